/*
 * Checks the paged list by controlling when and in what order its requests are answered. The
 * scripted fetch records each request and leaves it pending until the test answers or fails it,
 * which makes overlapping and late answers repeatable. Tests look at the requests sent, the
 * promise returned by loadNext, and the list's items, state and next page.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type Page } from '../usePagedList'
import { feedCard } from '../../test/fixtures'
import type { CardFeed } from '@contract'

/** A fetch whose answers the test gives one by one, in any order. */
function scriptedFetch() {
  const calls: { page: number; query: string; answer: (page: Page<CardFeed>) => void; fail: (reason: unknown) => void }[] = []
  // The promise's own resolve and reject are stored with the request, so calls[n] settles the nth
  // one whenever the test chooses.
  const fetchPage = (page: number, query: string) =>
    new Promise<Page<CardFeed>>((resolve, reject) => calls.push({ page, query, answer: resolve, fail: reject }))
  return { calls, fetchPage }
}

const cards = (...ids: number[]) => ids.map((id_card) => feedCard({ id_card }))
const ids = (list: CardFeed[]) => list.map((c) => c.id_card)

describe('usePagedList', () => {
  it('appends pages in order, asking the next page each time, and runs one request at a time', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    const first = list.loadNext()
    expect(list.state.value).toBe('loading')
    // A call made while a page is under way gets the same promise back, so two quick triggers send
    // one request.
    expect(list.loadNext()).toBe(first)
    expect(calls).toHaveLength(1)
    calls[0]!.answer(cards(1, 2))
    expect(ids(await first)).toEqual([1, 2])
    expect(list.state.value).toBe('idle')

    const second = list.loadNext()
    calls[1]!.answer(cards(3))
    await second
    expect(calls.map((c) => c.page)).toEqual([0, 1])
    expect(ids(list.items.value)).toEqual([1, 2, 3])
    expect(list.nextPage.value).toBe(2)
  })

  it('drops an answer that arrives after a reset, even once the new list has asked its own page', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    void list.loadNext()
    calls[0]!.answer(cards(1))
    // These turns of the microtask queue let the first page settle. Were it still loading, the
    // next loadNext would return its promise and page 1 would not be asked.
    await Promise.resolve()
    await Promise.resolve()
    const stale = list.loadNext()
    list.reset('orlenza')
    expect(list.items.value).toEqual([])
    expect(list.state.value).toBe('idle')

    const fresh = list.loadNext()
    // The reset frees the list at once: page 0 of the new query is asked although page 1 of the
    // old one is still pending.
    expect(calls.map((c) => [c.page, c.query])).toEqual([[0, ''], [1, ''], [0, 'orlenza']])
    calls[1]!.answer(cards(99))
    expect(await stale).toEqual([])
    // the stale answer neither joined the list nor ended the new request
    expect(list.state.value).toBe('loading')
    calls[2]!.answer(cards(7))
    await fresh
    expect(ids(list.items.value)).toEqual([7])
    expect(list.nextPage.value).toBe(1)

    // a stale failure changes nothing either
    const failing = list.loadNext()
    list.reset('')
    calls[3]!.fail(new Error('late'))
    // The late failure does not reject: awaiting it resolves, and the state stays as the reset
    // left it.
    await failing
    expect(list.state.value).toBe('idle')
  })

  it('ends at an empty page, or at a short page when the page size is known, and asks no more', async () => {
    const empty = scriptedFetch()
    const list = usePagedList(empty.fetchPage, { query: '' })
    const first = list.loadNext()
    empty.calls[0]!.answer(cards(1, 2))
    await first
    const end = list.loadNext()
    empty.calls[1]!.answer([])
    await end
    expect(list.state.value).toBe('done')
    // The empty page does not count as loaded: page 0 moved the number to 1, and the empty answer
    // for page 1 leaves it there.
    expect(list.nextPage.value).toBe(1)
    expect(await list.loadNext()).toEqual([])
    expect(empty.calls).toHaveLength(2)

    const sized = scriptedFetch()
    const short = usePagedList(sized.fetchPage, { query: '', pageSize: 3 })
    const page = short.loadNext()
    // Two cards against a page size of 3 mark the end with the first answer, without a further
    // request to find an empty page.
    sized.calls[0]!.answer(cards(1, 2))
    await page
    expect(short.state.value).toBe('done')
    expect(ids(short.items.value)).toEqual([1, 2])
  })

  it('moves to error on a failure, and the next call asks the same page again', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    const failed = list.loadNext()
    calls[0]!.fail(new Error('offline'))
    // A failure resolves with an empty list and is told apart from a real empty page by the state
    // and the error.
    expect(await failed).toEqual([])
    expect(list.state.value).toBe('error')
    expect(list.error.value).toEqual(new Error('offline'))

    const retry = list.loadNext()
    // The earlier error is cleared as soon as the retry starts, before its answer is known.
    expect(list.error.value).toBeUndefined()
    calls[1]!.answer(cards(1))
    await retry
    expect(calls.map((c) => c.page)).toEqual([0, 0])
    expect(list.state.value).toBe('idle')
    expect(ids(list.items.value)).toEqual([1])
  })

  it('continues after the page a fetch says it served, and restarts from a list kept aside', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    const notified = list.loadNext()
    // Page 0 was asked, but the answer says it is page 5, so the list goes on from 5 + 1 = 6.
    calls[0]!.answer({ items: cards(51, 52), page: 5 })
    await notified
    expect(list.nextPage.value).toBe(6)

    list.reset('', { items: cards(1, 2, 3), nextPage: 4 })
    expect(ids(list.items.value)).toEqual([1, 2, 3])
    void list.loadNext()
    // The kept list brings its own next page, so the request after the reset asks page 4, neither
    // 0 nor the earlier 6.
    expect(calls[1]?.page).toBe(4)
  })
})

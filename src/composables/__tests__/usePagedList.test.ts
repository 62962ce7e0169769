/*
 * Drives `usePagedList` through a fetch that the tests answer by hand, so that loading, resets,
 * failures and late answers can be interleaved exactly. A test calls `loadNext`, settles the
 * matching entry in `calls`, awaits the promise it was given, and then reads `state`, `items` and
 * `nextPage`. The index in `calls` is the order of asking, not the page number: after a retry or a
 * reset the two differ.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { usePagedList, type LatePage, type Page } from '../usePagedList'
import { feedCard } from '../../test/fixtures'
import type { CardFeed } from '@contract'

/** A fetch whose answers the test gives one by one, in any order. */
function scriptedFetch() {
  const calls: { page: number; query: string; answer: (page: Page<CardFeed>) => void; fail: (reason: unknown) => void; late: LatePage<CardFeed> }[] = []
  // The promise's executor runs at once, so the entry is in `calls` as soon as `loadNext` has
  // asked, and a test can answer it on the very next line.
  const fetchPage = (page: number, query: string, late: LatePage<CardFeed>) =>
    new Promise<Page<CardFeed>>((resolve, reject) => calls.push({ page, query, answer: resolve, fail: reject, late }))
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
    // `toBe` compares identity: a second caller joins the running request and gets its promise,
    // instead of asking page 0 twice.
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
    // These two microtask turns let the first answer pass through the list's promise chain.
    // Without them the next `loadNext` would join the first request instead of asking page 1.
    await Promise.resolve()
    await Promise.resolve()
    const stale = list.loadNext()
    list.reset('orlenza')
    expect(list.items.value).toEqual([])
    expect(list.state.value).toBe('idle')

    const fresh = list.loadNext()
    expect(calls.map((c) => [c.page, c.query])).toEqual([[0, ''], [1, ''], [0, 'orlenza']])
    // This is the page 1 request made before the reset. Its own caller gets an empty result,
    // because its card did not join the list.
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
    // The promise resolves although the fetch failed; a rejection would fail the test here. The
    // state stays at the idle that the reset left, not at error.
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
    // The empty page is not counted: page 0 brought two cards and moved the next page to 1, and
    // the empty page 1 leaves it there.
    expect(list.nextPage.value).toBe(1)
    expect(await list.loadNext()).toEqual([])
    expect(empty.calls).toHaveLength(2)

    const sized = scriptedFetch()
    // With a page size of 3, an answer of two cards already ends the list, so no further request
    // is needed to find the end. The two cards are still kept.
    const short = usePagedList(sized.fetchPage, { query: '', pageSize: 3 })
    const page = short.loadNext()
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
    // A failure reaches the caller as an empty result, not as a rejection, so it has to be read
    // from `state` and `error`.
    expect(await failed).toEqual([])
    expect(list.state.value).toBe('error')
    expect(list.error.value).toEqual(new Error('offline'))

    const retry = list.loadNext()
    // The old error goes when the retry starts, before its answer is known.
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
    // Page 0 was asked, but the answer says it is page 5, so the list goes on at 5 + 1 = 6.
    calls[0]!.answer({ items: cards(51, 52), page: 5 })
    await notified
    expect(list.nextPage.value).toBe(6)

    // The `nextPage` given to a reset is the page to ask next and is used as it stands: 4 here,
    // not 5.
    list.reset('', { items: cards(1, 2, 3), nextPage: 4 })
    expect(ids(list.items.value)).toEqual([1, 2, 3])
    void list.loadNext()
    expect(calls[1]?.page).toBe(4)
  })

  it('keeps the list open at an empty page when asked, fetches a page another way, and continues where told', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    const empty = list.loadNext({ keepOpen: true })
    calls[0]!.answer([])
    await empty
    // Kept open, the list stays at page 0, so a later call can ask the same page again.
    expect([list.state.value, list.nextPage.value]).toEqual(['idle', 0])

    let served: (page: Page<CardFeed>) => void = () => undefined
    // The fetch given here stands in for the list's own for this one call, which is why `calls`
    // still holds a single entry below. `served` gets the real resolver only once this fetch has
    // been called.
    const other = list.loadNext({ fetch: () => new Promise((resolve) => (served = resolve)), keepOpen: true })
    expect(list.state.value).toBe('loading')
    served({ items: cards(51), page: 5 })
    await other
    expect(calls).toHaveLength(1)
    expect([ids(list.items.value), list.nextPage.value]).toEqual([[51], 6])

    // Overrides the 6 reached from the served page 5.
    list.continueAt(9)
    void list.loadNext()
    expect(calls[1]?.page).toBe(9)
  })

  it('appends a page answered late only while the list still waits for it, and opens an ended list again', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    const failed = list.loadNext()
    calls[0]!.answer([])
    await failed
    expect(list.state.value).toBe('done')
    // An empty late answer is refused and leaves the list ended; the cards that follow are taken,
    // reopen it, and move the next page from 0 to 1.
    expect(calls[0]!.late([])).toBe(false)
    expect(calls[0]!.late(cards(1, 2))).toBe(true)
    expect([list.state.value, ids(list.items.value), list.nextPage.value]).toEqual(['idle', [1, 2], 1])
    // the same answer again, or one for a list since replaced, is not taken
    expect(calls[0]!.late(cards(1, 2))).toBe(false)
    list.reset('orlenza')
    expect(calls[0]!.late(cards(3))).toBe(false)
    expect(list.items.value).toEqual([])
  })

  it('replaces its list of items on every change and leaves the items as they came', async () => {
    const { calls, fetchPage } = scriptedFetch()
    const list = usePagedList(fetchPage, { query: '' })
    const first = list.loadNext()
    calls[0]!.answer(cards(1))
    await first
    // Keeps the array itself, not a copy: had the second page been pushed into it, `held` would
    // read 1, 2 below.
    const held = list.items.value
    const second = list.loadNext()
    calls[1]!.answer(cards(2))
    await second
    expect([ids(held), ids(list.items.value)]).toEqual([[1], [1, 2]])
    // A plain `ref` would make both the array and its cards reactive proxies and fail here, so the
    // list has to be held shallowly.
    expect(isReactive(list.items.value) || list.items.value.some((card) => isReactive(card))).toBe(false)
  })
})

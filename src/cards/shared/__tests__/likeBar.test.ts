import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import type { Card } from '@contract'
import { i18n } from '@/core/i18n'
import { fakeBridge, fakeTransport, httpFailure, ui, useBridge } from '@/test/doubles'
import { card, feedCard } from '@/test/fixtures'
import { applyLikeCounts, countShown, likeChange } from '../likeTransitions'
import LikeBar from '../LikeBar.vue'
import { provideShareImage } from '../shareCard'
import { openCommentsSheet } from '../commentsSheet'
import { cardTests } from '@/test/cardTests'

vi.mock('../commentsSheet', () => ({ openCommentsSheet: vi.fn(async () => undefined) }))

const global = { plugins: [i18n], directives: { svgLoader: {} } }
const keep = cardTests()


describe('like transitions', () => {
  // before (like, dislike), tapped, after (like, dislike), gostouCount, ngostouCount (from 5 and 3)
  const table: [[boolean, boolean], 'like' | 'dislike', [boolean, boolean], string, string][] = [
    [[false, false], 'like', [true, false], '6', '3'],
    [[true, false], 'like', [false, false], '4', '3'],
    [[false, true], 'like', [true, false], '6', '2'],
    [[false, false], 'dislike', [false, true], '5', '4'],
    [[false, true], 'dislike', [false, false], '5', '2'],
    [[true, false], 'dislike', [false, true], '4', '4'],
  ]
  it.each(table)('%j, %s tapped → %j, likes %s, dislikes %s', (before, button, after, gostou, ngostou) => {
    const change = likeChange(button, { like: before[0], dislike: before[1] })
    expect(change.after).toEqual({ like: after[0], dislike: after[1] })
    const record = card({ gostouCount: '5', ngostouCount: 3 })
    applyLikeCounts(record, change)
    expect([record.gostouCount, record.ngostouCount]).toEqual([gostou, change.ngostou === 0 ? 3 : ngostou])
  })

  it('leaves both counts alone when the card lacks one of them', () => {
    const record = card({ gostouCount: '5' })
    delete record.ngostouCount
    applyLikeCounts(record, likeChange('like', { like: false, dislike: true }))
    expect(record.gostouCount).toBe('5')
    expect('ngostouCount' in record).toBe(false)
  })

  it('shows a count of "0" given as text and hides the number zero, empty text and absence', () => {
    expect([countShown('0'), countShown(0), countShown(''), countShown(undefined), countShown('2')]).toEqual([true, false, false, false, true])
  })
})

function bar(record: Card, feed = true, slide?: () => string | undefined): VueWrapper {
  const Host = {
    components: { LikeBar },
    props: ['record'],
    setup() {
      if (slide) provideShareImage(slide)
    },
    template: `<like-bar :card="record" :feed="${feed}"><span class="title">{{ record.titulo }}</span></like-bar>`,
  }
  return keep(mount(Host, { props: { record }, global }))
}

const counts = (w: VueWrapper) => w.findAll('.like-bar__count').map((c) => c.text())

describe('likeDislikeCardsComponent', () => {
  it('liking a disliked card: dislike off, counts shown at once, one send with the whole card and the new status', async () => {
    const transport = fakeTransport(() => ({}))
    const record = reactive(feedCard({ Liked: false, Disliked: true, gostouCount: '4', ngostouCount: '1', comentario: 'S', comentariosCount: 2 }))
    const w = bar(record)
    expect(counts(w)).toEqual(['1', '2', '4'])
    await w.find('.like-bar__like').trigger('click')
    expect(w.find('.like-bar__like').classes()).toContain('like-bar__button--on')
    expect(w.find('.like-bar__dislike').classes()).not.toContain('like-bar__button--on')
    expect(counts(w)).toEqual(['0', '2', '5'])
    await flushPromises()
    expect(transport.sent).toHaveLength(1)
    expect(transport.sent[0]).toMatchObject({
      path: '/conteudo_view/atualiza_like_dislike',
      body: { status: { like: true, dislike: false }, perfil: 7, card: { id_card: record.id_card, gostouCount: '5', ngostouCount: '0' } },
    })
    // the state stays on the record, for any view built again from it
    expect([record.Liked, record.Disliked]).toEqual([true, false])
  })

  it('keeps the new state when the send fails, and counts shown in one view show in another of the same card', async () => {
    fakeTransport(() => httpFailure(500))
    const record = reactive(feedCard({ gostouCount: 0, ngostouCount: 0 }))
    const w = bar(record)
    const other = mount({ components: { LikeBar }, setup: () => ({ record }), template: '<like-bar :card="record" feed />' }, { global })
    const likeCounts = (v: VueWrapper) => v.findAll('.like-bar__like .like-bar__count, .like-bar__dislike .like-bar__count').map((c) => c.text())
    expect(likeCounts(w)).toEqual([])
    await w.find('.like-bar__dislike').trigger('click')
    await flushPromises()
    expect(w.find('.like-bar__dislike').attributes('aria-pressed')).toBe('true')
    expect(likeCounts(other)).toEqual(['1'])
    // both views show the member's one dislike: a tap in the other takes it back, never counts it twice
    expect(other.find('.like-bar__dislike').attributes('aria-pressed')).toBe('true')
    await other.find('.like-bar__dislike').trigger('click')
    expect(likeCounts(w)).toEqual(['0'])
    expect(w.find('.like-bar__dislike').attributes('aria-pressed')).toBe('false')
    other.unmount()
  })

  it('a view built again for a liked card shows it liked, so a second tap takes the like back', async () => {
    fakeTransport(() => ({}))
    const record = feedCard({ Liked: false, Disliked: false, gostouCount: '2', ngostouCount: '0' })
    const first = bar(record)
    await first.find('.like-bar__like').trigger('click')
    first.unmount()
    const again = bar(record)
    expect(again.find('.like-bar__like').attributes('aria-pressed')).toBe('true')
    await again.find('.like-bar__like').trigger('click')
    expect(record.gostouCount).toBe('2')
    expect(record.Liked).toBe(false)
  })

  it('full form: dislike, the title, like; no counts; follows another card bound to it', async () => {
    fakeTransport(() => ({}))
    const w = keep(mount(LikeBar, { props: { card: card({ Liked: true, gostouCount: '3' }) }, slots: { default: 'Título' }, global }))
    expect(w.findAll('button').map((b) => b.classes()[1])).toEqual(['like-bar__dislike', 'like-bar__like'])
    expect(w.text()).toBe('Título')
    expect(w.find('.like-bar__like').attributes('aria-pressed')).toBe('true')
    await w.setProps({ card: card({ id_card: 2, Disliked: true }) })
    expect(w.find('.like-bar__like').attributes('aria-pressed')).toBe('false')
    expect(w.find('.like-bar__dislike').attributes('aria-pressed')).toBe('true')
  })

  it('opens the comments sheet with the kind icon from the comment button', async () => {
    const record = reactive(feedCard({ tipoCardSelected: 1, comentario: 'S', comentariosCount: 0 }))
    const w = bar(record)
    await w.find('.like-bar__comments').trigger('click')
    await flushPromises()
    expect(openCommentsSheet).toHaveBeenCalledWith(record, 'img/forum.svg')
    expect(bar(reactive(feedCard({ comentario: 'N' }))).find('.like-bar__comments').exists()).toBe(false)
  })
})

describe('sharing', () => {
  const share = async (record: Card, slide?: () => string | undefined) => {
    const transport = fakeTransport((path) => (path.endsWith('add_compartilhar') ? { tamanho: 12 } : {}))
    const w = bar(reactive(record), true, slide)
    await w.find('.like-bar__share').trigger('click')
    await flushPromises()
    return { w, transport }
  }

  it('a video goes to the share sheet with opt1 when opt2 is empty; the count becomes the answer\'s tamanho', async () => {
    const bridge = useBridge(fakeBridge())!
    const { w, transport } = await share(feedCard({ tipoCardSelected: 5, titulo: 'SPIN', compartilhar: 'S', compartilhados: 3, opt1: 'https://media/v.mp4', opt2: '' }))
    expect(bridge.share).toHaveBeenCalledWith({ title: 'SPIN', message: 'SPIN', url: 'https://media/v.mp4' })
    expect(transport.paths()).toEqual(['/conteudo_adicional/add_compartilhar'])
    expect(transport.sent[0]!.body).toMatchObject({ perfil: 7, card: { tipoCardSelected: 5 } })
    expect(w.find('.like-bar__share .like-bar__count').text()).toBe('12')
    expect(ui.loadingVisible).toBe(false)
  })

  it.each([
    ['android', 'share', { title: 'Ranking', message: 'Ranking', files: ['https://blob/2.png'] }],
    ['ios', 'shareToWhatsApp', { message: 'Ranking', files: ['https://blob/2.png'] }],
  ] as const)('on %s a slide card shares the slide on screen through %s', async (platform, method, options) => {
    const bridge = useBridge(fakeBridge({ platform }))!
    await share(feedCard({ tipoCardSelected: 3, titulo: 'Ranking', compartilhar: 'S' }), () => 'https://blob/2.png')
    expect(bridge[method]).toHaveBeenCalledWith(options)
    expect(bridge[method === 'share' ? 'shareToWhatsApp' : 'share']).not.toHaveBeenCalled()
  })

  it('a text card shares nothing, counts nothing and leaves no overlay; a refused share counts nothing', async () => {
    const bridge = useBridge(fakeBridge({ share: vi.fn(async () => Promise.reject(new Error('cancelled'))) }))!
    const text = await share(feedCard({ tipoCardSelected: 4, compartilhar: 'S', compartilhados: 2 }))
    expect(text.transport.sent).toEqual([])
    expect(ui.loadingVisible).toBe(false)
    text.w.unmount()
    const refused = await share(feedCard({ tipoCardSelected: 5, compartilhar: 'S', opt2: 'https://youtu.be/x' }))
    expect(bridge.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://youtu.be/x' }))
    expect(refused.transport.sent).toEqual([])
    expect(ui.loadingVisible).toBe(false)
  })

  it('in a desktop browser counts the share a second later, without sharing', async () => {
    vi.useFakeTimers()
    const transport = fakeTransport(() => ({ tamanho: '1' }))
    const w = bar(reactive(feedCard({ tipoCardSelected: 4, compartilhar: 'S' })))
    await w.find('.like-bar__share').trigger('click')
    expect(ui.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(transport.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(transport.paths()).toEqual(['/conteudo_adicional/add_compartilhar'])
    expect(w.find('.like-bar__share .like-bar__count').text()).toBe('1')
  })
})

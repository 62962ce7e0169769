import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, isReactive, type PropType } from 'vue'
import type { Card } from '@contract'

// The card views are the card folders' business: here every kind shows a stand-in with the card's
// title, viewed state and like count, whose button counts a like on the record the way the like bar
// does, and the kinds the registry has no view for stay empty.
const like = (card: Card) => (card.gostouCount = String(Number(card.gostouCount ?? 0) + 1))
const CardStub = defineComponent({
  props: { card: { type: Object as PropType<Card>, required: true }, feed: Boolean },
  setup: (props) => () =>
    h('article', { class: 'stub', 'data-viewed': props.card.viewed === 'visto' ? 'visto' : '', 'data-feed': String(props.feed) }, [
      h('header', props.card.titulo),
      h('button', { class: 'stub__like', onClick: () => like(props.card) }, String(props.card.gostouCount ?? '')),
    ]),
})
vi.mock('@/cards/registry', async (original) => {
  const real = await original<typeof import('@/cards/registry')>()
  return {
    ...real,
    cardViewFor: (card: unknown, options?: { feed?: boolean }) => {
      const view = real.cardViewFor(card, options)
      return view && { ...view, component: CardStub }
    },
  }
})

// Pictures are the media folder's business; here the module picture is a plain one.
vi.mock('@/components/media/noImg', () => ({ vNoImg: {} }))

import { mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { sendSignal } from '@/core/signals'
import { localFactory } from '@/domain/localFactory'
import { resetAppState } from '@/stores/appState'
import { fakeTransport, httpFailure, seedState, type SentRequest } from '@/test/doubles'
import { expectWarnings } from '@/test/warnings'
import { conteudo, feedCard, modulo, notificacao, perfil } from '@/test/fixtures'
import type { Body } from '@/core/httpService'
import FeedsCardsComponent from '../FeedsCardsComponent.vue'
import SocialCardsComponent from '../SocialCardsComponent.vue'

const PAGE = 10
const CARD = '/conteudo_view/get_card'
const VIEW = '/conteudo_view/salva_view'
const communityEntry = conteudo({ id_conteudo: 3, titulo: 'Comunidade Comercial' })
const mural = modulo({ id_modulo: 5, id_conteudo: 3, titulo: 'Mural de vendas', tipo: 3, link: '' })

type Held = { body: Body; release: () => void }

/**
 * The backend's side: a module of `total` cards in pages of ten (ids from 1000 down, so that each
 * page and list can be told apart), search pages of cards whose title holds the text, the page of
 * a card by id. With `hold`, page answers wait until the test releases them.
 */
function backend(total: number, options: { viewed?: (id: number) => boolean; hold?: boolean } = {}) {
  const all = Array.from({ length: total }, (_, i) =>
    feedCard({ id_card: 1000 - i, titulo: i % 3 === 0 ? `Meta ${i}` : `Dica ${i}`, viewed: options.viewed?.(1000 - i) ? 'visto' : '' }),
  )
  const held: Held[] = []
  const transport = fakeTransport(async (path, body) => {
    if (path !== CARD) return {}
    let answer: Body
    if (body.id_card !== undefined) {
      const index = all.findIndex((c) => c.id_card === body.id_card)
      const page = index < 0 ? 0 : Math.floor(index / PAGE)
      answer = index < 0 ? { Cards: [], Paginacao: null } : { Cards: all.slice(page * PAGE, page * PAGE + PAGE), Paginacao: page }
    } else {
      const where = typeof body.where === 'string' ? body.where.toLowerCase() : undefined
      const list = where ? all.filter((c) => c.titulo!.toLowerCase().includes(where)) : all
      const page = Number(body.paginacao ?? 0)
      answer = { Cards: structuredClone(list.slice(page * PAGE, page * PAGE + PAGE)) }
    }
    if (options.hold) await new Promise<void>((release) => held.push({ body, release }))
    return answer
  })
  const pages = () => transport.sent.filter((r) => r.path === CARD).map((r) => r.body)
  return { all, held, transport, pages }
}

/** What a page request asked, in a form a table can state. */
function asked(body: Body) {
  if (body.id_card !== undefined) return { id_card: body.id_card, tipo_card: body.tipo_card }
  return { paginacao: body.paginacao, ...(body.busca ? { busca: true } : {}), ...(body.where !== undefined ? { where: body.where } : {}), ...(body.filtros ? { filtros: body.filtros } : {}) }
}

/** A scrolling area as the screen gives it, whose geometry the test sets. */
function pane() {
  const element = document.createElement('div') as HTMLDivElement & { getScrollElement(): Promise<HTMLElement>; scrollToPoint: ReturnType<typeof vi.fn> }
  element.setAttribute('data-feed-pane', '')
  element.getScrollElement = async () => element
  element.scrollToPoint = vi.fn(async () => undefined)
  const geometry = { visible: 500, listTop: 0, listHeight: 5000 }
  Object.defineProperty(element, 'clientHeight', { get: () => geometry.visible })
  element.getBoundingClientRect = () => ({ top: 0, height: geometry.visible }) as DOMRect
  const host = document.createElement('div')
  element.appendChild(host)
  document.body.appendChild(element)
  return { element, host, geometry }
}

/** Reports the sizes of the elements it is given when the test says. */
class SizeObserver {
  static all: SizeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly report: ResizeObserverCallback) {
    SizeObserver.all.push(this)
  }
  observe(target: Element): void {
    this.targets.add(target)
  }
  unobserve(target: Element): void {
    this.targets.delete(target)
  }
  disconnect(): void {
    this.targets.clear()
  }
  tell(height: number): void {
    const records = [...this.targets].map((target) => ({ target, borderBoxSize: [{ blockSize: height }] }) as unknown as ResizeObserverEntry)
    this.report(records, this as unknown as ResizeObserver)
  }
}

let mounted: VueWrapper[] = []

/** Places a list the way the card list screen does, with the list and page number bound both ways. */
function place(options: { component?: typeof FeedsCardsComponent; carregacard?: { id_card: number; tipoCardSelected: number } } = {}) {
  const area = pane()
  const wrapper: VueWrapper = mount(options.component ?? FeedsCardsComponent, {
    attachTo: area.host,
    global: { plugins: [IonicVue, i18n] },
    props: {
      conteudo: communityEntry,
      modulo: mural,
      cards: [] as Card[],
      paginacao: 0,
      inicio: true,
      carregacard: options.carregacard,
      'onUpdate:cards': (cards: Card[]) => wrapper.setProps({ cards }),
      'onUpdate:paginacao': (paginacao: number) => wrapper.setProps({ paginacao }),
    },
  })
  mounted.push(wrapper)
  const list = () => wrapper.get('ul').element
  const scrollToBottom = async () => {
    list().getBoundingClientRect = () => ({ top: area.geometry.listTop, height: area.geometry.listHeight }) as DOMRect
    area.geometry.listTop = -area.geometry.listHeight + area.geometry.visible
    area.element.dispatchEvent(new Event('scroll'))
    await settle()
  }
  return {
    wrapper,
    area,
    scrollToBottom,
    titles: () => wrapper.findAll('.stub header').map((e) => e.text()),
    ids: () => (wrapper.props() as { cards: Card[] }).cards.map((c) => c.id_card),
    page: () => (wrapper.props() as { paginacao: number }).paginacao,
    foot: () => wrapper.get('.feed__foot').text(),
  }
}

const settle = () => vi.advanceTimersByTimeAsync(0)
/** Past the set-up delay, with the first page answered. */
const setUp = () => vi.advanceTimersByTimeAsync(200)

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i)

beforeAll(async () => {
  await applyLanguage('en')
})

beforeEach(() => {
  SizeObserver.all = []
  // Without sizes reported every entry shows; the test of a long list gives them.
  vi.stubGlobal('ResizeObserver', undefined)
  vi.useFakeTimers()
  resetAppState()
  seedState({ perfil: perfil({ id_perfil: 7 }), appOnline: true })
})

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('paging while scrolling', () => {
  it('asks page 0 without a page number at set-up, then page 1 once the last tenth is in view', async () => {
    const { pages } = backend(25)
    const feed = place()
    await vi.advanceTimersByTimeAsync(199)
    expect(pages()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages()).toHaveLength(1)
    expect(pages()[0]).toMatchObject({ modulo: 5, perfil: 7, tipo: 3 })
    expect(pages()[0]).not.toHaveProperty('paginacao')
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 10), 1])

    // Scrolled, but not yet into the last tenth: nothing more.
    feed.wrapper.get('ul').element.getBoundingClientRect = () => ({ top: -3000, height: 5000 }) as DOMRect
    feed.area.element.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pages()).toHaveLength(1)

    await feed.scrollToBottom()
    expect(pages().map(asked)).toEqual([{ paginacao: undefined }, { paginacao: 1 }])
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 20), 2])
  })

  it('after three pages asks page 3; an empty one shows the end text and scrolling asks no more', async () => {
    const { pages } = backend(30)
    const feed = place()
    await setUp()
    await feed.scrollToBottom()
    await feed.scrollToBottom()
    expect([feed.ids().length, feed.page()]).toEqual([30, 3])
    expect(feed.foot()).toBe('')

    await feed.scrollToBottom()
    expect(pages().at(-1)).toMatchObject({ paginacao: 3 })
    expect(feed.foot()).toBe('Você está no final do feed, não há mais cards.')
    await feed.scrollToBottom()
    await feed.scrollToBottom()
    expect(pages()).toHaveLength(4)
    expect(feed.page()).toBe(3)
  })

  it('an empty or failed first page leaves the page number at 0, shows no end and says there are no results', async () => {
    fakeTransport((path) => (path === CARD ? httpFailure(500) : {}))
    const feed = place()
    await setUp()
    expect(feed.page()).toBe(0)
    expect(feed.wrapper.get('.feed__empty').text()).toBe('No results were found for your search.')
    expect(feed.foot()).toBe('')
  })
})

describe('orders', () => {
  it.each([
    ['Top', { maisRelavantes: true, maisRecentesBusca: false }],
    ['Last updated', { maisRelavantes: false, maisRecentesBusca: true }],
  ])('"%s" clears the end, starts again at page 0 with exactly its flags, and pages on in that order', async (button, filtros) => {
    const { pages } = backend(12)
    const feed = place()
    await setUp()
    await feed.scrollToBottom()
    await feed.scrollToBottom()
    expect(feed.foot()).toContain('final do feed')

    await feed.wrapper.findAll('.feed__order').find((b) => b.text() === button)!.trigger('click')
    expect([feed.ids(), feed.page()]).toEqual([[], 0])
    await settle()
    expect(pages().at(-1)).toEqual(expect.objectContaining({ busca: true, paginacao: 0, filtros }))
    expect(Object.keys(pages().at(-1)!.filtros as object)).toEqual(['maisRelavantes', 'maisRecentesBusca'])
    expect([feed.ids(), feed.page(), feed.foot()]).toEqual([range(1000, 10), 1, ''])
    const active = feed.wrapper.findAll('.feed__order').map((b) => b.attributes('aria-pressed'))
    expect(active).toEqual(button === 'Top' ? ['false', 'true', 'false'] : ['false', 'false', 'true'])

    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 1, busca: true, filtros })

    // "Last send" goes back to the plain pages.
    await feed.wrapper.findAll('.feed__order')[0]!.trigger('click')
    await settle()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: undefined })
    expect(feed.wrapper.findAll('.feed__order').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false', 'false'])
  })

  it('drops a page answer that arrives after the order changed', async () => {
    const { held, pages } = backend(40, { hold: true })
    const feed = place()
    await setUp()
    held.shift()!.release()
    await settle()
    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 1 })
    const plainPage1 = held.shift()!

    await feed.wrapper.findAll('.feed__order')[1]!.trigger('click')
    const topPage0 = held.shift()!
    plainPage1.release()
    await settle()
    // The old answer neither joined the list nor ended the new request.
    expect([feed.ids(), feed.page()]).toEqual([[], 0])
    expect(feed.wrapper.find('ion-spinner').exists()).toBe(true)
    topPage0.release()
    await settle()
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 10), 1])
  })

  it('drops a page answer under way when the host replaces the list (pull-to-refresh)', async () => {
    const { held, all } = backend(40, { hold: true })
    const feed = place()
    await setUp()
    held.shift()!.release()
    await settle()
    await feed.scrollToBottom()
    const page1 = held.shift()!

    await feed.wrapper.setProps({ cards: structuredClone(all.slice(0, 10)), paginacao: 1 })
    page1.release()
    await settle()
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 10), 1])
    expect(feed.titles()).toHaveLength(10)
  })
})

describe('search', () => {
  it('saves the plain list and its next page, pages the search, and brings both back on clearing', async () => {
    const { pages } = backend(60)
    const feed = place()
    await setUp()
    for (let i = 0; i < 3; i++) await feed.scrollToBottom()
    const plain = feed.ids()
    expect([plain.length, feed.page()]).toEqual([40, 4])

    await feed.wrapper.get('input').setValue('meta')
    await feed.wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 0, busca: true, where: 'meta' })
    expect(feed.titles().every((t) => t.startsWith('Meta'))).toBe(true)
    expect([feed.ids().length, feed.page()]).toEqual([10, 1])
    // With text in the box, no order is marked.
    expect(feed.wrapper.findAll('.feed__order').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'false'])

    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 1, busca: true, where: 'meta' })
    expect(feed.ids()).toHaveLength(20)

    // A second search keeps the plain list saved at the first.
    await feed.wrapper.get('input').setValue('dica')
    await feed.wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(feed.titles().every((t) => t.startsWith('Dica'))).toBe(true)

    await feed.wrapper.get('input').trigger('focus')
    const requests = pages().length
    await feed.wrapper.get('.feed__limpar').trigger('click')
    await settle()
    expect(pages()).toHaveLength(requests)
    expect([feed.ids(), feed.page()]).toEqual([plain, 4])
    expect((feed.wrapper.get('input').element as HTMLInputElement).value).toBe('')
    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 4 })
    expect(feed.ids()).toHaveLength(50)
  })

  it('pages on a search with the text it was made for, whatever the box holds since', async () => {
    const { pages } = backend(60)
    const feed = place()
    await setUp()
    await feed.wrapper.get('input').setValue('meta')
    await feed.wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await settle()
    await feed.wrapper.get('input').setValue('dica')
    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 1, busca: true, where: 'meta' })
    expect(feed.titles().every((t) => t.startsWith('Meta'))).toBe(true)
  })

  it('clearing before any search asks page 0 of the search for the empty text, which becomes the saved list', async () => {
    const { pages } = backend(15)
    const feed = place()
    await setUp()
    await feed.wrapper.get('input').trigger('focus')
    await feed.wrapper.get('.feed__limpar').trigger('click')
    await settle()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 0, busca: true, where: '' })
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 10), 1])

    const requests = pages().length
    await feed.wrapper.get('.feed__limpar').trigger('click')
    await settle()
    expect(pages()).toHaveLength(requests)
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 10), 1])
  })

  it('shows the search buttons from focusing the box; leaving it hides them only while it is empty', async () => {
    backend(5)
    const feed = place()
    await setUp()
    const input = feed.wrapper.get('input')
    expect(input.attributes('placeholder')).toBe('Search...')
    const buttons = () => feed.wrapper.findAll('.feed__search-buttons ion-button').map((b) => b.text())
    expect(buttons()).toEqual([])
    await input.trigger('focus')
    expect(buttons()).toEqual(['Search', 'Clean'])
    await input.setValue('x')
    await input.trigger('blur')
    expect(buttons()).toEqual(['Search', 'Clean'])
    await input.setValue('')
    await input.trigger('blur')
    expect(buttons()).toEqual([])
  })
})

describe('views and notifications', () => {
  it('records each card not yet viewed once, and its eye mark turns full 1000 ms after the answer', async () => {
    const { transport } = backend(10, { viewed: (id) => id % 2 === 0 })
    const feed = place({ component: SocialCardsComponent })
    await setUp()
    const views = transport.sent.filter((r) => r.path === VIEW)
    expect(views.map((r) => (r.body.card as Card).id_card)).toEqual([999, 997, 995, 993, 991])
    expect(views[0]!.body).toMatchObject({ perfil: 7, card: { id_card: 999, titulo: 'Dica 1' } })
    const marks = () => feed.wrapper.findAll('.stub').map((e) => e.attributes('data-viewed'))
    expect(marks().filter((m) => m === 'visto')).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(999)
    expect(marks().filter((m) => m === 'visto')).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(marks()).toEqual(Array(10).fill('visto'))
    expect(feed.wrapper.findAll('.stub').every((e) => e.attributes('data-feed') === 'true')).toBe(true)
  })

  it("shows a card view's change to its card, keeps it on the shared plain record and shows it again when the card comes back", async () => {
    backend(10, { viewed: () => true })
    const feed = place()
    await setUp()
    const likes = () => feed.wrapper.findAll('.stub__like').map((e) => e.text())
    const before = likes()
    await feed.wrapper.findAll('.stub__like')[1]!.trigger('click')
    await feed.wrapper.findAll('.stub__like')[1]!.trigger('click')
    const after = [...before]
    after[1] = String(Number(before[1]) + 2)
    expect(likes()).toEqual(after)
    const shared = (feed.wrapper.props() as { cards: Card[] }).cards
    expect([isReactive(shared), shared.some((card) => isReactive(card)), shared[1]!.gostouCount]).toEqual([false, false, after[1]])

    // A search takes every card off the page; cleared, the saved list shows its cards anew.
    await feed.wrapper.get('input').setValue('meta')
    await feed.wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(likes()).toHaveLength(4)
    await feed.wrapper.get('input').trigger('focus')
    await feed.wrapper.get('.feed__limpar').trigger('click')
    await settle()
    expect(likes()).toEqual(after)
    await feed.wrapper.findAll('.stub__like')[1]!.trigger('click')
    expect(likes()[1]).toBe(String(Number(before[1]) + 3))
  })

  it('a failed view leaves the eye mark empty', async () => {
    const all = [feedCard({ id_card: 1 })]
    fakeTransport((path) => (path === VIEW ? httpFailure(500) : path === CARD ? { Cards: structuredClone(all) } : {}))
    const feed = place()
    await setUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(feed.wrapper.get('.stub').attributes('data-viewed')).toBe('')
  })

  it("marks the module's notifications viewed, highest id first, and takes them out of the store", async () => {
    localFactory.set('Notifications', {
      'Comunidade Comercial': [
        notificacao({ id_notificacoes: 12, id_modulo: 5 }),
        notificacao({ id_notificacoes: 30, id_modulo: '5' }),
        notificacao({ id_notificacoes: 44, id_modulo: 6 }),
      ],
      Outra: [notificacao({ id_notificacoes: 50, id_modulo: 5 })],
    })
    const { transport } = backend(3)
    place()
    await setUp()
    const marked = transport.sent.filter((r) => r.path === '/notifications/view_notification')
    expect(marked.map((r) => r.body.notificacao)).toEqual([[30, 12]])
    const left = localFactory.read('Notifications')!
    expect([left['Comunidade Comercial']!.map((n) => n.id_notificacoes), left.Outra!.map((n) => n.id_notificacoes)]).toEqual([[44], [50]])
  })

  it('never trips over cards of unknown kinds, missing fields or the other shape', async () => {
    expectWarnings('[conteudo] /conteudo_view/get_card: 1 entries ignored')
    const odd = [
      { id_card: 1, tipoCardSelected: 99, titulo: 'Desconhecido' },
      { id_card: 2, titulo: 'Sem tipo' },
      'lixo',
      { id_card: 3, tipoCardSelected: 2, tipo: 'Q', titulo: 'Quiz de lista' },
      { id_card: 4, tipoCardSelected: 6, titulo: 'Certificado' },
      { id_card: 5, tipoCardSelected: '4', titulo: 'Texto' },
    ]
    const transport = fakeTransport((path, body) => (path === CARD ? { Cards: body.paginacao ? [] : structuredClone(odd) } : {}))
    const feed = place()
    await setUp()
    expect(feed.wrapper.findAll('li.feed__entry').map((e) => e.attributes('data-marker'))).toEqual(['1_99', '2_undefined', '3_2', '4_6', '5_4'])
    expect(feed.titles()).toEqual(['Certificado', 'Texto'])
    expect(transport.sent.filter((r: SentRequest) => r.path === VIEW)).toHaveLength(5)
  })

  it.each([
    ['certificates', [6, 6], ['Certificado 1', 'Certificado 2'], false],
    ['cards of no kind the app shows', [99, 0], [], true],
  ])('a search answered with %s shows them, or says there are no results', async (_case, kinds, titles, noResults) => {
    fakeTransport((path, body) => {
      if (path !== CARD) return {}
      if (body.where === undefined || body.paginacao) return { Cards: [] }
      return { Cards: kinds.map((tipoCardSelected, i) => feedCard({ id_card: 10 + i, tipoCardSelected, titulo: `Certificado ${i + 1}` })) }
    })
    const feed = place()
    await setUp()
    await feed.wrapper.get('input').setValue('certificado')
    await feed.wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(feed.wrapper.findAll('li.feed__entry')).toHaveLength(2)
    expect(feed.titles()).toEqual(titles)
    expect(feed.wrapper.find('.feed__empty').exists()).toBe(noResults)
  })
})

describe('opening at a notified card', () => {
  it('starts at the page holding the card, pages on after it, and scrolls to the card 1000 ms later', async () => {
    const { pages } = backend(80)
    const feed = place({ carregacard: { id_card: 945, tipoCardSelected: 4 } })
    await setUp()
    expect(asked(pages()[0]!)).toEqual({ id_card: 945, tipo_card: 4 })
    expect([feed.ids(), feed.page()]).toEqual([range(950, 10), 6])

    const entry = feed.wrapper.get('[data-marker="945_4"] header').element
    entry.getBoundingClientRect = () => ({ top: 620 }) as DOMRect
    feed.area.element.scrollTop = 0
    await vi.advanceTimersByTimeAsync(999)
    expect(feed.area.element.scrollToPoint).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(feed.area.element.scrollToPoint).toHaveBeenCalledWith(0, 612, expect.any(Number))

    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 6 })
  })

  it('answers eventoNotificacaoNova with the stored card, and takes the card and its notification out of the store', async () => {
    localFactory.set('Notifications', { 'Comunidade Comercial': [notificacao({ id_notificacoes: 77, id_modulo: 5 })] })
    const { pages, transport } = backend(40)
    const feed = place()
    await setUp()
    // The set-up marked 77 viewed; a new one arrives with the card.
    localFactory.set('Notifications', { 'Comunidade Comercial': [notificacao({ id_notificacoes: 78, id_modulo: 5, id: 975 })] })
    await feed.wrapper.get('input').setValue('meta')
    await feed.wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await settle()

    localFactory.set('CardCarregar', { id_card: 975, tipoCardSelected: 4, id_notificacoes: 78 })
    sendSignal('eventoNotificacaoNova')
    expect(localFactory.read('Notifications')!['Comunidade Comercial'] ?? []).toEqual([])
    await settle()
    expect(asked(pages().at(-1)!)).toEqual({ id_card: 975, tipo_card: 4 })
    expect([feed.ids(), feed.page()]).toEqual([range(980, 10), 3])
    expect(localFactory.get('CardCarregar')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(feed.area.element.scrollToPoint).toHaveBeenCalledTimes(1)
    // The search ended: the next page is a plain one.
    await feed.scrollToBottom()
    expect(asked(pages().at(-1)!)).toEqual({ paginacao: 3 })
    expect(transport.sent.filter((r) => r.path === '/notifications/view_notification').map((r) => r.body.notificacao)).toEqual([[77]])
  })

  it('an event with no card stored changes nothing', async () => {
    const { pages } = backend(15)
    const feed = place()
    await setUp()
    sendSignal('eventoNotificacaoNova')
    await settle()
    expect([pages().length, feed.ids().length, feed.page()]).toEqual([1, 10, 1])
  })

  it('a card on no page starts the list at its first page, without scrolling', async () => {
    const { pages } = backend(15)
    const feed = place({ carregacard: { id_card: 1, tipoCardSelected: 4 } })
    await setUp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages().map(asked)).toEqual([{ id_card: 1, tipo_card: 4 }, { paginacao: undefined }])
    expect([feed.ids(), feed.page()]).toEqual([range(1000, 10), 1])
    expect(feed.area.element.scrollToPoint).not.toHaveBeenCalled()
  })

  it('drops the page of an earlier notified card once a newer one is opened', async () => {
    const { held } = backend(80, { hold: true })
    const feed = place({ carregacard: { id_card: 945, tipoCardSelected: 4 } })
    await setUp()
    const first = held.shift()!
    localFactory.set('CardCarregar', { id_card: 975, tipoCardSelected: 4, id_notificacoes: null })
    sendSignal('eventoNotificacaoNova')
    await settle()
    const second = held.shift()!
    second.release()
    first.release()
    await settle()
    expect([feed.ids(), feed.page()]).toEqual([range(980, 10), 3])
  })
})

describe('a long list', () => {
  it('shows only the entries near the visible area, the others as spacers of their heights', async () => {
    vi.stubGlobal('ResizeObserver', SizeObserver)
    const { all } = backend(50)
    const feed = place()
    feed.area.geometry.visible = 500
    await setUp()
    for (let i = 0; i < 4; i++) await feed.scrollToBottom()
    expect(feed.ids()).toHaveLength(50)
    // Every entry measured at 100 px; the visible area 500 px high, scrolled 2000 px into the list.
    SizeObserver.all.at(-1)!.tell(100)
    feed.wrapper.get('ul').element.getBoundingClientRect = () => ({ top: -2000, height: 5000 }) as DOMRect
    feed.area.element.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(50)
    const spaces = feed.wrapper.findAll('li.feed__space').map((e) => e.attributes('style'))
    // From one screen above (1500 px) to one below (3000 px): entries 15 to 29.
    expect(spaces).toEqual(['height: 1500px;', 'height: 2000px;'])
    expect(feed.titles()).toEqual(all.slice(15, 30).map((c) => c.titulo))
  })
})

describe('the two names', () => {
  it.each([
    ['feedsCardsComponent', FeedsCardsComponent],
    ['socialCardsComponent', SocialCardsComponent],
  ])('registers as %s and shows the module heading', async (name, component) => {
    backend(0)
    const feed = place({ component })
    expect(feed.wrapper.vm.$options.name).toBe(name)
    expect(feed.wrapper.get('h2').text()).toBe('Mural de vendas')
    expect(feed.wrapper.get('img').attributes('img-err')).toBe('img/no-img.svg')
  })
})

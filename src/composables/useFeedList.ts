// The paged card list of feed and social modules: pages fetched as the member scrolls, a text
// search whose plain list comes back when it is cleared, three orders, every card that enters the
// list recorded as viewed, the module's notifications marked viewed, and opening at a notified
// card. The pages come through a paged list whose query is the order and the search in force; its
// states stand for "a page request is running" and "the end was reached". The card list and the
// next page number are shared with the host screen: this list hands it every change through the
// two update callbacks and takes a replacement from the host (pull-to-refresh) as a new start.
// Every change of list starts a new generation, so that a page answer that belongs to an earlier
// list (another order, search or notified card) is never mixed in. Where the list stands on the
// screen is useFeedScroll's business.
import { computed, onBeforeUnmount, onMounted, ref, toRaw, watch, type Ref } from 'vue'
import { useTimeouts } from './useTimeouts'
import type { Card, CardsAnswer, Conteudo, Id, Modulo } from '@/domain'
import { isRecord } from '@/domain/guards'
import { localFactory } from '@/domain/localFactory'
import { ConteudoService } from '@/services/ConteudoService'
import { ConteudoAdicionalService } from '@/services/ConteudoAdicionalService'
import { appState } from '@/stores/appState'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
import { markModuleNotificationsViewed } from '@/stores/markModuleNotificationsViewed'
import { useFeedScroll } from './useFeedScroll'
import { usePagedList, type LatePage, type Page } from './usePagedList'
import { useSignal } from './useSignal'

/** The card a notification asks to bring into view. */
export interface CardToOpen {
  id_card: Id
  tipoCardSelected?: Id | null
}

export interface FeedInputs {
  conteudo?: Conteudo | undefined
  modulo: Modulo
  cards: Card[]
  paginacao: number
  inicio?: boolean
  carregacard?: CardToOpen | null
}

export interface FeedUpdates {
  cards(list: Card[]): void
  paginacao(page: number): void
}

/** The order of the pages: as sent, most relevant first, or most recently updated first. */
export type FeedOrder = 'sent' | 'relevant' | 'recent'

/** What the pages are asked for: an order, or (in the order as sent) a text search when `search` is a text. */
export interface FeedQuery {
  order: FeedOrder
  search: string | null
}

const PLAIN: FeedQuery = Object.freeze({ order: 'sent', search: null })

/** The list starts its work this long after it is placed, once the screen has laid it out. */
export const SETUP_DELAY_MS = 200
/** A card's eye mark turns full this long after its view was recorded. */
export const VIEWED_MARK_DELAY_MS = 1000
/** The list scrolls to a notified card this long after its page was shown. */
export const SCROLL_TO_CARD_DELAY_MS = 1000

/** The marker of a card's entry: its id and kind, which together name it. */
export function cardMarker(card: unknown): string {
  if (!isRecord(card)) return ''
  return `${String(card.id_card)}_${String(card.tipoCardSelected)}`
}

// The list holds its cards as plain records: the view makes reactive only the cards it shows.
const recordsOf = (list: unknown): Card[] => (Array.isArray(list) ? (toRaw(list) as unknown[]).filter(isRecord).map((card) => toRaw(card) as unknown as Card) : [])

const cardsOf = (answer: CardsAnswer | undefined): Card[] => recordsOf(answer?.Cards)

/** A page number the backend sent; undefined when it sent none that reads as one. */
function pageNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : undefined
}

export function useFeedList(
  props: Readonly<FeedInputs>,
  update: FeedUpdates,
  elements: { root: Ref<HTMLElement | null>; list: Ref<HTMLElement | null> },
) {
  let gone = false

  /**
   * Asks a page of the query: ordered when an order is in force, else plain without a search,
   * else the search page. A failure counts as an empty page (the service has shown its own
   * prompt). A plain page that fails offers "Try again"; its answer is appended if the list is
   * still the same one and still waits for that page.
   */
  async function fetchPage(page: number, query: FeedQuery, late: LatePage<Card>): Promise<Card[]> {
    const { id_modulo, tipo } = props.modulo
    const perfil = appState.perfil
    try {
      if (query.order !== 'sent') {
        const filtros = { maisRelavantes: query.order === 'relevant', maisRecentesBusca: query.order === 'recent' }
        return cardsOf(await ConteudoService.getCardBackEndBuscaFiltro(id_modulo, perfil, tipo, page, filtros))
      }
      if (query.search === null) {
        const retried = (answer: CardsAnswer) => {
          const received = cardsOf(answer)
          if (!gone && late(received)) recordViews(received)
        }
        return cardsOf(await ConteudoService.getCardBackEnd(id_modulo, perfil, tipo, page, retried))
      }
      return cardsOf(await ConteudoService.getCardBackEndBusca(id_modulo, perfil, tipo, page, query.search))
    } catch {
      return []
    }
  }

  const pages = usePagedList<Card, FeedQuery>(fetchPage, { query: PLAIN })
  const cards = pages.items
  const paginacao = pages.nextPage

  const buscaFeed = ref('')
  const buscando = computed(() => pages.query.value.search !== null)
  const maisRelavantesBusca = computed(() => pages.query.value.order === 'relevant')
  const maisRecentesBusca = computed(() => pages.query.value.order === 'recent')
  const fimLista = computed(() => pages.state.value === 'done')
  const processaMaisCards = computed(() => pages.state.value === 'loading')
  const mostraBtn = ref(false)
  let buscandoCacheCards: Card[] = []
  let buscandoCachePaginacao = 0
  let cardToOpen: CardToOpen | undefined = props.carregacard ?? undefined

  let generation = 0
  const later = useTimeouts()

  /** Starts a new list: answers of the one before are dropped from now on. */
  function restart(query: FeedQuery, items: Card[], nextPage: number): number {
    pages.reset(query, { items, nextPage })
    return ++generation
  }

  const scroll = useFeedScroll(elements, {
    canLoad: () => pages.state.value === 'idle',
    loadMore: () => void loadMorePages(),
  })

  /** A page that leaves the whole list in view gives nothing to scroll: the next one is asked at once. */
  function fillPane(): void {
    if (fimLista.value || cards.value.length === 0) return
    scroll.fillPane()
  }

  // ---- the host's side of the shared list ----------------------------------------------------

  // What the host was last given or gave: its own list coming back is no replacement.
  let writtenCards: Card[] | undefined
  let writtenPage: number | undefined
  // While set, a change of the list is the host's own and goes back to it no more.
  let fromHost = false

  pages.reset(PLAIN, { items: recordsOf(props.cards), nextPage: Number(props.paginacao) || 0 })

  watch(
    cards,
    (list) => {
      if (gone || fromHost) return
      writtenCards = list
      update.cards(list)
    },
    { flush: 'sync' },
  )

  watch(
    paginacao,
    (page) => {
      if (gone || fromHost) return
      writtenPage = page
      update.paginacao(page)
    },
    { flush: 'sync' },
  )

  watch(
    () => props.cards,
    (list) => {
      if (writtenCards !== undefined && toRaw(list) === toRaw(writtenCards)) return
      // Replaced by the host (its pull-to-refresh brings the first plain page): a plain list
      // starts again from what it holds, and a page under way is dropped.
      const adopted = recordsOf(list)
      fromHost = true
      restart(PLAIN, adopted, paginacao.value)
      fromHost = false
      buscaFeed.value = ''
      writtenCards = list
      for (const card of adopted) visualizaFeed(card)
    },
  )

  watch(
    () => props.paginacao,
    (page) => {
      const number = Number(page) || 0
      if (number !== writtenPage) {
        fromHost = true
        pages.continueAt(number)
        fromHost = false
      }
      writtenPage = number
    },
  )

  // ---- pages -----------------------------------------------------------------------------------

  /** Records the view of each card of a page just appended. */
  function recordViews(received: Card[]): void {
    for (const card of received) visualizaFeed(card)
  }

  /** Records the view of a card not yet viewed; its eye mark turns full a moment after. */
  function visualizaFeed(card: Card): void {
    if (card.viewed === 'visto') return
    ConteudoAdicionalService.salvaView(card, appState.perfil).then(
      () => later(() => ((shownAs?.(card) ?? card).viewed = 'visto'), VIEWED_MARK_DELAY_MS),
      () => undefined,
    )
  }

  /** The reactive record the view shows a card through while it is on the page, if it is. */
  let shownAs: ((card: Card) => Card | undefined) | undefined

  /** Lets the view say through which record a change to a card it shows must go. */
  function showChangesThrough(find: (card: Card) => Card | undefined): void {
    shownAs = find
  }

  /** The next page while scrolling; an empty one ends the list. */
  async function loadMorePages(): Promise<void> {
    if (pages.state.value !== 'idle') return
    const mine = generation
    const received = await pages.loadNext()
    if (gone || mine !== generation) return
    recordViews(received)
    fillPane()
  }

  /** The first page at set-up; an empty one leaves the page number and the end mark as they are. */
  async function firstPage(): Promise<void> {
    const mine = generation
    const received = await pages.loadNext({ keepOpen: true })
    if (gone || mine !== generation) return
    if (received.length > 0) {
      recordViews(received)
      void viewNotifications()
    }
    fillPane()
  }

  /**
   * Starts the list at the page that holds a card and brings the card into view. When that page
   * comes back empty (no page holds the card, or the request failed), the plain first page is
   * shown instead, so that the list never stays empty.
   */
  async function openAtCard(card: CardToOpen, afterAnswer?: () => void): Promise<void> {
    const mine = generation
    const holding = async (): Promise<Page<Card>> => {
      let answer: CardsAnswer | undefined
      try {
        answer = await ConteudoService.getCardBackEndId(props.modulo.id_modulo, appState.perfil, props.modulo.tipo, card.id_card, card.tipoCardSelected ?? '')
      } catch {
        answer = undefined
      }
      afterAnswer?.()
      return { items: cardsOf(answer), page: pageNumber(answer?.Paginacao) ?? 0 }
    }
    const received = await pages.loadNext({ fetch: holding, keepOpen: true })
    if (gone || mine !== generation) return
    if (received.length === 0) {
      await firstPage()
      return
    }
    recordViews(received)
    const marker = cardMarker(card)
    later(() => scroll.scrollToCard(marker), SCROLL_TO_CARD_DELAY_MS)
  }

  // ---- orders and search -----------------------------------------------------------------------

  /**
   * Loads page 0 of a new list and counts it as read even when it is empty: the list stays open
   * and the next request asks page 1.
   */
  async function firstPageOf(query: FeedQuery): Promise<Card[] | undefined> {
    const mine = restart(query, [], 0)
    const received = await pages.loadNext({ keepOpen: true })
    if (gone || mine !== generation) return undefined
    recordViews(received)
    pages.continueAt(1)
    return received
  }

  async function reorder(order: FeedOrder): Promise<void> {
    buscaFeed.value = ''
    if ((await firstPageOf({ order, search: null })) !== undefined) fillPane()
  }

  const porEnvio = () => reorder('sent')
  const maisRelavantes = () => reorder('relevant')
  const maisRecentes = () => reorder('recent')

  async function buscar(): Promise<void> {
    const text = buscaFeed.value
    if (text !== '') {
      if (!buscando.value) {
        buscandoCacheCards = cards.value
        buscandoCachePaginacao = paginacao.value
      }
      if ((await firstPageOf({ order: 'sent', search: text })) !== undefined) fillPane()
      return
    }
    if (buscandoCacheCards.length === 0) {
      // Nothing saved yet: the first page of a search for the empty text, which becomes the saved
      // list; the plain list goes on from it.
      if ((await firstPageOf({ order: 'sent', search: '' })) === undefined) return
      buscandoCacheCards = cards.value
      buscandoCachePaginacao = 1
      restart(PLAIN, buscandoCacheCards, 1)
      fillPane()
      return
    }
    restart(PLAIN, buscandoCacheCards, buscandoCachePaginacao)
  }

  function limparBusca(): Promise<void> {
    buscaFeed.value = ''
    return buscar()
  }

  function onSearchKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.keyCode === 13) void buscar()
  }

  function onSearchFocus(): void {
    mostraBtn.value = true
  }

  function onSearchBlur(): void {
    if (buscaFeed.value === '') mostraBtn.value = false
  }

  // ---- the module's notifications --------------------------------------------------------------

  function viewNotifications(): Promise<void> {
    return markModuleNotificationsViewed(String(props.conteudo?.titulo ?? ''), props.modulo.id_modulo)
  }

  /** A notification of a card of this module was opened while the list is showing. */
  function onNewNotification(): void {
    const stored = localFactory.read('CardCarregar')
    if (!stored) return
    if (stored.id_notificacoes !== undefined && stored.id_notificacoes !== null) deleteNoticationFromLocalFactory([stored.id_notificacoes])
    // A new list, plain and open: an end reached in the one before does not hold for it.
    restart(PLAIN, [], 0)
    cardToOpen = { id_card: stored.id_card, tipoCardSelected: stored.tipoCardSelected }
    void openAtCard(cardToOpen, () => localFactory.delete('CardCarregar'))
  }

  useSignal('eventoNotificacaoNova', onNewNotification)

  // ---- set-up and teardown --------------------------------------------------------------------

  function setUp(): void {
    void viewNotifications()
    scroll.start()
    if (cardToOpen) void openAtCard(cardToOpen)
    else if (props.inicio) void firstPage()
    mostraBtn.value = false
  }

  onMounted(() => later(setUp, SETUP_DELAY_MS))

  onBeforeUnmount(() => {
    gone = true
    generation++
    // Whatever keeps this list's screen around after it has gone, it no longer holds the cards.
    pages.reset(PLAIN, { items: [], nextPage: paginacao.value })
    buscandoCacheCards = []
  })

  return {
    cards,
    paginacao,
    buscaFeed,
    buscando,
    maisRelavantesBusca,
    maisRecentesBusca,
    fimLista,
    processaMaisCards,
    mostraBtn,
    minHeight: scroll.minHeight,
    scrollArea: scroll.scrollArea,
    findEntriesWith: scroll.findEntriesWith,
    showChangesThrough,
    buscar,
    limparBusca,
    porEnvio,
    maisRelavantes,
    maisRecentes,
    onSearchKey,
    onSearchFocus,
    onSearchBlur,
    viewNotifications,
  }
}

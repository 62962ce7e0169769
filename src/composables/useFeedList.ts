// The paged card list of feed and social modules: pages fetched as the member scrolls, a text
// search whose plain list comes back when it is cleared, three orders, every card that enters the
// list recorded as viewed, the module's notifications marked viewed, and opening at a notified
// card. The card list and the next page number are shared with the host screen: this list writes
// them through the two update callbacks and takes a replacement from the host (pull-to-refresh) as
// a new start. Every change of list starts a new generation, so that a page answer that belongs to
// an earlier list (another order, search or notified card) is never mixed in.
import { onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import type { Card, CardsAnswer, Conteudo, Id, Modulo } from '@/domain'
import { isRecord } from '@/domain/guards'
import { localFactory } from '@/domain/localFactory'
import { ConteudoService } from '@/services/ConteudoService'
import { ConteudoAdicionalService } from '@/services/ConteudoAdicionalService'
import { NotificationsService } from '@/services/NotificationsService'
import { sameId } from '@/services/conteudo/ids'
import { appState } from '@/stores/appState'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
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

/** The list starts its work this long after it is placed, once the screen has laid it out. */
export const SETUP_DELAY_MS = 200
/** A card's eye mark turns full this long after its view was recorded. */
export const VIEWED_MARK_DELAY_MS = 1000
/** The list scrolls to a notified card this long after its page was shown. */
export const SCROLL_TO_CARD_DELAY_MS = 1000
/** The next page is asked when the bottom of the visible area reaches this share of the list. */
export const LOAD_AT = 0.9
/** Until the member first scrolls, the list is at least this share of the screen's height. */
const START_HEIGHT = 0.8
/** A card scrolled into view keeps this much room above its title. */
const SCROLL_MARGIN_PX = 8
const SCROLL_DURATION_MS = 400
const SCROLL_CHECK_MS = 150

/** The marker of a card's entry: its id and kind, which together name it. */
export function cardMarker(card: unknown): string {
  if (!isRecord(card)) return ''
  return `${String(card.id_card)}_${String(card.tipoCardSelected)}`
}

/** The screen's scrolling area: the toolkit's content element, or any element that scrolls. */
interface ScrollPane extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>
  scrollToPoint?: (x: number | undefined | null, y: number | undefined | null, duration?: number) => Promise<void>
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
  // What the list shows and the next page; the host gets every change through `update`.
  const cards = shallowRef<Card[]>(recordsOf(props.cards))
  const paginacao = ref(Number(props.paginacao) || 0)
  let writtenCards: Card[] | undefined
  let writtenPage: number | undefined

  const buscaFeed = ref('')
  const buscando = ref(false)
  const maisRelavantesBusca = ref(false)
  const maisRecentesBusca = ref(false)
  let buscandoCacheCards: Card[] = []
  let buscandoCachePaginacao = 0
  const fimLista = ref(false)
  const processaMaisCards = ref(false)
  const mostraBtn = ref(false)
  let processandoNotification = false
  let cardToOpen: CardToOpen | undefined = props.carregacard ?? undefined

  let generation = 0
  let gone = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(run: () => void, ms: number): void {
    if (gone) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!gone) run()
    }, ms)
    timers.add(timer)
  }

  function setCards(list: Card[]): void {
    cards.value = list
    writtenCards = list
    update.cards(list)
  }

  function setPaginacao(page: number): void {
    paginacao.value = page
    writtenPage = page
    update.paginacao(page)
  }

  /** Starts a new list: answers of the one before are dropped from now on. */
  function newGeneration(): number {
    return ++generation
  }

  // ---- the host's side of the shared list ----------------------------------------------------

  watch(
    () => props.cards,
    (list) => {
      if (writtenCards !== undefined && toRaw(list) === toRaw(writtenCards)) return
      // Replaced by the host (its pull-to-refresh brings the first plain page): a plain list
      // starts again from what it holds, and a page under way is dropped.
      newGeneration()
      processaMaisCards.value = false
      fimLista.value = false
      maisRelavantesBusca.value = false
      maisRecentesBusca.value = false
      buscando.value = false
      buscaFeed.value = ''
      const adopted = recordsOf(list)
      cards.value = adopted
      writtenCards = list
      for (const card of adopted) visualizaFeed(card)
    },
  )

  watch(
    () => props.paginacao,
    (page) => {
      const number = Number(page) || 0
      if (number !== writtenPage) paginacao.value = number
      writtenPage = number
    },
  )

  // ---- pages -----------------------------------------------------------------------------------

  /**
   * Asks the current page: ordered when an order is in force, plain without a search, else the
   * search page. A failure counts as an empty page (the service has shown its own prompt). A plain
   * page that fails offers "Try again"; its answer is appended if the list is still the same one.
   */
  async function carregaCards(): Promise<Card[]> {
    const { id_modulo, tipo } = props.modulo
    const perfil = appState.perfil
    const page = paginacao.value
    const mine = generation
    try {
      if (maisRelavantesBusca.value || maisRecentesBusca.value) {
        const filtros = { maisRelavantes: maisRelavantesBusca.value, maisRecentesBusca: maisRecentesBusca.value }
        return cardsOf(await ConteudoService.getCardBackEndBuscaFiltro(id_modulo, perfil, tipo, page, filtros))
      }
      if (!buscando.value) {
        const retried = (answer: CardsAnswer) => {
          const received = cardsOf(answer)
          if (gone || mine !== generation || paginacao.value !== page || received.length === 0) return
          fimLista.value = false
          setPaginacao(page + 1)
          parseCards(received)
        }
        return cardsOf(await ConteudoService.getCardBackEnd(id_modulo, perfil, tipo, page, retried))
      }
      return cardsOf(await ConteudoService.getCardBackEndBusca(id_modulo, perfil, tipo, page, buscaFeed.value))
    } catch {
      return []
    }
  }

  /** Appends a page in the order received and records each of its cards as viewed. */
  function parseCards(received: Card[]): void {
    if (received.length === 0) return
    setCards([...cards.value, ...received])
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
  async function carregaMais(): Promise<void> {
    if (processaMaisCards.value) return
    processaMaisCards.value = true
    if (fimLista.value) {
      processaMaisCards.value = false
      return
    }
    const mine = generation
    const page = paginacao.value
    const received = await carregaCards()
    if (gone || mine !== generation) return
    if (received.length > 0) {
      setPaginacao(page + 1)
      parseCards(received)
    } else {
      fimLista.value = true
    }
    processaMaisCards.value = false
    fillPane()
  }

  /** The first page at set-up; an empty one leaves the page number and the end mark as they are. */
  async function primeiraPagina(): Promise<void> {
    processaMaisCards.value = true
    const mine = generation
    const page = paginacao.value
    const received = await carregaCards()
    if (gone || mine !== generation) return
    if (received.length > 0) {
      setPaginacao(page + 1)
      parseCards(received)
      void viewNotifications()
    }
    processaMaisCards.value = false
    fillPane()
  }

  /**
   * Starts the list at the page that holds a card and brings the card into view. When that page
   * comes back empty (no page holds the card, or the request failed), the plain first page is
   * shown instead, so that the list never stays empty.
   */
  async function abreNoCard(card: CardToOpen, afterAnswer?: () => void): Promise<void> {
    const mine = generation
    processaMaisCards.value = true
    let answer: CardsAnswer | undefined
    try {
      answer = await ConteudoService.getCardBackEndId(props.modulo.id_modulo, appState.perfil, props.modulo.tipo, card.id_card, card.tipoCardSelected ?? '')
    } catch {
      answer = undefined
    }
    afterAnswer?.()
    if (gone || mine !== generation) return
    const received = cardsOf(answer)
    if (received.length === 0) {
      await primeiraPagina()
      return
    }
    setPaginacao((pageNumber(answer?.Paginacao) ?? 0) + 1)
    parseCards(received)
    processaMaisCards.value = false
    const marker = cardMarker(card)
    later(() => scrollToCard(marker), SCROLL_TO_CARD_DELAY_MS)
  }

  // ---- orders and search -----------------------------------------------------------------------

  async function ordena(relevantes: boolean, recentes: boolean): Promise<void> {
    fimLista.value = false
    maisRelavantesBusca.value = relevantes
    maisRecentesBusca.value = recentes
    const mine = newGeneration()
    setPaginacao(0)
    setCards([])
    processaMaisCards.value = true
    buscando.value = false
    buscaFeed.value = ''
    const received = await carregaCards()
    if (gone || mine !== generation) return
    parseCards(received)
    setPaginacao(1)
    processaMaisCards.value = false
    fillPane()
  }

  const porEnvio = () => ordena(false, false)
  const maisRelavantes = () => ordena(true, false)
  const maisRecentes = () => ordena(false, true)

  async function buscar(): Promise<void> {
    maisRelavantesBusca.value = false
    maisRecentesBusca.value = false
    fimLista.value = false
    const mine = newGeneration()
    if (buscaFeed.value !== '') {
      if (!buscando.value) {
        buscandoCacheCards = cards.value
        buscandoCachePaginacao = paginacao.value
      }
      setCards([])
      buscando.value = true
      processaMaisCards.value = true
      setPaginacao(0)
      const received = await carregaCards()
      if (gone || mine !== generation) return
      processaMaisCards.value = false
      parseCards(received)
      setPaginacao(1)
      fillPane()
      return
    }
    setCards([])
    if (buscandoCacheCards.length === 0) {
      // Nothing saved yet: the first page of a search for the empty text, which becomes the saved list.
      buscando.value = true
      processaMaisCards.value = true
      setPaginacao(0)
      const received = await carregaCards()
      if (gone || mine !== generation) return
      parseCards(received)
      setPaginacao(1)
      buscandoCacheCards = cards.value
      buscandoCachePaginacao = 1
      buscando.value = false
      processaMaisCards.value = false
      fillPane()
      return
    }
    buscando.value = false
    processaMaisCards.value = false
    setCards(buscandoCacheCards)
    setPaginacao(buscandoCachePaginacao)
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

  async function viewNotifications(): Promise<void> {
    if (processandoNotification) return
    processandoNotification = true
    try {
      const groups = localFactory.read('Notifications')
      const titulo = String(props.conteudo?.titulo ?? '')
      if (!groups || !Object.hasOwn(groups, titulo)) return
      const ids = (groups[titulo] ?? [])
        .filter((notificacao) => sameId(notificacao.id_modulo, props.modulo.id_modulo))
        .map((notificacao) => notificacao.id_notificacoes)
      ids.sort((a, b) => Number(a) - Number(b)).reverse()
      if (ids.length === 0) return
      await NotificationsService.viewNotification(ids)
      deleteNoticationFromLocalFactory(ids)
    } catch {
      // Left stored: they go again at the next marking.
    } finally {
      processandoNotification = false
    }
  }

  /** A notification of a card of this module was opened while the list is showing. */
  function onNotificacaoNova(): void {
    const stored = localFactory.read('CardCarregar')
    if (!stored) return
    if (stored.id_notificacoes !== undefined && stored.id_notificacoes !== null) deleteNoticationFromLocalFactory([stored.id_notificacoes])
    newGeneration()
    setPaginacao(0)
    setCards([])
    // A new list: an end reached in the one before does not hold for it.
    fimLista.value = false
    cardToOpen = { id_card: stored.id_card, tipoCardSelected: stored.tipoCardSelected }
    buscando.value = false
    maisRelavantesBusca.value = false
    maisRecentesBusca.value = false
    void abreNoCard(cardToOpen, () => localFactory.delete('CardCarregar'))
  }

  useSignal('eventoNotificacaoNova', onNotificacaoNova)

  // ---- the screen's scrolling area ------------------------------------------------------------

  let pane: ScrollPane | null = null
  /** The element that scrolls: the toolkit's inner scrolling element of the pane. */
  const scrollArea = shallowRef<HTMLElement | null>(null)
  let startHeight = true
  const minHeight = ref<string | undefined>(undefined)

  /** Where the list stands in the visible area: its top (T), its height (H) and the area's height (V). */
  function measure(): { top: number; height: number; visible: number } | undefined {
    const list = elements.list.value
    const scroller = scrollArea.value
    if (!scroller || !list) return undefined
    const area = scroller.getBoundingClientRect()
    const box = list.getBoundingClientRect()
    return { top: box.top - area.top, height: box.height, visible: scroller.clientHeight || area.height }
  }

  function onScroll(): void {
    if (startHeight) {
      startHeight = false
      minHeight.value = undefined
    }
    const place = measure()
    if (!place || place.height <= 0) return
    if (place.visible - place.top >= LOAD_AT * place.height && !processaMaisCards.value) void carregaMais()
  }

  /** A page that leaves the whole list in view gives nothing to scroll: the next one is asked at once. */
  function fillPane(): void {
    if (fimLista.value || cards.value.length === 0) return
    requestAnimationFrame(() => {
      if (gone || processaMaisCards.value || fimLista.value) return
      const place = measure()
      if (place && place.height > 0 && place.visible - place.top >= place.height) void carregaMais()
    })
  }

  async function watchScrolling(): Promise<void> {
    const root = elements.root.value
    pane = (root?.closest('[data-feed-pane]') ?? root?.closest('ion-content') ?? null) as ScrollPane | null
    if (!pane) return
    let scroller: HTMLElement
    try {
      scroller = typeof pane.getScrollElement === 'function' ? await pane.getScrollElement() : pane
    } catch {
      scroller = pane
    }
    if (gone || !scroller) return
    scroller.addEventListener('scroll', onScroll, { passive: true })
    scrollArea.value = scroller
  }

  /** Where an entry that is not on the page would stand in the list, if the view can tell. */
  let placeOf: ((marker: string) => number | undefined) | undefined

  /** Where the area must scroll to for the card's title to stand at its top; undefined without the card. */
  function cardPosition(marker: string): number | undefined {
    const scroller = scrollArea.value
    if (!scroller) return undefined
    const areaTop = scroller.getBoundingClientRect().top
    const entries = elements.root.value?.querySelectorAll<HTMLElement>('[data-marker]') ?? []
    const entry = Array.from(entries).find((element) => element.dataset.marker === marker)
    let y: number
    if (entry) {
      const target = entry.querySelector<HTMLElement>('header') ?? entry
      y = scroller.scrollTop + target.getBoundingClientRect().top - areaTop
    } else {
      const offset = placeOf?.(marker)
      const list = elements.list.value
      if (offset === undefined || !list) return undefined
      y = scroller.scrollTop + list.getBoundingClientRect().top - areaTop + offset
    }
    return Math.max(0, Math.round(y - SCROLL_MARGIN_PX))
  }

  function scrollTo(top: number, duration: number): void {
    if (pane && typeof pane.scrollToPoint === 'function') void pane.scrollToPoint(0, top, duration)
    else scrollArea.value?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
  }

  function scrollToCard(marker: string): void {
    const top = cardPosition(marker)
    if (top === undefined) return
    scrollTo(top, SCROLL_DURATION_MS)
    // Cards on the way may take their full height as they come into view: once there, the
    // position is checked again, a few times while it still moves.
    const check = (left: number) => {
      const corrected = cardPosition(marker)
      if (corrected === undefined || Math.abs(corrected - (scrollArea.value?.scrollTop ?? corrected)) <= 2) return
      scrollTo(corrected, 0)
      if (left > 1) later(() => check(left - 1), SCROLL_CHECK_MS)
    }
    later(() => check(3), SCROLL_DURATION_MS + SCROLL_CHECK_MS)
  }

  /** Lets the view say where an entry it does not show stands in the list. */
  function findEntriesWith(find: (marker: string) => number | undefined): void {
    placeOf = find
  }

  // ---- set-up and teardown --------------------------------------------------------------------

  function setUp(): void {
    void viewNotifications()
    processaMaisCards.value = false
    minHeight.value = `${Math.round(START_HEIGHT * window.innerHeight)}px`
    void watchScrolling()
    if (cardToOpen) void abreNoCard(cardToOpen)
    else if (props.inicio) void primeiraPagina()
    mostraBtn.value = false
  }

  onMounted(() => later(setUp, SETUP_DELAY_MS))

  onBeforeUnmount(() => {
    gone = true
    newGeneration()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    scrollArea.value?.removeEventListener('scroll', onScroll)
    scrollArea.value = null
    pane = null
    // Whatever keeps this list's screen around after it has gone, it no longer holds the cards.
    cards.value = []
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
    minHeight,
    scrollArea,
    findEntriesWith,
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

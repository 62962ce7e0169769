// The feed list's place on the screen: it finds the screen's scrolling area and follows its
// scrolling, tells the list when the bottom of the visible area reaches its last tenth or when a
// page leaves nothing to scroll, holds the list's starting height until the member first scrolls,
// and scrolls a card's title to the top of the area.
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { useTimeouts } from './useTimeouts'

/** The next page is asked when the bottom of the visible area reaches this share of the list. */
export const LOAD_AT = 0.9
/** Until the member first scrolls, the list is at least this share of the screen's height. */
const START_HEIGHT = 0.8
/** A card scrolled into view keeps this much room above its title. */
const SCROLL_MARGIN_PX = 8
const SCROLL_DURATION_MS = 400
const SCROLL_CHECK_MS = 150

/** The screen's scrolling area: the toolkit's content element, or any element that scrolls. */
interface ScrollPane extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>
  scrollToPoint?: (x: number | undefined | null, y: number | undefined | null, duration?: number) => Promise<void>
}

export interface FeedScrollHost {
  /** The list could take another page now (none is under way and its end is not reached). */
  canLoad(): boolean
  /** Asks the next page. */
  loadMore(): void
}

export function useFeedScroll(elements: { root: Ref<HTMLElement | null>; list: Ref<HTMLElement | null> }, host: FeedScrollHost) {
  let pane: ScrollPane | null = null
  /** The element that scrolls: the toolkit's inner scrolling element of the pane. */
  const scrollArea = shallowRef<HTMLElement | null>(null)
  let startHeight = true
  const minHeight = ref<string | undefined>(undefined)
  let gone = false
  const later = useTimeouts()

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
    if (place.visible - place.top >= LOAD_AT * place.height && host.canLoad()) host.loadMore()
  }

  /** A page that leaves the whole list in view gives nothing to scroll: the next one is asked at once. */
  function fillPane(): void {
    requestAnimationFrame(() => {
      if (gone || !host.canLoad()) return
      const place = measure()
      if (place && place.height > 0 && place.visible - place.top >= place.height) host.loadMore()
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

  /** Holds the list at its starting height and follows the scrolling of the screen's area. */
  function start(): void {
    minHeight.value = `${Math.round(START_HEIGHT * window.innerHeight)}px`
    void watchScrolling()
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

  /** Scrolls, animated, until the title of the card with this marker stands at the top of the area. */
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

  onBeforeUnmount(() => {
    gone = true
    scrollArea.value?.removeEventListener('scroll', onScroll)
    scrollArea.value = null
    pane = null
  })

  return { scrollArea, minHeight, start, fillPane, scrollToCard, findEntriesWith }
}

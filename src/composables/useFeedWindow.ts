// Shows only the entries of a long list that are near the visible part of its scrolling area: one
// screen above it to one screen below. The entries before and after that stretch are one spacer
// each, of their summed heights (as measured while they showed, or an estimate for those never
// shown), so that a list of a thousand cards holds a few dozen card views and elements, not a
// thousand. Until the list knows its scrolling area, or where the browser cannot report the sizes
// of elements, every entry shows.
import { nextTick, onBeforeUnmount, shallowRef, watch, type Directive, type Ref } from 'vue'

/** An entry as the window sees it: its key, and whether it shows anything at all. */
export interface WindowEntry {
  key: number
  marker?: string
  empty?: boolean
}

/** The height of an entry never shown, until some entry was measured. */
const FIRST_ESTIMATE_PX = 180

interface Stretch {
  start: number
  end: number
  before: number
  after: number
}

const ALL: Stretch = Object.freeze({ start: 0, end: Number.POSITIVE_INFINITY, before: 0, after: 0 })

export function useFeedWindow(scrollArea: Ref<HTMLElement | null>, list: Ref<HTMLElement | null>, entries: Ref<readonly WindowEntry[]>) {
  const stretch = shallowRef<Stretch>(ALL)
  const heights = new Map<number, number>()
  const watched = new Map<Element, number>()
  let sizes: ResizeObserver | undefined
  let measured = 0
  let measuredTotal = 0
  let frame = 0

  const estimate = () => (measured > 0 ? measuredTotal / measured : FIRST_ESTIMATE_PX)
  const heightOf = (entry: WindowEntry) => (entry.empty ? 0 : (heights.get(entry.key) ?? estimate()))

  function keep(key: number, height: number): void {
    const old = heights.get(key)
    if (old === height) return
    if (old === undefined) measured++
    measuredTotal += height - (old ?? 0)
    heights.set(key, height)
  }

  /** Works out which entries are near the visible area from the list's place in it. */
  function place(): void {
    frame = 0
    const scroller = scrollArea.value
    const element = list.value
    if (!sizes || !scroller || !element) return
    const area = scroller.getBoundingClientRect()
    const visible = scroller.clientHeight || area.height
    const top = element.getBoundingClientRect().top - area.top
    const from = -top - visible
    const to = -top + 2 * visible
    const all = entries.value
    let start = 0
    let before = 0
    while (start < all.length && before + heightOf(all[start]!) <= from) before += heightOf(all[start++]!)
    let end = start
    let reach = before
    while (end < all.length && reach < to) reach += heightOf(all[end++]!)
    // Always at least one entry, so that the list never stands empty while it has cards.
    if (end === start && start < all.length) end++
    let after = 0
    for (let i = end; i < all.length; i++) after += heightOf(all[i]!)
    const next = { start, end, before: Math.round(before), after: Math.round(after) }
    const now = stretch.value
    if (now.start !== next.start || now.end !== next.end || now.before !== next.before || now.after !== next.after) stretch.value = next
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(place)
  }

  watch(scrollArea, (scroller, old) => {
    old?.removeEventListener('scroll', schedule)
    sizes?.disconnect()
    sizes = undefined
    if (!scroller || typeof ResizeObserver !== 'function') {
      stretch.value = ALL
      return
    }
    sizes = new ResizeObserver((records) => {
      for (const record of records) {
        const key = watched.get(record.target)
        const box = record.borderBoxSize?.[0]
        const height = box ? box.blockSize : (record.target as HTMLElement).offsetHeight
        if (key !== undefined && height > 0) keep(key, height)
      }
      schedule()
    })
    for (const element of watched.keys()) sizes.observe(element)
    scroller.addEventListener('scroll', schedule, { passive: true })
    schedule()
  })

  // A new page, another list: the stretch is worked out again once it is on screen.
  watch(
    () => entries.value,
    () => {
      if (sizes) void nextTick(schedule)
    },
  )

  /** On each entry shown: `v-feed-entry="key"`, so that its height is known once it goes. */
  const vFeedEntry: Directive<HTMLElement, number | undefined> = {
    mounted(element, { value }) {
      if (value === undefined) return
      watched.set(element, value)
      sizes?.observe(element)
    },
    beforeUnmount(element) {
      const key = watched.get(element)
      watched.delete(element)
      sizes?.unobserve(element)
      // Its last height stays: the spacer that takes its place needs it. The size observer has
      // told it after the entry's first frame; read here only for one gone before that, since a
      // read between the removals of a patch lays the page out again for each entry.
      if (key === undefined || heights.has(key)) return
      const height = element.offsetHeight
      if (height > 0) keep(key, height)
    },
  }

  /** How far from the top of the list an entry stands, shown or not. */
  function offsetOf(marker: string): number | undefined {
    const all = entries.value
    let offset = 0
    for (const entry of all) {
      if (entry.marker === marker) return offset
      offset += heightOf(entry)
    }
    return undefined
  }

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    scrollArea.value?.removeEventListener('scroll', schedule)
    sizes?.disconnect()
    sizes = undefined
    watched.clear()
    heights.clear()
  })

  return { stretch, vFeedEntry, offsetOf }
}

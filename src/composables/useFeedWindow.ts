// Keeps the card views of a long list alive only near the visible part of its scrolling area: an
// entry further than one screen away gives up its view and keeps its place at the height it last
// had, so that a list of a thousand cards holds a few dozen views, not a thousand. Until the list
// knows its scrolling area (or where the browser cannot tell what is in view) every entry keeps its
// view.
import { onBeforeUnmount, ref, shallowRef, watch, type Directive, type Ref } from 'vue'

/** How far beyond the visible area views are kept: one screen above and one below. */
const NEAR_MARGIN = '100% 0px 100% 0px'
/** The height of an entry whose view was never measured, until some view was. */
const FIRST_ESTIMATE_PX = 180

export function useFeedWindow(scroller: Ref<HTMLElement | null>) {
  const windowed = ref(false)
  // Plain collections and one change count: a reactive collection would track every entry's key.
  const near = new Set<number>()
  const heights = new Map<number, number>()
  const changes = shallowRef(0)
  const watched = new Map<Element, number>()
  let observer: IntersectionObserver | undefined
  let measured = 0
  let measuredTotal = 0

  const keyOf = (element: Element): number | undefined => watched.get(element)

  function seen(records: IntersectionObserverEntry[]): void {
    let changed = false
    for (const record of records) {
      const key = keyOf(record.target)
      if (key === undefined) continue
      if (record.isIntersecting) {
        if (!near.has(key)) changed = true
        near.add(key)
      } else if (near.has(key)) {
        changed = true
        const height = record.boundingClientRect.height
        if (height > 0) {
          heights.set(key, height)
          measured++
          measuredTotal += height
        }
        near.delete(key)
      }
    }
    if (changed) changes.value++
  }

  watch(scroller, (root) => {
    observer?.disconnect()
    observer = undefined
    if (!root || typeof IntersectionObserver !== 'function') return
    observer = new IntersectionObserver(seen, { root, rootMargin: NEAR_MARGIN })
    // What shows now keeps its view until the first report says what is far.
    for (const [element, key] of watched) {
      near.add(key)
      observer.observe(element)
    }
    windowed.value = true
    changes.value++
  })

  /** Whether an entry shows its view now. */
  const live = (key: number): boolean => changes.value >= 0 && (!windowed.value || near.has(key))

  /** The height an entry without its view keeps. */
  function restingHeight(key: number): number {
    void changes.value
    return heights.get(key) ?? (measured > 0 ? Math.round(measuredTotal / measured) : FIRST_ESTIMATE_PX)
  }

  /** On an entry that may give up its view: `v-feed-entry="key"`; nothing for an entry without a key. */
  const vFeedEntry: Directive<HTMLElement, number | undefined> = {
    mounted(element, { value }) {
      if (value === undefined) return
      watched.set(element, value)
      observer?.observe(element)
    },
    beforeUnmount(element) {
      const key = watched.get(element)
      watched.delete(element)
      observer?.unobserve(element)
      if (key !== undefined) {
        near.delete(key)
        heights.delete(key)
      }
    },
  }

  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = undefined
    watched.clear()
    near.clear()
    heights.clear()
  })

  return { windowed, live, restingHeight, vFeedEntry }
}

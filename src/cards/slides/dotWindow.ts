// Which position dots of the slide carousel show: a window of at most six consecutive slide
// indexes that moves forward by one each time the current slide passes its end and back by two
// each time it passes its start, with a small dot before the row (`mostraPrev`) and after it.

/** The most position dots visible at once. */
export const maximoBulletsAparecendo = 6

export interface DotWindow {
  /** Number of slides. */
  total: number
  /** The visible window: consecutive slide indexes; those below 0 have no dot. */
  range: number[]
  /** The first window: indexes 0 to 5. */
  inicialRange: number[]
  /** The last window: the six indexes ending at the last slide (starting below 0 with fewer slides). */
  fimRange: number[]
  mostraPrev: boolean
  /** More slides exist beyond the first window; never recomputed. */
  mostraProx: boolean
  chegouAoFim: boolean
}

/** The indexes from `from` to `to`, both included. */
function span(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
}

/** The window when the carousel is ready, with `total` slides. */
export function startWindow(total: number, width = maximoBulletsAparecendo): DotWindow {
  return {
    total,
    range: span(0, width - 1),
    inicialRange: span(0, width - 1),
    fimRange: span(total - width, total - 1),
    mostraPrev: false,
    mostraProx: total > width,
    chegouAoFim: false,
  }
}

/** The window once the carousel starts moving to slide `a`. */
export function moveWindow(current: DotWindow, a: number): DotWindow {
  const next: DotWindow = { ...current }
  if (a === current.total - 1) next.chegouAoFim = true
  const first = current.range[0]
  const last = current.range[current.range.length - 1]
  if (first === undefined || last === undefined || current.range.includes(a)) return next
  if (a < first) {
    next.chegouAoFim = false
    next.range = span(a - 1, last - 2)
    const newFirst = next.range[0] ?? 0
    const newLast = next.range[next.range.length - 1]
    next.mostraPrev = current.fimRange.includes(a) || newFirst > 0 || newLast === current.total - 1
  } else {
    const second = current.range[1] ?? first
    next.range = span(second, a)
    next.mostraPrev = !current.inicialRange.includes(a)
  }
  return next
}

/** True when the dot of slide `index` lies outside the window. */
export function esconderBullets(window: DotWindow, index: number): boolean {
  return !window.range.includes(index)
}

/** The small dot after the row, going one slide forward. */
export function showsNextDot(window: DotWindow, currentIndex: number): boolean {
  return window.mostraProx && currentIndex + 1 < window.total && !window.chegouAoFim
}

// The moment the first screen shows: start-up work and the bar's controls that a freshly loaded
// screen never draws wait for it, so their code loads after that screen instead of before it.

let shown: Promise<void> | undefined
let isShown = false

/** Whether the first screen has shown (see `whenFirstScreenShown`). */
export function firstScreenShown(): boolean {
  return isShown
}

/** Resolves once the browser reports the page's first painted content, or at once where it cannot tell. */
function whenPainted(giveUp: number): Promise<void> {
  const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
  if (!types.includes('paint')) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, Math.max(0, giveUp - performance.now()))
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done()
    })
    function done() {
      clearTimeout(timer)
      observer.disconnect()
      resolve()
    }
    observer.observe({ type: 'paint', buffered: true })
  })
}

let drawn: Promise<number> | undefined
let holding = false
let contentPending: Promise<void> | undefined

/**
 * Runs `mount` with the first screen's content held: the screen created in it draws its bar at
 * once and its content in the next task, so that the mount does not block the page in one long
 * task. Screens created later are not held.
 */
export function mountHoldingContent(mount: () => void): void {
  holding = true
  try {
    mount()
  } finally {
    holding = false
  }
}

/**
 * For the first screen created inside `mountHoldingContent`: resolves in the task after the
 * caller's, when that screen may draw its content. Undefined for every other screen, which draws
 * it at once.
 */
export function heldContent(): Promise<void> | undefined {
  if (!holding) return undefined
  holding = false
  const released = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
    contentPending = undefined
  })
  contentPending = released
  return released
}

/**
 * Resolves once the toolkit draws the first screen, its held content included (checked each
 * frame), or after a second at most: in that frame, before it is painted.
 */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstDrawing().then(() => undefined)
}

/** The first drawing, resolving with the moment past which it is no longer waited for. */
function firstDrawing(): Promise<number> {
  drawn ??= new Promise((resolve) => {
    const giveUp = performance.now() + 1000
    const check = () => {
      const titled =
        contentPending === undefined &&
        [...document.querySelectorAll('ion-title.hydrated')].some((title) => title.getBoundingClientRect().width > 0)
      if (titled || performance.now() > giveUp) resolve(giveUp)
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  return drawn
}

/**
 * Resolves once the first screen is drawn and that frame has been painted (a second at most), so
 * that what waits for it starts once the screen is there instead of delaying it.
 */
export function whenFirstScreenShown(): Promise<void> {
  shown ??= firstDrawing().then(
    (giveUp) =>
      new Promise<void>((resolve) => {
        // The first paint may have come before this frame's: one frame more makes sure of it.
        void whenPainted(giveUp).then(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              isShown = true
              resolve()
            }, 0),
          ),
        )
      }),
  )
  return shown
}

// The moment the first screen shows: start-up work and the bar's controls that a freshly loaded
// screen never draws wait for it, so their code loads after that screen instead of before it.

let shown: Promise<void> | undefined
let isShown = false

/** Whether the first screen has shown (see `whenFirstScreenShown`). */
export function firstScreenShown(): boolean {
  return isShown
}

/** Resolves once the toolkit shows the first screen (checked each frame), or after a second at most. */
export function whenFirstScreenShown(): Promise<void> {
  shown ??= new Promise((resolve) => {
    const giveUp = performance.now() + 1000
    const check = () => {
      const drawn = [...document.querySelectorAll('ion-title.hydrated')].some((title) => title.getBoundingClientRect().width > 0)
      if (drawn || performance.now() > giveUp) {
        isShown = true
        resolve()
      }
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  return shown
}

// Timers of a component: each runs once, unless the component has gone before it is due.
import { onBeforeUnmount } from 'vue'

export type Later = (run: () => void, ms: number) => void

/** Runs `run` after `ms`, while the calling component lasts; its timers end with it. */
export function useTimeouts(): Later {
  let gone = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    gone = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return (run, ms) => {
    if (gone) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!gone) run()
    }, ms)
    timers.add(timer)
  }
}

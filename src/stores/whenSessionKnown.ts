// A screen entered straight from its address shows before the run phase has restored the member
// from the stored profile. Its loading waits until who is signed in is known.
import { watch } from 'vue'
import { appState } from './appState'

/** The run phase has placed the app's tasks, which it does right after restoring the member. */
const known = (): boolean => appState.init !== undefined || appState.perfil !== undefined

/** Runs `load` once the member (or that nobody is signed in) is known; the result stops waiting. */
export function whenSessionKnown(load: () => void): () => void {
  if (known()) {
    load()
    return () => undefined
  }
  const stop = watch(known, (now) => {
    if (!now) return
    stop()
    load()
  })
  return stop
}

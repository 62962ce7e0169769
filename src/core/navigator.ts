// Navigation between screens. The root component, which owns the toolkit's router, installs the
// navigator; everything else navigates through `go` and `back`.
//
// Every screen is entered as the one screen of the toolkit's history, each in an entry of the web
// view's history of its own. Steps through that history (`back`, the browser's Back and Forward
// buttons, the phone's back button) would reach the toolkit's router as steps back through its own
// history, which holds only the screen on show: it would lose its place, and the next screen entered
// would stay unseen. So they are taken here before the router hears of them, and the screen of the
// entry stepped to is entered afresh, in that entry.
import { deviceBridge } from '../device'
import { homeUrl } from './settings'

export interface Navigator {
  /** Enters the screen at `url` in a new entry of the web view's history, as the toolkit's only screen. */
  go(url: string): void
  /** Enters the screen at `url` in the current entry of the web view's history, as the toolkit's only screen. */
  show(url: string): void
  currentUrl(): string
}

let navigator: Navigator | null = null

/** Where the entry stands among the app's own entries of the web view's history: 0 for the first. */
const STEP_KEY = 'appStep'
/** The step of the entry on show; a history step sets it before the screen is entered. */
let step = 0
/** Set while an entry of the web view's history is entered again: the route change adds no step. */
let steppedTo: number | null = null
/** Whether the run's first route change has come. */
let started = false

type RouteListener = (url: string) => void
const routeListeners = new Set<RouteListener>()

export function setNavigator(value: Navigator): void {
  navigator = value
}

/** Navigates at once; the screen entered has no back step and shows no back button. */
export function go(url: string): void {
  navigator?.go(url)
}

/**
 * One step back in the web view's history. On the first screen the app entered (one opened by its
 * address), where that step would leave the app, it goes to the home screen instead.
 */
export function back(): void {
  if (step > 0) window.history.back()
  else if (navigator?.currentUrl() !== homeUrl) go(homeUrl)
}

/**
 * Takes every step through the web view's history before the router hears of it (the listener runs
 * in the capture phase, ahead of the router's own), and enters the screen of the entry stepped to.
 * `base` is the app's base path, which the router's addresses leave out. Returns what stops it.
 */
export function takeHistorySteps(base: string, target: Window = window): () => void {
  const prefix = base.replace(/\/$/, '')
  const controller = new AbortController()
  target.addEventListener(
    'popstate',
    (event) => {
      event.stopImmediatePropagation()
      const state: unknown = event.state
      const known = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[STEP_KEY] : undefined
      step = typeof known === 'number' ? known : 0
      const { pathname, search, hash } = target.location
      const path = prefix !== '' && pathname.startsWith(prefix) ? pathname.slice(prefix.length) || '/' : pathname
      const url = path + search + hash
      // The screen on show again (a step between entries of one address) is no route change.
      steppedTo = url === navigator?.currentUrl() ? null : step
      navigator?.show(url)
    },
    { capture: true, signal: controller.signal },
  )
  return () => controller.abort()
}

/** True when the current URL is exactly the home URL. */
export function isInicial(): boolean {
  return (navigator?.currentUrl() ?? '') === homeUrl
}

/** The router reports each completed route change here, with the new path. */
export function routeChanged(url: string): void {
  const state = historyState()
  const kept = state[STEP_KEY]
  if (steppedTo !== null) step = steppedTo
  // The first screen of the run: a reload keeps the entry's step, a new visit starts at 0.
  else if (!started) step = typeof kept === 'number' ? kept : 0
  else step += 1
  started = true
  steppedTo = null
  // The entry keeps its step, so a later step through the history back to it finds it again.
  window.history.replaceState({ ...state, [STEP_KEY]: step }, '')
  routeListeners.forEach((listener) => listener(url))
}

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {}
}

/** Called after every completed route change until the returned function is called. */
export function onRouteChange(listener: RouteListener): () => void {
  routeListeners.add(listener)
  return () => routeListeners.delete(listener)
}

/** True without a device bridge (a desktop browser). */
export function isWeb(): boolean {
  return deviceBridge() === null
}

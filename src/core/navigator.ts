// Navigation between screens. The root component, which owns the toolkit's router, installs the
// navigator; everything else navigates through `go` and `back`.
//
// Every screen is entered as the one screen of the toolkit's history, in place of the one before, so
// the toolkit and the web view's history never disagree about where the app is. The way back is
// kept here instead: the screens shown before, which `back` returns through, again by the router.
import { deviceBridge } from '../device'
import { homeUrl } from './settings'

export interface Navigator {
  /** Shows the screen at `url` in place of the current one, as the only screen of the toolkit's history. */
  go(url: string): void
  currentUrl(): string
}

let navigator: Navigator | null = null

/** How many earlier screens are kept for `back`. */
const EARLIER_LIMIT = 50
/** The screens shown before the current one, the latest last. */
const earlier: string[] = []
/** The screen on show, as the router last reported it. */
let shown: string | undefined
/** The screen a back step is under way to: reaching it adds nothing to `earlier`. */
let returningTo: string | undefined

type RouteListener = (url: string) => void
const routeListeners = new Set<RouteListener>()

export function setNavigator(value: Navigator): void {
  navigator = value
}

/** Navigates at once; the screen entered has no back step and shows no back button. */
export function go(url: string): void {
  navigator?.go(url)
}

/** One step back to the screen shown before; on the first screen of the run, to the home screen. */
export function back(): void {
  const previous = earlier.pop() ?? homeUrl
  if (previous === shown) return
  returningTo = previous
  navigator?.go(previous)
}

/** True when the current URL is exactly the home URL. */
export function isInicial(): boolean {
  return (navigator?.currentUrl() ?? '') === homeUrl
}

/** The router reports each completed route change here, with the new path. */
export function routeChanged(url: string): void {
  if (shown !== undefined && url !== shown && url !== returningTo) {
    earlier.push(shown)
    if (earlier.length > EARLIER_LIMIT) earlier.shift()
  }
  returningTo = undefined
  shown = url
  routeListeners.forEach((listener) => listener(url))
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

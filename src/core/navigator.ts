// Navigation between screens. The root component, which owns the toolkit's router, installs the
// navigator; everything else navigates through `go`.
import { deviceBridge } from '../device'
import { homeUrl } from './settings'

export interface Navigator {
  go(url: string): void
  currentUrl(): string
}

let navigator: Navigator | null = null

type RouteListener = (url: string) => void
const routeListeners = new Set<RouteListener>()

export function setNavigator(value: Navigator): void {
  navigator = value
}

/** Navigates at once; the screen entered has no back step and shows no back button. */
export function go(url: string): void {
  navigator?.go(url)
}

export function back(): void {
  window.history.back()
}

/** True when the current URL is exactly the home URL. */
export function isInicial(): boolean {
  return (navigator?.currentUrl() ?? '') === homeUrl
}

/** The router reports each completed route change here, with the new path. */
export function routeChanged(url: string): void {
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

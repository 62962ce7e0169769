// Which device bridge this run uses, decided once at start: Capacitor on a phone, the simulated
// phone when the build allows it and the page asks for it, none in a desktop browser. Each bridge
// is loaded only when chosen, so a browser never downloads the phone plugins.
import type { DeviceBridge } from './bridge'

/**
 * Whether the page runs inside Capacitor's native shell, told by the bridges its Android and iOS
 * shells put on the window before the page loads (the same test Capacitor itself makes), so that
 * a desktop browser does not load Capacitor to find out.
 */
export function insideNativeShell(win: Window = window): boolean {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge)
}

export async function selectDeviceBridge(): Promise<DeviceBridge | null> {
  if (insideNativeShell()) {
    const { createCapacitorBridge } = await import('./capacitor')
    return createCapacitorBridge()
  }
  // Only development servers and builds made with VITE_SIMULATED_DEVICE=allow (end-to-end runs)
  // may simulate a phone. Written out here so that the bundler drops the branch from other builds.
  if (import.meta.env.DEV || import.meta.env.VITE_SIMULATED_DEVICE === 'allow') {
    const { askedSimulation } = await import('./simulated/request')
    const request = askedSimulation(window.location, window.sessionStorage, window.history)
    if (request) {
      const { startSimulatedDevice } = await import('./simulated')
      return startSimulatedDevice(request)
    }
  }
  return null
}

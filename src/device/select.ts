// Which device bridge this run uses, decided once at start: Capacitor on a phone, the simulated
// phone when the build allows it and the page asks for it, none in a desktop browser. Each bridge
// is loaded only when chosen, so a browser never downloads the phone plugins.
import { Capacitor } from '@capacitor/core'
import type { DeviceBridge } from './bridge'

export async function selectDeviceBridge(): Promise<DeviceBridge | null> {
  if (Capacitor.isNativePlatform()) {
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

// The device bridge in use: null in a desktop browser, where the browser branches apply.
import type { DeviceBridge } from './bridge'

let current: DeviceBridge | null = null

export function deviceBridge(): DeviceBridge | null {
  return current
}

export function setDeviceBridge(bridge: DeviceBridge | null): void {
  current = bridge
}

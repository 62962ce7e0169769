// Starts the simulated phone in this page: the bridge, its push stream from the development
// server, its files in IndexedDB, the marker bar and the control object for tests.
import type { DeviceBridge } from '../bridge'
import { globalConfig } from '../../core/settings'
import { createSimulatedDevice, type SimulatedDeviceControl } from './device'
import { defaultFileStore } from './fileStore'
import { showMarker } from './marker'
import { devPushChannel } from './pushChannel'
import { saveSimulation, type SimulationRequest } from './request'

export type { SimulatedDeviceControl, OpenedEntry, SimulatedFile, SimulatedState } from './device'

declare global {
  interface Window {
    __simulatedDevice?: SimulatedDeviceControl
  }
}

/** The development server's push stream, beside the API. */
export function pushStreamUrl(apiBase: string = globalConfig.http.defaultURL): string {
  return new URL('dev/push/stream', apiBase).href
}

export function startSimulatedDevice(request: SimulationRequest): DeviceBridge {
  const draw = showMarker()
  // The stream reports only once the device exists; the device hands over what to call.
  let channelChanged = () => undefined as void
  const device = createSimulatedDevice({
    request,
    files: defaultFileStore(request.platform),
    pushChannel: devPushChannel({
      url: pushStreamUrl(),
      apiKey: globalConfig.http.defaultHeaders['Api-Key'],
      onStateChange: () => channelChanged(),
    }),
    persist: (changed) => saveSimulation(window.sessionStorage, changed),
    onChange: draw,
  })
  channelChanged = device.channelChanged
  draw(device.control.state())
  window.__simulatedDevice = device.control
  return device.bridge
}

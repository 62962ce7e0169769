// What the app knows of the device it runs on: the connection and an old Android system.
import { reactive, readonly } from 'vue'
import { deviceBridge } from '../device'
import { browserOnline } from '../device/browserNetwork'

interface DeviceState {
  /** Without a device bridge, the browser's online state; on a device, unknown until the bridge reports. */
  appOnline: boolean | undefined
  androidVersaoAntiga: boolean
}

const start = (): DeviceState => ({ appOnline: deviceBridge() === null ? browserOnline() : undefined, androidVersaoAntiga: false })

const state = reactive<DeviceState>(start())

export const device = readonly(state)

export function setOnline(online: boolean | undefined): void {
  state.appOnline = online
}

/** Android 4.4 or older; never set back during a run. */
export function markOldAndroid(): void {
  state.androidVersaoAntiga = true
}

export function resetDevice(): void {
  Object.assign(state, start())
}

// Following the device's connection: online runs `init` again shortly after; offline leads home.
import { go, isInicial } from '@/core/navigator'
import { homeUrl } from '@/core/settings'
import { deviceBridge } from '@/device'
import { browserOnline } from '@/device/browserNetwork'
import { device, setOnline } from '@/stores/device'
import { init } from './init'

/** How long after a returning connection `init` runs again. */
export const ONLINE_INIT_DELAY_MS = 500

function warn(where: string): (error: unknown) => void {
  return (error) => console.warn(`[${where}]`, error)
}

/** Follows the device's online and offline reports; without a device, the browser's. */
export async function checkInternet(): Promise<void> {
  const bridge = deviceBridge()
  if (!bridge) {
    // A browser that started or went offline: the same offline path as a phone's, so a returning
    // member of the web app gets the stored list.
    if (!browserOnline()) {
      setOnline(false)
      if (!isInicial()) go(homeUrl)
      return
    }
    const returning = device.appOnline === false
    setOnline(true)
    if (returning) setTimeout(init, ONLINE_INIT_DELAY_MS)
    return
  }
  let type
  try {
    type = await bridge.connectionType()
  } catch (error) {
    warn('network')(error)
    return
  }
  if (type !== 'none') {
    setOnline(true)
    setTimeout(init, ONLINE_INIT_DELAY_MS)
    return
  }
  setOnline(false)
  if (!isInicial()) go(homeUrl)
}

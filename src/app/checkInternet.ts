// Following the device's connection: online runs `init` again shortly after; offline leads home.
import { go, isInicial } from '@/core/navigator'
import { homeUrl } from '@/core/settings'
import { deviceBridge } from '@/device'
import { setOnline } from '@/stores/device'
import { init } from './init'

/** How long after a returning connection `init` runs again. */
export const ONLINE_INIT_DELAY_MS = 500

function warn(where: string): (error: unknown) => void {
  return (error) => console.warn(`[${where}]`, error)
}

/** Follows the device's online and offline reports. */
export async function checkInternet(): Promise<void> {
  const bridge = deviceBridge()
  if (!bridge) {
    setOnline(true)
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

// Opening an address outside the app's own screens: the in-app browser, the system's browser, or
// in a desktop browser a new window. The app stays where it is.
import { deviceBridge } from '../../device'
import { t } from '../../core/i18n'

/** A new browser window that cannot reach back into the app. */
function newWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

/**
 * The in-app browser: on iOS without an address bar, its close button captioned in the member's
 * language; on other devices with the address bar. Without a device, a new browser window.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  const bridge = deviceBridge()
  if (!bridge) return newWindow(url)
  if (bridge.platform === 'ios') await bridge.openInAppBrowser(url, { location: false, closeButtonCaption: t('VW_FECHAR') })
  else await bridge.openInAppBrowser(url, { location: true })
}

/** The system's own browser, outside the app; without a device, a new browser window. */
export async function openSystemBrowser(url: string): Promise<void> {
  const bridge = deviceBridge()
  if (!bridge) return newWindow(url)
  await bridge.openSystemBrowser(url)
}

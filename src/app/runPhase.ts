// The start-up sequence: the run phase (state start values, app-wide tasks, the device's
// handlers) and platform ready (language, device registration, splash, keyboard, status bar, init).
import { onRouteChange } from '@/core/navigator'
import { deviceBridge } from '@/device'
import { whenFirstScreenShown } from '@/core/firstScreen'
import type { DeviceBridge } from '@/device/bridge'
import { MobileService } from '@/services/MobileService'
import { appState, resetAppState } from '@/stores/appState'
import { setOnline } from '@/stores/device'
import { followRoute } from '@/stores/notifications'
import { checkInternet } from './checkInternet'
import { deletarConteudo } from './deletarConteudo'
import { getConteudosDisponiveis } from './getConteudosDisponiveis'
import { init, refreshLanguage } from './init'
import { isAndroidVersaoAntiga } from './isAndroidVersaoAntiga'
import { loadNotifications } from './loadNotifications'
import { processNotifications } from './pushNotifications'
import { registerTokenAndUuid } from './registerTokenAndUuid'
import { installSessionGuard, restoreSession } from './session'

function warn(where: string): (error: unknown) => void {
  return (error) => console.warn(`[${where}]`, error)
}

export function installAppTasks(): void {
  appState.loadNotifications ??= loadNotifications
  appState.init = init
  appState.checkInternet = () => void checkInternet()
  appState.getConteudosDisponiveis = getConteudosDisponiveis
  appState.deletarConteudo = deletarConteudo
  appState.registerTokenAndUuid = registerTokenAndUuid
  appState.isAndroidVersaoAntiga = () => void isAndroidVersaoAntiga()
}

let stopPush: (() => void) | null = null

/** Push messages reach notification processing for the whole run. */
function installPushFollower(): void {
  stopPush?.()
  stopPush = MobileService.onPushMessage(processNotifications)
}

let stopRoutes: (() => void) | null = null
let stopBrowserNetwork: (() => void) | null = null

/** Without a device, the browser's online and offline reports are the connection's. */
function followBrowserConnection(): () => void {
  const listener = () => void checkInternet()
  window.addEventListener('online', listener)
  window.addEventListener('offline', listener)
  return () => {
    window.removeEventListener('online', listener)
    window.removeEventListener('offline', listener)
  }
}

/** After every completed route change the badge may show only on the home screen. */
function installRouteFollower(): void {
  stopRoutes?.()
  stopRoutes = onRouteChange(followRoute)
}

// ---- start-up ------------------------------------------------------------------------------------

let deviceReady: Promise<void> = Promise.resolve()

/** The device is ready: online when it reports a connection; from then on it reports changes. */
async function onDeviceReady(bridge: DeviceBridge): Promise<void> {
  await bridge.ready()
  try {
    if ((await bridge.connectionType()) !== 'none') setOnline(true)
  } catch (error) {
    warn('network')(error)
  }
  bridge.onOnline(() => void checkInternet())
  bridge.onOffline(() => void checkInternet())
}

/** Run phase: the state's start values, the app-wide tasks and the device's handlers. */
export function runPhase(): void {
  resetAppState()
  // The device is registered for a stored member before `init` runs.
  restoreSession()
  installAppTasks()
  installSessionGuard()
  installPushFollower()
  installRouteFollower()
  const bridge = deviceBridge()
  stopBrowserNetwork?.()
  stopBrowserNetwork = null
  if (!bridge) {
    deviceReady = Promise.resolve()
    stopBrowserNetwork = followBrowserConnection()
    return
  }
  deviceReady = onDeviceReady(bridge).catch(warn('device ready'))
  bridge.onResume(() => {
    init()
    void refreshLanguage().catch(warn('language'))
  })
  // Pause: nothing is saved and nothing stops; pending requests go on.
}

/**
 * Platform ready: the toolkit and, on a device, the device are ready. On a device this also waits
 * for the device's first connection report, so that `init` takes the online branch when online.
 */
export async function platformReady(): Promise<void> {
  const bridge = deviceBridge()
  if (bridge) await deviceReady
  void refreshLanguage().catch(warn('language'))
  if (bridge) {
    void registerTokenAndUuid()
    void bridge.hideSplashScreen().catch(warn('splash screen'))
    void bridge.keyboardScroll(false).catch(warn('keyboard'))
    void isAndroidVersaoAntiga().catch(warn('device facts'))
    void bridge.statusBarNoOverlay().catch(warn('status bar'))
  }
  init()
  // A desktop browser's service worker is registered once the first screen has shown, never before it.
  if (!bridge) void whenFirstScreenShown().then(() => import('./webApp')).then(({ startWebApp }) => startWebApp()).catch(warn('web app'))
}

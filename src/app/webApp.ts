// The web app in a desktop browser, started once the first screen has shown: the service worker's
// registration, the notice that a new version is ready, browser push for a signed-in member, and
// notification clicks the worker hands over.
import type { ToastButton } from '@ionic/vue'
import { watch } from 'vue'
import { Workbox } from 'workbox-window'
import { t } from '@/core/i18n'
import { overlays } from '@/core/ui'
import { globalConfig } from '@/core/settings'
import { APP_LISTENING, isNotificationOpened } from '@/core/serviceWorkerMessages'
import { deviceBridge } from '@/device'
import { localFactory } from '@/domain/localFactory'
import { MobileService } from '@/services/MobileService'
import { notificationPermission, webPushAvailable } from '@/services/mobile/webPush'
import { session } from '@/stores/session'
import { openPushNotification } from './pushNotifications'

/** The worker the build writes at the app's root (see build/pwa.ts). */
export const SERVICE_WORKER_URL = '/serviceWorker.js'
/** How often an open app asks whether a new build is out, besides each time it is shown again. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`[web app] ${what}`, error)
}

/**
 * Only a production build in a desktop browser, served by the backend, has a worker: phone builds
 * (and the simulated phone) run without one, and the development server builds none.
 */
export function hasServiceWorker(): boolean {
  return (
    import.meta.env.PROD &&
    deviceBridge() === null &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    new URL(globalConfig.http.defaultURL).origin === location.origin
  )
}

/** How long the page's network must stay quiet before the worker is registered, and the longest wait. */
export const QUIET_MS = 500
export const QUIET_WAIT_MS = 10_000

/**
 * Resolves once the page has loaded and no file or request of the page has come in for `QUIET_MS`
 * (a member's list and its pictures load after the first screen shows), or after `QUIET_WAIT_MS`.
 */
export function whenNetworkQuiet(): Promise<void> {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        const giveUp = performance.now() + QUIET_WAIT_MS
        let last = performance.now()
        const observer = typeof PerformanceObserver === 'undefined' ? undefined : new PerformanceObserver(() => (last = performance.now()))
        observer?.observe({ type: 'resource' })
        const check = () => {
          const now = performance.now()
          if (now - last >= QUIET_MS || now >= giveUp) {
            observer?.disconnect()
            resolve()
          } else setTimeout(check, Math.min(QUIET_MS - (now - last), giveUp - now))
        }
        setTimeout(check, QUIET_MS)
      }),
  )
}

export async function startWebApp(): Promise<void> {
  if (!hasServiceWorker()) return
  listenForNotificationClicks()
  const workbox = new Workbox(SERVICE_WORKER_URL, { scope: '/' })
  followUpdates(workbox, offerReload, () => location.reload())
  // A new worker fetches the whole app for its cache: it waits until what the screen loads is in,
  // so that it does not share a slow line with the member's list and pictures.
  await whenNetworkQuiet()
  await workbox.register()
  keepCheckingForUpdates(workbox)
  // A member who signs in later in the run is asked then.
  watch(
    () => session.perfil,
    (perfil, before) => {
      if (perfil !== undefined && before === undefined) void followBrowserPush().catch(warn('browser push'))
    },
  )
  await followBrowserPush()
}

// ---- updates -------------------------------------------------------------------------------------

interface UpdateEvents {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void
  messageSkipWaiting(): void
}

/**
 * A new build's worker waits until the member takes it: the notice's Reload lets it take over and
 * reloads once it has. One that took over on its own (another version of the wire contract) is
 * offered the same way, the reload being all that is left to do.
 */
export function followUpdates(workbox: UpdateEvents, offer: (reload: () => void) => void, reload: () => void): void {
  let taken = false
  workbox.addEventListener('waiting', () =>
    offer(() => {
      taken = true
      workbox.messageSkipWaiting()
    }),
  )
  workbox.addEventListener('controlling', (event) => {
    if (taken) reload()
    else if (event.isUpdate) offer(reload)
  })
}

function keepCheckingForUpdates(workbox: Workbox): void {
  const check = () => void workbox.update().catch(() => undefined)
  setInterval(check, UPDATE_CHECK_MS)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
}

/** The notice of this module on screen, if any: a new one takes its place instead of stacking on it. */
let shown: { toast: HTMLIonToastElement; kind: string } | undefined

/**
 * A short notice that stays until one of its buttons is taken or it is closed, in the brand's
 * colour (its buttons take the contrast colour in both palettes). A notice of the kind on screen
 * already is not shown twice.
 */
async function notice(kind: string, message: string, buttons: ToastButton[]): Promise<void> {
  if (shown?.kind === kind) return
  const { toastController } = await overlays()
  const toast = await toastController.create({ message, position: 'bottom', color: 'primary', buttons })
  const before = shown
  shown = { toast, kind }
  void toast.onDidDismiss().then(() => {
    if (shown?.toast === toast) shown = undefined
  })
  await before?.toast.dismiss()
  await toast.present()
}

/** The notice that a new build is ready, with its Reload button. */
function offerReload(reload: () => void): Promise<void> {
  return notice('update', t('VW_NOVA_VERSAO'), [
    { text: t('VW_RECARREGAR'), role: 'reload', handler: reload },
    { text: t('VW_FECHAR'), role: 'cancel' },
  ])
}

// ---- browser push --------------------------------------------------------------------------------

/**
 * For a signed-in member: where notifications are allowed, the browser's subscription is kept
 * as its push token (reported when it changed); where the member has not been asked, the notice
 * asks, and the browser's own question comes from a tap on Allow. A "Not now" holds until sign-out.
 */
async function followBrowserPush(): Promise<void> {
  if (!webPushAvailable() || session.perfil === undefined) return
  const permission = notificationPermission()
  if (permission === 'granted') return refreshPushToken()
  if (permission === 'default' && localFactory.read('NotificacoesNavegadorRecusadas') !== 'S') await offerNotifications()
}

async function refreshPushToken(): Promise<void> {
  const before = MobileService.getToken()
  await MobileService.registerToken()
  if (MobileService.getToken() !== before) await MobileService.updateToken(session.perfil).catch(warn('push token not reported'))
}

function offerNotifications(): Promise<void> {
  return notice('notifications', t('VW_NOTIFICACOES_NAVEGADOR'), [
    {
      text: t('VW_PERMITIR'),
      role: 'allow',
      handler: () => {
        void Notification.requestPermission()
          .then((answer) => (answer === 'granted' ? refreshPushToken() : undefined))
          .catch(warn('notifications not allowed'))
      },
    },
    { text: t('VW_AGORA_NAO'), role: 'cancel', handler: () => localFactory.set('NotificacoesNavegadorRecusadas', 'S') },
  ])
}

// ---- notification clicks -------------------------------------------------------------------------

/** A click on a system notification opens what it names, as a push message's Open does. */
function listenForNotificationClicks(): void {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== '' && event.origin !== location.origin) return
    if (!isNotificationOpened(event.data)) return
    void openPushNotification(event.data.dados).catch(warn('notification not opened'))
  })
  // A window the worker opened for a click waits for this before it hands the click over.
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: APP_LISTENING }))
}

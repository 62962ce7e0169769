// What the open app and the service worker (src/serviceWorker.ts) tell each other.
import type { PushNotificacao } from '@contract/records'

/** From the app: it listens now; the worker answers with the notification clicks that wait for it. */
export const APP_LISTENING = 'app-listening'
/** From the app: the member signed out; the worker forgets the pictures it kept for them. */
export const SIGNED_OUT = 'signed-out'
/** From the worker: the member clicked a notification; the app opens what it names. */
export const NOTIFICATION_OPENED = 'notification-opened'

export type AppToWorker = { type: typeof APP_LISTENING } | { type: typeof SIGNED_OUT } | { type: 'SKIP_WAITING' }
export interface NotificationOpened {
  type: typeof NOTIFICATION_OPENED
  dados: PushNotificacao
}

export function isNotificationOpened(message: unknown): message is NotificationOpened {
  const value = message as Partial<NotificationOpened> | null
  return typeof value === 'object' && value !== null && value.type === NOTIFICATION_OPENED && typeof value.dados === 'object' && value.dados !== null
}

/** Tells the worker in charge of this page, if there is one. */
export function tellServiceWorker(message: AppToWorker): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.controller?.postMessage(message)
}

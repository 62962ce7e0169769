// Browser push through the Push API: the subscription of the app's service worker, made with the
// backend's public key and reported as the browser's push token.
import { webPushSubscription } from '@contract/push'

/** Whether this browser can take push messages: a service worker, the Push API and notifications. */
export function webPushAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
}

/** The member's answer to the notification permission so far; "denied" where there is no push. */
export function notificationPermission(): NotificationPermission {
  return webPushAvailable() ? Notification.permission : 'denied'
}

/** The app's worker registration, when the app registered one; never waits for one to come. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!webPushAvailable()) return undefined
  return navigator.serviceWorker.getRegistration()
}

/** The browser's current subscription, if it has one. */
export async function currentSubscription(): Promise<PushSubscription | null> {
  return (await (await registration())?.pushManager.getSubscription()) ?? null
}

/** The public key as the Push API takes it: base64url text to bytes. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/**
 * The subscription's token for this browser: the one it has, or a new one made with the key
 * `publicKey` gives, once the member has allowed notifications. Undefined where that cannot be.
 */
export async function webPushToken(publicKey: () => Promise<string>): Promise<string | undefined> {
  if (notificationPermission() !== 'granted') return undefined
  const found = await registration()
  if (!found) return undefined
  const subscription =
    (await found.pushManager.getSubscription()) ??
    (await found.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(await publicKey()) }))
  const token = JSON.stringify(subscription.toJSON())
  return webPushSubscription(token) ? token : undefined
}

/** Ends the browser's subscription, if it has one. */
export async function endWebPush(): Promise<void> {
  await (await currentSubscription())?.unsubscribe()
}

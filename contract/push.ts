// Push tokens as the app reports them, and what a browser's push message carries.

import type { PushNotificacao } from './records'

/**
 * Tokens of simulated phones begin with this: they belong to the development push channel, and the
 * real push services are never asked about them.
 */
export const SIMULATED_PUSH_TOKEN_PREFIX = 'simulated-push-'

/**
 * A browser's push subscription, which the browser registers as its device's push token: the Push
 * API's own JSON form (`PushSubscription.toJSON()`), as text.
 */
export interface WebPushSubscription {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/**
 * A browser push message's payload (JSON text): the system notification's `title` and `body`, a
 * `tag` under which messages about one notification replace one another, and the notification
 * record as `dados`, as a phone's push message carries it.
 */
export interface WebPushPayload {
  title: string
  body: string
  tag: string
  dados: PushNotificacao
}

/** The operation that answers the backend's public VAPID key for browser push: `{ chave: string }` (base64url). */
export const WEB_PUSH_KEY_OPERATION = '/push/web_key'

/** The browser subscription a registered push token holds; undefined for any other token. */
export function webPushSubscription(token: string): WebPushSubscription | undefined {
  if (!token.startsWith('{')) return undefined
  try {
    const value = JSON.parse(token) as Partial<WebPushSubscription> | null
    const keys = value?.keys
    if (typeof value?.endpoint !== 'string' || !value.endpoint.startsWith('https://')) return undefined
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined
    return { endpoint: value.endpoint, expirationTime: value.expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } }
  } catch {
    return undefined
  }
}

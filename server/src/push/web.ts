import https from 'node:https'
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push'
import { webPushSubscription, type WebPushPayload } from '../../../contract/push'
import { retryAfterMs, type PushClient, type PushContent, type SendOutcome } from './message'
import type { VapidKeys } from './web-keys'

// Browser push through the Push API's protocol with `web-push`: the browser registered its
// subscription (the push service's address and the keys to encrypt for) as its device's token;
// each message goes to that address, encrypted for the browser (aes128gcm) and signed with the
// server's VAPID key. The payload is what the app's service worker shows and hands to its push
// handling: the title and body of the system notification and the notification record as `dados`.

export interface WebPushOptions {
  keys: VapidKeys
  /** The sender's mailto: or https: address, in every message's signature. */
  subject: string
  /** Hosts messages may go to; `*.example.com` for any host under it. */
  serviceHosts: readonly string[]
  /** Carries every request (a stand-in's trust in tests); otherwise one kept-alive agent of the client's own. */
  agent?: https.Agent
  requestTimeoutMs?: number
}

/**
 * The push services take bodies of 4096 bytes at most. The encrypted body is the payload plus a
 * header of 86 bytes (salt, record size, the sender's public key) and 17 bytes of tag and padding
 * in its one record.
 */
export const WEB_PUSH_PAYLOAD_LIMIT = 4096 - 86 - 17

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value))

/** The longest prefix of `text` (whole characters, with an ellipsis when cut) for which `fits` holds. */
function longestFitting(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text
  const chars = Array.from(text)
  let low = 0
  let high = chars.length - 1
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (fits(`${chars.slice(0, mid).join('')}…`)) low = mid
    else high = mid - 1
  }
  return low === 0 ? '' : `${chars.slice(0, low).join('')}…`
}

/** The payload of a message, its body (then its title) cut short where the whole would pass `limit` bytes. */
export function webPushPayload(content: PushContent, limit = WEB_PUSH_PAYLOAD_LIMIT): WebPushPayload {
  const payload: WebPushPayload = { title: content.title, body: content.body, tag: `notificacao-${content.id}`, dados: content.record }
  if (bytes(payload) <= limit) return payload
  payload.body = longestFitting(payload.body, (body) => bytes({ ...payload, body }) <= limit)
  if (bytes(payload) <= limit) return payload
  // The record repeats the title: both are cut alike.
  const title = longestFitting(payload.title, (title) => bytes({ ...payload, title, dados: { ...payload.dados, titulo: title } }) <= limit)
  return { ...payload, title, dados: { ...payload.dados, titulo: title } }
}

/** Whether a subscription's address is at one of the push services in `hosts`. */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:') return false
  const host = url.hostname.toLowerCase()
  return hosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) && host.length > allowed.length - 1 : host === allowed))
}

/** Keys a message can be encrypted for: a P-256 point (65 bytes) and an authentication secret of 16 bytes or more. */
function usableKeys(keys: { p256dh: string; auth: string }): boolean {
  const base64url = /^[A-Za-z0-9_-]+=*$/
  if (!base64url.test(keys.p256dh) || !base64url.test(keys.auth)) return false
  const point = Buffer.from(keys.p256dh, 'base64url')
  return point.length === 65 && point[0] === 4 && Buffer.from(keys.auth, 'base64url').length >= 16
}

export function classifyWebPushFailure(err: unknown): SendOutcome {
  if (!(err instanceof WebPushError)) return { kind: 'retry', error: err instanceof Error ? err.message : String(err) }
  const status = err.statusCode
  const error = `${status} ${String(err.body ?? '').slice(0, 200)}`.trim()
  // The subscription has expired or the browser ended it.
  if (status === 404 || status === 410) return { kind: 'unregistered', error }
  if (status === 408 || status === 429 || status >= 500) {
    const wait = retryAfterMs(err.headers['retry-after'])
    return { kind: 'retry', error, ...(wait !== undefined ? { retryAfterMs: wait } : {}) }
  }
  return { kind: 'failed', error }
}

/** How long a signature is valid (the push services take up to a day), and for how much of that it is used. */
const SIGNATURE_LIFE_S = 12 * 3600
const SIGNATURE_USE_S = 3600

/**
 * The VAPID `Authorization` header for messages to a push service, signed once an hour per
 * service rather than for every message (the signing is most of a message's cost).
 */
export class VapidSigner {
  private readonly signed = new Map<string, { header: string; signedAt: number }>()

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  authorization(endpoint: string, now = Date.now()): string {
    const audience = new URL(endpoint).origin
    const seconds = Math.floor(now / 1000)
    const known = this.signed.get(audience)
    if (known && seconds - known.signedAt < SIGNATURE_USE_S) return known.header
    const { Authorization } = getVapidHeaders(audience, this.subject, this.keys.publicKey, this.keys.privateKey, 'aes128gcm', seconds + SIGNATURE_LIFE_S)
    this.signed.set(audience, { header: Authorization, signedAt: seconds })
    return Authorization
  }
}

export function createWebPushClient(options: WebPushOptions): PushClient {
  const agent = options.agent ?? new https.Agent({ keepAlive: true })
  const signer = new VapidSigner(options.keys, options.subject)
  return {
    async send(token, content) {
      const subscription = webPushSubscription(token)
      if (!subscription || !usableKeys(subscription.keys)) return { kind: 'unregistered', error: 'not a push subscription' }
      // The member's browser named the address: messages go to the known push services only.
      if (!allowedEndpoint(subscription.endpoint, options.serviceHosts)) return { kind: 'failed', error: 'not a known push service' }
      try {
        await sendNotification({ endpoint: subscription.endpoint, keys: subscription.keys }, JSON.stringify(webPushPayload(content)), {
          // Signed here, once an hour per service, and handed to the library as a header (no
          // `vapidDetails`, which would have it sign every message again).
          headers: { Authorization: signer.authorization(subscription.endpoint) },
          TTL: Math.max(0, Math.floor((content.expiresAt - Date.now()) / 1000)),
          urgency: 'high',
          // A message about the same notification still waiting at the service replaces the earlier one.
          topic: `notificacao-${content.id}`,
          agent,
          timeout: options.requestTimeoutMs ?? 10000,
        })
        return { kind: 'sent' }
      } catch (err) {
        return classifyWebPushFailure(err)
      }
    },
    async close() {
      if (!options.agent) agent.destroy()
    },
  }
}

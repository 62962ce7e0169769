import { AsyncLocalStorage } from 'node:async_hooks'
import dc from 'node:diagnostics_channel'
import type { Agent, ClientRequest, IncomingMessage } from 'node:http'
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getMessaging, type Message } from 'firebase-admin/messaging'
import { retryAfterMs, type PushClient, type PushContent, type SendOutcome } from './message'

// Firebase Cloud Messaging's HTTP v1 API through firebase-admin. Android phones register FCM
// tokens (and iOS phones do where the app adds Firebase); the message carries the notification
// record as the JSON text of `dados` in its data, a title and body for the tray, and the badge for
// iOS. The outbox does the retrying, so the library's own is turned off, and the answer's status
// and Retry-After are read off the library's request as it comes back.

export interface FcmOptions {
  /**
   * The service-account JSON file. Given as a file, the access-token requests go through
   * `httpAgent` too (given as parsed content, the library leaves the agent out of them).
   */
  serviceAccountFile: string
  /** Carries every request of the client (the access token's and the messages'). */
  httpAgent?: Agent
}

/** Codes by which FCM says the token is dead. */
const DEAD_TOKEN = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])

/** Codes worth another attempt later. */
const TRANSIENT = new Set([
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/quota-exceeded',
  'messaging/unknown-error',
  'messaging/authentication-error',
  'app/network-error',
  'app/network-timeout',
])

interface Answer {
  status?: number
  retryAfter?: string | string[]
}

/** The answer to the message request made in this async context (one send each). */
const current = new AsyncLocalStorage<Answer>()
/** Message requests under way, and the answer each fills in. */
const pending = new WeakMap<ClientRequest, Answer>()
let watching = false

function watchAnswers(): void {
  if (watching) return
  watching = true
  dc.subscribe('http.client.request.start', (message) => {
    const answer = current.getStore()
    const { request } = message as { request: ClientRequest }
    if (answer && request.path.includes('/messages:send')) pending.set(request, answer)
  })
  dc.subscribe('http.client.response.finish', (message) => {
    const { request, response } = message as { request: ClientRequest; response: IncomingMessage }
    const answer = pending.get(request)
    if (!answer) return
    answer.status = response.statusCode
    answer.retryAfter = response.headers['retry-after']
  })
}

export function fcmMessage(token: string, content: PushContent, now = Date.now()): Message {
  const ttlMs = Math.max(0, content.expiresAt - now)
  return {
    token,
    notification: { title: content.title, body: content.body },
    // FCM data values are text; the app reads `dados` given as JSON text.
    data: { dados: JSON.stringify(content.record) },
    android: { priority: 'high', ttl: ttlMs, notification: { tag: `notificacao-${content.id}` } },
    apns: {
      headers: { 'apns-expiration': String(Math.floor(content.expiresAt / 1000)), 'apns-collapse-id': `notificacao-${content.id}` },
      payload: { aps: { badge: content.badge, sound: 'default' } },
    },
  }
}

export function classifyFcmError(err: unknown, answer: Answer): SendOutcome {
  const code = String((err as { code?: unknown })?.code ?? '')
  const error = `${code || 'error'}: ${err instanceof Error ? err.message : String(err)}`
  if (DEAD_TOKEN.has(code)) return { kind: 'unregistered', error }
  // FCM answers a malformed token with INVALID_ARGUMENT and says so in the message.
  if (code === 'messaging/invalid-argument' && /registration token/i.test(error)) return { kind: 'unregistered', error }
  const status = answer.status
  const retryAfter = retryAfterMs(answer.retryAfter)
  if (status === 429 || (status !== undefined && status >= 500) || TRANSIENT.has(code) || (status === undefined && !code.startsWith('messaging/'))) {
    return { kind: 'retry', error, ...(retryAfter !== undefined ? { retryAfterMs: retryAfter } : {}) }
  }
  return { kind: 'failed', error }
}

let appCount = 0

export function createFcmClient(options: FcmOptions): PushClient {
  watchAnswers()
  const app: App = initializeApp(
    {
      credential: cert(options.serviceAccountFile, options.httpAgent),
      ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
    },
    `tavimo-push-${++appCount}`,
  )
  const messaging = getMessaging(app)
  disableLibraryRetries(messaging)

  return {
    async send(token, content) {
      const answer: Answer = {}
      try {
        await current.run(answer, () => messaging.send(fcmMessage(token, content)))
        return { kind: 'sent' }
      } catch (err) {
        return classifyFcmError(err, answer)
      }
    },
    async close() {
      await deleteApp(app)
    },
  }
}

/**
 * The library retries a 503 itself, waiting in the request for up to a minute each time; the
 * outbox puts the delivery off instead and keeps the sender free. Its client has no setting for
 * this, so its retry table is cleared where the library keeps it.
 */
function disableLibraryRetries(messaging: unknown): void {
  const client = (messaging as { messagingRequestHandler?: { httpClient?: { retry?: unknown } } }).messagingRequestHandler?.httpClient
  if (!client || !('retry' in client)) throw new Error('firebase-admin: the messaging client no longer keeps its retry settings where expected')
  client.retry = null
}

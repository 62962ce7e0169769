import apn from '@parse/node-apn'
import type { PushClient, PushContent, SendOutcome } from './message'

// Apple's push service with token-based authentication (a .p8 key), through @parse/node-apn over
// HTTP/2. iOS phones register APNs device tokens. The payload is the alert (title and body), the
// badge and the notification record as `dados` beside `aps`, where the app reads it.

export interface ApnsOptions {
  /** The .p8 signing key's PEM text. */
  key: Buffer | string
  keyId: string
  teamId: string
  bundleId: string
  sandbox: boolean
  /** Another server to send to, with the certificates that vouch for it. */
  endpoint?: { address: string; port: number; ca?: Array<string | Buffer> }
  requestTimeoutMs?: number
}

/** Reasons by which APNs says the token is dead. */
const DEAD_TOKEN = new Set(['Unregistered', 'BadDeviceToken', 'ExpiredToken'])

/** Answers worth another attempt later. */
const TRANSIENT_STATUS = new Set([408, 429, 500, 502, 503, 504])
const TRANSIENT_REASON = new Set(['ExpiredProviderToken', 'TooManyProviderTokenUpdates', 'TooManyRequests', 'InternalServerError', 'ServiceUnavailable', 'Shutdown', 'IdleTimeout'])

export function apnsNotification(content: PushContent, bundleId: string): apn.Notification {
  const notification = new apn.Notification()
  notification.topic = bundleId
  notification.pushType = 'alert'
  notification.alert = { title: content.title, body: content.body }
  notification.badge = content.badge
  notification.sound = 'default'
  notification.expiry = Math.floor(content.expiresAt / 1000)
  notification.collapseId = `notificacao-${content.id}`
  notification.payload = { dados: content.record }
  return notification
}

export function classifyApnsFailure(failure: apn.ResponseFailure): SendOutcome {
  const status = typeof failure.status === 'number' ? failure.status : Number(failure.status)
  const reason = failure.response?.reason
  const error = reason ? `${status} ${reason}` : `${failure.status ?? ''} ${failure.error?.message ?? 'no answer'}`.trim()
  if (reason && DEAD_TOKEN.has(reason)) return { kind: 'unregistered', error }
  if ((reason && TRANSIENT_REASON.has(reason)) || TRANSIENT_STATUS.has(status) || !Number.isFinite(status)) return { kind: 'retry', error }
  return { kind: 'failed', error }
}

export function createApnsClient(options: ApnsOptions): PushClient {
  const provider = new apn.Provider({
    token: { key: options.key, keyId: options.keyId, teamId: options.teamId },
    production: !options.sandbox,
    // The outbox retries; the library's own retry would hold the sender.
    connectionRetryLimit: 0,
    requestTimeout: options.requestTimeoutMs ?? 10000,
    ...(options.endpoint
      ? { address: options.endpoint.address, port: options.endpoint.port, ...(options.endpoint.ca ? { ca: options.endpoint.ca } : {}) }
      : {}),
  })
  return {
    async send(token, content) {
      const result = await provider.send(apnsNotification(content, options.bundleId), token)
      const failure = result.failed[0]
      return failure ? classifyApnsFailure(failure) : { kind: 'sent' }
    },
    async close() {
      await provider.shutdown()
    },
  }
}

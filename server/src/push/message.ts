import type { PushNotificacao } from '../notifications/records'

// What a push message says, whichever service carries it, and what a service's answer means for
// the delivery.

export interface PushContent {
  /** The notification's id: repeated messages about it replace one another on the phone. */
  id: number
  /** For the system tray. */
  title: string
  body: string
  /** The member's unviewed notifications, as the app's badge counts them. */
  badge: number
  /** The record the app's push handling reads, as the development channel sends it (`dados`). */
  record: PushNotificacao
  /** After this time (epoch ms) the service drops the message undelivered. */
  expiresAt: number
}

/** A service's answer to one message. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The token is dead (app removed, token expired or malformed): drop it. */
  | { kind: 'unregistered'; error: string }
  /** May succeed later; `retryAfterMs` when the service said when. */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** Will not succeed however often it is sent (a refused payload, a wrong topic, bad credentials). */
  | { kind: 'failed'; error: string }

/** Sends one message to one device token. */
export interface PushClient {
  send(token: string, content: PushContent): Promise<SendOutcome>
  close(): Promise<void>
}

/** Milliseconds of a Retry-After header: seconds, or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header
  if (value === undefined || value.trim() === '') return undefined
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000
  const date = Date.parse(value)
  return Number.isNaN(date) ? undefined : Math.max(0, date - now)
}

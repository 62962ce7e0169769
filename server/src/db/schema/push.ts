import type { Generated } from 'kysely'

// Row types of the push outbox (see migration 005). Times are epoch milliseconds.

/** "pending" until sent; "sent", or "failed" once given up (see `last_error`). */
export type DeliveryStatus = 'pending' | 'sent' | 'failed'

/** The push service a token belongs to: FCM, APNs, or a browser's own (the address its subscription names). */
export type PushServiceName = 'fcm' | 'apns' | 'web'

export interface PushDeliveriesTable {
  id: Generated<number>
  id_notificacoes: number
  id_perfil: number
  /** The device's token when the notification was made. */
  token: string
  service: PushServiceName
  status: Generated<DeliveryStatus>
  /** Attempts begun so far (a claim counts as one). */
  attempts: Generated<number>
  created_at: number
  /** Not to be tried before this time. */
  due_at: number
  /** A sender holds the row until this time; after it, another may take it up. */
  claimed_until: number | null
  claimed_by: string | null
  finished_at: number | null
  last_error: string | null
}

/** The VAPID key pair browser push is signed with (see migration 008): one row, id 1. */
export interface WebPushKeysTable {
  id: number
  /** base64url, as browsers take it for `applicationServerKey`. */
  public_key: string
  private_key: string
  created_at: string
}

export interface PushTables {
  push_deliveries: PushDeliveriesTable
  web_push_keys: WebPushKeysTable
}

import type { Generated } from 'kysely'

// Row types of the push outbox (see migration 005). Times are epoch milliseconds.

/** "pending" until sent; "sent", or "failed" once given up (see `last_error`). */
export type DeliveryStatus = 'pending' | 'sent' | 'failed'

/** The push service a token belongs to. */
export type PushServiceName = 'fcm' | 'apns'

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

export interface PushTables {
  push_deliveries: PushDeliveriesTable
}

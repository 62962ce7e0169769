import type { ExpressionBuilder, Kysely } from 'kysely'
import { SIMULATED_PUSH_TOKEN_PREFIX, webPushSubscription } from '../../../contract/push'
import type { Database } from '../db/schema'
import type { PushServiceName } from '../db/schema/push'
import { chunks, isPostgres } from '../db/dialect'
import { WEB_TOKEN } from './devices'

// The push outbox: pending deliveries are written with their notification, claimed by one sender
// at a time for a lease, and finished, put off or given up by that sender. A sender that dies
// leaves its claims to run out; any sender then takes them up again.

/** An APNs device token is 32 bytes in hex; every other token a phone reports comes from FCM. */
const APNS_TOKEN = /^[0-9a-f]{64}$/i

/**
 * The service a token is sent through: a browser's push subscription goes to the push service it
 * names, an APNs token to APNs, any other to FCM; undefined for tokens no push service knows
 * (browsers without a subscription, simulated phones).
 */
export function serviceFor(token: string): PushServiceName | undefined {
  if (token === WEB_TOKEN || token.startsWith(SIMULATED_PUSH_TOKEN_PREFIX)) return undefined
  if (token.startsWith('{')) return webPushSubscription(token) ? 'web' : undefined
  return APNS_TOKEN.test(token) ? 'apns' : 'fcm'
}

/**
 * Writes one pending delivery for each new notification and each device token of its member.
 * Call it in the transaction that writes the notifications.
 */
export async function enqueueDeliveries(
  trx: Kysely<Database>,
  created: ReadonlyArray<{ id_notificacoes: number; id_perfil: number }>,
  now = Date.now(),
): Promise<number> {
  const members = [...new Set(created.map((n) => n.id_perfil))]
  const tokens = new Map<number, Set<string>>()
  for (const chunk of chunks(members)) {
    const rows = await trx
      .selectFrom('aparelhos')
      .select(['id_perfil', 'token_mobile'])
      .where('id_perfil', 'in', chunk)
      .where('token_mobile', 'is not', null)
      .execute()
    for (const row of rows) {
      if (row.token_mobile === null || serviceFor(row.token_mobile) === undefined) continue
      let mine = tokens.get(row.id_perfil)
      if (!mine) tokens.set(row.id_perfil, (mine = new Set()))
      mine.add(row.token_mobile)
    }
  }
  const rows = created.flatMap((n) =>
    [...(tokens.get(n.id_perfil) ?? [])].map((token) => ({
      id_notificacoes: n.id_notificacoes,
      id_perfil: n.id_perfil,
      token,
      service: serviceFor(token)!,
      created_at: now,
      due_at: now,
    })),
  )
  for (const chunk of chunks(rows)) await trx.insertInto('push_deliveries').values(chunk).execute()
  return rows.length
}

export interface ClaimedDelivery {
  id: number
  id_notificacoes: number
  id_perfil: number
  token: string
  service: PushServiceName
  /** Attempts begun, this one included. */
  attempts: number
  created_at: number
}

export interface ClaimOptions {
  /** Names the claiming sender; only it may finish what it claimed. */
  owner: string
  services: readonly PushServiceName[]
  limit: number
  leaseMs: number
  now?: number
}

/**
 * Takes up to `limit` due deliveries for the sender, oldest due first: pending ones that nobody
 * holds or whose holder's lease has run out. Rows another server is claiming at the same moment
 * are skipped (PostgreSQL), or wait for its statement to end (SQLite has one writer at a time).
 */
export async function claimDue(db: Kysely<Database>, options: ClaimOptions): Promise<ClaimedDelivery[]> {
  if (options.services.length === 0) return []
  const now = options.now ?? Date.now()
  const due = db
    .selectFrom('push_deliveries')
    .select('id')
    .where('status', '=', 'pending')
    .where('due_at', '<=', now)
    .where('service', 'in', [...options.services])
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(options.limit)
  const picked = isPostgres(db) ? due.forUpdate().skipLocked() : due
  const rows = await db
    .updateTable('push_deliveries')
    .set((eb) => ({ claimed_by: options.owner, claimed_until: now + options.leaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', picked)
    .returning(['id', 'id_notificacoes', 'id_perfil', 'token', 'service', 'attempts', 'created_at'])
    .execute()
  return rows.sort((a, b) => a.id - b.id)
}

/** What became of one claimed delivery. */
export type DeliveryResult =
  | { id: number; status: 'sent' }
  | { id: number; status: 'failed'; error: string }
  | { id: number; status: 'retry'; dueAt: number; error: string }

/**
 * Records what became of the sender's claimed deliveries, in one transaction. A delivery that
 * another sender has taken over in the meantime (the lease ran out) is left to that sender.
 */
export async function recordResults(db: Kysely<Database>, owner: string, results: readonly DeliveryResult[], now = Date.now()): Promise<void> {
  if (results.length === 0) return
  const mine = (ids: number[]) => (eb: ExpressionBuilder<Database, 'push_deliveries'>) =>
    eb.and([eb('id', 'in', ids), eb('claimed_by', '=', owner), eb('status', '=', 'pending')])
  await db.transaction().execute(async (trx) => {
    const sent = results.filter((r) => r.status === 'sent').map((r) => r.id)
    for (const ids of chunks(sent)) {
      await trx
        .updateTable('push_deliveries')
        .set({ status: 'sent', finished_at: now, claimed_until: null, last_error: null })
        .where(mine(ids))
        .execute()
    }
    for (const result of results) {
      if (result.status === 'failed') {
        await trx
          .updateTable('push_deliveries')
          .set({ status: 'failed', finished_at: now, claimed_until: null, last_error: result.error.slice(0, 500) })
          .where(mine([result.id]))
          .execute()
      } else if (result.status === 'retry') {
        await trx
          .updateTable('push_deliveries')
          .set({ due_at: result.dueAt, claimed_until: null, claimed_by: null, last_error: result.error.slice(0, 500) })
          .where(mine([result.id]))
          .execute()
      }
    }
  })
}

/** Gives up every pending delivery to a token the push service no longer knows. */
export async function dropPendingFor(db: Kysely<Database>, token: string, error: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ status: 'failed', finished_at: now, claimed_until: null, last_error: error })
    .where('token', '=', token)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Removes finished deliveries older than `keepMs`, and pending ones older than `maxAgeMs`, which
 * no sender will make any more (a service that is not configured leaves them pending).
 */
export async function purgeDeliveries(db: Kysely<Database>, keepMs: number, maxAgeMs: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('push_deliveries').where('status', '!=', 'pending').where('finished_at', '<', now - keepMs).execute()
  await db.deleteFrom('push_deliveries').where('status', '=', 'pending').where('created_at', '<', now - maxAgeMs).execute()
}

/** Counts of deliveries by status, for tests and benchmarks. */
export async function deliveryCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('push_deliveries')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .groupBy('status')
    .execute()
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.count)]))
}

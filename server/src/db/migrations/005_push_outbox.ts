/*
 * Creates the `push_deliveries` table with its two indexes, and drops it again on the way down. A
 * row inserted with only its required values starts as `pending` with 0 attempts; the claim,
 * finish and error columns stay null until something sets them.
 */
import type { Kysely } from 'kysely'
import { addIdColumn, epochType } from '../dialect'

// The push outbox: one row per notification and device token, written in the transaction that
// creates the notification, worked through by the push sender.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const ms = epochType(db)
  // Deleting a notification deletes its deliveries too, whatever their status; `id_perfil` is a
  // plain number with no such tie.
  await addIdColumn(db, db.schema.createTable('push_deliveries'), 'id')
    .addColumn('id_notificacoes', 'integer', (c) => c.notNull().references('notificacoes.id_notificacoes').onDelete('cascade'))
    .addColumn('id_perfil', 'integer', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('due_at', ms, (c) => c.notNull())
    .addColumn('claimed_until', ms)
    .addColumn('claimed_by', 'text')
    .addColumn('finished_at', ms)
    .addColumn('last_error', 'text')
    .execute()
  // With `status` first, a search for one status up to a given `due_at` reads a single index
  // range.
  await db.schema.createIndex('push_deliveries_due_idx').on('push_deliveries').columns(['status', 'due_at']).execute()
  // Foreign keys get no index of their own, so without this one each cascading delete would scan
  // the whole table.
  await db.schema.createIndex('push_deliveries_notificacao_idx').on('push_deliveries').column('id_notificacoes').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The indexes go with the table, as do any deliveries still pending.
  await db.schema.dropTable('push_deliveries').execute()
}

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { chunks, nowText } from '../db/dialect'
import { toNotificacao, type Notificacao, type NotificacaoAdicional } from './records'

// A member's notifications: the unviewed list, marking entries viewed, and where one leads.

const unseen = (db: Kysely<Database>, member: number) =>
  db.selectFrom('notificacoes').where('id_perfil', '=', member).where('visualizado', '=', 'N')

/**
 * Names the state of the member's unviewed list. It only changes by new notifications (a higher
 * largest id) or by marking some viewed (fewer unviewed), whichever process wrote the change.
 */
export async function unseenVersion(db: Kysely<Database>, member: number): Promise<string> {
  const stats = await unseen(db, member)
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('id_notificacoes').as('max')])
    .executeTakeFirstOrThrow()
  return `${Number(stats.count)}|${Number(stats.max ?? 0)}`
}

/** The member's unviewed notifications, newest first, at most `limit`. */
export async function unseenNotifications(db: Kysely<Database>, member: number, limit: number): Promise<Notificacao[]> {
  const rows = await unseen(db, member).selectAll().orderBy('id_notificacoes', 'desc').limit(limit).execute()
  return rows.map((row) => toNotificacao(row))
}

/** Marks those of the member's notifications viewed; answers how many were unviewed. */
export async function markViewed(db: Kysely<Database>, member: number, ids: number[]): Promise<number> {
  let marked = 0
  for (const chunk of chunks([...new Set(ids)])) {
    const result = await db
      .updateTable('notificacoes')
      .set({ visualizado: 'S', data_visualizacao: nowText() })
      .where('id_perfil', '=', member)
      .where('visualizado', '=', 'N')
      .where('id_notificacoes', 'in', chunk)
      .executeTakeFirst()
    marked += Number(result.numUpdatedRows)
  }
  return marked
}

/** Marks all of the member's notifications viewed; answers how many were unviewed. */
export async function markAllViewed(db: Kysely<Database>, member: number): Promise<number> {
  const result = await db
    .updateTable('notificacoes')
    .set({ visualizado: 'S', data_visualizacao: nowText() })
    .where('id_perfil', '=', member)
    .where('visualizado', '=', 'N')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Where one of the member's notifications leads; undefined for a missing one or another member's. */
export async function notificationTarget(db: Kysely<Database>, member: number, id: number): Promise<NotificacaoAdicional | undefined> {
  const row = await db
    .selectFrom('notificacoes')
    .select(['id_conteudo', 'id_modulo', 'id_card', 'tipo_card'])
    .where('id_notificacoes', '=', id)
    .where('id_perfil', '=', member)
    .executeTakeFirst()
  return row && { id_conteudo: row.id_conteudo, id_modulo: row.id_modulo, id_card: row.id_card, tipoCardSelected: row.tipo_card }
}

/** Notifications of any member with ids above `after`, oldest first, at most `limit`. */
export async function notificationsAfter(
  db: Kysely<Database>,
  after: number,
  limit: number,
): Promise<Array<{ member: number; notificacao: Notificacao }>> {
  const rows = await db.selectFrom('notificacoes').selectAll().where('id_notificacoes', '>', after).orderBy('id_notificacoes').limit(limit).execute()
  return rows.map((row) => ({ member: row.id_perfil, notificacao: toNotificacao(row) }))
}

/** The largest notification id so far; 0 before any. */
export async function lastNotificationId(db: Kysely<Database>): Promise<number> {
  const last = await db.selectFrom('notificacoes').select((eb) => eb.fn.max('id_notificacoes').as('max')).executeTakeFirst()
  return Number(last?.max ?? 0)
}

import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { chunks, isPostgres, nowText } from '../db/dialect'
import { lookupAll, lookupOneNow } from '../db/lookup'
import { groupedWrite } from '../db/transaction'
import { toNotificacao, type Notificacao, type NotificacaoAdicional, type NotificationRow } from './records'

// A member's notifications: the unviewed list, marking entries viewed, and where one leads.

const unseen = (db: Kysely<Database>, member: number) =>
  db.selectFrom('notificacoes').where('id_perfil', '=', member).where('visualizado', '=', 'N')

// The queries of a member's list, built once per database and run with new parameters.
const MEMBER_MARK = -1
const LIMIT_MARK = -2
type Compiled<R> = WeakMap<Kysely<Database>, CompiledQuery<R>>
const versionQueries: Compiled<NotificationVersions> = new WeakMap()
const listQueries: Compiled<NotificationRow> = new WeakMap()
const idQueries: Compiled<{ ids: string | number[] | null }> = new WeakMap()

function compiled<R>(queries: Compiled<R>, db: Kysely<Database>, build: () => CompiledQuery<R>): CompiledQuery<R> {
  let query = queries.get(db)
  if (!query) queries.set(db, (query = build()))
  return query
}

/** The query reading a member's versions: one row found by its key. */
export const versionQuery = (db: Kysely<Database>) =>
  compiled(versionQueries, db, () => db.selectFrom('versoes_notificacoes').select(['versao', 'conteudo']).where('id_perfil', '=', MEMBER_MARK).compile())

const listQuery = (db: Kysely<Database>) =>
  compiled(listQueries, db, () => unseen(db, MEMBER_MARK).selectAll().orderBy('id_notificacoes', 'desc').limit(LIMIT_MARK).compile())

// Read from the index alone, as one JSON array (a row per id costs more than reading it), in no
// promised order.
const idQuery = (db: Kysely<Database>) =>
  compiled(idQueries, db, () => {
    const id = sql.ref('t.id_notificacoes')
    const ids: RawBuilder<string | number[] | null> = isPostgres(db) ? sql`json_agg(${id})` : sql`json_group_array(${id})`
    return db
      .selectFrom(unseen(db, MEMBER_MARK).select('id_notificacoes').orderBy('id_notificacoes', 'desc').limit(LIMIT_MARK).as('t'))
      .select(ids.as('ids'))
      .compile()
  })

const withValues = (query: CompiledQuery, member: number, limit = 0) =>
  query.parameters.map((p) => (p === MEMBER_MARK ? member : p === LIMIT_MARK ? limit : p))

/** What names the state of a member's notifications (both 0 before any). */
export interface NotificationVersions {
  /** Raised by every change to one of them, whichever process wrote it. */
  versao: number
  /** Raised only when what one of them says changes, or one is removed. */
  conteudo: number
}

/** The member's versions, kept by the database itself: one look-up by key, however many notifications. */
export async function notificationVersions(db: Kysely<Database>, member: number): Promise<NotificationVersions> {
  const query = versionQuery(db)
  const row = await lookupOneNow(db, query, withValues(query, member))
  return { versao: Number(row?.versao ?? 0), conteudo: Number(row?.conteudo ?? 0) }
}

/** The member's unviewed notifications, newest first, at most `limit`. */
export async function unseenRows(db: Kysely<Database>, member: number, limit: number): Promise<NotificationRow[]> {
  const query = listQuery(db)
  return lookupAll(db, query, withValues(query, member, limit))
}

/** The ids of the member's unviewed notifications, newest first, at most `limit`. */
export async function unseenIds(db: Kysely<Database>, member: number, limit: number): Promise<number[]> {
  const query = idQuery(db)
  const ids = (await lookupOneNow(db, query, withValues(query, member, limit)))?.ids ?? []
  // Newest first: sorting ids that came in that order takes one pass.
  return (typeof ids === 'string' ? (JSON.parse(ids) as number[]) : ids).sort((a, b) => b - a)
}

// SQLite: the ids travel as one JSON array, so the text is fixed and the rows are read on the
// read-only connection, never waiting behind the marks being written. Each id is found by the
// primary key (the join leads with the ids: an `in` over them would walk all the member's entries).
const IDS_MARK = '\u0000ids'
const byIdQueries: Compiled<NotificationRow> = new WeakMap()
export const byIdQuery = (db: Kysely<Database>) =>
  compiled(byIdQueries, db, () =>
    sql<NotificationRow>`select n.* from json_each(${IDS_MARK}) as j cross join notificacoes as n on n.id_notificacoes = j.value where n.id_perfil = ${MEMBER_MARK}`.compile(db),
  )

/** Those of the member's notifications, in no order. */
export async function notificationRows(db: Kysely<Database>, member: number, ids: number[]): Promise<NotificationRow[]> {
  if (!isPostgres(db)) {
    const query = byIdQuery(db)
    const idList = JSON.stringify(ids)
    return lookupAll(db, query, query.parameters.map((p) => (p === MEMBER_MARK ? member : p === IDS_MARK ? idList : p)))
  }
  const rows: NotificationRow[] = []
  for (const chunk of chunks(ids)) {
    rows.push(...(await db.selectFrom('notificacoes').selectAll().where('id_perfil', '=', member).where('id_notificacoes', 'in', chunk).execute()))
  }
  return rows
}

/** Marks those of the member's notifications viewed; answers how many were unviewed. */
export async function markViewed(db: Kysely<Database>, member: number, ids: number[]): Promise<number> {
  // A member marks entries one by one as they read them: the marks share their commits, and a
  // mark of many ids is all or nothing.
  return groupedWrite(db, async (trx) => {
    let marked = 0
    for (const chunk of chunks([...new Set(ids)])) {
      const result = await trx
        .updateTable('notificacoes')
        .set({ visualizado: 'S', data_visualizacao: nowText() })
        .where('id_perfil', '=', member)
        .where('visualizado', '=', 'N')
        .where('id_notificacoes', 'in', chunk)
        .executeTakeFirst()
      marked += Number(result.numUpdatedRows)
    }
    return marked
  })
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

import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import { lookupAll } from '../db/lookup'
import { prepared } from '../db/prepared'
import { lockCard, writeTransaction } from '../db/transaction'
import { ApiError, forbidden, notFound } from '../http/errors'
import { requireCard, type CardAccess } from '../content/access'
import { bumpModule } from '../content/versions'
import { recountCard } from './counters'
import type { Comentario } from './records'

// Threaded comments: one level of one branch per request; replies of any depth.

export const COMMENT_LIMIT = 2000

// Built once per database and shape (top level or replies), run with new parameters; on SQLite on
// the read-only connection, so reading a thread never queues behind write transactions.
const CARD_MARK = -1
const PARENT_MARK = -2
const commentQueries = new WeakMap<Kysely<Database>, { top: CompiledQuery<Comentario>; replies: CompiledQuery<Comentario> }>()

function commentQuery(db: Kysely<Database>, replies: boolean): CompiledQuery<Comentario> {
  let queries = commentQueries.get(db)
  if (!queries) {
    const query = db
      .selectFrom('comentarios as c')
      .innerJoin('perfis as p', 'p.id_perfil', 'c.id_perfil')
      .select([
        'c.id_comment',
        'c.descricao',
        'c.ativo',
        'c.editado',
        'p.nome as nome_usuario',
        'c.id_perfil',
        'c.id_attach',
        'c.nivel',
        'c.data_cadastro',
      ])
      .where('c.id_card', '=', CARD_MARK)
    queries = {
      top: query.where('c.id_attach', 'is', null).orderBy('c.id_comment', 'desc').compile() as CompiledQuery<Comentario>,
      replies: query.where('c.id_attach', '=', PARENT_MARK).orderBy('c.id_comment', 'asc').compile() as CompiledQuery<Comentario>,
    }
    commentQueries.set(db, queries)
  }
  return replies ? queries.replies : queries.top
}

/** Top-level comments, newest first; or, with `parent`, that comment's replies in the order written. */
export async function commentsOf(db: Kysely<Database>, card: CardAccess, parent: number | null): Promise<Comentario[]> {
  const query = commentQuery(db, parent !== null)
  const parameters = query.parameters.map((p) => (p === CARD_MARK ? card.id_card : p === PARENT_MARK ? parent : p))
  const rows = await lookupAll(db, query, parameters)
  return rows.map((row) => (row.ativo === 'S' ? row : { ...row, descricao: '' }))
}

async function recount(trx: Kysely<Database>, cardId: number): Promise<number> {
  return (await recountCard(trx, cardId, ['comentarios'])).comentarios
}

const insertComment = prepared(['card', 'member', 'parent', 'nivel', 'descricao', 'at'], (db, m) =>
  db
    .insertInto('comentarios')
    .values({ id_card: m.card, id_perfil: m.member, id_attach: m.parent, nivel: m.nivel, descricao: m.descricao, data_cadastro: m.at })
    .returning('id_comment'),
)

export async function addComment(
  db: Kysely<Database>,
  card: CardAccess,
  member: number,
  descricao: string,
  parent: number | null,
): Promise<{ id_comment: number; comentariosCount: string }> {
  if (card.comentario !== 'S') throw forbidden('COMENTARIOS_FECHADOS')
  if (descricao.trim().length === 0) throw new ApiError(400, 'COMENTARIO_VAZIO', { Mensagem: 'CT_DIGITE_UM_COMENTARIO' })
  return writeTransaction(db, async (trx) => {
    await lockCard(trx, card.id_card)
    let nivel = 0
    if (parent !== null) {
      const up = await trx.selectFrom('comentarios').select(['id_card', 'nivel']).where('id_comment', '=', parent).executeTakeFirst()
      if (!up || up.id_card !== card.id_card) throw notFound('COMENTARIO_NAO_ENCONTRADO')
      nivel = up.nivel + 1
    }
    const { rows } = await insertComment(trx, { card: card.id_card, member, parent, nivel, descricao, at: nowText() })
    const id_comment = rows[0]?.id_comment
    if (id_comment === undefined) throw new Error('the new comment has no id')
    await bumpModule(trx, card.id_modulo)
    return { id_comment, comentariosCount: String(await recount(trx, card.id_card)) }
  })
}

/** Changes a comment's text; only its author may, and only while it is live. */
export async function editComment(
  db: Kysely<Database>,
  member: number,
  commentId: number,
  cardKind: number,
  descricao: string,
): Promise<void> {
  if (descricao.trim().length === 0) throw new ApiError(400, 'COMENTARIO_VAZIO', { Mensagem: 'CT_DIGITE_UM_COMENTARIO' })
  const row = await db
    .selectFrom('comentarios as c')
    .innerJoin('cards as ca', 'ca.id_card', 'c.id_card')
    .select(['c.id_card', 'c.id_perfil', 'c.ativo', 'ca.tipo_card'])
    .where('c.id_comment', '=', commentId)
    .executeTakeFirst()
  if (!row || row.tipo_card !== cardKind) throw notFound('COMENTARIO_NAO_ENCONTRADO')
  await requireCard(db, row.id_card, member)
  if (row.id_perfil !== member) throw forbidden('COMENTARIO_DE_OUTRO_PERFIL')
  if (row.ativo !== 'S') throw new ApiError(409, 'COMENTARIO_EXCLUIDO')
  await db
    .updateTable('comentarios')
    .set({ descricao, editado: 'S', data_edicao: nowText() })
    .where('id_comment', '=', commentId)
    .execute()
}

/** Marks a comment deleted; its replies stay. */
export async function deleteComment(db: Kysely<Database>, commentId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('comentarios as c')
      .innerJoin('cards as ca', 'ca.id_card', 'c.id_card')
      .select(['c.id_card', 'ca.id_modulo'])
      .where('c.id_comment', '=', commentId)
      .executeTakeFirst()
    if (!row) throw notFound('COMENTARIO_NAO_ENCONTRADO')
    await lockCard(trx, row.id_card)
    await trx.updateTable('comentarios').set({ ativo: 'N', data_edicao: nowText() }).where('id_comment', '=', commentId).execute()
    await recount(trx, row.id_card)
    await bumpModule(trx, row.id_modulo)
  })
}

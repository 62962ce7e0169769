import type { CompiledQuery, Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { StatusMembro } from '../db/schema/content'
import { nowText } from '../db/dialect'
import { lookupAll, lookupText, type TextBuilder } from '../db/lookup'
import { ApiError, notFound } from '../http/errors'
import { toCommunity, type Conteudo } from './records'
import { writeTransaction } from '../db/transaction'

// The community repository: a member's list, the open list, look-up by code, joining and leaving.

/** Stands for "nobody" in member joins; real ids start at 1. */
const NOBODY = 0

function withMember(db: Kysely<Database>, member: number | null) {
  const who = member ?? NOBODY
  return db
    .selectFrom('conteudos as c')
    .leftJoin('membros as m', (join) => join.onRef('m.id_conteudo', '=', 'c.id_conteudo').on('m.id_perfil', '=', who))
    .select([
      'c.id_conteudo',
      'c.titulo',
      'c.descricao',
      'c.codigo',
      'c.link',
      'c.categoria',
      'c.data_cadastro',
      'c.aprovacao',
      'c.id_criador',
      'c.nome_criador',
      'm.status',
    ])
    .select((eb) => [
      eb
        .selectFrom('conteudo_formulario_campos as f')
        .whereRef('f.id_conteudo', '=', 'c.id_conteudo')
        .select(eb.fn.countAll().as('n'))
        .as('campos'),
      eb
        .selectFrom('conteudo_formulario_respostas as r')
        .innerJoin('conteudo_formulario_campos as f', 'f.id_conteudo_formulario_campo', 'r.id_conteudo_formulario_campo')
        .whereRef('f.id_conteudo', '=', 'c.id_conteudo')
        .where('r.id_perfil', '=', who)
        .select(eb.fn.countAll().as('n'))
        .as('respondidos'),
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof withMember>['executeTakeFirstOrThrow']>>

const toRecord = (row: Row, member: number | null, config: Pick<Config, 'publicUrl'>): Conteudo => toCommunity(row, member, config)

// The two lists every start of the app asks for, built once per database and run with new
// parameters, on SQLite on the read-only connection: building and compiling them cost more than
// running them.
const MEMBER_MARK = -1
type ListQuery = CompiledQuery<Row>
const listQueries = new WeakMap<Kysely<Database>, { member: ListQuery; open: ListQuery }>()

function listQuery(db: Kysely<Database>, which: 'member' | 'open'): ListQuery {
  let queries = listQueries.get(db)
  if (!queries) {
    const member = withMember(db, MEMBER_MARK)
      .where((eb) => eb.or([eb('m.status', 'in', ['A', 'E']), eb('c.id_criador', '=', MEMBER_MARK)]))
      .orderBy('m.data_cadastro', 'desc')
      .orderBy('c.id_conteudo', 'desc')
      .compile()
    const open = withMember(db, MEMBER_MARK)
      .where('c.listado', '=', 'S')
      .where((eb) => eb.or([eb('m.status', 'is', null), eb('m.status', 'not in', ['A', 'E'])]))
      .where((eb) => eb.or([eb('c.id_criador', 'is', null), eb('c.id_criador', '!=', MEMBER_MARK)]))
      .orderBy('c.titulo')
      .orderBy('c.id_conteudo')
      .compile()
    listQueries.set(db, (queries = { member, open }))
  }
  return queries[which]
}

async function listOf(db: Kysely<Database>, which: 'member' | 'open', member: number, config: Pick<Config, 'publicUrl'>): Promise<Conteudo[]> {
  const query = listQuery(db, which)
  const rows = await lookupAll(db, query, query.parameters.map((p) => (p === MEMBER_MARK ? member : p)))
  return rows.map((row) => toRecord(row, member, config))
}

/** The member's communities: admitted or awaiting admission, and their own; the latest joined first. */
export function memberCommunities(db: Kysely<Database>, member: number, config: Pick<Config, 'publicUrl'>): Promise<Conteudo[]> {
  return listOf(db, 'member', member, config)
}

// The read threads write a member's list with the same mapping, from this module.
const LIST_TEXT_MODULE = new URL('./community-list-text.ts', import.meta.url).href
const listTextBuilders = new WeakMap<Pick<Config, 'publicUrl'>, TextBuilder>()

/**
 * The text of the member's list as `memberCommunities` answers it, `[…]` as its schema writes it,
 * built on a read thread (SQLite): this thread then only passes the bytes on. Undefined where
 * lists are not built there, and the caller serializes `memberCommunities` itself.
 */
export function memberCommunitiesText(db: Kysely<Database>, member: number, config: Pick<Config, 'publicUrl'>): Promise<Buffer | undefined> {
  let builder = listTextBuilders.get(config)
  if (!builder) listTextBuilders.set(config, (builder = { module: LIST_TEXT_MODULE, settings: { publicUrl: config.publicUrl } }))
  const query = listQuery(db, 'member')
  return lookupText(db, query, query.parameters.map((p) => (p === MEMBER_MARK ? member : p)), builder, { member })
}

/** Listed communities the member may still add. */
export function openCommunities(db: Kysely<Database>, member: number, config: Pick<Config, 'publicUrl'>): Promise<Conteudo[]> {
  return listOf(db, 'open', member, config)
}

/** The community of an access code, seen by `member` (or by nobody); records that the member knows the code. */
export async function communityByCode(
  db: Kysely<Database>,
  codigo: string,
  member: number | null,
  config: Pick<Config, 'publicUrl'>,
): Promise<Conteudo | null> {
  const row = await withMember(db, member).where('c.codigo', '=', codigo).executeTakeFirst()
  if (!row) return null
  if (member !== null) {
    await db
      .insertInto('codigos_usados')
      .values({ id_perfil: member, id_conteudo: row.id_conteudo, data_cadastro: nowText() })
      .onConflict((oc) => oc.columns(['id_perfil', 'id_conteudo']).doNothing())
      .execute()
  }
  return toRecord(row, member, config)
}

/**
 * Adds a community to the member's list. Open communities admit at once; those under approval,
 * and members once rejected or removed, wait for the creator. An unlisted community is found only
 * by a member who typed its code. Answers the new `disponivel`.
 */
export async function joinCommunity(db: Kysely<Database>, communityId: number, member: number): Promise<'S' | 'N'> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('conteudos as c')
      .leftJoin('membros as m', (join) => join.onRef('m.id_conteudo', '=', 'c.id_conteudo').on('m.id_perfil', '=', member))
      .leftJoin('codigos_usados as u', (join) => join.onRef('u.id_conteudo', '=', 'c.id_conteudo').on('u.id_perfil', '=', member))
      .select(['c.id_conteudo', 'c.listado', 'c.aprovacao', 'c.id_criador', 'm.status', 'u.id_perfil as sabe_codigo'])
      .where('c.id_conteudo', '=', communityId)
      .executeTakeFirst()
    const mine = row?.id_criador === member
    if (!row || (row.listado !== 'S' && row.sabe_codigo === null && row.status === null && !mine)) {
      throw new ApiError(404, 'NAO_ENCONTRADO', { Mensagem: 'API_CODIGO_NAO_ENCONTRADO' })
    }
    if (row.status === 'A' || row.status === 'E') return row.status === 'A' ? 'S' : 'N'
    const status: StatusMembro = mine ? 'A' : row.status !== null || row.aprovacao === 'S' ? 'E' : 'A'
    const now = nowText()
    await trx
      .insertInto('membros')
      .values({ id_conteudo: communityId, id_perfil: member, status, data_cadastro: now, data_atualizacao: now })
      .onConflict((oc) => oc.columns(['id_conteudo', 'id_perfil']).doUpdateSet({ status, data_cadastro: now, data_atualizacao: now }))
      .execute()
    return status === 'A' ? 'S' : 'N'
  })
}

/** Takes a community out of the member's list and settles its pending notifications. */
export async function leaveCommunity(db: Kysely<Database>, communityId: number, member: number): Promise<void> {
  const row = await db.selectFrom('conteudos').select('id_criador').where('id_conteudo', '=', communityId).executeTakeFirst()
  if (!row) throw notFound()
  if (row.id_criador === member) throw new ApiError(403, 'MEU_CONTEUDO', { Mensagem: 'CT_DEL_MEU_CONTEUDO' })
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom('membros').where('id_conteudo', '=', communityId).where('id_perfil', '=', member).execute()
    await trx
      .updateTable('notificacoes')
      .set({ visualizado: 'S', data_visualizacao: nowText() })
      .where('id_perfil', '=', member)
      .where('id_conteudo', '=', communityId)
      .where('visualizado', '=', 'N')
      .execute()
  })
}

import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ApiError, notFound } from '../http/errors'
import { lookupOne, lookupOneAtOnce } from '../db/lookup'

// Who may read what: a community's modules, cards and extras are open to its admitted members
// and its creator only.

export const notAdmitted = () => new ApiError(403, 'CONTEUDO_NAO_AUTORIZADO')

const admitted = (status: string | null, idCriador: number | null, member: number) => status === 'A' || idCriador === member

export async function requireCommunity(db: Kysely<Database>, communityId: number, member: number): Promise<void> {
  const row = await db
    .selectFrom('conteudos as c')
    .leftJoin('membros as m', (join) => join.onRef('m.id_conteudo', '=', 'c.id_conteudo').on('m.id_perfil', '=', member))
    .select(['c.id_criador', 'm.status'])
    .where('c.id_conteudo', '=', communityId)
    .executeTakeFirst()
  if (!row) throw notFound()
  if (!admitted(row.status, row.id_criador, member)) throw notAdmitted()
}

export interface ModuleAccess {
  id_modulo: number
  id_conteudo: number
  tipo: number
  titulo: string
  /** The module's version, for cached pages. */
  versao: number
  /** The member's version in the community (it outlives the membership), or null without a membership row. */
  membroVersao: number | null
}

interface ModuleRow {
  id_modulo: number
  id_conteudo: number
  tipo: number
  titulo: string
  disponivel: string
  versao: number
  id_criador: number | null
  status: string | null
  membro_versao: number | null
}

// Every card page starts with this look-up: built once per database, run with new parameters.
const MEMBER_MARK = -1
const MODULE_MARK = -2
const CARD_MARK = -3
const moduleQueries = new WeakMap<Kysely<Database>, CompiledQuery<ModuleRow>>()

function moduleQuery(db: Kysely<Database>): CompiledQuery<ModuleRow> {
  let query = moduleQueries.get(db)
  if (!query) {
    query = db
      .selectFrom('modulos as mo')
      .innerJoin('conteudos as c', 'c.id_conteudo', 'mo.id_conteudo')
      .leftJoin('membros as m', (join) => join.onRef('m.id_conteudo', '=', 'mo.id_conteudo').on('m.id_perfil', '=', MEMBER_MARK))
      .leftJoin('versoes_membros as v', (join) => join.onRef('v.id_conteudo', '=', 'mo.id_conteudo').on('v.id_perfil', '=', MEMBER_MARK))
      .select(['mo.id_modulo', 'mo.id_conteudo', 'mo.tipo', 'mo.titulo', 'mo.disponivel', 'mo.versao', 'c.id_criador', 'm.status', 'v.versao as membro_versao'])
      .where('mo.id_modulo', '=', MODULE_MARK)
      .compile()
    moduleQueries.set(db, query)
  }
  return query
}

export async function requireModule(db: Kysely<Database>, moduleId: number, member: number): Promise<ModuleAccess> {
  const query = moduleQuery(db)
  return moduleAccess(await lookupOne(db, query, moduleParameters(query, moduleId, member)), member)
}

/**
 * The check of `requireModule` done at once where the look-up can be (SQLite); undefined where it
 * cannot, and then `requireModule` does it.
 */
export function requireModuleAtOnce(db: Kysely<Database>, moduleId: number, member: number): ModuleAccess | undefined {
  const query = moduleQuery(db)
  const found = lookupOneAtOnce(db, query, moduleParameters(query, moduleId, member))
  return found && moduleAccess(found.row, member)
}

const moduleParameters = (query: CompiledQuery<ModuleRow>, moduleId: number, member: number) =>
  query.parameters.map((p) => (p === MEMBER_MARK ? member : p === MODULE_MARK ? moduleId : p))

function moduleAccess(row: ModuleRow | undefined, member: number): ModuleAccess {
  if (!row || row.disponivel !== 'S') throw notFound()
  if (!admitted(row.status, row.id_criador, member)) throw notAdmitted()
  return {
    id_modulo: row.id_modulo,
    id_conteudo: row.id_conteudo,
    tipo: row.tipo,
    titulo: row.titulo,
    versao: Number(row.versao),
    membroVersao: row.status === null ? null : Number(row.membro_versao ?? 0),
  }
}

export interface CardAccess {
  id_card: number
  id_modulo: number
  id_conteudo: number
  tipo_card: number
  quiz_tipo: string | null
  percentual: number | null
  comentario: 'S' | 'N'
  compartilhar: 'S' | 'N'
}

interface CardAccessRow extends CardAccess {
  disponivel: string
  id_criador: number | null
  status: string | null
}

// Every operation on a card starts with this look-up: built once per database, and on SQLite run
// on the read-only connection, so it never queues behind write transactions.
const cardQueries = new WeakMap<Kysely<Database>, CompiledQuery<CardAccessRow>>()

function cardQuery(db: Kysely<Database>): CompiledQuery<CardAccessRow> {
  let query = cardQueries.get(db)
  if (!query) {
    query = db
      .selectFrom('cards as ca')
      .innerJoin('modulos as mo', 'mo.id_modulo', 'ca.id_modulo')
      .innerJoin('conteudos as c', 'c.id_conteudo', 'mo.id_conteudo')
      .leftJoin('membros as m', (join) => join.onRef('m.id_conteudo', '=', 'mo.id_conteudo').on('m.id_perfil', '=', MEMBER_MARK))
      .select([
        'ca.id_card',
        'ca.id_modulo',
        'mo.id_conteudo',
        'ca.tipo_card',
        'ca.quiz_tipo',
        'ca.percentual',
        'ca.comentario',
        'ca.compartilhar',
        'mo.disponivel',
        'c.id_criador',
        'm.status',
      ])
      .where('ca.id_card', '=', CARD_MARK)
      .compile() as CompiledQuery<CardAccessRow>
    cardQueries.set(db, query)
  }
  return query
}

export async function requireCard(db: Kysely<Database>, cardId: number, member: number): Promise<CardAccess> {
  const query = cardQuery(db)
  const parameters = query.parameters.map((p) => (p === MEMBER_MARK ? member : p === CARD_MARK ? cardId : p))
  const row = await lookupOne(db, query, parameters)
  if (!row || row.disponivel !== 'S') throw notFound('CARD_NAO_ENCONTRADO')
  if (!admitted(row.status, row.id_criador, member)) throw notAdmitted()
  return {
    id_card: row.id_card,
    id_modulo: row.id_modulo,
    id_conteudo: row.id_conteudo,
    tipo_card: row.tipo_card,
    quiz_tipo: row.quiz_tipo,
    percentual: row.percentual,
    comentario: row.comentario,
    compartilhar: row.compartilhar,
  }
}

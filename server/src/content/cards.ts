import { sql, type CompiledQuery, type Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { lookupAll, lookupText, type TextBuilder } from '../db/lookup'
import { containsPattern } from './search'
import { isFeedShowType, toCard, type Card, type CardRow } from './records'

// The card repository: pages of a module's cards in the member's view. Feeds come in pages;
// ring and list modules in one page of all their cards, since the app never asks them for a
// second (it sorts them by `ordem` and keeps what its layout shows).

export const PAGE_SIZE = 10

/**
 * Page orders. Ring and list modules go by `ordem`; feeds by default show the latest sent first,
 * and can be ordered by relevance (likes plus comments) or by the latest update.
 */
export type CardOrder = 'ordem' | 'envio' | 'relevancia' | 'atualizacao'

export interface PageQuery {
  id_modulo: number
  /** The module's show type, which fixes the record shape. */
  tipo: number
  member: number
  page: number
  order: CardOrder
  /** Words to find in titles and descriptions. */
  where?: string
}

export const defaultOrder = (tipo: number): CardOrder => (isFeedShowType(tipo) ? 'envio' : 'ordem')

function baseQuery(db: Kysely<Database>, moduleId: number, member: number) {
  return db
    .selectFrom('cards as c')
    .leftJoin('visualizacoes as v', (join) => join.onRef('v.id_card', '=', 'c.id_card').on('v.id_perfil', '=', member))
    .leftJoin('reacoes as r', (join) => join.onRef('r.id_card', '=', 'c.id_card').on('r.id_perfil', '=', member))
    .select([
      'c.id_card',
      'c.id_modulo',
      'c.tipo_card',
      'c.titulo',
      'c.descricao',
      'c.ordem',
      'c.comentario',
      'c.compartilhar',
      'c.quiz_tipo',
      'c.percentual',
      'c.link',
      'c.link_streaming',
      'c.poster',
      'c.gostou',
      'c.ngostou',
      'c.comentarios',
      'c.compartilhados',
      'c.data_cadastro',
      'c.data_atualizacao',
      'v.id_card as visto',
      'r.tipo as reacao',
    ])
    .where('c.id_modulo', '=', moduleId)
}

// Page queries are built and compiled once per database and shape (order, paging, search), then
// run with new parameters: building and compiling cost more than running on small pages.
const MEMBER_MARK = -1
const MODULE_MARK = -2
const LIMIT_MARK = -3
const OFFSET_MARK = -4
const PATTERN_MARK = '\u0000pattern'
const pageQueries = new WeakMap<Kysely<Database>, Map<string, CompiledQuery<CardRow>>>()

function pageQuery(db: Kysely<Database>, order: CardOrder, paged: boolean, search: boolean): CompiledQuery<CardRow> {
  let queries = pageQueries.get(db)
  if (!queries) pageQueries.set(db, (queries = new Map()))
  const shape = `${order}|${paged}|${search}`
  let compiled = queries.get(shape)
  if (compiled) return compiled
  let q = baseQuery(db, MODULE_MARK, MEMBER_MARK)
  if (search) q = q.where(sql<boolean>`${sql.ref('c.busca_texto')} like ${PATTERN_MARK} escape '!'`)
  switch (order) {
    case 'ordem':
      q = q.orderBy('c.ordem', 'asc').orderBy('c.id_card', 'asc')
      break
    case 'envio':
      q = q.orderBy('c.data_cadastro', 'desc').orderBy('c.id_card', 'desc')
      break
    case 'atualizacao':
      q = q.orderBy('c.data_atualizacao', 'desc').orderBy('c.id_card', 'desc')
      break
    case 'relevancia':
      q = q
        .orderBy((eb) => eb('c.gostou', '+', eb.ref('c.comentarios')), 'desc')
        .orderBy('c.data_cadastro', 'desc')
        .orderBy('c.id_card', 'desc')
      break
  }
  compiled = (paged ? q.limit(LIMIT_MARK).offset(OFFSET_MARK) : q).compile() as CompiledQuery<CardRow>
  queries.set(shape, compiled)
  return compiled
}

type LinkConfig = Pick<Config, 'publicUrl' | 'mediaDir' | 'mediaLinkMinutes'>

/** The compiled query of a page and its parameters; null for a page past the only one of a ring or list module. */
function pageStatement(db: Kysely<Database>, query: PageQuery) {
  const pattern = query.where === undefined ? null : containsPattern(query.where)
  const paged = isFeedShowType(query.tipo)
  if (!paged && query.page > 0) return null
  const compiled = pageQuery(db, query.order, paged, pattern !== null)
  const marks = new Map<unknown, unknown>([
    [MEMBER_MARK, query.member],
    [MODULE_MARK, query.id_modulo],
    [LIMIT_MARK, PAGE_SIZE],
    [OFFSET_MARK, query.page * PAGE_SIZE],
    [PATTERN_MARK, pattern],
  ])
  return { compiled, parameters: compiled.parameters.map((p) => (marks.has(p) ? marks.get(p) : p)) }
}

export async function cardPage(db: Kysely<Database>, query: PageQuery, config: LinkConfig): Promise<Card[]> {
  const statement = pageStatement(db, query)
  if (!statement) return []
  const rows = await lookupAll(db, statement.compiled, statement.parameters)
  return rows.map((row) => toCard(row, query.tipo, config))
}

// The read threads make a page's answer text with the same mapping, from this module.
const PAGE_TEXT_MODULE = new URL('./card-page-text.ts', import.meta.url).href
const pageTextBuilders = new WeakMap<LinkConfig, TextBuilder>()

/**
 * A page's whole answer, `{ Cards, Paginacao }` as its schema writes it, built on a read thread
 * (SQLite): this thread then only passes the bytes on. Undefined where pages are not built
 * there, and the caller serializes `cardPage` itself.
 */
export async function cardPageAnswer(db: Kysely<Database>, query: PageQuery, config: LinkConfig): Promise<Buffer | undefined> {
  const statement = pageStatement(db, query)
  if (!statement) return undefined
  let builder = pageTextBuilders.get(config)
  if (!builder) {
    builder = { module: PAGE_TEXT_MODULE, settings: { publicUrl: config.publicUrl, mediaDir: config.mediaDir, mediaLinkMinutes: config.mediaLinkMinutes } }
    pageTextBuilders.set(config, builder)
  }
  return lookupText(db, statement.compiled, statement.parameters, builder, { tipo: query.tipo, page: query.page })
}

/** The page of the module's default order that holds a card of this id and kind, or null. */
export async function pageOfCard(
  db: Kysely<Database>,
  moduleId: number,
  tipo: number,
  cardId: number,
  cardKind: number,
): Promise<number | null> {
  const card = await db
    .selectFrom('cards')
    .select(['id_card', 'data_cadastro'])
    .where('id_modulo', '=', moduleId)
    .where('id_card', '=', cardId)
    .where('tipo_card', '=', cardKind)
    .executeTakeFirst()
  if (!card) return null
  if (!isFeedShowType(tipo)) return 0
  const before = db
    .selectFrom('cards')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('id_modulo', '=', moduleId)
  const counted = before.where((eb) =>
    eb.or([
      eb('data_cadastro', '>', card.data_cadastro),
      eb.and([eb('data_cadastro', '=', card.data_cadastro), eb('id_card', '>', card.id_card)]),
    ]),
  )
  const { n } = await counted.executeTakeFirstOrThrow()
  return Math.floor(Number(n) / PAGE_SIZE)
}

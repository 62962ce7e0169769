/*
 * Registers the operations through which the app finds, lists, joins and leaves communities and
 * reads their modules and cards. The imported functions do the database work; the handlers add the
 * access check ahead of a read, the back-off on community codes and the keeping of card pages. One
 * page cache serves all requests to a registered app, and it is consulted only after the module
 * check has supplied the versions to match. Answers sent as ready JSON bytes must set their
 * content type themselves.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteDeps } from '../route-deps'
import { BufferCache } from '../http/buffer-cache'
import { defineOp } from '../http/op'
import { addressKey } from '../security/limits'
import { bool, idSchema, int, str, text, toId } from '../http/schemas'
import { requireCommunity, requireModule, requireModuleAtOnce, type ModuleAccess } from './access'
import { cardPage, cardPageAnswer, defaultOrder, pageOfCard, type CardOrder } from './cards'
import { communityByCode, joinCommunity, leaveCommunity, memberCommunities, memberCommunitiesText, openCommunities } from './communities'
import { modulesOf } from './modules'
import { cardSchema, conteudoSchema, moduloSchema } from './records'
import { appNeedsUpdate } from './version'

// Communities, modules and cards: the "/conteudo_view/" operations.

const conteudoList = Type.Array(conteudoSchema)
const JSON_TYPE = 'application/json; charset=utf-8'
/**
 * These bytes are joined around a list text without passing the response schema, so the field
 * names must stay those of get_conteudos_disponiveis.
 */
const LIST_HEAD = Buffer.from('{"Conteudos":')
const LIST_TAIL = Buffer.from(',"AtualizaApp":false}')
const LIST_TAIL_UPDATE = Buffer.from(',"AtualizaApp":true}')
const pageNumber = idSchema
const showType = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{1,2}$' })])

interface ListingAsk {
  paginacao?: number | string
  busca?: boolean | string
  where?: string
  filtros?: { maisRelavantes?: boolean | string; maisRecentesBusca?: boolean | string }
}

/**
 * The order, page and search of a card list asked for, and its key and version in the page cache:
 * pages are served from memory while neither the module nor the member's state changed (no
 * version without a membership row).
 */
function listing(modulo: ModuleAccess, body: ListingAsk, member: number) {
  // Without a filter the module's show type decides the order. If both filters are set,
  // maisRelavantes wins.
  let order: CardOrder = defaultOrder(modulo.tipo)
  if (body.filtros?.maisRelavantes) order = 'relevancia'
  else if (body.filtros?.maisRecentesBusca) order = 'atualizacao'
  const page = body.paginacao === undefined ? 0 : toId(body.paginacao)
  // An explicit busca of false drops the search text even when one was sent; a missing busca keeps
  // it.
  const where = body.busca === false ? undefined : body.where
  // The member is part of the key because cards carry that member's views and reactions. The
  // search text comes last, so a | typed in it cannot shift the other parts: member 7, module 12,
  // type 3, by relevance, first page, no search gives 7|12|3|relevancia|0| as key.
  const key = `${member}|${modulo.id_modulo}|${modulo.tipo}|${order}|${page}|${where ?? ''}`
  // Raising either counter changes this text, for example from 4|9 to 5|9, so an entry kept under
  // the old one no longer matches.
  const version = modulo.membroVersao === null ? null : `${modulo.versao}|${modulo.membroVersao}`
  return { order, page, where, key, version }
}

export default async function contentRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config, limiter } = deps
  // Card pages per member, module and query, built from the module's and the member's versions
  // (read with the access check on every request). Kept a few minutes at most, and never more
  // than half the life of the signed media links in them, so a kept page always hands out links
  // with at least half their life left.
  const pageAgeMs = Math.min(10 * 60 * 1000, (config.mediaLinkMinutes * 60 * 1000) / 2)
  // With links that live 12 minutes a page is kept for 6; from 20 minutes up the limit stays at
  // 10.
  const pages = new BufferCache<string>({ maxBytes: config.cardPageCacheMb * 1024 * 1024, maxEntryShare: 1 / 16, maxAgeMs: pageAgeMs })

  type CardsAsk = ListingAsk & { modulo: number | string; id_card?: unknown }

  /** The kept page a card list of a module the member may open asks for, if one is kept. */
  const keptPage = (known: ModuleAccess, body: CardsAsk, member: number): Buffer | undefined => {
    // Answers to a jump to a card are never stored; without this exit the request could get the
    // listed page instead of the one holding the card.
    if (body.id_card !== undefined) return undefined
    const listed = listing(known, body, member)
    return listed.version === null ? undefined : pages.get(listed.key, listed.version)
  }

  defineOp(app, '/conteudo_view/get_single_conteudo', {
    acting: { named: 'perfil_id', otherwise: 'nobody' },
    body: { codigo: text(30), perfil_id: Type.Optional(idSchema) },
    response: Type.Object({ Conteudos: conteudoList, Mensagem: Type.Optional(str()) }),
    async handler(request) {
      const { codigo } = request.body
      const member = request.member
      // Codes are the key to unlisted communities: misses from one address back off like failed sign-ins.
      const key = addressKey('codigo-ip', request)
      const free = limiter.limits.addressFreeFailures
      // The attempt is counted before the lookup and taken back only when the code is found, so a
      // miss stays counted. Both calls must get the same key and allowance.
      await limiter.attempt(key, free)
      const found = await communityByCode(db, codigo.trim(), member, config)
      if (!found) return { Conteudos: [], Mensagem: 'API_CODIGO_NAO_ENCONTRADO' }
      await limiter.undo(key, free)
      return { Conteudos: [found] }
    },
  })

  defineOp(app, '/conteudo_view/get_modulos', {
    acting: { named: 'perfil', otherwise: 'session' },
    body: { conteudo: idSchema, perfil: Type.Optional(idSchema) },
    response: Type.Object({ Modulos: Type.Array(moduloSchema) }),
    async handler(request) {
      const member = request.member
      const communityId = toId(request.body.conteudo)
      await requireCommunity(db, communityId, member)
      return { Modulos: await modulesOf(db, communityId, member, config) }
    },
  })

  defineOp(app, '/conteudo_view/get_card', {
    acting: { named: 'perfil' },
    body: {
      modulo: idSchema,
      perfil: idSchema,
      tipo: Type.Optional(showType),
      paginacao: Type.Optional(pageNumber),
      busca: Type.Optional(bool()),
      where: Type.Optional(text(200)),
      filtros: Type.Optional(Type.Object({ maisRelavantes: Type.Optional(bool()), maisRecentesBusca: Type.Optional(bool()) })),
      id_card: Type.Optional(idSchema),
      tipo_card: Type.Optional(idSchema),
    },
    response: Type.Object({ Cards: Type.Array(cardSchema), Paginacao: int() }),
    handler(request, reply) {
      const body = request.body
      const member = request.member
      // The check that needs no waiting comes first. If it gives a module whose page is kept, the
      // handler returns the bytes without creating a promise; if it gives nothing, answer awaits
      // requireModule instead.
      const known = requireModuleAtOnce(db, toId(body.modulo), member)
      const kept = known && keptPage(known, body, member)
      if (kept) {
        reply.type(JSON_TYPE)
        return kept
      }
      return answer(known ?? requireModule(db, toId(body.modulo), member))

      async function answer(access: ModuleAccess | Promise<ModuleAccess>) {
        const modulo = await access
        const base = { id_modulo: modulo.id_modulo, tipo: modulo.tipo, member }
        // A jump to a card uses the module's default order and ignores filters, search and
        // paginacao. Without tipo_card, or when pageOfCard gives null, page 0 is shown; Paginacao
        // tells the app which page it got.
        if (body.id_card !== undefined) {
          const page =
            body.tipo_card === undefined
              ? null
              : await pageOfCard(db, modulo.id_modulo, modulo.tipo, toId(body.id_card), toId(body.tipo_card))
          const Paginacao = page ?? 0
          const Cards = await cardPage(db, { ...base, page: Paginacao, order: defaultOrder(modulo.tipo) }, config)
          return { Cards, Paginacao }
        }
        const { order, page, where, key, version } = listing(modulo, body, member)
        reply.type(JSON_TYPE)
        if (version !== null) {
          const cached = pages.get(key, version)
          if (cached) return cached
        }
        const query = { ...base, page, order, where }
        // When cardPageAnswer gives no bytes, the page is built here and written by the route's
        // own serializer, so both ways end in bytes that can be kept.
        const serialized =
          (await cardPageAnswer(db, query, config)) ??
          Buffer.from(String(reply.serialize({ Cards: await cardPage(db, query, config), Paginacao: page })))
        // The version was read before the cards. If a change lands in between, the page is stored
        // under the older version, and a later request carrying the raised one does not use it.
        if (version !== null) pages.set(key, version, serialized)
        return serialized
      }
    },
  })

  defineOp(app, '/conteudo_view/get_conteudos_disponiveis', {
    acting: { named: 'perfil' },
    body: { perfil: idSchema },
    response: Type.Object({ Conteudos: conteudoList, AtualizaApp: bool() }),
    async handler(request, reply) {
      const member = request.member
      const [text, AtualizaApp] = await Promise.all([
        memberCommunitiesText(db, member, config),
        appNeedsUpdate(db, config, member, request.body.MobileUuid),
      ])
      if (text === undefined) return { Conteudos: await memberCommunities(db, member, config), AtualizaApp }
      // The list as a read thread wrote it, in the answer its schema writes.
      reply.type(JSON_TYPE)
      // For an empty list the joined bytes read {"Conteudos":[],"AtualizaApp":false}.
      return Buffer.concat([LIST_HEAD, text, AtualizaApp ? LIST_TAIL_UPDATE : LIST_TAIL])
    },
  })

  defineOp(app, '/conteudo_view/get_conteudos_abertos', {
    acting: { named: 'perfil' },
    body: { perfil: idSchema },
    response: conteudoList,
    async handler(request) {
      return openCommunities(db, request.member, config)
    },
  })

  defineOp(app, '/conteudo_view/add_conteudo', {
    acting: { named: 'perfil', otherwise: 'session' },
    body: { conteudo: idSchema, perfil: Type.Optional(idSchema) },
    response: Type.Object({ Disponivel: str() }),
    async handler(request) {
      return { Disponivel: await joinCommunity(db, toId(request.body.conteudo), request.member) }
    },
  })

  defineOp(app, '/conteudo_view/del_conteudo', {
    acting: { named: 'perfil' },
    body: { conteudo: idSchema, perfil: idSchema },
    response: Type.Object({ Removido: bool() }),
    async handler(request) {
      // Removido reports only that leaveCommunity did not throw; its result is not looked at.
      await leaveCommunity(db, toId(request.body.conteudo), request.member)
      return { Removido: true }
    },
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../types'
import { BufferCache } from '../http/buffer-cache'
import { defineOp } from '../http/op'
import { addressKey } from '../security/limits'
import { idSchema, text, toId } from '../http/schemas'
import { requireCommunity, requireModule } from './access'
import { cardPage, defaultOrder, pageOfCard, type CardOrder } from './cards'
import { communityByCode, joinCommunity, leaveCommunity, memberCommunities, openCommunities } from './communities'
import { modulesOf } from './modules'
import { cardSchema, conteudoSchema, moduloSchema } from './records'
import { appNeedsUpdate } from './version'

// Communities, modules and cards: the "/conteudo_view/" operations.

type Id = number | string

const conteudoList = { type: 'array', items: conteudoSchema } as const
const pageNumber = idSchema
const showType = { anyOf: [{ type: 'integer', minimum: 0, maximum: 99 }, { type: 'string', pattern: '^[0-9]{1,2}$' }] }

interface CardBody {
  modulo: Id
  perfil: Id
  tipo?: Id
  paginacao?: Id
  busca?: boolean
  where?: string
  filtros?: { maisRelavantes?: boolean; maisRecentesBusca?: boolean }
  id_card?: Id
  tipo_card?: Id
}

export default async function contentRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions, config, limiter } = deps
  // Card pages per member, module and query, built from the module's and the member's versions
  // (read with the access check on every request). Kept a few minutes at most, so the signed
  // video links in them stay fresh.
  const pages = new BufferCache<string>({ maxBytes: 32 * 1024 * 1024, maxEntryShare: 1 / 16, maxAgeMs: 10 * 60 * 1000 })

  /** The acting member: the named one (checked against the session), or the session's own. */
  const actingMember = (request: FastifyRequest, named: Id | undefined) =>
    named === undefined ? sessions.requireSession(request) : sessions.requireMember(request, named)

  defineOp<{ codigo: string; perfil_id?: Id }>(app, '/conteudo_view/get_single_conteudo', {
    body: { required: ['codigo'], properties: { codigo: text(30), perfil_id: idSchema } },
    response: {
      200: { type: 'object', properties: { Conteudos: conteudoList, Mensagem: { type: 'string' } } },
    },
    async handler(request) {
      const { codigo, perfil_id } = request.body
      const member = perfil_id === undefined ? null : sessions.requireMember(request, perfil_id)
      // Codes are the key to unlisted communities: misses from one address back off like failed sign-ins.
      const key = addressKey('codigo-ip', request)
      const free = limiter.limits.addressFreeFailures
      await limiter.attempt(key, free)
      const found = await communityByCode(db, codigo.trim(), member, config)
      if (!found) return { Conteudos: [], Mensagem: 'API_CODIGO_NAO_ENCONTRADO' }
      await limiter.undo(key, free)
      return { Conteudos: [found] }
    },
  })

  defineOp<{ conteudo: Id; perfil?: Id }>(app, '/conteudo_view/get_modulos', {
    body: { required: ['conteudo'], properties: { conteudo: idSchema, perfil: idSchema } },
    response: { 200: { type: 'object', properties: { Modulos: { type: 'array', items: moduloSchema } } } },
    async handler(request) {
      const member = actingMember(request, request.body.perfil)
      const idConteudo = toId(request.body.conteudo)
      await requireCommunity(db, idConteudo, member)
      return { Modulos: await modulesOf(db, idConteudo, member, config) }
    },
  })

  defineOp<CardBody>(app, '/conteudo_view/get_card', {
    body: {
      required: ['modulo', 'perfil'],
      properties: {
        modulo: idSchema,
        perfil: idSchema,
        tipo: showType,
        paginacao: pageNumber,
        busca: { type: 'boolean' },
        where: text(200),
        filtros: {
          type: 'object',
          properties: { maisRelavantes: { type: 'boolean' }, maisRecentesBusca: { type: 'boolean' } },
        },
        id_card: idSchema,
        tipo_card: idSchema,
      },
    },
    response: {
      200: { type: 'object', properties: { Cards: { type: 'array', items: cardSchema }, Paginacao: { type: 'integer' } } },
    },
    async handler(request, reply) {
      const body = request.body
      const member = sessions.requireMember(request, body.perfil)
      // The module's own show type decides the shape; the one the app sends is only its copy.
      const modulo = await requireModule(db, toId(body.modulo), member)
      const base = { id_modulo: modulo.id_modulo, tipo: modulo.tipo, member }

      if (body.id_card !== undefined) {
        const page =
          body.tipo_card === undefined
            ? null
            : await pageOfCard(db, modulo.id_modulo, modulo.tipo, toId(body.id_card), toId(body.tipo_card))
        const Paginacao = page ?? 0
        const Cards = await cardPage(db, { ...base, page: Paginacao, order: defaultOrder(modulo.tipo) }, config)
        return { Cards, Paginacao }
      }

      let order: CardOrder = defaultOrder(modulo.tipo)
      if (body.filtros?.maisRelavantes) order = 'relevancia'
      else if (body.filtros?.maisRecentesBusca) order = 'atualizacao'
      const page = body.paginacao === undefined ? 0 : toId(body.paginacao)
      const where = body.busca === false ? undefined : body.where

      // Pages are served from memory while neither the module nor the member's state changed.
      const key = `${member}|${modulo.id_modulo}|${modulo.tipo}|${order}|${page}|${where ?? ''}`
      const version = modulo.membroVersao === null ? null : `${modulo.versao}|${modulo.membroVersao}`
      reply.type('application/json; charset=utf-8')
      if (version !== null) {
        const cached = pages.get(key, version)
        if (cached) return cached
      }
      const Cards = await cardPage(db, { ...base, page, order, where }, config)
      const serialized = Buffer.from(String(reply.serialize({ Cards, Paginacao: page })))
      if (version !== null) pages.set(key, version, serialized)
      return serialized
    },
  })

  defineOp<{ perfil: Id; MobileUuid?: string }>(app, '/conteudo_view/get_conteudos_disponiveis', {
    body: { required: ['perfil'], properties: { perfil: idSchema } },
    response: { 200: { type: 'object', properties: { Conteudos: conteudoList, AtualizaApp: { type: 'boolean' } } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const [Conteudos, AtualizaApp] = await Promise.all([
        memberCommunities(db, member, config),
        appNeedsUpdate(db, config, member, request.body.MobileUuid),
      ])
      return { Conteudos, AtualizaApp }
    },
  })

  defineOp<{ perfil: Id }>(app, '/conteudo_view/get_conteudos_abertos', {
    body: { required: ['perfil'], properties: { perfil: idSchema } },
    response: { 200: conteudoList },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      return openCommunities(db, member, config)
    },
  })

  defineOp<{ conteudo: Id; perfil?: Id }>(app, '/conteudo_view/add_conteudo', {
    body: { required: ['conteudo'], properties: { conteudo: idSchema, perfil: idSchema } },
    response: { 200: { type: 'object', properties: { Disponivel: { type: 'string' } } } },
    async handler(request) {
      const member = actingMember(request, request.body.perfil)
      return { Disponivel: await joinCommunity(db, toId(request.body.conteudo), member) }
    },
  })

  defineOp<{ conteudo: Id; perfil: Id }>(app, '/conteudo_view/del_conteudo', {
    body: { required: ['conteudo', 'perfil'], properties: { conteudo: idSchema, perfil: idSchema } },
    response: { 200: { type: 'object', properties: { Removido: { type: 'boolean' } } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      await leaveCommunity(db, toId(request.body.conteudo), member)
      return { Removido: true }
    },
  })
}

import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteDeps } from '../route-deps'
import { BufferCache } from '../http/buffer-cache'
import { notFound } from '../http/errors'
import { defineOp } from '../http/op'
import { idOrIdsSchema, idSchema, int, text, toId, toIds } from '../http/schemas'
import { markAllViewed, markViewed, notificationTarget, unseenNotifications, unseenVersion } from './notification-repository'
import { notificacaoAdicionalSchema, notificacaoSchema } from './records'

/** The app keeps the first 1000 entries of the list; sending more is wasted. */
export const LIST_LIMIT = 1000

const viewedAnswer = Type.Object({ Visualizadas: int() })

export default async function notificationRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps
  // Serialized lists per member, named by the version of the member's unviewed list (the admin
  // command writes notifications from its own process).
  const cache = new BufferCache<number>({ maxBytes: 64 * 1024 * 1024, maxEntryShare: 1 / 4 })

  defineOp(app, '/notifications/get_notifications', {
    acting: { named: 'perfil' },
    body: { perfil: idSchema },
    response: Type.Object({ Notifications: Type.Array(notificacaoSchema) }),
    async handler(request, reply) {
      const member = request.member
      const version = await unseenVersion(db, member)
      let body = cache.get(member, version)
      if (!body) {
        body = Buffer.from(JSON.stringify({ Notifications: await unseenNotifications(db, member, LIST_LIMIT) }))
        cache.set(member, version, body)
      }
      reply.type('application/json; charset=utf-8')
      return body
    },
  })

  // Carries no member id: the session decides whose notifications may be marked.
  defineOp(app, '/notifications/view_notification', {
    acting: 'session',
    body: { notificacao: idOrIdsSchema },
    response: viewedAnswer,
    async handler(request) {
      return { Visualizadas: await markViewed(db, request.member, toIds(request.body.notificacao)) }
    },
  })

  defineOp(app, '/notifications/get_notifications_adicional', {
    acting: 'session',
    body: { id_notificacoes: idSchema, tipo: text(50) },
    response: notificacaoAdicionalSchema,
    async handler(request) {
      const target = await notificationTarget(db, request.member, toId(request.body.id_notificacoes))
      // Another member's notification answers as a missing one.
      if (!target) throw notFound('NOTIFICACAO_NAO_ENCONTRADA')
      return target
    },
  })

  defineOp(app, '/notifications/limpa_notificacao', {
    acting: { named: 'perfil' },
    body: { perfil: idSchema },
    response: viewedAnswer,
    async handler(request) {
      return { Visualizadas: await markAllViewed(db, request.member) }
    },
  })
}

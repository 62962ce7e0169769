import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteDeps } from '../route-deps'
import { notFound } from '../http/errors'
import { defineOp } from '../http/op'
import { idOrIdsSchema, idSchema, int, text, toId, toIds } from '../http/schemas'
import { KeptLists, LIST_LIMIT } from './kept-lists'
import { markAllViewed, markViewed, notificationTarget } from './notification-repository'
import { notificacaoAdicionalSchema, notificacaoSchema } from './records'

export { LIST_LIMIT } from './kept-lists'

const viewedAnswer = Type.Object({ Visualizadas: int() })

export default async function notificationRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps
  // Answers per member, kept under the versions of the member's notifications, which the database
  // raises with every change (the admin command writes notifications from its own process).
  const lists = new KeptLists(db, LIST_LIMIT, 64 * 1024 * 1024)

  defineOp(app, '/notifications/get_notifications', {
    acting: { named: 'perfil' },
    body: { perfil: idSchema },
    response: Type.Object({ Notifications: Type.Array(notificacaoSchema) }),
    async handler(request, reply) {
      const body = await lists.answer(request.member)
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

import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'
import { chunks, nowText } from '../db/dialect'
import { BufferCache } from '../http/buffer-cache'
import { notFound } from '../http/errors'
import { defineOp } from '../http/op'
import { idOrIdsSchema, idSchema, text, toId, toIds } from '../http/schemas'
import { toNotificacao } from './notifier'

/** The app keeps the first 1000 entries of the list; sending more is wasted. */
export const LIST_LIMIT = 1000

export default async function notificationRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions } = deps
  // Serialized lists per member. A list only changes by new notifications (a higher largest id)
  // or by marking some viewed (fewer unviewed), so the count and largest id of the unviewed ones
  // name its version, whichever process wrote the change (the admin command runs in its own).
  const cache = new BufferCache<number>({ maxBytes: 64 * 1024 * 1024, maxEntryShare: 1 / 4 })

  defineOp<{ perfil: string | number }>(app, '/notifications/get_notifications', {
    body: { required: ['perfil'], properties: { perfil: idSchema } },
    async handler(request, reply) {
      const id = sessions.requireMember(request, request.body.perfil)
      const unseen = db.selectFrom('notificacoes').where('id_perfil', '=', id).where('visualizado', '=', 'N')
      const stats = await unseen
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('id_notificacoes').as('max')])
        .executeTakeFirstOrThrow()
      const version = `${Number(stats.count)}|${Number(stats.max ?? 0)}`
      let body = cache.get(id, version)
      if (!body) {
        const rows = await unseen.selectAll().orderBy('id_notificacoes', 'desc').limit(LIST_LIMIT).execute()
        body = Buffer.from(JSON.stringify({ Notifications: rows.map((row) => toNotificacao(row)) }))
        cache.set(id, version, body)
      }
      return reply.type('application/json; charset=utf-8').send(body)
    },
  })

  // Carries no member id: the session decides whose notifications may be marked.
  defineOp<{ notificacao: unknown }>(app, '/notifications/view_notification', {
    body: { required: ['notificacao'], properties: { notificacao: idOrIdsSchema } },
    async handler(request) {
      const id = sessions.requireSession(request)
      const ids = [...new Set(toIds(request.body.notificacao))]
      let marked = 0
      for (const chunk of chunks(ids)) {
        const result = await db
          .updateTable('notificacoes')
          .set({ visualizado: 'S', data_visualizacao: nowText() })
          .where('id_perfil', '=', id)
          .where('visualizado', '=', 'N')
          .where('id_notificacoes', 'in', chunk)
          .executeTakeFirst()
        marked += Number(result.numUpdatedRows)
      }
      return { Visualizadas: marked }
    },
  })

  defineOp<{ id_notificacoes: string | number; tipo: string }>(app, '/notifications/get_notifications_adicional', {
    body: { required: ['id_notificacoes', 'tipo'], properties: { id_notificacoes: idSchema, tipo: text(50) } },
    async handler(request) {
      const id = sessions.requireSession(request)
      const row = await db
        .selectFrom('notificacoes')
        .select(['id_conteudo', 'id_modulo', 'id_card', 'tipo_card'])
        .where('id_notificacoes', '=', toId(request.body.id_notificacoes))
        .where('id_perfil', '=', id)
        .executeTakeFirst()
      // Another member's notification answers as a missing one.
      if (!row) throw notFound('NOTIFICACAO_NAO_ENCONTRADA')
      return { id_conteudo: row.id_conteudo, id_modulo: row.id_modulo, id_card: row.id_card, tipoCardSelected: row.tipo_card }
    },
  })

  defineOp<{ perfil: string | number }>(app, '/notifications/limpa_notificacao', {
    body: { required: ['perfil'], properties: { perfil: idSchema } },
    async handler(request) {
      const id = sessions.requireMember(request, request.body.perfil)
      const result = await db
        .updateTable('notificacoes')
        .set({ visualizado: 'S', data_visualizacao: nowText() })
        .where('id_perfil', '=', id)
        .where('visualizado', '=', 'N')
        .executeTakeFirst()
      return { Visualizadas: Number(result.numUpdatedRows) }
    },
  })
}

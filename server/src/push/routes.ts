import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'
import { nowText } from '../db/dialect'
import { defineOp } from '../http/op'
import { idSchema, text } from '../http/schemas'
import { DEFAULT_PREFERENCES, deviceId, preferencesFor } from '../profile/preferences'

// The push token report and its withdrawal. A device row holds the member's token and
// player preferences for one device identifier.

/** What browsers report instead of a token; shared by all of them, so never treated as one device. */
export const WEB_TOKEN = 'web'

interface TokenBody {
  perfil: string | number
  app_version?: string
  token_mobile: string
  os_mobile?: string
  tipo_mobile?: string
  modelo_mobile?: string
  uuid_mobile?: string
  idioma?: string
  MobileUuid?: string
}

export default async function pushRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions } = deps

  defineOp<TokenBody>(app, '/perfil/update_token', {
    body: {
      required: ['perfil', 'token_mobile'],
      properties: {
        perfil: idSchema,
        app_version: text(50),
        token_mobile: text(4096, 1),
        os_mobile: text(100),
        tipo_mobile: text(100),
        modelo_mobile: text(200),
        uuid_mobile: text(500),
        idioma: text(10),
      },
    },
    async handler(request) {
      const id = sessions.requireMember(request, request.body.perfil)
      const body = request.body
      const uuid = deviceId(body.uuid_mobile) ?? deviceId(body.MobileUuid) ?? 'SEM_UUID'
      const token = body.token_mobile
      const fields = {
        token_mobile: token,
        os_mobile: body.os_mobile ?? null,
        tipo_mobile: body.tipo_mobile ?? null,
        modelo_mobile: body.modelo_mobile ?? null,
        app_version: body.app_version ?? null,
        idioma: body.idioma ?? null,
        atualizado_em: nowText(),
      }
      await db.transaction().execute(async (trx) => {
        if (token !== WEB_TOKEN) {
          // A device signed in by someone else now: pushes for the earlier member stop going to it.
          await trx
            .updateTable('aparelhos')
            .set({ token_mobile: null })
            .where('token_mobile', '=', token)
            .where('id_perfil', '!=', id)
            .execute()
        }
        await trx
          .insertInto('aparelhos')
          .values({ id_perfil: id, uuid_mobile: uuid, ...DEFAULT_PREFERENCES, ...fields })
          .onConflict((oc) => oc.columns(['id_perfil', 'uuid_mobile']).doUpdateSet(fields))
          .execute()
        if (body.idioma && body.idioma.trim() !== '') {
          await trx.updateTable('perfis').set({ idioma: body.idioma.trim() }).where('id_perfil', '=', id).execute()
        }
      })
      return { ConfigsPreferenciais: await preferencesFor(db, id, uuid) }
    },
  })

  defineOp<{ perfil: string | number; MobileUuid?: string }>(app, '/perfil/delete_token', {
    body: { required: ['perfil'], properties: { perfil: idSchema } },
    async handler(request, reply) {
      const id = sessions.requireMember(request, request.body.perfil)
      const uuid = deviceId(request.body.MobileUuid)
      if (uuid) {
        await db
          .updateTable('aparelhos')
          .set({ token_mobile: null, atualizado_em: nowText() })
          .where('id_perfil', '=', id)
          .where('uuid_mobile', '=', uuid)
          .execute()
      }
      // The app signs out right after this call: end the session with it.
      await sessions.end(reply)
      return { Removido: 'S' }
    },
  })
}

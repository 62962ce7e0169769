import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { NO_DEVICE_ID } from '../../../contract/api'
import { WEB_PUSH_KEY_OPERATION } from '../../../contract/push'
import type { RouteDeps } from '../route-deps'
import { defineOp } from '../http/op'
import { idSchema, str, text } from '../http/schemas'
import { deviceId, preferencesFor } from '../profile/preferences'
import { configsPreferenciaisSchema } from '../profile/records'
import { dropDeviceToken, saveDeviceToken } from './devices'
import { webPushKeys } from './web-keys'

// The push token report and its withdrawal, and the public key browsers subscribe with.

export default async function pushRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions } = deps

  defineOp(app, '/perfil/update_token', {
    acting: { named: 'perfil' },
    body: {
      perfil: idSchema,
      app_version: Type.Optional(text(50)),
      token_mobile: text(4096, 1),
      os_mobile: Type.Optional(text(100)),
      tipo_mobile: Type.Optional(text(100)),
      modelo_mobile: Type.Optional(text(200)),
      uuid_mobile: Type.Optional(text(500)),
      idioma: Type.Optional(text(10)),
    },
    response: Type.Object({ ConfigsPreferenciais: configsPreferenciaisSchema }),
    async handler(request) {
      const member = request.member
      const body = request.body
      const uuid = deviceId(body.uuid_mobile) ?? deviceId(body.MobileUuid) ?? NO_DEVICE_ID
      await saveDeviceToken(db, member, uuid, body)
      return { ConfigsPreferenciais: await preferencesFor(db, member, uuid) }
    },
  })

  defineOp(app, '/perfil/delete_token', {
    acting: { named: 'perfil' },
    body: { perfil: idSchema },
    response: Type.Object({ Removido: str() }),
    async handler(request, reply) {
      const uuid = deviceId(request.body.MobileUuid)
      if (uuid) await dropDeviceToken(db, request.member, uuid)
      // The app signs out right after this call: end the session with it.
      await sessions.end(reply)
      return { Removido: 'S' }
    },
  })

  // Asked before anyone signs in: a browser subscribes with it, then reports the subscription.
  defineOp(app, WEB_PUSH_KEY_OPERATION, {
    acting: 'nobody',
    body: {},
    response: Type.Object({ chave: str() }),
    async handler() {
      return { chave: (await webPushKeys(db, deps.config.push.web)).publicKey }
    },
  })
}

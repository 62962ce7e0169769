import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteDeps } from '../route-deps'
import { defineOp } from '../http/op'
import { bool, idSchema, str, text } from '../http/schemas'
import { addressKey } from '../security/limits'
import { refuseWhenHashingFull } from '../security/passwords'
import { normalizeEmail } from './members'
import { Accounts, isPasswordShape } from './accounts'
import { DEFAULT_PREFERENCES, deviceId, preferencesFor } from './preferences'
import { configsPreferenciaisSchema, perfilSchema } from './records'

// Sign-in, sign-up, the member's profile and passwords: the "/perfil/" operations.

const emailSchema = Type.String({ minLength: 3, maxLength: 254 })
const newEmailSchema = Type.String({ maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' })
const passwordSchema = Type.String({ maxLength: 128 })

/** Sign-in and sign-up: whether the app goes on, and the member's records when it does. */
const accountAnswer = Type.Object({
  Continua: bool(),
  Mensagem: Type.Optional(str()),
  Perfil: Type.Optional(perfilSchema),
  ConfigsPreferenciais: Type.Optional(configsPreferenciaisSchema),
})
const messageAnswer = Type.Object({ Mensagem: str() })

export default async function profileRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions, limiter, knownDevices } = deps
  const { limits } = deps.config
  const accounts = new Accounts(db, sessions, deps.mailer, limiter, limits)

  defineOp(app, '/perfil/autenticar', {
    acting: 'nobody',
    body: { email: emailSchema, senha: passwordSchema },
    response: accountAnswer,
    async handler(request, reply) {
      const { email, senha } = request.body
      // Every sign-in is hashed (an unknown e-mail too): with the hashing queue full, refuse before any counting.
      refuseWhenHashingFull()
      const attempt = await accounts.signInAttempt(email)
      // A device that signed in to this account before keeps its own count, and is not held back
      // by failures of others from its address (colleagues behind one office router); all other
      // devices share the account's count and their address's.
      const device = attempt.memberId === null ? null : await knownDevices.deviceOf(request, attempt.memberId)
      const accountKey = device ? `login-device:${device}` : `login:${normalizeEmail(email)}`
      const ipKey = device ? null : addressKey('login-ip', request)
      if (ipKey) await limiter.attempt(ipKey, limits.addressFreeFailures)
      try {
        await limiter.attempt(accountKey, limits.loginFreeFailures)
      } catch (err) {
        if (ipKey) await limiter.undo(ipKey, limits.addressFreeFailures)
        throw err
      }

      let perfil
      try {
        perfil = await attempt.verify(senha)
      } catch (err) {
        // Not checked (the hashing queue was full): the attempt does not count.
        await limiter.undo(accountKey, limits.loginFreeFailures)
        if (ipKey) await limiter.undo(ipKey, limits.addressFreeFailures)
        throw err
      }
      if (!perfil) return { Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }
      await limiter.clear(accountKey)
      if (ipKey) await limiter.undo(ipKey, limits.addressFreeFailures)
      await sessions.start(reply, perfil.id_perfil)
      await knownDevices.remember(reply, perfil.id_perfil, device)
      return {
        Continua: true,
        Perfil: perfil,
        ConfigsPreferenciais: await preferencesFor(db, perfil.id_perfil, deviceId(request.body.MobileUuid)),
      }
    },
  })

  defineOp(app, '/perfil/novo', {
    acting: 'nobody',
    body: {
      nome: text(100, 1),
      telefone: text(40),
      email: newEmailSchema,
      senha: passwordSchema,
      idioma: Type.Optional(text(10)),
    },
    response: accountAnswer,
    async handler(request, reply) {
      const { nome, telefone, email, senha, idioma } = request.body
      if (nome.trim() === '') return { Continua: false, Mensagem: 'NAO_INSERIDO' }
      if (!isPasswordShape(senha)) return { Continua: false, Mensagem: 'CT_VERIFIQUE_OS_CAMPOS' }
      await limiter.hit(addressKey('signup-ip', request), limits.signupPerAddressPerHour, 3600)
      const outcome = await accounts.signUp({ nome, telefone, email, senha, idioma }, request.log)
      if ('refusal' in outcome) return { Continua: false, Mensagem: outcome.refusal }
      await sessions.start(reply, outcome.perfil.id_perfil)
      return {
        Continua: true,
        Mensagem: 'CR_CADASTRO_SUCESSO',
        Perfil: outcome.perfil,
        ConfigsPreferenciais: { ...DEFAULT_PREFERENCES },
      }
    },
  })

  defineOp(app, '/perfil/update_perfil', {
    acting: { named: 'id_perfil' },
    body: { id_perfil: idSchema, nome: text(100, 1), telefone: text(40), email: Type.Optional(text(254)) },
    response: messageAnswer,
    async handler(request) {
      const conflictKeys = [`phone-session:${request.session!.tokenHash}`, addressKey('phone-ip', request)]
      return { Mensagem: await accounts.updateProfile(request.member, request.body.nome, request.body.telefone, conflictKeys) }
    },
  })

  defineOp(app, '/perfil/gera_senha_email', {
    acting: 'nobody',
    body: { email: emailSchema },
    response: messageAnswer,
    async handler(request) {
      await limiter.hit(addressKey('reset-ip', request), limits.resetPerAddressPerHour, 3600)
      if (request.session) await limiter.hit(`reset-session:${request.session.tokenHash}`, limits.resetPerSessionPerHour, 3600)
      return { Mensagem: await accounts.mailNewPassword(request.body.email, request.log) }
    },
  })

  defineOp(app, '/perfil/troca_senha_email', {
    acting: { named: 'perfil_id' },
    body: { senha: passwordSchema, perfil_id: idSchema },
    response: messageAnswer,
    async handler(request) {
      return { Mensagem: await accounts.changePassword(request.member, request.body.senha, request) }
    },
  })

  defineOp(app, '/perfil/perfil_aparelho', {
    acting: { named: 'perfil_id' },
    body: { perfil_id: idSchema },
    response: Type.Object({ PerfilAparelho: configsPreferenciaisSchema }),
    async handler(request) {
      return { PerfilAparelho: await preferencesFor(db, request.member, deviceId(request.body.MobileUuid)) }
    },
  })
}

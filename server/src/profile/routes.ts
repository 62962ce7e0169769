import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'
import { nowSeconds } from '../db/dialect'
import { defineOp } from '../http/op'
import { idSchema, text } from '../http/schemas'
import { newPasswordMail } from '../mail/texts'
import { addressKey } from '../security/limits'
import { dummyVerify, generatePassword, hashPassword, needsRehash, verifyPassword } from '../security/passwords'
import {
  createMember,
  findByEmail,
  normalizeEmail,
  phoneDigits,
  phoneInUse,
  toPerfil,
  type MemberRow,
} from './members'
import { DEFAULT_PREFERENCES, deviceId, preferencesFor } from './preferences'

const NEW_PASSWORD_VALID_SECONDS = 24 * 3600

const emailSchema = { type: 'string', minLength: 3, maxLength: 254 } as const
const newEmailSchema = { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' } as const
const passwordSchema = { type: 'string', maxLength: 128 } as const

/**
 * Passwords are four characters: the app's sign-in field takes no more, so a longer one would
 * lock its member out. Counted as the app's fields count them.
 */
const PASSWORD_LENGTH = 4
const isPasswordShape = (senha: string) => senha.length === PASSWORD_LENGTH

interface StandardBody {
  MobileUuid?: string
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e?.message ?? '')
}

export default async function profileRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions, limiter, mailer, knownDevices } = deps
  const { limits } = deps.config

  /** Checks the password, and a password sent by mail, which then becomes the member's password. */
  async function checkPassword(member: MemberRow, senha: string): Promise<boolean> {
    if (await verifyPassword(senha, member.senha_hash)) {
      if (needsRehash(member.senha_hash)) {
        await db.updateTable('perfis').set({ senha_hash: await hashPassword(senha) }).where('id_perfil', '=', member.id_perfil).execute()
      }
      return true
    }
    const pendingValid = member.senha_nova_hash && (member.senha_nova_expira ?? 0) > nowSeconds()
    if (!pendingValid || !(await verifyPassword(senha, member.senha_nova_hash))) return false
    await db
      .updateTable('perfis')
      .set({ senha_hash: member.senha_nova_hash!, senha_nova_hash: null, senha_nova_expira: null })
      .where('id_perfil', '=', member.id_perfil)
      .execute()
    // A password reset ends the sessions opened with the old password.
    await sessions.endOthers(member.id_perfil)
    return true
  }

  defineOp<{ email: string; senha: string } & StandardBody>(app, '/perfil/autenticar', {
    body: {
      required: ['email', 'senha'],
      properties: { email: emailSchema, senha: passwordSchema },
    },
    async handler(request, reply) {
      const { email, senha } = request.body
      const member = await findByEmail(db, email)
      // A device that signed in to this account before keeps its own count; all others share one.
      const device = member ? await knownDevices.deviceOf(request, member.id_perfil) : null
      const accountKey = device ? `login-device:${device}` : `login:${normalizeEmail(email)}`
      const ipKey = addressKey('login-ip', request)
      await limiter.attempt(ipKey, limits.addressFreeFailures)
      try {
        await limiter.attempt(accountKey, limits.loginFreeFailures)
      } catch (err) {
        await limiter.undo(ipKey, limits.addressFreeFailures)
        throw err
      }

      if (!member) await dummyVerify(senha)
      if (!member || !(await checkPassword(member, senha))) {
        return { Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }
      }
      await limiter.clear(accountKey)
      await limiter.undo(ipKey, limits.addressFreeFailures)
      await sessions.start(reply, member.id_perfil)
      await knownDevices.remember(reply, member.id_perfil, device)
      // checkPassword changes only the password columns, none of which the record shows.
      return {
        Continua: true,
        Perfil: toPerfil(member),
        ConfigsPreferenciais: await preferencesFor(db, member.id_perfil, deviceId(request.body.MobileUuid)),
      }
    },
  })

  defineOp<{ nome: string; telefone: string; email: string; senha: string; idioma?: string }>(app, '/perfil/novo', {
    body: {
      required: ['nome', 'telefone', 'email', 'senha'],
      properties: {
        nome: text(100, 1),
        telefone: text(40),
        email: newEmailSchema,
        senha: passwordSchema,
        idioma: text(10),
      },
    },
    async handler(request, reply) {
      const { nome, telefone, email, senha, idioma } = request.body
      if (nome.trim() === '') return { Continua: false, Mensagem: 'NAO_INSERIDO' }
      if (!isPasswordShape(senha)) return { Continua: false, Mensagem: 'CT_VERIFIQUE_OS_CAMPOS' }
      await limiter.hit(addressKey('signup-ip', request), limits.signupPerAddressPerHour, 3600)
      if (await findByEmail(db, email)) return { Continua: false, Mensagem: 'CR_EMAIL_REPETIDO' }
      if (await phoneInUse(db, telefone)) return { Continua: false, Mensagem: 'TELEFONE_JA_UTILIZADO' }
      let member: MemberRow
      try {
        member = await createMember(db, { nome, telefone, email, senha, idioma })
      } catch (err) {
        if (isUniqueViolation(err)) return { Continua: false, Mensagem: 'CR_EMAIL_REPETIDO' }
        request.log.error({ err }, 'sign-up failed')
        return { Continua: false, Mensagem: 'NAO_INSERIDO' }
      }
      await sessions.start(reply, member.id_perfil)
      return {
        Continua: true,
        Mensagem: 'CR_CADASTRO_SUCESSO',
        Perfil: toPerfil(member),
        ConfigsPreferenciais: { ...DEFAULT_PREFERENCES },
      }
    },
  })

  defineOp<{ id_perfil: string | number; nome: string; telefone: string; email?: string }>(app, '/perfil/update_perfil', {
    body: {
      required: ['id_perfil', 'nome', 'telefone'],
      properties: { id_perfil: idSchema, nome: text(100, 1), telefone: text(40), email: text(254) },
    },
    async handler(request) {
      const id = sessions.requireMember(request, request.body.id_perfil)
      const nome = request.body.nome.trim()
      const telefone = request.body.telefone.trim() || null
      if (nome === '') return { Mensagem: 'API_PERFIL_NAO_ALTERADO' }
      if (await phoneInUse(db, telefone, id)) return { Mensagem: 'TELEFONE_JA_UTILIZADO' }
      // The e-mail is the sign-in name and is not changed here.
      const result = await db
        .updateTable('perfis')
        .set({ nome, telefone, telefone_digitos: phoneDigits(telefone) })
        .where('id_perfil', '=', id)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) return { Mensagem: 'API_PERFIL_NAO_ALTERADO' }
      return { Mensagem: 'PERFIL_ALTERADO' }
    },
  })

  defineOp<{ email: string }>(app, '/perfil/gera_senha_email', {
    body: { required: ['email'], properties: { email: emailSchema } },
    async handler(request) {
      const { email } = request.body
      await limiter.hit(addressKey('reset-ip', request), limits.resetPerAddressPerHour, 3600)
      const member = await findByEmail(db, email)
      if (!member) return { Mensagem: 'API_NAO_ENCONTROU_PERFIL' }
      await limiter.hit(`reset:${member.email}`, limits.resetPerAccountPerHour, 3600)

      // The old password keeps working until the new one is used, so a stranger asking for
      // a new password cannot lock the member out.
      const senha = generatePassword()
      await db
        .updateTable('perfis')
        .set({ senha_nova_hash: await hashPassword(senha), senha_nova_expira: nowSeconds() + NEW_PASSWORD_VALID_SECONDS })
        .where('id_perfil', '=', member.id_perfil)
        .execute()
      try {
        await mailer.send({ to: member.email, ...newPasswordMail(member.idioma, member.nome, senha) })
      } catch (err) {
        request.log.error({ err: { message: (err as Error).message } }, 'new-password mail not sent')
        await db
          .updateTable('perfis')
          .set({ senha_nova_hash: member.senha_nova_hash, senha_nova_expira: member.senha_nova_expira })
          .where('id_perfil', '=', member.id_perfil)
          .execute()
        return { Mensagem: 'API_EMAIL_NOVA_SENHA_NAO_ENVIADO' }
      }
      return { Mensagem: 'API_EMAIL_NOVA_SENHA_ENVIADO' }
    },
  })

  defineOp<{ senha: string; perfil_id: string | number }>(app, '/perfil/troca_senha_email', {
    body: { required: ['senha', 'perfil_id'], properties: { senha: passwordSchema, perfil_id: idSchema } },
    async handler(request) {
      const id = sessions.requireMember(request, request.body.perfil_id)
      if (!isPasswordShape(request.body.senha)) return { Mensagem: 'API_SENHA_NAO_FOI_TROCADA' }
      const result = await db
        .updateTable('perfis')
        .set({ senha_hash: await hashPassword(request.body.senha), senha_nova_hash: null, senha_nova_expira: null })
        .where('id_perfil', '=', id)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) return { Mensagem: 'API_SENHA_NAO_FOI_TROCADA' }
      // Other devices signed in with the old password must sign in again.
      await sessions.endOthers(id, request)
      return { Mensagem: 'API_SENHA_TROCADA_COM_SUCESSO' }
    },
  })

  defineOp<{ perfil_id: string | number } & StandardBody>(app, '/perfil/perfil_aparelho', {
    body: { required: ['perfil_id'], properties: { perfil_id: idSchema } },
    async handler(request) {
      const id = sessions.requireMember(request, request.body.perfil_id)
      return { PerfilAparelho: await preferencesFor(db, id, deviceId(request.body.MobileUuid)) }
    },
  })
}

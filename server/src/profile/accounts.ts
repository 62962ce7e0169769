import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { nowSeconds } from '../db/dialect'
import type { Mailer } from '../mail/mailer'
import { newPasswordMail } from '../mail/texts'
import type { Limiter } from '../security/limits'
import { dummyVerify, generatePassword, hashPassword, needsRehash, verifyPassword } from '../security/passwords'
import type { Sessions } from '../session/sessions'
import {
  createMember,
  findByEmail,
  phoneInUse,
  rehashPassword,
  replacePassword,
  setMailedPassword,
  updateNameAndPhone,
  type MemberRow,
} from './members'
import { toPerfil, type Perfil } from './records'

// Accounts: sign-in, sign-up, profile changes and passwords. Password hashes stay in here; what
// leaves is the member's public record or the catalogue key of the outcome.

const NEW_PASSWORD_VALID_SECONDS = 24 * 3600

/**
 * Passwords are four characters: the app's sign-in field takes no more, so a longer one would
 * lock its member out. Counted as the app's fields count them.
 */
const PASSWORD_LENGTH = 4
export const isPasswordShape = (senha: string) => senha.length === PASSWORD_LENGTH

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e?.message ?? '')
}

/** A sign-in for an e-mail: the member it names, if any, and the password check. */
export interface SignInAttempt {
  memberId: number | null
  /** The member's record when the password (or a valid password sent by mail) is right. */
  verify(senha: string): Promise<Perfil | null>
}

export interface NewAccount {
  nome: string
  telefone: string
  email: string
  senha: string
  idioma?: string
}

export type SignUpOutcome = { perfil: Perfil } | { refusal: string }

export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    private readonly mailer: Mailer,
    private readonly limiter: Limiter,
    private readonly limits: Config['limits'],
  ) {}

  async signInAttempt(email: string): Promise<SignInAttempt> {
    const member = await findByEmail(this.db, email)
    return {
      memberId: member?.id_perfil ?? null,
      verify: async (senha) => {
        if (!member) {
          await dummyVerify(senha)
          return null
        }
        // The check changes only the password columns, none of which the record shows.
        return (await this.checkPassword(member, senha)) ? toPerfil(member) : null
      },
    }
  }

  /** Checks the password, and a password sent by mail, which then becomes the member's password. */
  private async checkPassword(member: MemberRow, senha: string): Promise<boolean> {
    if (await verifyPassword(senha, member.senha_hash)) {
      if (needsRehash(member.senha_hash)) await rehashPassword(this.db, member.id_perfil, member.senha_hash, await hashPassword(senha))
      return true
    }
    const pendingValid = member.senha_nova_hash && (member.senha_nova_expira ?? 0) > nowSeconds()
    if (!pendingValid || !(await verifyPassword(senha, member.senha_nova_hash))) return false
    await replacePassword(this.db, member.id_perfil, member.senha_nova_hash!)
    // A password reset ends the sessions opened with the old password.
    await this.sessions.endOthers(member.id_perfil)
    return true
  }

  /** Creates the account unless its e-mail or phone is taken. */
  async signUp(account: NewAccount, log: FastifyBaseLogger): Promise<SignUpOutcome> {
    if (await findByEmail(this.db, account.email)) return { refusal: 'CR_EMAIL_REPETIDO' }
    if (await phoneInUse(this.db, account.telefone)) return { refusal: 'TELEFONE_JA_UTILIZADO' }
    try {
      return { perfil: toPerfil(await createMember(this.db, account)) }
    } catch (err) {
      if (isUniqueViolation(err)) return { refusal: 'CR_EMAIL_REPETIDO' }
      log.error({ err }, 'sign-up failed')
      return { refusal: 'NAO_INSERIDO' }
    }
  }

  /**
   * Changes the member's name and phone; the e-mail is the sign-in name and is not changed here.
   * Refusals for a phone in use are counted on each of `conflictKeys` (the session, the address),
   * so the answers cannot be used to find out which numbers have accounts.
   */
  async updateProfile(member: number, nome: string, telefone: string, conflictKeys: string[]): Promise<string> {
    const name = nome.trim()
    const phone = telefone.trim() || null
    if (name === '') return 'API_PERFIL_NAO_ALTERADO'
    const max = this.limits.phoneConflictsPerHour
    for (const key of conflictKeys) await this.limiter.check(key, max, 3600)
    if (await phoneInUse(this.db, phone, member)) {
      for (const key of conflictKeys) await this.limiter.hit(key, max, 3600)
      return 'TELEFONE_JA_UTILIZADO'
    }
    return (await updateNameAndPhone(this.db, member, name, phone)) ? 'PERFIL_ALTERADO' : 'API_PERFIL_NAO_ALTERADO'
  }

  /**
   * Mails a new password. The old password keeps working until the new one is used, so a stranger
   * asking for a new password cannot lock the member out.
   */
  async mailNewPassword(email: string, log: FastifyBaseLogger): Promise<string> {
    const member = await findByEmail(this.db, email)
    if (!member) return 'API_NAO_ENCONTROU_PERFIL'
    await this.limiter.hit(`reset:${member.email}`, this.limits.resetPerAccountPerHour, 3600)

    const senha = generatePassword()
    await setMailedPassword(this.db, member.id_perfil, await hashPassword(senha), nowSeconds() + NEW_PASSWORD_VALID_SECONDS)
    try {
      await this.mailer.send({ to: member.email, ...newPasswordMail(member.idioma, member.nome, senha) })
    } catch (err) {
      log.error({ err: { message: (err as Error).message } }, 'new-password mail not sent')
      await setMailedPassword(this.db, member.id_perfil, member.senha_nova_hash, member.senha_nova_expira)
      return 'API_EMAIL_NOVA_SENHA_NAO_ENVIADO'
    }
    return 'API_EMAIL_NOVA_SENHA_ENVIADO'
  }

  /**
   * Sets the member's password; other devices signed in with the old one must sign in again.
   * Each change hashes the password (19 MiB at the production cost): a few per member and hour.
   */
  async changePassword(member: number, senha: string, keep: FastifyRequest): Promise<string> {
    if (!isPasswordShape(senha)) return 'API_SENHA_NAO_FOI_TROCADA'
    await this.limiter.hit(`password-change:${member}`, this.limits.passwordChangesPerMemberPerHour, 3600)
    if (!(await replacePassword(this.db, member, await hashPassword(senha)))) return 'API_SENHA_NAO_FOI_TROCADA'
    await this.sessions.endOthers(member, keep)
    return 'API_SENHA_TROCADA_COM_SUCESSO'
  }
}

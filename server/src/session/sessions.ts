import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { nowSeconds } from '../db/dialect'
import { memberMismatch, sessionInvalid } from '../http/errors'
import { sameId } from '../http/schemas'
import { lookupOne } from '../db/lookup'
import { cookieOf, cookieOptions } from '../http/cookies'
import { newToken, sha256Hex } from '../security/tokens'

// Server-side sessions carried by an HttpOnly cookie. Only a hash of the token is stored,
// so a copy of the database cannot be replayed as a session.

export const SESSION_COOKIE = 'tavimo_sessao'
const COOKIE_PATH = '/admin/api/'
/** Last-use time is written at most this often, so plain reads do not turn into writes. */
const RENEW_AFTER_SECONDS = 3600

interface LiveSession {
  id_perfil: number
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session that came with the request, resolved once per operation. */
    sessao?: LiveSession | null
  }
}

interface SessionRow {
  id_perfil: number
  usado_em: number
}

export class Sessions {
  private readonly idleSeconds: number
  /** The look-up runs on every operation: built once, run with the hash as its only parameter. */
  private readonly findQuery: CompiledQuery<SessionRow>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Pick<Config, 'sessionIdleDays' | 'cookieSameSite'>,
  ) {
    this.idleSeconds = config.sessionIdleDays * 86400
    this.findQuery = db.selectFrom('sessoes').select(['id_perfil', 'usado_em']).where('token_hash', '=', '').compile()
  }

  /** Finds the request's session, drops it when idle too long, and renews it on use. */
  async resolve(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    request.sessao = null
    const token = cookieOf(request, SESSION_COOKIE)
    if (!token || token.length > 100) return
    const tokenHash = sha256Hex(token)
    const row = await lookupOne(this.db, this.findQuery, [tokenHash])
    if (!row) return
    const now = nowSeconds()
    if (now - row.usado_em > this.idleSeconds) {
      await this.db.deleteFrom('sessoes').where('token_hash', '=', tokenHash).execute()
      return
    }
    if (now - row.usado_em > RENEW_AFTER_SECONDS) {
      await this.db.updateTable('sessoes').set({ usado_em: now }).where('token_hash', '=', tokenHash).execute()
      this.setCookie(request, reply, token)
    }
    request.sessao = { id_perfil: row.id_perfil, tokenHash }
  }

  /** The signed-in member of this request, or null. */
  memberOf(request: FastifyRequest): number | null {
    return request.sessao?.id_perfil ?? null
  }

  /** The session's member; 401 SESSAO_INVALIDA without a live session. */
  requireSession(request: FastifyRequest): number {
    const member = this.memberOf(request)
    if (member === null) throw sessionInvalid()
    return member
  }

  /**
   * Refuses the operation unless the session's member is `id` (compared by value).
   * 401 SESSAO_INVALIDA without a live session, 403 PERFIL_NAO_CONFERE for another member.
   */
  requireMember(request: FastifyRequest, id: unknown): number {
    const member = this.requireSession(request)
    if (!sameId(member, id)) throw memberMismatch()
    return member
  }

  /** Starts a new session for the member (sign-in, sign-up); any session the request carried ends. */
  async start(reply: FastifyReply, idPerfil: number): Promise<void> {
    const request = reply.request
    if (request.sessao) await this.db.deleteFrom('sessoes').where('token_hash', '=', request.sessao.tokenHash).execute()
    const token = newToken()
    const tokenHash = sha256Hex(token)
    const now = nowSeconds()
    await this.db
      .insertInto('sessoes')
      .values({ token_hash: tokenHash, id_perfil: idPerfil, criado_em: now, usado_em: now })
      .execute()
    request.sessao = { id_perfil: idPerfil, tokenHash }
    this.setCookie(request, reply, token)
  }

  /** Ends the request's session (sign-out). */
  async end(reply: FastifyReply): Promise<void> {
    const request = reply.request
    if (request.sessao) await this.db.deleteFrom('sessoes').where('token_hash', '=', request.sessao.tokenHash).execute()
    request.sessao = null
    reply.clearCookie(SESSION_COOKIE, this.cookieOptions(request))
  }

  /** Ends every session of a member but the one of `keep` (after a password change). */
  async endOthers(idPerfil: number, keep?: FastifyRequest): Promise<void> {
    let query = this.db.deleteFrom('sessoes').where('id_perfil', '=', idPerfil)
    const keepHash = keep?.sessao?.tokenHash
    if (keepHash) query = query.where('token_hash', '!=', keepHash)
    await query.execute()
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('sessoes').where('usado_em', '<', nowSeconds() - this.idleSeconds).execute()
  }

  private cookieOptions(request: FastifyRequest) {
    return cookieOptions(request, this.config.cookieSameSite, COOKIE_PATH)
  }

  private setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.setCookie(SESSION_COOKIE, token, { ...this.cookieOptions(request), maxAge: this.idleSeconds })
  }
}

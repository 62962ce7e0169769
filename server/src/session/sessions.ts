import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CompiledQuery, Kysely } from 'kysely'
import { API_BASE_PATH } from '../../../contract/api'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { nowSeconds } from '../db/dialect'
import { lookupOne, lookupOneAtOnce } from '../db/lookup'
import { cookieOf, cookieOptions } from '../http/cookies'
import { newToken, sha256Hex } from '../security/tokens'

// Server-side sessions carried by an HttpOnly cookie. Only a hash of the token is stored,
// so a copy of the database cannot be replayed as a session.

export const SESSION_COOKIE = 'tavimo_sessao'
const COOKIE_PATH = API_BASE_PATH
/** Last-use time is written at most this often, so plain reads do not turn into writes. */
const RENEW_AFTER_SECONDS = 3600
const HASH_MEMO_LIMIT = 10_000

export interface LiveSession {
  memberId: number
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session that came with the request, resolved once per operation; null without one. */
    session: LiveSession | null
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

  /** Gives the requests to the operations of `app` their session, which each operation resolves first (see defineOp). */
  register(app: FastifyInstance): void {
    app.decorateRequest('session', null)
  }

  /** Token hashes of recent requests: a member's app sends the same cookie with every call. */
  private readonly hashes = new Map<string, string>()

  private hashOf(token: string): string {
    let tokenHash = this.hashes.get(token)
    if (tokenHash === undefined) {
      if (this.hashes.size >= HASH_MEMO_LIMIT) this.hashes.clear()
      tokenHash = sha256Hex(token)
      this.hashes.set(token, tokenHash)
    }
    return tokenHash
  }

  /** The token of a session cookie worth looking up (no stored token is longer). */
  private static usable(token: string | undefined): token is string {
    return token !== undefined && token !== '' && token.length <= 100
  }

  /**
   * Finds the request's session, drops it when idle too long, and renews it on use. Answers a
   * promise only when something has to wait for the database.
   */
  resolve(request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined {
    request.session = null
    const token = cookieOf(request, SESSION_COOKIE)
    if (!Sessions.usable(token)) return undefined
    const tokenHash = this.hashOf(token)
    const found = lookupOneAtOnce(this.db, this.findQuery, [tokenHash])
    if (found) return this.settle(request, reply, token, tokenHash, found.row)
    return lookupOne(this.db, this.findQuery, [tokenHash]).then((row) => this.settle(request, reply, token, tokenHash, row))
  }

  /** Whether a stored session is idle too long, due for renewal, or live as it is. */
  private standing(row: SessionRow, now: number): 'idle' | 'renew' | 'live' {
    const unused = now - row.usado_em
    return unused > this.idleSeconds ? 'idle' : unused > RENEW_AFTER_SECONDS ? 'renew' : 'live'
  }

  private settle(request: FastifyRequest, reply: FastifyReply, token: string, tokenHash: string, row: SessionRow | undefined): Promise<void> | undefined {
    if (!row) return undefined
    const now = nowSeconds()
    const standing = this.standing(row, now)
    if (standing === 'idle') {
      return this.db
        .deleteFrom('sessoes')
        .where('token_hash', '=', tokenHash)
        .execute()
        .then(() => undefined)
    }
    const session = { memberId: row.id_perfil, tokenHash }
    if (standing === 'renew') {
      return this.db
        .updateTable('sessoes')
        .set({ usado_em: now })
        .where('token_hash', '=', tokenHash)
        .execute()
        .then(() => {
          this.setCookie(request, reply, token)
          request.session = session
        })
    }
    request.session = session
    return undefined
  }

  /** Starts a new session for the member (sign-in, sign-up); any session the request carried ends. */
  async start(reply: FastifyReply, memberId: number): Promise<void> {
    const request = reply.request
    if (request.session) await this.db.deleteFrom('sessoes').where('token_hash', '=', request.session.tokenHash).execute()
    const token = newToken()
    const tokenHash = sha256Hex(token)
    const now = nowSeconds()
    await this.db
      .insertInto('sessoes')
      .values({ token_hash: tokenHash, id_perfil: memberId, criado_em: now, usado_em: now })
      .execute()
    request.session = { memberId, tokenHash }
    this.setCookie(request, reply, token)
  }

  /** Ends the request's session (sign-out). */
  async end(reply: FastifyReply): Promise<void> {
    const request = reply.request
    if (request.session) await this.db.deleteFrom('sessoes').where('token_hash', '=', request.session.tokenHash).execute()
    request.session = null
    reply.clearCookie(SESSION_COOKIE, this.cookieOptions(request))
  }

  /** Ends every session of a member but the one of `keep` (after a password change). */
  async endOthers(memberId: number, keep?: FastifyRequest): Promise<void> {
    let query = this.db.deleteFrom('sessoes').where('id_perfil', '=', memberId)
    const keepHash = keep?.session?.tokenHash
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

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { API_PREFIX } from '../../../contract/api'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { nowSeconds } from '../db/dialect'
import { cookieOf, cookieOptions } from '../http/cookies'
import { newToken, sha256Hex } from './tokens'

// A device that signed in to an account before carries a cookie naming it. Its failed sign-ins
// count on their own, so a stranger guessing the password elsewhere cannot keep the member out.

export const KNOWN_DEVICE_COOKIE = 'tavimo_conhecido'
const COOKIE_PATH = `${API_PREFIX}/perfil/`
const KEEP_SECONDS = 365 * 86400

export class KnownDevices {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Pick<Config, 'cookieSameSite'>,
  ) {}

  /** The hash naming this device for `memberId`, when the request carries a valid cookie for it. */
  async deviceOf(request: FastifyRequest, memberId: number): Promise<string | null> {
    const token = cookieOf(request, KNOWN_DEVICE_COOKIE)
    if (!token || token.length > 100) return null
    const tokenHash = sha256Hex(token)
    const row = await this.db
      .selectFrom('aparelhos_conhecidos')
      .select('id_perfil')
      .where('token_hash', '=', tokenHash)
      .where('criado_em', '>', nowSeconds() - KEEP_SECONDS)
      .executeTakeFirst()
    return row?.id_perfil === memberId ? tokenHash : null
  }

  /** After a successful sign-in: remember the device unless it is already known for this member. */
  async remember(reply: FastifyReply, memberId: number, knownHash: string | null): Promise<void> {
    if (knownHash) return
    const token = newToken()
    await this.db
      .insertInto('aparelhos_conhecidos')
      .values({ token_hash: sha256Hex(token), id_perfil: memberId, criado_em: nowSeconds() })
      .execute()
    reply.setCookie(KNOWN_DEVICE_COOKIE, token, {
      ...cookieOptions(reply.request, this.config.cookieSameSite, COOKIE_PATH),
      maxAge: KEEP_SECONDS,
    })
  }

  async purge(): Promise<void> {
    await this.db.deleteFrom('aparelhos_conhecidos').where('criado_em', '<', nowSeconds() - KEEP_SECONDS).execute()
  }
}

import type { FastifyRequest } from 'fastify'
import ipaddr from 'ipaddr.js'
import type { Kysely } from 'kysely'
import type { RateLimits } from '../config'
import type { Database } from '../db/schema'
import { isPostgres, nowSeconds } from '../db/dialect'
import { tooManyRequests } from '../http/errors'
import { prepared } from '../db/prepared'
import { writeTransaction } from '../db/transaction'

// Counters behind the sign-in back-off and the request limits, kept in the database so they
// survive restarts and are shared by every server process. Counters quiet for a day are forgotten,
// so no limit ever locks a member out for good.

const FORGET_AFTER_SECONDS = 86400

/**
 * The network a client address counts for: an IPv4 address itself, an IPv6 address by its /64
 * (one subscriber's whole block, which they may walk through at will).
 */
export function clientNetwork(ip: string): string {
  if (!ipaddr.IPv6.isValid(ip)) return ip
  const address = ipaddr.IPv6.parse(ip)
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString()
  return `${address.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`
}

/** The counter key of a limit counted per client address. */
export const addressKey = (prefix: string, request: FastifyRequest) => `${prefix}:${clientNetwork(request.ip)}`

interface Row {
  contagem: number
  inicio: number
  ultima: number
  bloqueado_ate: number
}

// Run on every limited request: built once.
const ensureRow = prepared(['key'], (db, m) =>
  db
    .insertInto('limites')
    .values({ chave: m.key, contagem: 0, inicio: 0, ultima: 0, bloqueado_ate: 0 })
    .onConflict((oc) => oc.column('chave').doNothing()),
)

/** The counter's row; locked on PostgreSQL (SQLite runs one writer at a time). */
const readRow = prepared(['key'], (db, m) => {
  const query = db.selectFrom('limites').select(['contagem', 'inicio', 'ultima', 'bloqueado_ate']).where('chave', '=', m.key)
  return isPostgres(db) ? query.forUpdate() : query
})

const saveRow = prepared(['key', 'contagem', 'inicio', 'ultima', 'bloqueado_ate'], (db, m) =>
  db
    .insertInto('limites')
    .values({ chave: m.key, contagem: m.contagem, inicio: m.inicio, ultima: m.ultima, bloqueado_ate: m.bloqueado_ate })
    .onConflict((oc) => oc.column('chave').doUpdateSet({ contagem: m.contagem, inicio: m.inicio, ultima: m.ultima, bloqueado_ate: m.bloqueado_ate })),
)

export class Limiter {
  constructor(
    private readonly db: Kysely<Database>,
    readonly limits: RateLimits,
  ) {}

  /** Runs `change` on the counter of `key` inside one transaction, the row locked. */
  private async withRow<T>(key: string, change: (row: Row | undefined, trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return writeTransaction(this.db, async (trx) => {
      if (isPostgres(this.db)) await ensureRow(trx, { key })
      const { rows } = await readRow(trx, { key })
      return change(rows[0] as Row | undefined, trx)
    })
  }

  /** Seconds to wait after `contagem` attempts: none before `free`, then doubling up to the maximum. */
  private delayAfter(contagem: number, free: number): number {
    return contagem >= free ? Math.min(this.limits.loginMaxDelaySeconds, 2 ** (contagem - free)) : 0
  }

  private async save(trx: Kysely<Database>, key: string, row: Row): Promise<void> {
    await saveRow(trx, { key, contagem: row.contagem, inicio: row.inicio, ultima: row.ultima, bloqueado_ate: row.bloqueado_ate })
  }

  /**
   * Counts one attempt before it is checked, so parallel guesses cannot slip past the back-off:
   * after `free` attempts each further one waits twice as long as the one before, up to the maximum.
   * Refused while a wait is running (and the refusal is not counted).
   */
  async attempt(key: string, free: number): Promise<void> {
    const now = nowSeconds()
    await this.withRow(key, async (row, trx) => {
      // Times are whole seconds: the wait runs through its last second, so it is never shorter
      // than the delay (a one-second wait begun late in a second would otherwise be over at once).
      // Refused through the whole second `bloqueado_ate`: the wait ends when the next one begins.
      if (row && row.bloqueado_ate >= now) throw tooManyRequests(row.bloqueado_ate + 1 - Date.now() / 1000)
      const fresh = !row || now - row.ultima > FORGET_AFTER_SECONDS
      const contagem = (fresh ? 0 : row.contagem) + 1
      const delay = this.delayAfter(contagem, free)
      await this.save(trx, key, { contagem, inicio: fresh ? now : row.inicio, ultima: now, bloqueado_ate: delay ? now + delay : 0 })
    })
  }

  /** A successful attempt: forget the failures of this key. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limites').where('chave', '=', key).execute()
  }

  /** Takes back one attempt counted by `attempt` (it turned out to succeed). */
  async undo(key: string, free: number): Promise<void> {
    const now = nowSeconds()
    await this.withRow(key, async (row, trx) => {
      if (!row || row.contagem <= 0) return
      const contagem = row.contagem - 1
      const delay = this.delayAfter(contagem, free)
      const bloqueado_ate = delay ? Math.min(row.bloqueado_ate, row.ultima + delay) : 0
      await this.save(trx, key, { ...row, contagem, bloqueado_ate: bloqueado_ate >= now ? bloqueado_ate : 0 })
    })
  }

  /** At most `max` hits per `windowSeconds`; further hits are refused until the window ends. */
  async hit(key: string, max: number, windowSeconds: number): Promise<void> {
    const now = nowSeconds()
    await this.withRow(key, async (row, trx) => {
      const fresh = !row || now - row.inicio >= windowSeconds
      const contagem = fresh ? 1 : row.contagem + 1
      if (contagem > max) throw tooManyRequests(row!.inicio + windowSeconds - Date.now() / 1000)
      await this.save(trx, key, { contagem, inicio: fresh ? now : row.inicio, ultima: now, bloqueado_ate: 0 })
    })
  }

  /** Refuses, without counting, when `key` has used its `max` hits of the current window. */
  async check(key: string, max: number, windowSeconds: number): Promise<void> {
    const row = await this.db.selectFrom('limites').select(['contagem', 'inicio']).where('chave', '=', key).executeTakeFirst()
    if (row && nowSeconds() - row.inicio < windowSeconds && row.contagem >= max) {
      throw tooManyRequests(row.inicio + windowSeconds - Date.now() / 1000)
    }
  }

  async purge(): Promise<void> {
    await this.db.deleteFrom('limites').where('ultima', '<', nowSeconds() - FORGET_AFTER_SECONDS).execute()
  }
}

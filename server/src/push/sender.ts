import crypto from 'node:crypto'
import os from 'node:os'
import type { Kysely } from 'kysely'
import type { PushConfig } from '../config'
import type { Database } from '../db/schema'
import type { PushServiceName } from '../db/schema/push'
import { chunks } from '../db/dialect'
import { LIST_LIMIT } from '../notifications/routes'
import { toNotificacao, toPushRecord } from '../notifications/records'
import { forgetToken, tokensOf } from './devices'
import type { PushClient, PushContent, SendOutcome } from './message'
import { claimDue, dropPendingFor, recordResults, type ClaimedDelivery, type DeliveryResult } from './outbox'

// Works through the push outbox: claims due deliveries for a lease, sends them through their
// service a few at a time, and records each outcome: sent; put off with back-off (or as long as
// the service asked) and given up after the last attempt; or dropped with the token when the
// service no longer knows it. What was claimed and not recorded when a server died is taken up
// again by any server once the lease runs out.

export interface SenderLog {
  warn(details: object, message: string): void
}

export interface SenderOptions {
  db: Kysely<Database>
  clients: Partial<Record<PushServiceName, PushClient>>
  config: Pick<PushConfig, 'maxAttempts' | 'maxAgeSeconds' | 'concurrency' | 'pollMs' | 'leaseMs' | 'retryBaseMs'>
  log: SenderLog
}

const MAX_BACKOFF_MS = 3600 * 1000

/** Wait before attempt `attempts` + 1: doubling from `baseMs`, up to an hour, a quarter of it random. */
export function backoffMs(attempts: number, baseMs: number): number {
  const full = Math.min(MAX_BACKOFF_MS, baseMs * 2 ** Math.max(0, attempts - 1))
  return Math.round(full * (0.75 + Math.random() * 0.25))
}

export class PushSender {
  /** Names this sender's claims in the outbox. */
  readonly owner = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`
  private readonly services: PushServiceName[]
  private loop: Promise<void> | null = null
  private stopped = false
  private again = false
  private wake: (() => void) | null = null

  constructor(private readonly options: SenderOptions) {
    this.services = (Object.keys(options.clients) as PushServiceName[]).filter((name) => options.clients[name])
  }

  start(): void {
    if (this.loop || this.services.length === 0) return
    this.loop = this.run()
  }

  /** New deliveries were written: look at once rather than at the next poll. */
  poke(): void {
    this.again = true
    this.wake?.()
  }

  /** Finishes the batch under way, then closes the service clients. */
  async stop(): Promise<void> {
    this.stopped = true
    this.wake?.()
    await this.loop
    await Promise.all(Object.values(this.options.clients).map((client) => client?.close()))
  }

  private async run(): Promise<void> {
    const { config } = this.options
    while (!this.stopped) {
      this.again = false
      const found = await this.round().catch((err: unknown) => {
        this.options.log.warn({ err }, 'push delivery failed; trying again shortly')
        return 0
      })
      if (found === 0 && !this.again) await this.pause(config.pollMs)
    }
  }

  /** Claims one batch, sends it and records the outcomes; answers how many were claimed. */
  private async round(): Promise<number> {
    const { db, config } = this.options
    const claimed = await claimDue(db, { owner: this.owner, services: this.services, limit: config.concurrency * 2, leaseMs: config.leaseMs })
    if (claimed.length > 0) await recordResults(db, this.owner, await this.deliver(claimed))
    return claimed.length
  }

  private pause(ms: number): Promise<void> {
    if (this.stopped) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.wake = () => {
        this.wake = null
        done()
      }
    })
  }

  /** Sends the claimed deliveries, at most `concurrency` at once, and says what became of each. */
  async deliver(claimed: ClaimedDelivery[]): Promise<DeliveryResult[]> {
    const { db, config } = this.options
    const now = Date.now()
    const context = await loadContext(db, claimed)
    const results: DeliveryResult[] = []
    const dead = new Set<string>()
    let next = 0
    const worker = async () => {
      while (next < claimed.length) {
        const delivery = claimed[next++]!
        const content = context.content(delivery, now, config.maxAgeSeconds * 1000)
        if (typeof content === 'string') {
          results.push({ id: delivery.id, status: 'failed', error: content })
          continue
        }
        if (dead.has(delivery.token)) {
          results.push({ id: delivery.id, status: 'failed', error: 'unregistered' })
          continue
        }
        const client = this.options.clients[delivery.service]!
        let outcome: SendOutcome
        try {
          outcome = await client.send(delivery.token, content)
        } catch (err) {
          outcome = { kind: 'retry', error: err instanceof Error ? err.message : String(err) }
        }
        results.push(this.result(delivery, outcome))
        if (outcome.kind === 'unregistered') dead.add(delivery.token)
      }
    }
    await Promise.all(Array.from({ length: Math.min(config.concurrency, claimed.length) }, worker))
    for (const token of dead) {
      await forgetToken(db, token)
      await dropPendingFor(db, token, 'unregistered')
    }
    return results
  }

  private result(delivery: ClaimedDelivery, outcome: SendOutcome): DeliveryResult {
    const { config } = this.options
    switch (outcome.kind) {
      case 'sent':
        return { id: delivery.id, status: 'sent' }
      case 'unregistered':
        return { id: delivery.id, status: 'failed', error: `unregistered: ${outcome.error}` }
      case 'failed':
        return { id: delivery.id, status: 'failed', error: outcome.error }
      case 'retry': {
        if (delivery.attempts >= config.maxAttempts) return { id: delivery.id, status: 'failed', error: `gave up: ${outcome.error}` }
        const wait = outcome.retryAfterMs ?? backoffMs(delivery.attempts, config.retryBaseMs)
        return { id: delivery.id, status: 'retry', dueAt: Date.now() + wait, error: outcome.error }
      }
    }
  }
}

/** The notifications, current tokens and unviewed counts the claimed deliveries need, read at once. */
async function loadContext(db: Kysely<Database>, claimed: ClaimedDelivery[]) {
  const ids = [...new Set(claimed.map((d) => d.id_notificacoes))]
  const members = [...new Set(claimed.map((d) => d.id_perfil))]
  const tokens = [...new Set(claimed.map((d) => d.token))]
  const notifications = new Map<number, ReturnType<typeof toNotificacao>>()
  const current = new Set<string>()
  const unseen = new Map<number, number>()
  for (const chunk of chunks(ids)) {
    const rows = await db.selectFrom('notificacoes').selectAll().where('id_notificacoes', 'in', chunk).execute()
    for (const row of rows) notifications.set(row.id_notificacoes, toNotificacao(row))
  }
  for (const chunk of chunks(members)) {
    for (const { member, token } of await tokensOf(db, chunk, tokens)) current.add(`${member} ${token}`)
    const counts = await db
      .selectFrom('notificacoes')
      .select((eb) => ['id_perfil', eb.fn.countAll<number>().as('count')])
      .where('id_perfil', 'in', chunk)
      .where('visualizado', '=', 'N')
      .groupBy('id_perfil')
      .execute()
    for (const c of counts) unseen.set(c.id_perfil, Number(c.count))
  }
  return {
    /** The message of a delivery, or why none is to be sent. */
    content(delivery: ClaimedDelivery, now: number, maxAgeMs: number): PushContent | string {
      const expiresAt = delivery.created_at + maxAgeMs
      if (now >= expiresAt) return 'expired'
      const notificacao = notifications.get(delivery.id_notificacoes)
      if (!notificacao) return 'notification gone'
      // The member signed out on that device, or another member signed in on it.
      if (!current.has(`${delivery.id_perfil} ${delivery.token}`)) return 'token withdrawn'
      return {
        id: notificacao.id_notificacoes,
        title: notificacao.titulo,
        body: notificacao.mensagem,
        badge: Math.min(unseen.get(delivery.id_perfil) ?? 0, LIST_LIMIT),
        record: toPushRecord(notificacao),
        expiresAt,
      }
    },
  }
}

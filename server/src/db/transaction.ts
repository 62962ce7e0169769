import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from './schema'
import { isPostgres } from './dialect'
import { prepared } from './prepared'

// Write transactions. Each takes its row locks in one order (card, then module, then member), so
// two writers never wait for each other in a circle; a deadlock or serialization failure that
// still happens (another process, a new code path) is run again a few times before it counts.

/**
 * Codes of a transaction that lost a race and may simply be run again: PostgreSQL's serialization
 * failure and deadlock, and SQLite's refusal of a transaction whose snapshot another process (the
 * admin command) wrote past between its first read and its first write, which no busy timeout waits out.
 */
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT'])
const ATTEMPTS = 5

export const isRetryable = (err: unknown): boolean => RETRYABLE.has((err as { code?: unknown })?.code as string)

const pause = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt))

/** Runs `work` in a transaction of its own (or in the caller's, when `db` already is one), retrying lost races. */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err
      await pause(attempt)
    }
  }
}

/**
 * Locks the card row first thing in a transaction that changes the card's counters or what they
 * count: writers of one card then run one after another, and a count taken after the lock sees
 * every change committed before it. SQLite runs one writer at a time anyway.
 */
export async function lockCard(trx: Kysely<Database>, cardId: number): Promise<boolean> {
  return (await cardLock(trx, { cardId })).rows.length > 0
}

const cardLock = prepared(['cardId'], (db, m) => {
  const query = db.selectFrom('cards').select('id_card').where('id_card', '=', m.cardId)
  return isPostgres(db) ? query.forNoKeyUpdate() : query
})

interface Queued {
  work: (trx: Kysely<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

/** Writes waiting for the next shared commit, per database. */
const waiting = new WeakMap<Kysely<Database>, Queued[]>()
/** The most writes one shared commit carries. */
const GROUP_LIMIT = 64
const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write')
const RELEASE = CompiledQuery.raw('release grouped_write')
const ROLLBACK = CompiledQuery.raw('rollback to grouped_write')

/**
 * Runs `work` as `writeTransaction` does, but on SQLite shares the commit with the other writes
 * asked for in the same turn of the event loop: each runs in a savepoint of its own inside one
 * transaction, so a write that fails is undone alone, and each caller is answered only once that
 * commit is on disk. A commit waits for the disk (synchronous FULL), and that wait, not the writes,
 * is most of what a small write costs: shared, it is paid once for many. PostgreSQL writers run in
 * transactions of their own, since they take row locks there and the database groups commits itself.
 */
export function groupedWrite<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return writeTransaction(db, work)
  return new Promise<T>((resolve, reject) => {
    let queue = waiting.get(db)
    if (!queue) {
      waiting.set(db, (queue = []))
      setImmediate(() => void commitGroup(db))
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
  })
}

async function commitGroup(db: Kysely<Database>): Promise<void> {
  const queue = waiting.get(db) ?? []
  waiting.delete(db)
  for (let at = 0; at < queue.length; at += GROUP_LIMIT) {
    const group = queue.slice(at, at + GROUP_LIMIT)
    let outcomes: Outcome[] = []
    try {
      await writeTransaction(db, async (trx) => {
        // Run again from the start when the transaction as a whole lost a race.
        outcomes = []
        for (const { work } of group) {
          await trx.executeQuery(SAVEPOINT)
          try {
            const value = await work(trx)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: true, value })
          } catch (err) {
            // A lost race spoils the whole transaction's snapshot: it is run again.
            if (isRetryable(err)) throw err
            await trx.executeQuery(ROLLBACK)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: false, err })
          }
        }
      })
    } catch (err) {
      for (const { reject } of group) reject(err)
      continue
    }
    outcomes.forEach((outcome, i) => (outcome.ok ? group[i]!.resolve(outcome.value) : group[i]!.reject(outcome.err)))
  }
}

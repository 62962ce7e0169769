import type { Kysely } from 'kysely'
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

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import type { Config } from '../config'
import type { Database } from './schema'
import { migrations } from './migrations'
import { isPostgres } from './dialect'
import { ReadSide, registerReadSide } from './lookup'

// int8 (counts, epoch seconds) as numbers rather than strings; our values stay far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value))

export interface DbOptions {
  /** PostgreSQL only: run every query with this search_path (tests use a schema per file). */
  schema?: string
  /** SQLite only: open this file instead of the one in the data folder. */
  sqliteFile?: string
}

/** Longest wait for a connection (a new one, or a free one of the pool) before the query fails. */
const CONNECT_TIMEOUT_MS = 10000

const lostListeners = new WeakMap<Kysely<Database>, (err: Error) => void>()

/** PostgreSQL: `listener` hears of every connection the database ended or that broke. */
export function onConnectionLost(db: Kysely<Database>, listener: (err: Error) => void): void {
  lostListeners.set(db, listener)
}

export function createDb(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'> & Partial<Pick<Config, 'readThreads'>>,
  options: DbOptions = {},
): Kysely<Database> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      ...(options.schema ? { options: `-c search_path=${quoteSchema(options.schema)}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    // A connection the database ends (pg_terminate_backend, a restart) or that breaks emits
    // 'error': on the pool while it is idle, on the connection itself while a request holds it.
    // Unheard, either event ends the process. Heard, the pool drops the connection, the query on
    // it fails (answered 503 BANCO_INDISPONIVEL) and the next query opens a new one.
    pool.on('connect', (client) => client.on('error', (err) => lostListeners.get(db)?.(err)))
    // The connection's own listener above has reported it already.
    pool.on('error', () => {})
    return db
  }
  const file = options.sqliteFile ?? config.sqliteFile
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a commit that was answered survives even a power cut, not only a killed process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // A second, read-only connection for the look-ups every request makes: it sees committed data
  // only and never waits behind the writer's queue; lists (card pages) are read on threads of
  // their own where configured. An in-memory database has no second door.
  const reader = file === ':memory:' ? undefined : ReadSide.open(file, config.readThreads ?? 0)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, reader) }) })
  if (reader) registerReadSide(db, reader)
  return db
}

const STATEMENT_CACHE_SIZE = 500
/** Statements that may commit an open transaction (a release of the savepoint that began it). */
const ENDS_TRANSACTION = /^\s*(commit|end|release)\b/i

/**
 * Reuses prepared statements by their SQL text: the driver would otherwise prepare every query
 * anew. Safe because the driver runs one query at a time on its single connection.
 */
function withStatementCache(sqlite: SQLite.Database, reader?: ReadSide): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      reader?.close()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      // The driver runs each statement right after preparing it: anything but a plain read
      // (writes, and commits that make them visible) outdates remembered rows. A write inside a
      // transaction is seen by the read-only connection only at the commit, which forgets them then.
      if (reader && !(statement.reader && statement.readonly) && (!sqlite.inTransaction || ENDS_TRANSACTION.test(text))) reader.forget()
      return statement
    },
  }
}

function quoteSchema(schema: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Invalid schema name')
  return schema
}

/** The advisory lock under which a server prepares the database at start ("tavm"). */
const STARTUP_LOCK = 0x7461766d

/**
 * Runs `work` (migrating, creating the demo content) while no other server process does the same
 * on this PostgreSQL database: a transaction on a connection of its own holds an advisory lock for
 * the time, which ends with it whatever happens, even when the process dies. The work itself runs
 * on the pool's other connections. SQLite: runs it at once.
 */
export async function underStartupLock(db: Kysely<Database>, work: () => Promise<void>): Promise<void> {
  if (!isPostgres(db)) return work()
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(trx)
    await work()
  })
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL keep the migration bookkeeping in the schema in use: left unqualified, the
  // migrator would find another schema's tables and skip creating its own.
  let migrationTableSchema: string | undefined
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  // A database may have run a later migration before an earlier one joined the list: each runs
  // once, those not run yet in the order of their names.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'migration failed'))
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
}

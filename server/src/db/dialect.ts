import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Helpers that keep migrations and queries the same on SQLite and PostgreSQL.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Rows or ids in batches small enough for the parameter limits of both databases. */
export function* chunks<T>(items: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size)
}

/**
 * Adds an auto-increment integer primary key: an identity column on PostgreSQL,
 * INTEGER PRIMARY KEY AUTOINCREMENT on SQLite (ids are never reused).
 */
export function addIdColumn<TB extends string, C extends string>(
  db: AnyDb,
  builder: CreateTableBuilder<TB, C>,
  name: string,
): CreateTableBuilder<TB, C | typeof name> {
  const define = (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
  return builder.addColumn(name, 'integer', define)
}

/** A whole-second epoch time column; bigint on PostgreSQL (read back as a number). */
export function epochType(db: AnyDb): 'bigint' | 'integer' {
  return isPostgres(db) ? 'bigint' : 'integer'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The stored and transmitted date form "YYYY-MM-DD HH:MM:SS", in the server's local time. */
export function formatDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export function nowText(): string {
  return formatDate(new Date())
}

/** Seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

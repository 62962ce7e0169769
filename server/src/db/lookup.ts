import SQLite from 'better-sqlite3'
import type { CompiledQuery, Kysely } from 'kysely'
import { ReadThreadGone, ReadThreads, type TextBuilder } from './read-threads'

export type { TextBuilder }

// Single-row look-ups that run on every request (session, access rights).
//
// On SQLite they run on a read-only connection of their own, straight on prepared statements
// (through the query builder's driver each would queue for the one writing connection), and
// their rows are remembered until anything is written: this process's writes forget them at
// once, and commits by another process (the admin command) are noticed through the database's
// data version, read at most every FOREIGN_CHECK_MS. Elsewhere they run as plain queries.

const FOREIGN_CHECK_MS = 50
const MEMO_LIMIT = 20_000
const NONE = Symbol('no row')

interface Prepared {
  statement: SQLite.Statement
  /** Rows by their parameters. */
  memo: Map<string, unknown>
}

interface PreparedList {
  /** Answers rows as arrays of values, or (`json`) as one JSON array text per row. */
  statement: SQLite.Statement
  json: boolean
  /** The text of `statement` when `json`: read threads run it. */
  jsonSql: string | null
  /** Makes the row object of one array. */
  toRow: (values: unknown[]) => unknown
}

/**
 * A function building a row object from an array of column values, with the columns as literal
 * keys: for rows of many columns this is several times cheaper than the driver setting each
 * property of each row from native code.
 */
function rowBuilder(columns: readonly string[]): (values: unknown[]) => unknown {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')
  return new Function('values', `return { ${fields} }`) as (values: unknown[]) => unknown
}

/**
 * `sql` with its select list folded into one `json_array(...)` column, when the list is plain
 * (column references, with or without an alias, one per column of the statement); else null.
 * Handing over one text per row and parsing it costs about half of converting each value of a
 * wide row on its own.
 */
export function jsonRowsSql(sql: string, columnCount: number): string | null {
  const match = /^select ((?:"[^"]+"\.)?"[^"]+"(?: as "[^"]+")?(?:, (?:"[^"]+"\.)?"[^"]+"(?: as "[^"]+")?)*) from /.exec(sql)
  if (!match) return null
  const items = (match[1] ?? '').split(', ').map((item) => item.split(' as ')[0])
  if (items.length !== columnCount) return null
  return `select json_array(${items.join(', ')}) from ${sql.slice(match[0].length)}`
}

export class ReadSide {
  private readonly prepared = new Map<string, Prepared>()
  private readonly preparedLists = new Map<string, PreparedList>()
  private readonly dataVersion: SQLite.Statement
  private version: unknown
  private checkedAt = 0

  constructor(
    private readonly connection: SQLite.Database,
    /** Where lists are read, when there are read threads. */
    private readonly threads?: ReadThreads,
  ) {
    connection.pragma('busy_timeout = 5000')
    this.dataVersion = connection.prepare('pragma data_version').pluck()
    this.version = this.dataVersion.get()
  }

  /** A read-only connection to `file`, and `threads` read threads for lists (none: lists are read here). */
  static open(file: string, threads = 0): ReadSide {
    return new ReadSide(new SQLite(file, { readonly: true }), threads > 0 ? new ReadThreads(file, threads) : undefined)
  }

  /** Something was (or is about to be) written: remembered rows may be out of date. */
  forget(): void {
    for (const { memo } of this.prepared.values()) memo.clear()
  }

  close(): void {
    this.threads?.close()
    this.connection.close()
  }

  /** The first row of `sql` run with `parameters`; rows are shared, so callers must not change them. */
  first<R>(sql: string, parameters: readonly unknown[]): R | undefined {
    this.noticeForeignWrites()
    let prepared = this.prepared.get(sql)
    if (!prepared) {
      prepared = { statement: this.connection.prepare(sql), memo: new Map() }
      this.prepared.set(sql, prepared)
    }
    const key = parameters.join('\u0000')
    const known = prepared.memo.get(key)
    if (known !== undefined) return known === NONE ? undefined : (known as R)
    const row = prepared.statement.get(...parameters) as R | undefined
    if (prepared.memo.size >= MEMO_LIMIT) prepared.memo.clear()
    prepared.memo.set(key, row ?? NONE)
    return row
  }

  /** The first row of `sql` run with `parameters`, read now (never remembered): it sees every commit so far. */
  fresh<R>(sql: string, parameters: readonly unknown[]): R | undefined {
    let prepared = this.prepared.get(sql)
    if (!prepared) {
      prepared = { statement: this.connection.prepare(sql), memo: new Map() }
      this.prepared.set(sql, prepared)
    }
    return prepared.statement.get(...parameters) as R | undefined
  }

  /** Every row of `sql` run with `parameters`, read on this thread; never remembered. */
  all<R>(sql: string, parameters: readonly unknown[]): R[] {
    const { statement, json, toRow } = this.preparedList(sql)
    if (json) return (statement.all(...parameters) as string[]).map((text) => toRow(JSON.parse(text) as unknown[])) as R[]
    return (statement.all(...parameters) as unknown[][]).map(toRow) as R[]
  }

  /** The rows of `all`, read on a read thread where there are some and the list folds into JSON. */
  async list<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    const { jsonSql, toRow } = this.preparedList(sql)
    if (!this.threads || jsonSql === null) return this.all<R>(sql, parameters)
    let text: string
    try {
      text = await this.threads.run(jsonSql, parameters)
    } catch (err) {
      if (err instanceof ReadThreadGone) return this.all<R>(sql, parameters)
      throw err
    }
    return (JSON.parse(text) as unknown[][]).map(toRow) as R[]
  }

  /**
   * The answer text `builder` makes of the rows of `sql`, built on a read thread; undefined
   * without read threads (or when they stopped), and the caller builds it.
   */
  async text(sql: string, parameters: readonly unknown[], builder: TextBuilder, args: unknown): Promise<Buffer | undefined> {
    if (!this.threads) return undefined
    try {
      return await this.threads.build(sql, parameters, builder, args)
    } catch (err) {
      if (err instanceof ReadThreadGone) return undefined
      throw err
    }
  }

  private preparedList(sql: string): PreparedList {
    let prepared = this.preparedLists.get(sql)
    if (!prepared) {
      const plain = this.connection.prepare(sql).raw(true)
      const columns = plain.columns()
      const toRow = rowBuilder(columns.map((c) => c.name))
      // json_array would read a blob as JSON: columns declared as blobs stay value by value (the
      // tables these lists read keep text and numbers only).
      const jsonSql = columns.some((c) => c.type?.toLowerCase() === 'blob') ? null : jsonRowsSql(sql, columns.length)
      prepared = jsonSql
        ? { statement: this.connection.prepare(jsonSql).pluck(), json: true, jsonSql, toRow }
        : { statement: plain, json: false, jsonSql: null, toRow }
      this.preparedLists.set(sql, prepared)
    }
    return prepared
  }

  private noticeForeignWrites(): void {
    const now = Date.now()
    if (now - this.checkedAt < FOREIGN_CHECK_MS) return
    this.checkedAt = now
    const version = this.dataVersion.get()
    if (version !== this.version) {
      this.version = version
      this.forget()
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const readSides = new WeakMap<AnyDb, ReadSide>()

export function registerReadSide(db: AnyDb, side: ReadSide): void {
  readSides.set(db, side)
}

/**
 * The first row of a compiled query run with `parameters` in place of its own. Only for the
 * fixed queries of hot look-ups: each distinct text keeps a prepared statement.
 */
export async function lookupOne<R>(db: AnyDb, query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R | undefined> {
  const side = readSides.get(db)
  if (side) return side.first<R>(query.sql, parameters)
  const { rows } = await db.executeQuery<R>({ ...query, parameters })
  return rows[0]
}

/**
 * The first row of a compiled query as `lookupOne` reads it, but as committed now, by any process:
 * for reads that name what a kept answer was made from (remembered rows notice another process's
 * commits only a moment later).
 */
export async function lookupOneNow<R>(db: AnyDb, query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R | undefined> {
  const side = readSides.get(db)
  if (side) return side.fresh<R>(query.sql, parameters)
  const { rows } = await db.executeQuery<R>({ ...query, parameters })
  return rows[0]
}

/**
 * Every row of a compiled query run with `parameters` in place of its own: on SQLite on a read
 * thread or the read-only connection (committed data, no wait behind the writer), elsewhere as a
 * plain query.
 */
export async function lookupAll<R>(db: AnyDb, query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]> {
  const side = readSides.get(db)
  if (side) return side.list<R>(query.sql, parameters)
  const { rows } = await db.executeQuery<R>({ ...query, parameters })
  return rows
}

/**
 * The answer text that `builder` makes of the rows of a compiled query run with `parameters`,
 * built on a read thread (SQLite); undefined where there is none, and the caller builds it.
 */
export async function lookupText(
  db: AnyDb,
  query: CompiledQuery,
  parameters: readonly unknown[],
  builder: TextBuilder,
  args: unknown,
): Promise<Buffer | undefined> {
  return readSides.get(db)?.text(query.sql, parameters, builder, args)
}

/** The look-up of `lookupOne` done at once where it can be (SQLite): `{ row }`, or undefined elsewhere. */
export function lookupOneAtOnce<R>(db: AnyDb, query: CompiledQuery<R>, parameters: readonly unknown[]): { row: R | undefined } | undefined {
  const side = readSides.get(db)
  return side ? { row: side.first<R>(query.sql, parameters) } : undefined
}

// Runs on a read thread: list queries on a read-only connection of its own, each answered as one
// JSON text holding its rows (each row a JSON array of its values), so the server's thread only
// parses one string; or, for a built read, as the UTF-8 bytes of the answer text that a builder
// module makes of the rows, which the server's thread passes on as they are. Reads come in
// batches and are answered in one message per batch.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads'
import SQLite, { type Statement } from 'better-sqlite3'

interface Read {
  id: number
  statement: number
  parameters: unknown[]
  sql?: string
  builder?: number
  module?: string
  settings?: unknown
  args?: unknown
}
type Build = (rows: object[], settings: unknown, args: unknown) => string
type Builder = { build: Build; settings: unknown } | { error: Error }
type ReadAnswer =
  | { id: number; text: string; bytes?: undefined }
  | { id: number; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; error: { message: string; code?: string }; bytes?: undefined }

const port = parentPort as MessagePort
const connection = new SQLite(workerData.file, { readonly: true })
connection.pragma('busy_timeout = 5000')
const encoder = new TextEncoder()

/**
 * Prepared statements by the number the server gave their text, which it sends with the first
 * use only: as lists (one JSON text per row) and as row arrays for builders, each made when first needed.
 */
const statements = new Map<number, { sql: string; list?: Statement; rows?: { statement: Statement; toRow: (values: unknown[]) => object } }>()

/** Builders by number, once their module is loaded. */
const builders = new Map<number, Builder>()
/** Builders whose module is loading. */
const loading = new Map<number, Promise<void>>()

/**
 * A function building a row object from an array of column values, with the columns as literal keys.
 */
function rowBuilder(columns: string[]): (values: unknown[]) => object {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')
  return new Function('values', `return { ${fields} }`) as (values: unknown[]) => object
}

/**
 * Keeps the text of a statement that comes with its first use. Done as each batch arrives, before
 * it may wait for a builder: a later batch that does not wait may use the statement first.
 */
function keep({ statement, sql }: Read): void {
  if (sql !== undefined && !statements.has(statement)) statements.set(statement, { sql })
}

function statementOf({ statement: number }: Read) {
  const statement = statements.get(number)
  if (!statement) throw new Error(`statement ${number} was never sent`)
  return statement
}

/**
 * Starts loading the builder a read names, when its module came with it.
 */
function load({ builder: number, module, settings }: Read): void {
  if (number === undefined || module === undefined || builders.has(number) || loading.has(number)) return
  const imported = import(module).then(
    (loaded: { default: Build }) => {
      builders.set(number, { build: loaded.default, settings })
    },
    (error: Error) => {
      builders.set(number, { error })
    },
  )
  loading.set(number, imported)
  void imported.finally(() => loading.delete(number))
}

function answer(read: Read): ReadAnswer {
  const { id, parameters } = read
  try {
    const statement = statementOf(read)
    if (read.builder === undefined) {
      statement.list ??= connection.prepare(statement.sql).pluck()
      return { id, text: `[${statement.list.all(...parameters).join(',')}]` }
    }
    const builder = builders.get(read.builder)
    if (!builder) throw new Error(`builder ${read.builder} was never sent`)
    if ('error' in builder) throw builder.error
    if (!statement.rows) {
      const prepared = connection.prepare(statement.sql).raw(true)
      statement.rows = { statement: prepared, toRow: rowBuilder(prepared.columns().map((c) => c.name)) }
    }
    const { statement: prepared, toRow } = statement.rows
    const rows = (prepared.all(...parameters) as unknown[][]).map(toRow)
    return { id, bytes: encoder.encode(builder.build(rows, builder.settings, read.args)) }
  } catch (err) {
    const { message, code } = (err ?? {}) as { message?: string; code?: string }
    return { id, error: { message: String(message ?? err), code } }
  }
}

function answerAll(reads: Read[]): void {
  const answers = reads.map(answer)
  port.postMessage(
    answers,
    answers.flatMap((a) => (a.bytes ? [a.bytes.buffer] : [])),
  )
}

port.on('message', (reads: Read[]) => {
  for (const read of reads) {
    keep(read)
    load(read)
  }
  // A batch waits for the modules of its builders (the first uses only), including those that a
  // batch before it started loading.
  const waits: Promise<void>[] = []
  for (const { builder } of reads) {
    const wait = builder === undefined ? undefined : loading.get(builder)
    if (wait) waits.push(wait)
  }
  if (waits.length === 0) answerAll(reads)
  else void Promise.all(waits).then(() => answerAll(reads))
})

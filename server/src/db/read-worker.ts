// Runs on a read thread: list queries on a read-only connection of its own, each answered as one
// JSON text holding its rows (each row a JSON array of its values), so the server's thread only
// parses one string; or, for a built read, as the UTF-8 bytes of the answer text that a builder
// module makes of the rows, which the server's thread passes on as they are. Reads come in
// batches and are answered in one message per batch. Plain JavaScript: threads start without the
// TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

/**
 * @typedef {{ id: number, statement: number, parameters: unknown[], sql?: string,
 *   builder?: number, module?: string, settings?: unknown, args?: unknown }} Read
 * @typedef {(rows: object[], settings: unknown, args: unknown) => string} Build
 * @typedef {{ build: Build, settings: unknown } | { error: Error }} Builder
 */

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort)
const connection = new SQLite(workerData.file, { readonly: true })
connection.pragma('busy_timeout = 5000')
const encoder = new TextEncoder()

/**
 * Prepared statements by the number the server gave their text, which it sends with the first
 * use only: as lists (one JSON text per row) and as row arrays for builders, each made when first needed.
 * @type {Map<number, { sql: string, list?: import('better-sqlite3').Statement, rows?: { statement: import('better-sqlite3').Statement, toRow: (values: unknown[]) => object } }>}
 */
const statements = new Map()

/** Builders by number, once their module is loaded. @type {Map<number, Builder>} */
const builders = new Map()
/** Builders whose module is loading. @type {Map<number, Promise<void>>} */
const loading = new Map()

/**
 * A function building a row object from an array of column values, with the columns as literal keys.
 * @param {string[]} columns
 * @returns {(values: unknown[]) => object}
 */
function rowBuilder(columns) {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')
  return /** @type {(values: unknown[]) => object} */ (new Function('values', `return { ${fields} }`))
}

/**
 * Keeps the text of a statement that comes with its first use. Done as each batch arrives, before
 * it may wait for a builder: a later batch that does not wait may use the statement first.
 * @param {Read} read
 */
function keep({ statement, sql }) {
  if (sql !== undefined && !statements.has(statement)) statements.set(statement, { sql })
}

/** @param {Read} read */
function statementOf({ statement: number }) {
  const statement = statements.get(number)
  if (!statement) throw new Error(`statement ${number} was never sent`)
  return statement
}

/**
 * Starts loading the builder a read names, when its module came with it.
 * @param {Read} read
 */
function load({ builder: number, module, settings }) {
  if (number === undefined || module === undefined || builders.has(number) || loading.has(number)) return
  const imported = import(module).then(
    (loaded) => {
      builders.set(number, { build: loaded.default, settings })
    },
    (/** @type {Error} */ error) => {
      builders.set(number, { error })
    },
  )
  loading.set(number, imported)
  void imported.finally(() => loading.delete(number))
}

/** @param {Read} read */
function answer(read) {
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
    const rows = /** @type {unknown[][]} */ (prepared.all(...parameters)).map(toRow)
    return { id, bytes: encoder.encode(builder.build(rows, builder.settings, read.args)) }
  } catch (err) {
    const { message, code } = /** @type {{ message?: string, code?: string }} */ (err ?? {})
    return { id, error: { message: String(message ?? err), code } }
  }
}

/** @param {Read[]} reads */
function answerAll(reads) {
  const answers = reads.map(answer)
  port.postMessage(
    answers,
    answers.flatMap((a) => (a.bytes ? [a.bytes.buffer] : [])),
  )
}

port.on('message', (/** @type {Read[]} */ reads) => {
  for (const read of reads) {
    keep(read)
    load(read)
  }
  // A batch waits for the modules of its builders (the first uses only), including those that a
  // batch before it started loading.
  /** @type {Promise<void>[]} */
  const waits = []
  for (const { builder } of reads) {
    const wait = builder === undefined ? undefined : loading.get(builder)
    if (wait) waits.push(wait)
  }
  if (waits.length === 0) answerAll(reads)
  else void Promise.all(waits).then(() => answerAll(reads))
})

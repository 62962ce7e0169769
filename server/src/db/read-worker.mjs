// Runs on a read thread: list queries on a read-only connection of its own, each answered as one
// JSON text holding its rows (each row a JSON array of its values), so the server's thread only
// parses one string. Reads come in batches and are answered in one message per batch. Plain
// JavaScript: threads start without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const connection = new SQLite(workerData.file, { readonly: true })
connection.pragma('busy_timeout = 5000')
/** Prepared statements by the number the server gave their text, which it sends with the first use only. */
/** @type {Map<number, import('better-sqlite3').Statement>} */
const statements = new Map()

/** @param {{ id: number, statement: number, parameters: unknown[], sql?: string }} read */
function answer({ id, statement: number, parameters, sql }) {
  try {
    let statement = statements.get(number)
    if (!statement) {
      if (sql === undefined) throw new Error(`statement ${number} was never sent`)
      statement = connection.prepare(sql).pluck()
      statements.set(number, statement)
    }
    const rows = statement.all(...parameters)
    return { id, text: `[${rows.join(',')}]` }
  } catch (err) {
    return { id, error: { message: String(err?.message ?? err), code: err?.code } }
  }
}

parentPort.on('message', (/** @type {Array<Parameters<typeof answer>[0]>} */ reads) => {
  parentPort.postMessage(reads.map(answer))
})

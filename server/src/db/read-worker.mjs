// Runs on a read thread: list queries on a read-only connection of its own, each answered as one
// JSON text holding its rows (each row a JSON array of its values), so the server's thread only
// parses one string. Plain JavaScript: threads start without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const STATEMENT_LIMIT = 500
const connection = new SQLite(workerData.file, { readonly: true })
connection.pragma('busy_timeout = 5000')
/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map()

parentPort.on('message', (/** @type {{ id: number, sql: string, parameters: unknown[] }} */ { id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size >= STATEMENT_LIMIT) statements.clear()
      statement = connection.prepare(sql).pluck()
      statements.set(sql, statement)
    }
    const rows = statement.all(...parameters)
    parentPort.postMessage({ id, text: `[${rows.join(',')}]` })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } })
  }
})

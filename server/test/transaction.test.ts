import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import type { Database } from '../src/db/schema'
import { groupedWrite, writeTransaction } from '../src/db/transaction'

// The admin command writes the same SQLite file from another process. A transaction that read
// before that commit and writes after it is refused at once (busy_timeout does not apply there);
// run again, it sees the new data and goes through.
describe('write transactions on SQLite beside another writing process', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('run again when another connection committed between their read and their write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-trx-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const db = createDb({ databaseUrl: undefined, dataDir: dir, sqliteFile: file })
    await sql`create table t (n integer not null)`.execute(db)
    await sql`insert into t (n) values (0)`.execute(db)
    const other = new SQLite(file)
    let attempts = 0
    try {
      await writeTransaction(db, async (trx) => {
        attempts++
        await sql`select n from t`.execute(trx)
        if (attempts === 1) other.prepare('update t set n = n + 10').run()
        await sql`update t set n = n + 1`.execute(trx)
      })
      const { rows } = await sql<{ n: number }>`select n from t`.execute(db)
      expect(rows[0]?.n).toBe(11)
      expect(attempts).toBe(2)
    } finally {
      other.close()
      await db.destroy()
    }
  })
})

describe('writes that share a commit on SQLite', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('commit the writes of one turn together, each answered with its own result, and undo a failing one alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-group-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const statements: string[] = []
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(file) }),
      log: (event) => void statements.push(event.query.sql),
    })
    // The table is this test's own.
    type Own = Kysely<{ t: { n: number } }>
    await sql`create table t (n integer not null unique)`.execute(db)
    const insert = (n: number) =>
      groupedWrite(db, async (trx) => {
        await (trx as unknown as Own).insertInto('t').values({ n }).execute()
        return n * 10
      })
    try {
      statements.length = 0
      // The third repeats a unique value: it fails, and only its own insert is undone.
      const results = await Promise.allSettled([insert(1), insert(2), insert(1), insert(3)])
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([10, 20, 'refused', 30])
      expect(statements.filter((s) => s === 'commit')).toHaveLength(1)
      const { rows } = await sql<{ n: number }>`select n from t order by n`.execute(db)
      expect(rows.map((r) => r.n)).toEqual([1, 2, 3])
      // A write asked for after the shared commit has a commit of its own.
      statements.length = 0
      expect(await insert(4)).toBe(40)
      expect(statements.filter((s) => s === 'commit')).toHaveLength(1)
    } finally {
      await db.destroy()
    }
  })
})

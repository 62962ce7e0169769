import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { writeTransaction } from '../src/db/transaction'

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

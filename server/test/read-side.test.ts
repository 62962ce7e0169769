import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { setMembership } from '../src/admin/content'
import { createDb } from '../src/db'
import { jsonRowsSql, ReadSide } from '../src/db/lookup'
import type { Database } from '../src/db/schema'
import { contentFixture, type ContentFixture } from './content-fixture'
import { withApp, type TestApp } from './helpers'

// Session and access look-ups are remembered between requests on SQLite. Whatever changes them
// must still count: at once when this server writes it, shortly after when another process does.


describe('remembered look-ups (sqlite)', () => {
  let t: TestApp
  let f: ContentFixture
  let other: Kysely<Database>
  beforeAll(async () => {
    t = await withApp('sqlite')
    f = await contentFixture(t)
    // A second writer on the same file, as the admin command is.
    other = createDb(t.config)
  })
  afterAll(async () => {
    await other.destroy()
    await t.close()
  })

  const page = (member: ContentFixture['ana']) =>
    t.call('/conteudo_view/get_card', { modulo: f.feed, perfil: member.id, tipo: 3, paginacao: 0 }, { cookie: member.cookie })

  it('a sign-out on this server ends the session for the very next request', async () => {
    const m = await withFreshSession(f.bia)
    expect((await page(m)).statusCode).toBe(200)
    await t.call('/perfil/delete_token', { perfil: m.id }, { cookie: m.cookie })
    expect((await page(m)).statusCode).toBe(401)
  })

  it('a change written in a transaction counts from its commit, even when looked up while it was open', async () => {
    // The clock stands still, so only this server's own commit can make it look again.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      expect((await page(f.bia)).statusCode).toBe(200)
      let looked = 0
      await t.db.transaction().execute(async (trx) => {
        await setMembership(trx, f.aberta, f.bia.id, 'X')
        // Looked up before the commit: the read-only connection still sees the membership.
        looked = (await page(f.bia)).statusCode
      })
      expect(looked).toBe(200)
      expect((await page(f.bia)).statusCode).toBe(403)
    } finally {
      vi.useRealTimers()
      await setMembership(t.db, f.aberta, f.bia.id, 'A')
    }
  })

  it('a membership changed on this server counts for the very next request', async () => {
    expect((await page(f.bia)).statusCode).toBe(200)
    await setMembership(t.db, f.aberta, f.bia.id, 'X')
    expect((await page(f.bia)).statusCode).toBe(403)
    await setMembership(t.db, f.aberta, f.bia.id, 'A')
    expect((await page(f.bia)).statusCode).toBe(200)
  })

  it.each([
    ['a session ended', 401, (m: ContentFixture['ana']) => other.deleteFrom('sessoes').where('id_perfil', '=', m.id).execute()],
    ['a membership removed', 403, (m: ContentFixture['ana']) => setMembership(other, f.aberta, m.id, 'X')],
  ])('%s by another process is noticed within a tenth of a second', async (_name, status, change) => {
    const m = await withFreshSession(f.ana)
    await setMembership(t.db, f.aberta, m.id, 'A')
    expect((await page(m)).statusCode).toBe(200)
    expect((await page(m)).statusCode).toBe(200)
    await change(m)
    // A tenth of a second, and the time the requests themselves take.
    await expect.poll(async () => (await page(m)).statusCode, { timeout: 150, interval: 10 }).toBe(status)
  })

  async function withFreshSession(member: ContentFixture['ana']) {
    const r = await t.call('/perfil/autenticar', { email: member.email, senha: member.senha })
    const cookie = r.cookies.map((c) => `${c.name}=${c.value}`).find((c) => c.startsWith('tavimo_sessao='))!
    return { ...member, cookie }
  }
})

describe('list rows on the read-only connection', () => {
  it('answer the same values as the driver, folded into JSON or not', () => {
    const connection = new SQLite(':memory:')
    connection.exec(`create table t (id integer primary key, name text, score real, note text)`)
    const insert = connection.prepare('insert into t (name, score, note) values (?, ?, ?)')
    for (const row of [
      ['Ana "A" \\ ção 😀', 0.1 + 0.2, null],
      ['', 1e300, 'x\ny'],
      ['9007199254740993', -2.5, '[1,2]'],
    ])
      insert.run(...row)
    const side = new ReadSide(connection)
    const cases = [
      'select "t"."id", "t"."name", "t"."score", "t"."note" as "nota" from "t" where "t"."id" > ? order by "t"."id" desc',
      // Not a plain list: answered value by value.
      'select "t"."id", "t"."score" * 2 as "double" from "t" where "t"."id" > ? order by "t"."id"',
    ]
    expect(jsonRowsSql(cases[0], 4)).toMatch(/^select json_array\("t"\."id", "t"\."name", "t"\."score", "t"\."note"\) from "t"/)
    expect(jsonRowsSql(cases[1], 2)).toBeNull()
    for (const sql of cases) expect(side.all(sql, [0])).toEqual(connection.prepare(sql).all(0))
    side.close()
  })
})

describe('lists on read threads', () => {
  it('answer the rows the server thread reads, and see each commit made before the read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-read-threads-'))
    const file = path.join(dir, 'db.sqlite')
    const writer = new SQLite(file)
    writer.pragma('journal_mode = WAL')
    writer.exec(`create table t (id integer primary key, name text, score real, note text)`)
    const insert = writer.prepare('insert into t (name, score, note) values (?, ?, ?)')
    insert.run('Ana "A" \\ ção 😀', 0.1 + 0.2, null)
    const side = ReadSide.open(file, 2)
    try {
      const sql = 'select "t"."id", "t"."name", "t"."score", "t"."note" as "nota" from "t" where "t"."id" > ? order by "t"."id" desc'
      const reads = await Promise.all([side.list(sql, [0]), side.list(sql, [0]), side.list(sql, [1])])
      expect(reads).toEqual([side.all(sql, [0]), side.all(sql, [0]), []])
      expect(reads[0]).toEqual([{ id: 1, name: 'Ana "A" \\ ção 😀', score: 0.1 + 0.2, nota: null }])
      for (let i = 0; i < 20; i++) {
        insert.run(`n${i}`, i, 'x\ny')
        expect(await side.list(sql, [0])).toHaveLength(i + 2)
      }
    } finally {
      side.close()
      writer.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('build answer texts with a builder module, also for reads sent while its module still loads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-read-threads-'))
    const file = path.join(dir, 'db.sqlite')
    const writer = new SQLite(file)
    writer.pragma('journal_mode = WAL')
    writer.exec(`create table t (id integer primary key, name text, score real)`)
    writer.prepare('insert into t (name, score) values (?, ?)').run('Ana "A" ção 😀', 0.5)
    const moduleFile = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text)
      return pathToFileURL(path.join(dir, name)).href
    }
    const echo = { module: moduleFile('echo.mjs', 'export default (rows, settings, args) => JSON.stringify({ rows, settings, args })'), settings: { base: 'x' } }
    const broken = { module: moduleFile('broken.mjs', 'export default () => { throw new Error("no page") }'), settings: null }
    const missing = { module: pathToFileURL(path.join(dir, 'none.mjs')).href, settings: null }
    const side = ReadSide.open(file, 1)
    try {
      const sql = 'select "t"."id", "t"."name", "t"."score" as "nota" from "t" where "t"."id" > ?'
      const text = (n: number) => side.text(sql, [0], echo, { n }).then((bytes) => bytes?.toString('utf8'))
      const nextRound = () => new Promise((resolve) => setImmediate(resolve))
      // Rounds of reads reach the thread in separate messages, the later ones while the module
      // the first brought is still loading; a list first read in that waiting round is read
      // again in the next one, which has nothing to wait for.
      const first = [text(1), side.list(sql, [0])]
      await nextRound()
      const second = [text(2)]
      await nextRound()
      const third = [side.list(sql, [0]), text(3)]
      await nextRound()
      const fourth = side.list(sql, [0])
      const [built, lists] = [await Promise.all([first[0], second[0], third[1]]), await Promise.all([first[1], third[0], fourth])]
      const rows = [{ id: 1, name: 'Ana "A" ção 😀', nota: 0.5 }]
      expect(built.map((a) => JSON.parse(a as string))).toEqual([1, 2, 3].map((n) => ({ rows, settings: { base: 'x' }, args: { n } })))
      expect(lists).toEqual([rows, rows, rows])
      await expect(side.text(sql, [0], broken, {})).rejects.toThrow('no page')
      await expect(side.text(sql, [0], missing, {})).rejects.toThrow()
      expect(await text(4)).toContain('"n":4')
    } finally {
      side.close()
      writer.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    // Without read threads the caller builds the text itself.
    expect(await new ReadSide(new SQLite(':memory:')).text('select 1', [], echo, {})).toBeUndefined()
  })
})

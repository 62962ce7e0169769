import net from 'node:net'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { newMember, withApp, type TestApp } from './helpers'

// A PostgreSQL server loses its database now and then: connections ended by the database
// (pg_terminate_backend, a restart) or a database that cannot be reached for a while. The process
// must live through it, answer 503 BANCO_INDISPONIVEL meanwhile and serve again once it is back.

const url = process.env.TEST_DATABASE_URL

/** A TCP relay in front of the test database that can cut every connection and refuse new ones. */
async function relay(target: string) {
  const { hostname, port } = new URL(target)
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port || 5432), hostname || 'localhost')
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(a)
      a.on('error', () => b.destroy())
      a.on('close', () => {
        sockets.delete(a)
        b.destroy()
      })
      a.pipe(b)
    }
  })
  let listenPort = 0
  const open = () => new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', () => resolve()))
  await open()
  listenPort = (server.address() as net.AddressInfo).port
  const proxied = new URL(target)
  proxied.hostname = '127.0.0.1'
  proxied.port = String(listenPort)
  return {
    url: proxied.toString(),
    /** The database goes away: open connections are cut, new ones refused. */
    async down() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
    /** The database is back, at the same address. */
    up: open,
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(!url)('a PostgreSQL server losing its database', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('lives through its connections being terminated, idle or inside a transaction, and serves on', async () => {
    t = await withApp('postgres')
    const m = await newMember(t)
    const ask = () => t!.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })
    const pidOf = async (db = t!.db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid

    // Every connection of the pool open, then one of them taken into a transaction.
    const pids = new Set(
      await Promise.all(Array.from({ length: 10 }, async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(t!.db)).rows[0].pid)),
    )
    let terminated!: () => void
    const afterTermination = new Promise<void>((resolve) => (terminated = resolve))
    let inTransaction!: (pid: number) => void
    const transactionPid = new Promise<number>((resolve) => (inTransaction = resolve))
    const transaction = t.db.transaction().execute(async (trx) => {
      inTransaction(await pidOf(trx))
      await afterTermination
      await sql`select 1`.execute(trx)
    })
    pids.add(await transactionPid)

    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [[...pids]])
    } finally {
      await admin.end()
    }
    // Time for the database's notices to reach the idle connections and the one in the transaction.
    await pause(200)
    terminated()
    await expect(transaction).rejects.toThrow()

    for (let i = 0; i < 3; i++) expect((await ask()).statusCode).toBe(200)
    expect(pids.has(await pidOf())).toBe(false)
  })

  it('answers 503 BANCO_INDISPONIVEL while the database cannot be reached, then serves again', async () => {
    const database = await relay(url!)
    t = await withApp('postgres', { databaseUrl: database.url })
    const m = await newMember(t)
    const ask = () => t!.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })
    const health = () => t!.app.inject({ method: 'GET', url: '/health' })
    expect((await ask()).statusCode).toBe(200)

    await database.down()
    await pause(100)
    for (const answer of [await ask(), await health(), await t.call('/perfil/autenticar', { email: m.email, senha: m.senha })]) {
      expect([answer.statusCode, answer.json()]).toEqual([503, { erro: 'BANCO_INDISPONIVEL' }])
    }

    await database.up()
    expect((await ask()).statusCode).toBe(200)
    expect((await health()).json()).toEqual({ status: 'ok' })
  })
})

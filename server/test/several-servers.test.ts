import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createParser, type EventSourceMessage } from 'eventsource-parser'
import { addCard } from '../src/admin/actions'
import { createCommunity, createModule, setMembership } from '../src/admin/content'
import { buildApp } from '../src/app'
import { createDb } from '../src/db'
import { STREAM_PATH } from '../src/devpush/routes'
import { DEMO_ACCOUNTS } from '../src/seed/demo'
import { API_KEY, createSchema, migrationLock, newMember, testConfig, withApp, type TestApp } from './helpers'

// Two server processes behind a balancer share one PostgreSQL: whatever one of them knows
// (sessions, back-off counters, content, notifications) the other must see at once.

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  let one: TestApp
  let two: TestApp
  const devPush = process.env.DEV_PUSH

  beforeAll(async () => {
    process.env.DEV_PUSH = 'true'
    one = await withApp('postgres', { keepDatabase: true, env: { LOGIN_FREE_FAILURES: '3' } })
    two = await withApp('postgres', { database: one.database, env: { LOGIN_FREE_FAILURES: '3' } })
  })
  afterAll(async () => {
    await two?.close()
    await one?.close()
    if (devPush === undefined) delete process.env.DEV_PUSH
    else process.env.DEV_PUSH = devPush
  })

  it('a session opened on one works on the other, and a back-off counted on one holds on the other', async () => {
    const m = await newMember(one)
    const profile = await two.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })
    expect(profile.statusCode).toBe(200)
    for (let i = 0; i < 4; i++) await one.call('/perfil/autenticar', { email: m.email, senha: `bad${i}` }, { remoteAddress: `10.4.0.${i}` })
    const refused = await two.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { remoteAddress: '10.4.1.1' })
    expect(refused.statusCode).toBe(429)
  })

  it("a card added through one, or by the admin command, shows in the other's cached pages at once", async () => {
    const m = await newMember(one)
    const community = await createCommunity(one.db, { titulo: 'Juntos', categoria: 4, listado: true, id_criador: m.id })
    await setMembership(one.db, community, m.id, 'A')
    const moduleId = await createModule(one.db, { id_conteudo: community, titulo: 'Feed', tipo: 3 })
    const page = async (t: TestApp) => {
      const r = await t.call('/conteudo_view/get_card', { modulo: moduleId, perfil: m.id, tipo: 3, paginacao: 0 }, { cookie: m.cookie })
      return (r.json().Cards as Array<{ titulo: string }>).map((c) => c.titulo)
    }
    expect(await page(two)).toEqual([])
    await addCard(one.deps, { id_modulo: moduleId, tipo_card: 4, titulo: 'Pelo servidor um' })
    expect(await page(two)).toEqual(['Pelo servidor um'])
    // The admin command is a third process with a connection of its own.
    await addCard({ db: two.db, notifier: two.deps.notifier }, { id_modulo: moduleId, tipo_card: 4, titulo: 'Pelo comando' })
    expect(await page(one)).toContain('Pelo comando')
  })

  const addresses = new Map<TestApp, string>()
  const addressOf = async (t: TestApp) => {
    if (!addresses.has(t)) addresses.set(t, await t.app.listen({ port: 0, host: '127.0.0.1' }))
    return addresses.get(t)!
  }

  /** Follows a device's development push stream on `t`, as a simulated phone does. */
  async function followPush(t: TestApp, token: string) {
    const abort = new AbortController()
    const events: EventSourceMessage[] = []
    const parser = createParser({ onEvent: (e) => void events.push(e) })
    const response = await fetch(`${await addressOf(t)}${STREAM_PATH}?token=${encodeURIComponent(token)}`, { signal: abort.signal, headers: { 'api-key': API_KEY } })
    expect(response.status).toBe(200)
    void (async () => {
      const reader = response.body!.getReader()
      const decoder = new TextDecoder()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          parser.feed(decoder.decode(value, { stream: true }))
        }
      } catch {
        // closed by the test
      }
    })()
    const waitFor = async (event: string, ms: number) => {
      const deadline = Date.now() + ms
      while (!events.some((e) => e.event === event) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25))
      return events.find((e) => e.event === event)
    }
    return { events, waitFor, close: () => abort.abort() }
  }

  it.each([
    ['one', 'two'],
    ['two', 'one'],
  ] as const)('notifications written through server %s reach the development push channel of server %s', async (writerName, listenerName) => {
    const writer = { one, two }[writerName]
    const listener = { one, two }[listenerName]
    const m = await newMember(writer)
    const token = `push-${m.id}`
    expect((await writer.call('/perfil/update_token', { perfil: m.id, token_mobile: token, uuid_mobile: `device-${m.id}` }, { cookie: m.cookie })).statusCode).toBe(200)
    const owner = await newMember(writer)
    const community = await createCommunity(writer.db, { titulo: 'Avisos', categoria: 4, listado: true, id_criador: owner.id })
    await setMembership(writer.db, community, m.id, 'A')
    const moduleId = await createModule(writer.db, { id_conteudo: community, titulo: 'Feed', tipo: 3 })

    const phone = await followPush(listener, token)
    try {
      expect(await phone.waitFor('ready', 5000)).toBeDefined()
      await addCard(writer.deps, { id_modulo: moduleId, tipo_card: 4, titulo: `Aviso pelo servidor ${writerName}` })
      const push = await phone.waitFor('push', 10_000)
      expect(push, JSON.stringify(phone.events)).toBeDefined()
      expect(push!.data).toContain(`Aviso pelo servidor ${writerName}`)
    } finally {
      phone.close()
    }
  })

  it('answers the health check', async () => {
    for (const t of [one, two]) {
      const r = await t.app.inject({ method: 'GET', url: '/health' })
      expect([r.statusCode, r.json()]).toEqual([200, { status: 'ok' }])
    }
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('servers starting together on an empty PostgreSQL', () => {
  it('all start; one of them migrates and creates the demo content, once', async () => {
    const url = process.env.TEST_DATABASE_URL!
    const schema = await createSchema(url)
    const dataDirs = [1, 2, 3].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-start-')))
    const start = async (dataDir: string) => {
      const config = testConfig(dataDir, { DATABASE_URL: url, SEED_DEMO: 'true' })
      const app = await buildApp(config, { db: createDb(config, { schema }) })
      await app.ready()
      return app
    }
    // withApp lets one server of the whole run migrate at a time; these three start at once.
    const release = await migrationLock(url)
    let started: PromiseSettledResult<FastifyInstance>[]
    try {
      started = await Promise.allSettled(dataDirs.map(start))
    } finally {
      await release()
    }
    const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    try {
      expect(started.filter((s) => s.status === 'rejected')).toEqual([])
      const { db } = apps[0].deps
      expect(Number((await db.selectFrom('perfis').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(DEMO_ACCOUNTS.length)
      for (const app of apps) expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

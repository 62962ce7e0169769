// A load test on loopback: 64 signed-in members send a mix of reads and writes (card pages,
// comments read and written, likes and dislikes, shares, views) for a fixed time; then every
// acknowledged write is looked up in the database and every card counter is compared with the
// rows it counts. Prints requests per second, errors by status, p50/p99 and the ledger.
//   npm run bench:load                                  (SQLite, 20 s)
//   npm run bench:load -- postgres://user:pass@127.0.0.1:5432/db   (PostgreSQL, in a schema of its own)
//   LOAD_SECONDS, LOAD_CONNECTIONS change the run.
// The server runs in a child process, so the clients do not share its thread. It is told to allow
// many comments and shares per member and minute: this measures throughput, not those limits.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { buildApp } from '../server/src/app'
import { loadConfig, type Config } from '../server/src/config'
import { createDb } from '../server/src/db'
import type { Database } from '../server/src/db/schema'
import { createCard, createCommunity, createModule, setMembership } from '../server/src/admin/content'
import { createMember } from '../server/src/profile/members'

const SECONDS = Math.min(120, Math.max(1, Number(process.env.LOAD_SECONDS ?? 20)))
const CONNECTIONS = Math.min(256, Math.max(1, Number(process.env.LOAD_CONNECTIONS ?? 64)))
const CARDS = 8
const API_KEY = '9d3c4b5a6f7e8d9c0b1a2f3e4d5c6b7a'
const PASSWORD = 'l0ad'

interface World {
  port: number
  moduleId: number
  cards: number[]
  members: Array<{ id: number; email: string }>
}

function serverConfig(dataDir: string, databaseUrl: string | undefined): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    API_KEY,
    SEED_DEMO: 'false',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    HOST: '127.0.0.1',
    PORT: '0',
    ARGON2_MEMORY_KIB: '1024',
    // Its members all sign in at once before the load starts: they wait for the hashing places.
    HASH_QUEUE: '1024',
    COMMENTS_PER_MEMBER_PER_MINUTE: '100000',
    SHARES_PER_MEMBER_PER_MINUTE: '100000',
    ADDRESS_FREE_FAILURES: '100000',
    APP_DIR: path.join(dataDir, 'no-app'),
  })
}

function open(config: Config, schema: string | undefined): Kysely<Database> {
  return createDb(config, schema ? { schema } : {})
}

/** The child: builds the world, serves it on loopback, and reports where. */
async function serve(): Promise<void> {
  const { dataDir, databaseUrl, schema } = JSON.parse(process.env.LOAD_SERVER!) as { dataDir: string; databaseUrl?: string; schema?: string }
  const config = serverConfig(dataDir, databaseUrl)
  const app = await buildApp(config, { db: open(config, schema), logStream: fs.createWriteStream(os.devNull) })
  const db = app.deps.db
  const owner = await createMember(db, { nome: 'Load Owner', email: 'owner@load.test', senha: PASSWORD })
  const community = await createCommunity(db, { titulo: 'Load', categoria: 4, listado: true, id_criador: owner.id_perfil })
  const moduleId = await createModule(db, { id_conteudo: community, titulo: 'Feed', tipo: 3 })
  const cards: number[] = []
  for (let i = 0; i < CARDS; i++) {
    cards.push(await createCard(db, { id_modulo: moduleId, tipo_card: 4, titulo: `Card ${i}`, comentario: true, compartilhar: true }))
  }
  const members: World['members'] = []
  for (let i = 0; i < CONNECTIONS; i++) {
    const email = `member${i}@load.test`
    const { id_perfil } = await createMember(db, { nome: `Member ${i}`, email, senha: PASSWORD })
    await setMembership(db, community, id_perfil, 'A')
    members.push({ id: id_perfil, email })
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  process.send!({ port, moduleId, cards, members } satisfies World)
  process.on('message', () => {
    void app.close().then(() => process.exit(0))
  })
}

interface Ledger {
  comments: Set<number>
  shares: Map<number, number>
  /** The last acknowledged reaction of each member on each card: "L", "D" or null. */
  reactions: Map<string, 'L' | 'D' | null>
  views: Set<string>
}

async function drive(world: World, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const call = (op: string, body: object, cookie = '') =>
    new Promise<{ status: number; text: string; cookie?: string }>((resolve, reject) => {
      const payload = JSON.stringify({ ...standardFields('load-device'), ...body })
      const req = http.request(
        {
          host: '127.0.0.1',
          port: world.port,
          path: API_PREFIX + op,
          method: 'OPTIONS',
          agent,
          timeout: 30_000,
          headers: { 'content-type': REQUEST_CONTENT_TYPE, 'api-key': API_KEY, 'content-length': Buffer.byteLength(payload), cookie },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            const session = res.headers['set-cookie']?.find((c) => c.startsWith('tavimo_sessao='))
            resolve({ status: res.statusCode ?? 0, text, cookie: session?.split(';')[0] })
          })
          res.on('error', reject)
        },
      )
      req.on('timeout', () => req.destroy(new Error('time-out')))
      req.on('error', reject)
      req.end(payload)
    })

  const signedIn = await Promise.all(
    world.members.map(async (m) => {
      const r = await call('/perfil/autenticar', { email: m.email, senha: PASSWORD })
      if (r.status !== 200 || !r.cookie) throw new Error(`sign-in of ${m.email} failed: ${r.status}`)
      return { ...m, cookie: r.cookie }
    }),
  )

  const ledger: Ledger = { comments: new Set(), shares: new Map(), reactions: new Map(), views: new Set() }
  const latencies: number[] = []
  const statuses = new Map<string, number>()
  const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1)
  const end = Date.now() + seconds * 1000

  await Promise.all(
    signedIn.map(async (m, i) => {
      let n = i
      while (Date.now() < end) {
        n++
        const card = world.cards[(n * 7 + i) % world.cards.length]
        const as = (op: string, body: object) => call(op, { perfil: m.id, ...body }, m.cookie)
        const roll = Math.random()
        const started = performance.now()
        let r: Awaited<ReturnType<typeof call>>
        let settle: (answer: Record<string, unknown>) => void = () => {}
        try {
          if (roll < 0.4) {
            r = await as('/conteudo_view/get_card', { modulo: world.moduleId, tipo: 3, paginacao: 0 })
          } else if (roll < 0.5) {
            r = await as('/conteudo_view/get_comentario', { card })
          } else if (roll < 0.7) {
            const like = Math.random() < 0.5
            const dislike = !like && Math.random() < 0.5
            r = await as('/conteudo_view/atualiza_like_dislike', { card, status: { like, dislike } })
            settle = () => ledger.reactions.set(`${m.id}|${card}`, like ? 'L' : dislike ? 'D' : null)
          } else if (roll < 0.85) {
            r = await as('/conteudo_view/salva_comentario', { card, comentario: `load ${i}.${n}` })
            settle = (answer) => ledger.comments.add(Number(answer.id_comment))
          } else if (roll < 0.95) {
            r = await as('/conteudo_adicional/add_compartilhar', { card })
            settle = () => ledger.shares.set(card, (ledger.shares.get(card) ?? 0) + 1)
          } else {
            r = await as('/conteudo_view/salva_view', { card })
            settle = () => ledger.views.add(`${m.id}|${card}`)
          }
        } catch (err) {
          count(`failed: ${(err as Error).message}`)
          continue
        }
        latencies.push(performance.now() - started)
        count(String(r.status))
        if (r.status === 200) settle(JSON.parse(r.text) as Record<string, unknown>)
      }
    }),
  )
  agent.destroy()
  return { ledger, latencies, statuses }
}

async function check(db: Kysely<Database>, world: World, ledger: Ledger) {
  const storedComments = new Set(
    (await db.selectFrom('comentarios').select('id_comment').where('id_card', 'in', world.cards).execute()).map((r) => r.id_comment),
  )
  const lostComments = [...ledger.comments].filter((id) => !storedComments.has(id)).length
  const shareRows = await db
    .selectFrom('compartilhamentos')
    .select(['id_card', (eb) => eb.fn.countAll<number>().as('n')])
    .where('id_card', 'in', world.cards)
    .groupBy('id_card')
    .execute()
  const sharesByCard = new Map(shareRows.map((r) => [r.id_card, Number(r.n)]))
  const lostShares = world.cards.reduce((sum, card) => sum + Math.max(0, (ledger.shares.get(card) ?? 0) - (sharesByCard.get(card) ?? 0)), 0)
  const reactionRows = await db.selectFrom('reacoes').select(['id_perfil', 'id_card', 'tipo']).where('id_card', 'in', world.cards).execute()
  const storedReactions = new Map(reactionRows.map((r) => [`${r.id_perfil}|${r.id_card}`, r.tipo]))
  const wrongReactions = [...ledger.reactions].filter(([key, tipo]) => (storedReactions.get(key) ?? null) !== tipo).length
  const viewRows = await db.selectFrom('visualizacoes').select(['id_perfil', 'id_card']).where('id_card', 'in', world.cards).execute()
  const storedViews = new Set(viewRows.map((r) => `${r.id_perfil}|${r.id_card}`))
  const lostViews = [...ledger.views].filter((key) => !storedViews.has(key)).length

  let counterDifferences = 0
  for (const card of world.cards) {
    const row = await db
      .selectFrom('cards')
      .select(['gostou', 'ngostou', 'comentarios', 'compartilhados'])
      .where('id_card', '=', card)
      .executeTakeFirstOrThrow()
    const reactions = reactionRows.filter((r) => r.id_card === card)
    const active = await db
      .selectFrom('comentarios')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id_card', '=', card)
      .where('ativo', '=', 'S')
      .executeTakeFirstOrThrow()
    const expected = {
      gostou: reactions.filter((r) => r.tipo === 'L').length,
      ngostou: reactions.filter((r) => r.tipo === 'D').length,
      comentarios: Number(active.n),
      compartilhados: sharesByCard.get(card) ?? 0,
    }
    for (const key of Object.keys(expected) as Array<keyof typeof expected>) if (Number(row[key]) !== expected[key]) counterDifferences++
  }
  return { lostComments, lostShares, wrongReactions, lostViews, counterDifferences }
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0)

async function main(): Promise<void> {
  const databaseUrl = process.argv[2]
  if (databaseUrl && !/^postgres(ql)?:\/\/[^@]*@?(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(databaseUrl)) {
    throw new Error('Give a postgres:// URL of a server on this machine (127.0.0.1 or localhost)')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-load-'))
  const schema = databaseUrl ? `load_${process.pid}` : undefined
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query(`CREATE SCHEMA ${schema}`)
    await client.end()
  }
  let child: ChildProcess | undefined
  try {
    child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, LOAD_SERVER: JSON.stringify({ dataDir, databaseUrl, schema }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const world = await new Promise<World>((resolve, reject) => {
      child!.once('message', (m) => resolve(m as World))
      child!.once('exit', (code) => reject(new Error(`server exited (${code})`)))
    })
    const started = Date.now()
    const { ledger, latencies, statuses } = await drive(world, SECONDS)
    const elapsed = (Date.now() - started) / 1000
    child.send('stop')
    await new Promise((resolve) => child!.once('exit', resolve))
    child = undefined

    const config = serverConfig(dataDir, databaseUrl)
    const db = open(config, schema)
    const result = await check(db, world, ledger)
    await db.destroy()

    const sorted = [...latencies].sort((a, b) => a - b)
    const errors = [...statuses].filter(([status]) => status !== '200')
    console.log(`\n${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} members, ${SECONDS} s, Node ${process.version}`)
    console.log(`requests: ${latencies.length} (${(latencies.length / elapsed).toFixed(0)}/s), p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`)
    console.log(`errors: ${errors.length ? errors.map(([status, n]) => `${status} x${n}`).join(', ') : 'none'}`)
    console.log(
      `ledger: ${ledger.comments.size} comments, ${[...ledger.shares.values()].reduce((a, b) => a + b, 0)} shares, ` +
        `${ledger.reactions.size} reactions, ${ledger.views.size} views acknowledged`,
    )
    console.log(
      `lost: ${result.lostComments} comments, ${result.lostShares} shares, ${result.lostViews} views; ` +
        `${result.wrongReactions} reactions not as last acknowledged; ${result.counterDifferences} counter differences`,
    )
    const p99 = percentile(sorted, 99)
    const clean = errors.length === 0 && Object.values(result).every((n) => n === 0)
    const goal = databaseUrl ? clean : clean && p99 < 100
    console.log(`Goal (0 errors, 0 lost, 0 counter differences${databaseUrl ? '' : ', p99 under 100 ms'}): ${goal ? 'met' : 'not met'}.`)
  } finally {
    child?.kill()
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.LOAD_SERVER) {
  serve().catch((err) => {
    console.error(err)
    process.exit(1)
  })
} else {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}

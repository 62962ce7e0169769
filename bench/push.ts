// Push delivery through the outbox: 10,000 notifications for 1,000 members with two phones and a
// browser each (an Android FCM token, an iOS APNs token and a browser's push subscription) go to
// stand-ins of FCM, APNs and a browser push service (which decrypts every message) on loopback. Prints
// deliveries per second, the time from a notification's creation to its arrival at the stand-in
// (p50, p99), whether every delivery arrived exactly once, and the API's p99 (a member's
// notification list) while the deliveries run beside the same measurement on the idle server.
//   npm run bench:push                                      (SQLite)
//   npm run bench:push -- postgres://user:pass@127.0.0.1:5432/db   (PostgreSQL, in a schema of its own)
//   PUSH_MEMBERS, PUSH_PER_MEMBER, BENCH_CONNECTIONS change the run.
// Three processes: this one drives the API with autocannon; the server; the stand-ins.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { createDb } from '../server/src/db'
import { chunks, nowText } from '../server/src/db/dialect'
import { Notifier } from '../server/src/notifications/notifier'
import { createMember } from '../server/src/profile/members'
import { DEFAULT_PREFERENCES } from '../server/src/profile/preferences'
import { deliveryCounts } from '../server/src/push/outbox'
import { apnsStandIn, fcmStandIn, pushSettings, STANDIN_CERT, standInTransport } from '../server/test/push-standins'
import { webPushStandIn } from '../server/test/web-push-standin'

const MEMBERS = Math.max(1, Number(process.env.PUSH_MEMBERS ?? 1000))
const PER_MEMBER = Math.max(1, Number(process.env.PUSH_PER_MEMBER ?? 10))
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 8))
const IDLE_SECONDS = 5
const API_KEY = '7e1f0c9b2a3d4e5f60718293a4b5c6d7'
const PASSWORD = 'pu5h'

type Message = { kind: string; [key: string]: unknown }

function ask<T>(child: ChildProcess, message: Message, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited (${code})`))
    const onMessage = (m: Message) => {
      if (m.kind !== answer) return
      child.off('message', onMessage)
      child.off('exit', onExit)
      resolve(m as T)
    }
    child.on('message', onMessage)
    child.once('exit', onExit)
    child.send(message)
  })
}

const reply = (message: Message) => process.send!(message)

/** The stand-ins' process: answers every message at once and reports what arrived. */
async function standIns(): Promise<void> {
  const fcm = await fcmStandIn()
  const apns = await apnsStandIn()
  const web = await webPushStandIn()
  const browsers = Array.from({ length: MEMBERS }, () => web.subscribe().token)
  process.on('message', (m: Message) => {
    if (m.kind === 'count') reply({ kind: 'count', count: fcm.received.length + apns.received.length + web.received.length })
    if (m.kind === 'received') {
      const arrivals = [...fcm.received, ...apns.received].map((r) => {
        const data = r.body.data as { dados: string } | undefined
        const record = (data ? JSON.parse(data.dados) : r.body.dados) as { id_notificacao: number }
        return [record.id_notificacao, r.token, r.at] as const
      })
      for (const r of web.received) arrivals.push([(r.payload.dados as { id_notificacao: number }).id_notificacao, r.token, r.at])
      reply({ kind: 'received', arrivals, refused: web.refused.length })
    }
    if (m.kind === 'stop') void Promise.all([fcm.close(), apns.close(), web.close()]).then(() => process.exit(0))
  })
  reply({ kind: 'ready', fcm: fcm.port, apns: apns.port, browsers })
}

/** The server's process: the members with their phones and browsers, the server on loopback, and the notifications on request. */
async function server(): Promise<void> {
  const { dataDir, databaseUrl, schema, fcm, apns } = JSON.parse(process.env.PUSH_BENCH_SERVER!) as Record<string, string>
  // The browsers' subscriptions, made by the stand-in that decrypts for them.
  const browsers = await new Promise<string[]>((resolve) =>
    process.once('message', (m: Message) => resolve(m.browsers as string[])),
  )
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    API_KEY,
    SEED_DEMO: 'false',
    HOST: '127.0.0.1',
    SCRYPT_LOG_N: '14',
    APP_DIR: path.join(dataDir!, 'no-app'),
    ...pushSettings(path.join(dataDir!, 'push')),
    APNS_SANDBOX: 'false',
    WEB_PUSH_SERVICE_HOSTS: 'localhost',
    // The sender's settings (PUSH_CONCURRENCY and the like) pass through.
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('PUSH_') && !name.startsWith('PUSH_BENCH'))),
  })
  const db = createDb(config, schema ? { schema } : {})
  const push = { ...standInTransport(Number(fcm), Number(apns)), webAgent: new https.Agent({ ca: STANDIN_CERT, keepAlive: true }) }
  const app = await buildApp(config, { db, logStream: fs.createWriteStream(os.devNull), push })
  const probe = await createMember(db, { nome: 'Probe', email: 'probe@push.test', senha: PASSWORD })
  const members: number[] = []
  for (const batch of chunks(Array.from({ length: MEMBERS }, (_, i) => i))) {
    const rows = await db
      .insertInto('perfis')
      .values(batch.map((i) => ({ nome: `Member ${i}`, email: `member${i}@push.test`, senha_hash: 'none', data_cadastro: nowText() })))
      .returning('id_perfil')
      .execute()
    members.push(...rows.map((r) => r.id_perfil))
  }
  const browserOf = new Map(members.map((id, i) => [id, browsers[i]!]))
  for (const batch of chunks(members)) {
    await db
      .insertInto('aparelhos')
      .values(
        batch.flatMap((id) => [
          { id_perfil: id, uuid_mobile: `android-${id}`, token_mobile: `fcm-${id}:APA91b${'x'.repeat(140)}`, tipo_mobile: 'Android', ...DEFAULT_PREFERENCES, atualizado_em: nowText() },
          { id_perfil: id, uuid_mobile: `ios-${id}`, token_mobile: id.toString(16).padStart(64, 'b'), tipo_mobile: 'iOS', ...DEFAULT_PREFERENCES, atualizado_em: nowText() },
          { id_perfil: id, uuid_mobile: `web-${id}`, token_mobile: browserOf.get(id)!, tipo_mobile: 'web', ...DEFAULT_PREFERENCES, atualizado_em: nowText() },
        ]),
      )
      .execute()
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const signIn = await app.inject({
    method: 'OPTIONS',
    url: `${API_PREFIX}/perfil/autenticar`,
    headers: { 'content-type': REQUEST_CONTENT_TYPE, 'api-key': API_KEY },
    payload: JSON.stringify({ ...standardFields(), email: 'probe@push.test', senha: PASSWORD }),
  })
  const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  const notifier = new Notifier(db)
  await notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Probe', mensagem: 'A notification of its own' }, [probe.id_perfil])

  process.on('message', async (m: Message) => {
    if (m.kind === 'notify') {
      // One notify per round, for every member: the admin command adding a card to a community of them all.
      for (let round = 0; round < PER_MEMBER; round++) {
        await app.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: `Aviso ${round}`, mensagem: 'Uma novidade' }, members)
      }
      reply({ kind: 'notified' })
    }
    if (m.kind === 'deliveries') {
      const rows = await db.selectFrom('push_deliveries').select(['id_notificacoes', 'token', 'created_at']).execute()
      reply({ kind: 'deliveries', rows: rows.map((r) => [r.id_notificacoes, r.token, r.created_at]), counts: await deliveryCounts(db) })
    }
    if (m.kind === 'stop') void app.close().then(() => process.exit(0))
  })
  reply({ kind: 'ready', port: (app.server.address() as { port: number }).port, cookie, probe: probe.id_perfil })
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

function measure(url: string, cookie: string, probe: number, seconds: number) {
  let settle: (result: autocannon.Result) => void = () => {}
  let fail: (err: unknown) => void = () => {}
  const done = new Promise<autocannon.Result>((resolve, reject) => ((settle = resolve), (fail = reject)))
  const instance = autocannon(
    {
      url,
      method: 'OPTIONS' as 'GET',
      connections: CONNECTIONS,
      duration: seconds,
      headers: { 'content-type': REQUEST_CONTENT_TYPE, 'api-key': API_KEY, cookie },
      body: JSON.stringify({ ...standardFields(), perfil: probe }),
    },
    (err, result) => (err ? fail(err) : settle(result)),
  )
  return { instance, done }
}

async function main(): Promise<void> {
  const databaseUrl = process.argv[2]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-push-'))
  const schema = databaseUrl ? `push_${process.pid}` : undefined
  const children: ChildProcess[] = []
  const spawnRole = (role: string, env: Record<string, string> = {}) => {
    const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, PUSH_BENCH_ROLE: role, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    children.push(child)
    return child
  }
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query(`CREATE SCHEMA ${schema}`)
    await client.end()
  }
  try {
    const stand = spawnRole('standins')
    const ports = await ask<{ fcm: number; apns: number; browsers: string[] }>(stand, { kind: 'hello' }, 'ready')
    const srv = spawnRole('server', {
      PUSH_BENCH_SERVER: JSON.stringify({ dataDir, databaseUrl, schema, fcm: String(ports.fcm), apns: String(ports.apns) }),
    })
    const world = await ask<{ port: number; cookie: string; probe: number }>(srv, { kind: 'browsers', browsers: ports.browsers }, 'ready')
    const url = `http://127.0.0.1:${world.port}${API_PREFIX}/notifications/get_notifications`

    const idle = await measure(url, world.cookie, world.probe, IDLE_SECONDS).done
    const expected = MEMBERS * PER_MEMBER * 3
    const busy = measure(url, world.cookie, world.probe, 600)
    const started = Date.now()
    const notified = ask(srv, { kind: 'notify' }, 'notified')
    for (;;) {
      const { count } = await ask<{ count: number }>(stand, { kind: 'count' }, 'count')
      if (count >= expected || Date.now() - started > 300_000) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    await notified
    busy.instance.stop()
    const during = await busy.done
    // A moment for any delivery sent twice to arrive too.
    await new Promise((resolve) => setTimeout(resolve, 1000))

    const { arrivals, refused } = await ask<{ arrivals: Array<[number, string, number]>; refused: number }>(stand, { kind: 'received' }, 'received')
    const { rows, counts } = await ask<{ rows: Array<[number, string, number]>; counts: Record<string, number> }>(srv, { kind: 'deliveries' }, 'deliveries')
    const createdAt = new Map(rows.map(([id, token, at]) => [`${id} ${token}`, at]))
    const seen = new Map<string, number>()
    for (const [id, token] of arrivals) seen.set(`${id} ${token}`, (seen.get(`${id} ${token}`) ?? 0) + 1)
    const twice = [...seen.values()].filter((n) => n > 1).length
    const missing = [...createdAt.keys()].filter((key) => !seen.has(key)).length
    const latencies = arrivals
      .map(([id, token, at]) => at - (createdAt.get(`${id} ${token}`) ?? at))
      .sort((a, b) => a - b)
    const first = Math.min(...rows.map((r) => r[2]))
    const last = Math.max(...arrivals.map((a) => a[2]))
    const rate = arrivals.length / ((last - first) / 1000)
    const ratio = during.latency.p99 / idle.latency.p99

    console.log(`\n${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${MEMBERS} members x 2 phones and a browser, ${MEMBERS * PER_MEMBER} notifications, Node ${process.version}`)
    console.log(`deliveries: ${rows.length} written, ${arrivals.length} arrived (${JSON.stringify(counts)}); ${missing} missing, ${twice} arrived more than once; ${refused} browser messages the push service could not read`)
    console.log(`rate: ${rate.toFixed(0)} deliveries/s; creation to arrival p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms`)
    console.log(`API p99 (a member's notification list, ${CONNECTIONS} connections): idle ${idle.latency.p99} ms, during delivery ${during.latency.p99} ms (x${ratio.toFixed(2)}); ${during.requests.total} requests during, ${during.non2xx + during.errors} failed`)
    const once = missing === 0 && twice === 0 && refused === 0 && arrivals.length === expected
    console.log(`Goal (every delivery exactly once, API p99 within 1.5x of idle): ${once && ratio <= 1.5 ? 'met' : 'not met'}.`)
  } finally {
    for (const child of children) {
      if (child.exitCode === null) {
        child.send({ kind: 'stop' })
        await new Promise((resolve) => {
          const timer = setTimeout(() => (child.kill(), resolve(undefined)), 5000)
          child.once('exit', () => (clearTimeout(timer), resolve(undefined)))
        })
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl })
      await client.connect()
      await client.query(`DROP SCHEMA ${schema} CASCADE`)
      await client.end()
    }
  }
}

const role = process.env.PUSH_BENCH_ROLE
const run = role === 'standins' ? standIns : role === 'server' ? server : main
run().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})

// Loads the server on loopback with autocannon (run in a separate process) and prints requests per
// second and p99 latency for a feed page served from the page cache, the same page missing it, and
// a member's 1000 notifications, each beside a bare node:http endpoint that answers a JSON body of
// the same size in the same run. The server logs at its default level (LOG_LEVEL).
// The two are measured in turns, a few rounds each, and the medians are compared, so a busy
// moment of the machine does not fall on one side only. Both run on this process's thread, whose
// busy time per answer is printed beside the rates (it varies less with the machine's load).
//   npm run bench:server              (5 s per measurement, 3 rounds; BENCH_SECONDS, BENCH_ROUNDS)
//   BENCH_ONLY=missed                 (only the cases whose name holds this text, e.g. to profile one)
//   BENCH_FRONT=off                   (kept answers through the framework's pipeline too, to compare)
import fs from 'node:fs'
import { createServer, type Server } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { createMember } from '../server/src/profile/members'

const run = promisify(execFile)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONNECTIONS = 64
const ONLY = process.env.BENCH_ONLY ?? ''
const FRONT = process.env.BENCH_FRONT !== 'off'
const API_KEY = '5f2b9c1e8a7d4630b1e9c2a4d6f80a37'

interface Case {
  name: string
  /** The server's address, when not the caching one. */
  base?: string
  op: string
  body: Record<string, unknown>
  cookie: string
}

interface Measure {
  rps: number
  p99: number
  errors: number
  total: number
  /** This thread's busy time per answer, in microseconds. */
  busyUs?: number
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
    }),
  )
}

const LOADER = `
const autocannon = require('autocannon')
const input = JSON.parse(process.argv[1])
autocannon({ ...input, method: 'OPTIONS' }).then((r) => {
  process.stdout.write(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, total: r.requests.total }))
}, (err) => { console.error(err); process.exit(1) })
`

/** Runs autocannon in its own process, so the load generator does not share the server's thread. */
async function load(url: string, body: string, headers: Record<string, string>): Promise<Measure> {
  const input = JSON.stringify({ url, body, headers, connections: CONNECTIONS, duration: SECONDS })
  const before = performance.eventLoopUtilization()
  const { stdout } = await run(process.execPath, ['-e', LOADER, input], { cwd: process.cwd(), maxBuffer: 1 << 20 })
  const busy = performance.eventLoopUtilization(before)
  const measure = JSON.parse(stdout) as Measure
  return { ...measure, busyUs: measure.total > 0 ? (busy.active * 1000) / measure.total : undefined }
}

const busyOf = (rounds: Measure[]) => {
  const values = rounds.map((r) => r.busyUs ?? NaN).sort((a, b) => a - b)
  return `${values[Math.floor(values.length / 2)].toFixed(0)} µs`
}

/** The round with the median rate; errors of all rounds added up. */
function median(rounds: Measure[]): Measure {
  const sorted = [...rounds].sort((a, b) => a.rps - b.rps)
  return { ...sorted[Math.floor(sorted.length / 2)], errors: rounds.reduce((sum, r) => sum + r.errors, 0) }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-'))
  // At the log level a server runs with (LOG_LEVEL, info unless set), its lines written away.
  const env = { LOG_LEVEL: 'info', ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, API_KEY, SEED_DEMO: 'true', APP_DIR: path.join(dataDir, 'no-app') }
  const config = loadConfig(env)
  const logStream = fs.createWriteStream(os.devNull)
  let app: FastifyInstance | undefined
  let uncached: FastifyInstance | undefined
  try {
    app = await buildApp(config, { logStream, front: FRONT })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    // A second server on the same database keeping no card pages: every page it serves is a miss,
    // as a member's first visit and the first page after a view or a reaction are.
    uncached = await buildApp(loadConfig({ ...env, SEED_DEMO: 'false', CARD_PAGE_CACHE_MB: '0' }), { logStream, front: FRONT })
    const missBase = await uncached.listen({ port: 0, host: '127.0.0.1' })
    const deps = app.deps
    const headers = (cookie: string) => ({
      'content-type': REQUEST_CONTENT_TYPE,
      'api-key': API_KEY,
      cookie,
    })
    const standard = standardFields('bench-device')
    const call = async (op: string, body: Record<string, unknown>, cookie = '') => {
      const r = await fetch(base + API_PREFIX + op, { method: 'OPTIONS', headers: headers(cookie), body: JSON.stringify({ ...standard, ...body }) })
      return { status: r.status, text: await r.text(), cookie: r.headers.getSetCookie()[0]?.split(';')[0] ?? cookie }
    }
    const signIn = async (email: string, senha: string) => {
      const r = await call('/perfil/autenticar', { email, senha })
      const answer = JSON.parse(r.text)
      if (!answer.Continua) throw new Error(`sign-in of ${email} failed`)
      return { cookie: r.cookie, id: answer.Perfil.id_perfil as number }
    }

    const cases: Case[] = []

    // Feed page 2 of the seeded feed module, found through the API as the app finds it.
    const demo = await deps.db.selectFrom('perfis').select('email').orderBy('id_perfil').executeTakeFirst()
    let feedNote = 'no demo member seeded'
    if (demo) {
      const member = await signIn(demo.email, config.demoPassword)
      const list = JSON.parse((await call('/conteudo_view/get_conteudos_disponiveis', { perfil: member.id }, member.cookie)).text)
      let feed: { id_modulo: number; tipo: number } | undefined
      for (const conteudo of list.Conteudos ?? []) {
        const answer = JSON.parse((await call('/conteudo_view/get_modulos', { conteudo: conteudo.id_conteudo, perfil: member.id }, member.cookie)).text)
        feed = (answer.Modulos ?? []).find((m: { tipo: number }) => Number(m.tipo) === 3)
        if (feed) break
      }
      feedNote = 'no feed module found'
      if (feed) {
        const body = { ...standard, modulo: feed.id_modulo, perfil: member.id, tipo: feed.tipo, paginacao: 2 }
        cases.push({ name: 'feed page 2, cached', op: '/conteudo_view/get_card', body, cookie: member.cookie })
        cases.push({ name: 'feed page 2, missed', base: missBase, op: '/conteudo_view/get_card', body, cookie: member.cookie })
      }
    }

    // A member with 1000 notifications.
    const email = 'bench.notifications@example.com'
    await createMember(deps.db, { nome: 'Bench', email, senha: 'b3nc' })
    const member = await signIn(email, 'b3nc')
    for (let i = 0; i < 1000; i++) {
      await deps.notifier.notify(
        {
          tipo: i % 2 ? 'NEWCARD' : 'UPDATECARD',
          titulo: `Card ${i} was changed`,
          mensagem: `Open the community to see card ${i}`,
          id_conteudo: 1 + (i % 5),
          nome_conteudo: `Community ${1 + (i % 5)}`,
          id_modulo: 10 + (i % 5),
          id_card: 100 + i,
          tipoCardSelected: 1 + (i % 8),
        },
        [member.id],
      )
    }
    cases.push({ name: '1000 notifications', op: '/notifications/get_notifications', body: { ...standard, perfil: member.id }, cookie: member.cookie })

    const rows: string[][] = []
    for (const c of cases.filter((c) => c.name.includes(ONLY))) {
      const served = c.base ?? base
      const sample = await call(c.op, c.body, c.cookie)
      if (sample.status !== 200) throw new Error(`${c.name}: status ${sample.status} ${sample.text.slice(0, 200)}`)
      const answer = Buffer.from(sample.text)
      const bare = createServer((req, res) => {
        req.resume()
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.length })
          res.end(answer)
        })
      })
      const bareUrl = await listen(bare)
      const body = JSON.stringify(c.body)
      const servedRounds: Measure[] = []
      const bareRounds: Measure[] = []
      for (let round = 0; round < ROUNDS; round++) {
        servedRounds.push(await load(served + API_PREFIX + c.op, body, headers(c.cookie)))
        bareRounds.push(await load(bareUrl, body, headers(c.cookie)))
      }
      const measured = median(servedRounds)
      const reference = median(bareRounds)
      bare.close()
      rows.push([
        c.name,
        `${(answer.length / 1024).toFixed(1)} KiB`,
        measured.rps.toFixed(0),
        `${measured.p99} ms`,
        reference.rps.toFixed(0),
        `${reference.p99} ms`,
        `${((100 * measured.rps) / reference.rps).toFixed(0)} %`,
        busyOf(servedRounds),
        busyOf(bareRounds),
        String(measured.errors),
      ])
    }

    const head = ['case', 'answer', 'server req/s', 'server p99', 'bare req/s', 'bare p99', 'server/bare', 'server busy', 'bare busy', 'errors']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ')
    console.log(`\nSQLite, log level ${config.logLevel}${FRONT ? '' : ', front off'}, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s, Node ${process.version}\n`)
    console.log(line(head))
    console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    rows.forEach((r) => console.log(line(r)))
    if (!cases.some((c) => c.op === '/conteudo_view/get_card')) console.log(`\n(feed page not measured: ${feedNote})`)
    console.log('')
    for (const [kind, least] of [['cached', 50], ['missed', 15]] as const) {
      const row = rows.find((r) => r[0] === `feed page 2, ${kind}`)
      const goal = `Goal for the ${kind} feed page: ${least} % or more of the bare rate, p99 under 20 ms`
      if (!row) {
        console.log(`${goal}.`)
        continue
      }
      const met = parseFloat(row[6]) >= least && parseFloat(row[3]) < 20
      console.log(`${goal}: ${met ? 'met' : 'not met'} (${row[6]}, ${row[3]}).`)
    }
  } finally {
    await uncached?.close()
    await app?.close()
    logStream.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

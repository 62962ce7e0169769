// Loads the server on loopback with autocannon (run in a separate process) and prints requests per
// second and p99 latency for the reads members make, each beside a bare node:http server sending
// the same bytes to the same requests in the same run, at the server's default log level:
//   - a feed page kept in memory, and the same page with a like on one of its cards between reads
//     (every read then misses: the like changes the page);
//   - a member's community list (never kept);
//   - a member's 1000 notifications kept, the same with one marked viewed between reads (every
//     read a miss), and the kept list of a member with 61,000 unviewed notifications, whose
//     cost must not grow with their number.
// Where a case has a write between reads, each connection sends write, read, write, read… and the
// rates count both; the bare server answers each with the server's bytes for it.
// The two are measured in turns, a few rounds each, and the medians are compared, so a busy
// moment of the machine does not fall on one side only. Both run on this process's thread, whose
// busy time per request is printed beside the rates (it varies less with the machine's load).
//   npm run bench:server              (5 s per measurement, 3 rounds; BENCH_SECONDS, BENCH_ROUNDS)
//   BENCH_ONLY=notifications          (only the cases whose name holds this text, e.g. to profile one)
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
import { writeUnviewedNotifications } from './notificationRows'

const run = promisify(execFile)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONNECTIONS = 64
const ONLY = process.env.BENCH_ONLY ?? ''
const API_KEY = '5f2b9c1e8a7d4630b1e9c2a4d6f80a37'
/**
 * Unviewed notifications of the member whose list is marked between reads: more than one round
 * marks (a round that runs out of them is reported, as its reads were no longer all misses).
 */
const MARKABLE = 60_000

/** One request of a case's turn: an operation and the bodies its requests take in turn. */
interface Step {
  op: string
  bodies: Record<string, unknown>[]
}

interface Case {
  name: string
  /** Sent in turn by every connection; the last step is the read. */
  steps: Step[]
  cookie: string
  /** Puts back what a round's writes changed. */
  reset?: () => Promise<void>
  /** Whether a round's writes ran out of changes to make (its last reads were then not misses). */
  exhausted?: () => Promise<boolean>
  /** The least share of the bare rate, and the p99 under which, the case is meant to stay. */
  goal?: { share: number; p99?: number }
}

interface Measure {
  rps: number
  p99: number
  errors: number
  total: number
  /** This thread's busy time per request, in microseconds. */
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

// Each step's bodies are taken in turn across all connections (a write's body names the next
// notification to mark, or likes and unlikes in turn).
const LOADER = `
const autocannon = require('autocannon')
const input = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'))
const requests = input.steps.map((step) => {
  let next = 0
  return { method: 'OPTIONS', path: step.path, setupRequest: (req) => ({ ...req, body: step.bodies[next++ % step.bodies.length] }) }
})
autocannon({ url: input.url, headers: input.headers, connections: input.connections, duration: input.duration, requests }).then((r) => {
  process.stdout.write(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, total: r.requests.total }))
}, (err) => { console.error(err); process.exit(1) })
`

/** Runs autocannon in its own process, so the load generator does not share the server's thread. */
async function load(url: string, steps: { path: string; bodies: string[] }[], headers: Record<string, string>, dir: string): Promise<Measure> {
  // Handed over in a file: a case's bodies are too many for a command line.
  const input = path.join(dir, 'load.json')
  fs.writeFileSync(input, JSON.stringify({ url, steps, headers, connections: CONNECTIONS, duration: SECONDS }))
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
  try {
    app = await buildApp(config, { logStream })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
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
      cases.push({
        name: 'community list',
        steps: [{ op: '/conteudo_view/get_conteudos_disponiveis', bodies: [{ perfil: member.id }] }],
        cookie: member.cookie,
        goal: { share: 50 },
      })
      let feed: { id_modulo: number; tipo: number } | undefined
      for (const conteudo of list.Conteudos ?? []) {
        const answer = JSON.parse((await call('/conteudo_view/get_modulos', { conteudo: conteudo.id_conteudo, perfil: member.id }, member.cookie)).text)
        feed = (answer.Modulos ?? []).find((m: { tipo: number }) => Number(m.tipo) === 3)
        if (feed) break
      }
      feedNote = 'no feed module found'
      if (feed) {
        const page = { modulo: feed.id_modulo, perfil: member.id, tipo: feed.tipo, paginacao: 2 }
        const read: Step = { op: '/conteudo_view/get_card', bodies: [page] }
        cases.push({ name: 'feed page 2, kept', steps: [read], cookie: member.cookie, goal: { share: 50, p99: 20 } })
        const cards = JSON.parse((await call(read.op, page, member.cookie)).text).Cards as { id_card: number }[]
        const card = cards[0]!.id_card
        const like = (on: boolean) => ({ card, perfil: member.id, status: { like: on, dislike: false } })
        cases.push({
          name: 'feed page 2, a like between reads',
          steps: [{ op: '/conteudo_view/atualiza_like_dislike', bodies: [like(true), like(false)] }, read],
          cookie: member.cookie,
          goal: { share: 30, p99: 20 },
        })
      }
    }

    // Members with 1000 unviewed notifications, and with 1000 + MARKABLE, written as the notifier
    // writes them (in chunks).
    const withNotifications = async (email: string, count: number) => {
      await createMember(deps.db, { nome: 'Bench', email, senha: 'b3nc' })
      const member = await signIn(email, 'b3nc')
      await writeUnviewedNotifications(deps.db, member.id, count)
      return member
    }
    const few = await withNotifications('bench.notifications@example.com', 1000)
    const read = (member: { id: number }): Step => ({ op: '/notifications/get_notifications', bodies: [{ perfil: member.id }] })
    cases.push({ name: '1000 notifications, kept', steps: [read(few)], cookie: few.cookie })
    const many = await withNotifications('bench.many@example.com', 1000 + MARKABLE)
    const markable = await deps.db
      .selectFrom('notificacoes')
      .select('id_notificacoes')
      .where('id_perfil', '=', many.id)
      .orderBy('id_notificacoes', 'desc')
      .limit(MARKABLE)
      .execute()
    cases.push({
      name: `1000 notifications of ${(1000 + MARKABLE).toLocaleString('en')}, one marked viewed between reads`,
      // Newest first, as a member reads them: each read lists the next 1000.
      steps: [{ op: '/notifications/view_notification', bodies: markable.map((n) => ({ notificacao: n.id_notificacoes })) }, read(many)],
      cookie: many.cookie,
      reset: async () => {
        await deps.db.updateTable('notificacoes').set({ visualizado: 'N', data_visualizacao: null }).where('id_perfil', '=', many.id).execute()
      },
      exhausted: async () => {
        const left = await deps.db
          .selectFrom('notificacoes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_perfil', '=', many.id)
          .where('visualizado', '=', 'N')
          .executeTakeFirstOrThrow()
        // The bodies name only the newest MARKABLE: once those are marked, marks change nothing.
        return Number(left.n) <= 1000
      },
      goal: { share: 25, p99: 20 },
    })
    cases.push({ name: `1000 notifications of ${(1000 + MARKABLE).toLocaleString('en')}, kept`, steps: [read(many)], cookie: many.cookie, reset: cases.at(-1)!.reset })

    const rows: string[][] = []
    const verdicts: string[] = []
    for (const c of cases.filter((c) => c.name.includes(ONLY))) {
      await c.reset?.()
      // What each step answers, sent by the bare server to the same requests.
      const answers = new Map<string, Buffer>()
      for (const step of c.steps) {
        const sample = await call(step.op, step.bodies[0]!, c.cookie)
        if (sample.status !== 200) throw new Error(`${c.name}: status ${sample.status} ${sample.text.slice(0, 200)}`)
        answers.set(API_PREFIX + step.op, Buffer.from(sample.text))
      }
      await c.reset?.()
      const bare = createServer((req, res) => {
        req.resume()
        req.on('end', () => {
          const answer = answers.get(req.url ?? '')!
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.length })
          res.end(answer)
        })
      })
      const bareUrl = await listen(bare)
      const steps = c.steps.map((step) => ({ path: API_PREFIX + step.op, bodies: step.bodies.map((body) => JSON.stringify({ ...standard, ...body })) }))
      const servedRounds: Measure[] = []
      const bareRounds: Measure[] = []
      for (let round = 0; round < ROUNDS; round++) {
        await c.reset?.()
        servedRounds.push(await load(base, steps, headers(c.cookie), dataDir))
        if (await c.exhausted?.()) verdicts.push(`${c.name}: a round ran out of writes that change the data (raise MARKABLE or lower BENCH_SECONDS): its figures are not all misses.`)
        bareRounds.push(await load(bareUrl, steps, headers(c.cookie), dataDir))
      }
      const measured = median(servedRounds)
      const reference = median(bareRounds)
      bare.close()
      const share = (100 * measured.rps) / reference.rps
      const read = answers.get(steps.at(-1)!.path)!
      rows.push([
        c.name,
        `${(read.length / 1024).toFixed(1)} KiB`,
        measured.rps.toFixed(0),
        `${measured.p99} ms`,
        reference.rps.toFixed(0),
        `${reference.p99} ms`,
        `${share.toFixed(0)} %`,
        busyOf(servedRounds),
        busyOf(bareRounds),
        String(measured.errors),
      ])
      if (c.goal) {
        const { share: least, p99 } = c.goal
        const met = share >= least && (p99 === undefined || measured.p99 < p99) && measured.errors === 0
        const goal = `${least} % or more of the bare rate${p99 === undefined ? '' : `, p99 under ${p99} ms`}`
        verdicts.push(`${c.name}: goal ${goal}: ${met ? 'met' : 'NOT met'} (${share.toFixed(0)} %, ${measured.p99} ms).`)
      }
    }
    const kept = (prefix: string) => rows.find((r) => r[0].startsWith(prefix) && r[0].endsWith(', kept'))
    const small = kept('1000 notifications, kept')
    const large = kept('1000 notifications of')
    if (small && large) {
      // Busy time per request of the kept list of the member with many unviewed beside the one with few.
      const ratio = parseFloat(large[7]) / parseFloat(small[7])
      verdicts.push(`kept notification list, ${(1000 + MARKABLE).toLocaleString('en')} unviewed beside 1000: busy time ${ratio.toFixed(2)}× (goal: no growth, within 1.2×): ${ratio <= 1.2 ? 'met' : 'NOT met'}.`)
    }

    const head = ['case', 'read answer', 'server req/s', 'server p99', 'bare req/s', 'bare p99', 'server/bare', 'server busy', 'bare busy', 'errors']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ')
    console.log(`\nSQLite, log level ${config.logLevel}, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s, Node ${process.version}\n`)
    console.log(line(head))
    console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    rows.forEach((r) => console.log(line(r)))
    if (!cases.some((c) => c.name.startsWith('feed'))) console.log(`\n(feed page not measured: ${feedNote})`)
    console.log('')
    verdicts.forEach((v) => console.log(v))
  } finally {
    await app?.close()
    logStream.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

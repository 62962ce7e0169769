// A flood of sign-ins against the backend at its default log level and hashing settings. Prints,
// for each phase, the server's peak resident memory beside bare node's and the 512 MB goal,
// sign-in latency p50/p99 (of the sign-ins checked; refusals as busy counted apart) and how the
// sign-ins were answered; and p50/p99 of the page, a script and a media picture, quiet and
// during each flood (files must not wait for the hashing).
//   npm run bench:flood            FLOOD_SECONDS per phase (default 8), FLOOD_IN_FLIGHT (default 14,64)
// Phases: each number of sign-ins in flight with current (Argon2id) hashes only, then the largest
// with a quarter of the sign-ins checking a hash of the earlier scrypt form (128 MiB each).
// Every sign-in is hashed: the back-offs are set out of the way (a refused sign-in is a 200
// answer that says so; 503 when the hashing queue is full). Loopback and Linux only (memory is
// read from /proc).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import Database from 'better-sqlite3'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { memberMediaUrl } from '../server/src/media/links'

const SECONDS = Math.min(60, Math.max(2, Number(process.env.FLOOD_SECONDS ?? 8)))
const IN_FLIGHT = (process.env.FLOOD_IN_FLIGHT ?? '14,64')
  .split(',')
  .map((n) => Math.min(512, Math.max(1, Math.round(Number(n)))))
  .filter((n) => Number.isFinite(n))
const GOAL_MB = 512
const API_KEY = '7e1d2c3b4a5968778695a4b3c2d1e0f9'
const PASSWORD = 'fl00'
const MEMBERS = 40
const PICTURE = '/media/imagens/picture.png'
const FILES = ['/', '/assets/app.js', PICTURE]
/** What is asked for a file where it is not its own path: the picture is a member's, through its signed link. */
const addresses = new Map<string, string>()

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(...IN_FLIGHT) + 8 })

function request(port: number, method: string, target: string, body?: string): Promise<{ status: number; ms: number; text: string }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'accept-encoding': 'gzip, br' }
    if (body !== undefined) Object.assign(headers, { 'content-type': REQUEST_CONTENT_TYPE, 'api-key': API_KEY, 'content-length': Buffer.byteLength(body) })
    const req = http.request({ host: '127.0.0.1', port, path: target, method, agent, headers, timeout: 60_000 }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text: Buffer.concat(chunks).toString() }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const operation = (port: number, name: string, fields: Record<string, unknown>) =>
  request(port, 'OPTIONS', `${API_PREFIX}/perfil/${name}`, JSON.stringify({ ...standardFields('flood-device'), ...fields }))

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const sortedOf = (list: number[]) => [...list].sort((a, b) => a - b)

// --- Memory of a process, from /proc ---------------------------------------------------------

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!found) throw new Error(`no ${field} for process ${pid}`)
  return Number(found[1]) * 1024
}

/** The highest resident memory of `pid` while `during` runs: the kernel's own peak, reset first, and samples besides. */
async function peakResident<T>(pid: number, during: () => Promise<T>): Promise<{ peak: number; result: T }> {
  let kernelPeak = true
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
  } catch {
    kernelPeak = false
  }
  let sampled = statusField(pid, 'VmRSS')
  const sampler = setInterval(() => (sampled = Math.max(sampled, statusField(pid, 'VmRSS'))), 10)
  try {
    const result = await during()
    return { peak: Math.max(sampled, kernelPeak ? statusField(pid, 'VmHWM') : 0), result }
  } finally {
    clearInterval(sampler)
  }
}

const label = (inFlight: number, earlier: boolean) => `${String(inFlight).padStart(3)} in flight${earlier ? ', ¼ scrypt' : ''}`
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0).padStart(5)} MB`

/** Resident memory of a bare node process doing nothing. */
async function bareNodeResident(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e6)'], { stdio: 'ignore' })
  await new Promise((resolve) => setTimeout(resolve, 500))
  try {
    return statusField(child.pid!, 'VmRSS')
  } finally {
    child.kill()
  }
}

// --- Load --------------------------------------------------------------------------------------

/** Four clients fetch the files in turn for the given time; answers the latencies by file. */
async function fetchFiles(port: number, seconds: number): Promise<Map<string, number[]>> {
  const times = new Map(FILES.map((file) => [file, [] as number[]]))
  const until = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: 4 }, async (_, client) => {
      for (let i = client; Date.now() < until; i++) {
        const file = FILES[i % FILES.length]!
        const { status, ms } = await request(port, 'GET', addresses.get(file) ?? file)
        if (status !== 200) throw new Error(`${file} answered ${status}`)
        times.get(file)!.push(ms)
      }
    }),
  )
  return times
}

interface Members {
  current: string[]
  earlier: string[]
}

type SignIn = { email: string; senha: string }

/** The sign-ins of a phase in turn: unknown e-mails, wrong and right passwords of members, and (with `earlier`) wrong passwords against scrypt hashes. */
function signIns(members: Members, earlier: boolean): (n: number) => SignIn {
  const kinds: ((n: number) => SignIn)[] = [
    (n) => ({ email: `nobody${n}@flood.test`, senha: 'wr0n' }),
    (n) => ({ email: members.current[n % members.current.length]!, senha: 'wr0n' }),
    (n) => ({ email: members.current[n % members.current.length]!, senha: PASSWORD }),
  ]
  // Wrong passwords: these hashes stay in the earlier form all through the phase.
  if (earlier) kinds.push((n) => ({ email: members.earlier[n % members.earlier.length]!, senha: 'wr0n' }))
  return (n) => kinds[n % kinds.length]!(Math.floor(n / kinds.length))
}

/** Keeps `inFlight` sign-ins running until `until`; answers the latencies of those checked (not refused as busy) and the answers by status. */
async function flood(port: number, inFlight: number, until: number, next: (n: number) => SignIn) {
  const statuses = new Map<string, number>()
  const times: number[] = []
  let busy = 0
  let n = 0
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (Date.now() < until) {
        const { status, ms, text } = await operation(port, 'autenticar', next(n++))
        const answer = status === 200 ? (JSON.parse(text).Continua ? '200 signed in' : '200 refused') : String(status)
        statuses.set(answer, (statuses.get(answer) ?? 0) + 1)
        if (status === 503) busy++
        else times.push(ms)
      }
    }),
  )
  return { statuses, times, busy }
}

function reportFiles(label: string, times: Map<string, number[]>): void {
  for (const [file, list] of times) {
    const sorted = sortedOf(list)
    console.log(`  ${label.padEnd(22)} ${file.padEnd(28)} n=${String(sorted.length).padStart(5)}  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`)
  }
}

/** Signs up the flood's members, then gives half of them a hash of the earlier scrypt form. */
async function prepareMembers(port: number, sqliteFile: string): Promise<Members> {
  const emails = Array.from({ length: MEMBERS * 2 }, (_, i) => `member${i}@flood.test`)
  for (const [i, email] of emails.entries()) {
    const { text } = await operation(port, 'novo', { nome: `Member ${i}`, telefone: `(11) 9${String(i).padStart(4, '0')}-0000`, email, senha: PASSWORD, idioma: 'pt' })
    if (!JSON.parse(text).Continua) throw new Error(`sign-up refused: ${text}`)
  }
  const earlier = emails.slice(MEMBERS)
  const db = new Database(sqliteFile)
  db.pragma('busy_timeout = 5000')
  const update = db.prepare('UPDATE perfis SET senha_hash = ? WHERE email = ?')
  const salt = randomBytes(16)
  const key = scryptSync(PASSWORD, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 })
  const hash = ['scrypt', 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
  for (const email of earlier) update.run(hash, email)
  db.close()
  return { current: emails.slice(0, MEMBERS), earlier }
}

async function startServer(dir: string, appDir: string, port: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    APP_DIR: appDir,
    SEED_DEMO: 'false',
    API_KEY,
    // Every sign-in is hashed: the back-offs would otherwise answer most of them at once.
    ADDRESS_FREE_FAILURES: '1000000',
    LOGIN_FREE_FAILURES: '1000000',
    SIGNUP_PER_ADDRESS_PER_HOUR: '1000000',
  }
  // The server's own defaults: its log level and hashing settings.
  for (const name of ['LOG_LEVEL', 'DATABASE_URL', 'HASH_THREADS', 'HASH_QUEUE', 'HASH_MEMORY_MB', 'UV_THREADPOOL_SIZE']) delete env[name]
  for (const name of Object.keys(env)) if (name.startsWith('ARGON2_')) delete env[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  // Its log goes through a pipe, as to a log collector, and is dropped here.
  child.stdout!.resume()
  for (let i = 0; ; i++) {
    const up = await request(port, 'GET', '/health').catch(() => undefined)
    if (up?.status === 200) return child
    if (i > 300) throw new Error('server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-flood-'))
  const appDir = path.join(dir, 'app')
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>flood</title>${'<p>x</p>'.repeat(200)}`)
  fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), `console.log(${JSON.stringify('x'.repeat(100_000))})`)
  fs.mkdirSync(path.join(dir, 'media', 'imagens'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'media', 'imagens', 'picture.png'), Buffer.alloc(60_000, 7))
  addresses.set(PICTURE, memberMediaUrl({ publicUrl: '', mediaDir: path.join(dir, 'media'), mediaLinkMinutes: 120 }, PICTURE))
  const port = await freePort()
  const bare = await bareNodeResident()
  const child = await startServer(dir, appDir, port)
  try {
    const pid = child.pid!
    const members = await prepareMembers(port, path.join(dir, 'tavimo.sqlite'))
    console.log(`Sign-in flood at the server's default log level and hashing settings (${SECONDS} s per phase; ${os.availableParallelism()} cores; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`)
    console.log(`  bare node             rss ${mb(bare)}`)
    console.log(`  server, idle          rss ${mb(statusField(pid, 'VmRSS'))}`)
    const quiet = await fetchFiles(port, Math.min(SECONDS, 5))

    const phases = [...IN_FLIGHT.map((inFlight) => ({ inFlight, earlier: false })), { inFlight: Math.max(...IN_FLIGHT), earlier: true }]
    let worstPeak = 0
    const during = new Map<string, Map<string, number[]>>()
    for (const { inFlight, earlier } of phases) {
      const until = Date.now() + SECONDS * 1000
      const { peak, result } = await peakResident(pid, () => Promise.all([flood(port, inFlight, until, signIns(members, earlier)), fetchFiles(port, SECONDS)]))
      const [{ statuses, times, busy }, files] = result
      during.set(label(inFlight, earlier), files)
      worstPeak = Math.max(worstPeak, peak)
      const sorted = sortedOf(times)
      console.log(
        `  ${label(inFlight, earlier).padEnd(21)} peak rss ${mb(peak)} (bare node ${mb(bare).trim()}, goal ≤ ${GOAL_MB} MB)  checked ${(times.length / SECONDS).toFixed(0).padStart(4)}/s  p50 ${percentile(sorted, 50).toFixed(0).padStart(5)} ms  p99 ${percentile(sorted, 99).toFixed(0).padStart(5)} ms  busy (503) ${(busy / SECONDS).toFixed(0)}/s`,
      )
      console.log(`  ${''.padEnd(21)} answered: ${[...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')}`)
    }
    console.log(`  goal: peak rss ≤ ${GOAL_MB} MB under every flood: ${worstPeak <= GOAL_MB * 2 ** 20 ? 'met' : 'not met'} (worst ${mb(worstPeak).trim()})`)

    console.log('Static files and media, quiet and during each flood')
    reportFiles('quiet', quiet)
    for (const [phase, files] of during) reportFiles(phase, files)
    const worst = Math.max(...[...during.values()].flatMap((files) => [...files.values()].map((list) => percentile(sortedOf(list), 99))))
    console.log(`  goal: files and media p99 under 50 ms during the flood: ${worst < 50 ? 'met' : 'not met'} (worst p99 ${worst.toFixed(1)} ms)`)
  } finally {
    child.kill('SIGTERM')
    agent.destroy()
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()

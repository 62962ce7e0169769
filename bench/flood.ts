// Static files and media while sign-ins flood the backend: every sign-in with an unknown e-mail
// still costs a password hash, so a flood keeps the hashing pool busy. Files must not wait for it.
// Prints p50/p99 of the page, a script and a media picture, quiet and then during the flood, and
// how the sign-ins were answered by status (a refused sign-in is a 200 answer that says so; 503
// when the hashing queue is full).
//   npm run bench:flood            FLOOD_SECONDS (default 10) and FLOOD_IN_FLIGHT (default 32)
// Loopback only; the server runs in a child process with the default hashing cost.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { memberMediaUrl } from '../server/src/media/links'

const SECONDS = Math.min(60, Math.max(2, Number(process.env.FLOOD_SECONDS ?? 10)))
const IN_FLIGHT = Math.min(256, Math.max(1, Number(process.env.FLOOD_IN_FLIGHT ?? 32)))
const API_KEY = '7e1d2c3b4a5968778695a4b3c2d1e0f9'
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

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT + 8 })

function request(port: number, method: string, target: string, body?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'accept-encoding': 'gzip, br' }
    if (body !== undefined) Object.assign(headers, { 'content-type': REQUEST_CONTENT_TYPE, 'api-key': API_KEY, 'content-length': Buffer.byteLength(body) })
    const req = http.request({ host: '127.0.0.1', port, path: target, method, agent, headers, timeout: 60_000 }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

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

/** Keeps IN_FLIGHT sign-ins of unknown members running until `until`; counts the answers by status. */
async function flood(port: number, until: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>()
  let n = 0
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (Date.now() < until) {
        const body = JSON.stringify({ ...standardFields('flood-device'), email: `nobody${n++}@flood.test`, senha: 'wrong' })
        const { status } = await request(port, 'OPTIONS', `${API_PREFIX}/perfil/autenticar`, body)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    }),
  )
  return statuses
}

function report(label: string, times: Map<string, number[]>): void {
  for (const [file, list] of times) {
    const sorted = [...list].sort((a, b) => a - b)
    console.log(`  ${label.padEnd(14)} ${file.padEnd(28)} n=${String(sorted.length).padStart(5)}  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`)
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: appDir,
      SEED_DEMO: 'false',
      API_KEY,
      LOG_LEVEL: 'warn',
      // Every sign-in is hashed: the address back-off would otherwise answer most of them at once.
      ADDRESS_FREE_FAILURES: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let i = 0; ; i++) {
      const up = await request(port, 'GET', '/health').catch(() => undefined)
      if (up?.status === 200) break
      if (i > 300) throw new Error('server did not start')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    console.log(`Static files and media during a sign-in flood (${IN_FLIGHT} sign-ins in flight, ${SECONDS} s each phase; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`)
    report('quiet', await fetchFiles(port, SECONDS))
    const until = Date.now() + SECONDS * 1000
    const [during, statuses] = await Promise.all([fetchFiles(port, SECONDS), flood(port, until)])
    report('during flood', during)
    const answered = [...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')
    console.log(`  sign-ins answered: ${answered}`)
    const worst = Math.max(...[...during.values()].map((list) => percentile([...list].sort((a, b) => a - b), 99)))
    console.log(`  goal: files and media p99 under 50 ms during the flood: ${worst < 50 ? 'met' : 'not met'} (worst p99 ${worst.toFixed(1)} ms)`)
  } finally {
    child.kill('SIGTERM')
    agent.destroy()
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()

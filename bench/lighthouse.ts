// Builds the app and a bare Ionic Vue page with the same Vite configuration, serves each from the
// real server (the app on a fresh demo database), and runs Lighthouse (mobile emulation) on the
// home screen signed out, signed in with 10 communities, and on the bare page. Prints the median
// of each figure over the runs beside the goals, once with Lighthouse's default simulated
// throttling and once with the same limits applied to the browser as it loads the page
// (BENCH_THROTTLING=simulate or devtools for one of them). The simulation estimates each paint
// from the requests that had finished before it, so it counts every script that arrived before a
// paint as holding that paint up; the applied throttling shows when the screen really appears.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { resolveDeployment } from '../contract/deployment'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { freePort } from '../e2e/ownServer'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
type Throttling = 'simulate' | 'devtools'
const THROTTLINGS: Throttling[] = process.env.BENCH_THROTTLING === 'simulate' || process.env.BENCH_THROTTLING === 'devtools' ? [process.env.BENCH_THROTTLING] : ['simulate', 'devtools']
const THROTTLING_NAMES: Record<Throttling, string> = { simulate: 'simulated throttling', devtools: 'throttling applied to the browser' }
const COMMUNITIES = 10
const DEMO = { email: 'demo@tavimo.app', senha: '1234' }
const ACCESS_CODES = Array.from({ length: 10 }, (_, i) => `101-202-${301 + i}`)
const HOME = '/inicial/conteudo-disponivel'

const project = process.cwd()
const deployment = resolveDeployment(process.env)
const scratch = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'))

// ---- builds ------------------------------------------------------------------------------------

/** A page with only the toolkit's frame: header, title and content, with the app's page head. */
function bareToolkitPage(): string {
  // Under the project, so that the page's imports resolve from its node_modules.
  mkdirSync(join(project, 'node_modules/.cache'), { recursive: true })
  const root = mkdtempSync(join(project, 'node_modules/.cache/bench-bare-ionic-'))
  mkdirSync(join(root, 'src'))
  mkdirSync(join(root, 'public/img'), { recursive: true })
  copyFileSync(join(project, 'public/img/favicon.svg'), join(root, 'public/img/favicon.svg'))
  writeFileSync(join(root, 'index.html'), readFileSync(join(project, 'index.html'), 'utf8'))
  writeFileSync(
    join(root, 'src/main.ts'),
    [
      "import '@ionic/vue/css/core.css'",
      "import '@ionic/vue/css/normalize.css'",
      "import '@ionic/vue/css/structure.css'",
      "import '@ionic/vue/css/typography.css'",
      "import { createApp, h } from 'vue'",
      "import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'",
      'const Page = () => h(IonApp, () => h(IonPage, () => [',
      "  h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Tavimo'))),",
      "  h(IonContent, { class: 'ion-padding' }, () => h('p', 'Olá')),",
      ']))',
      "createApp(Page).use(IonicVue).mount('#app')",
      '',
    ].join('\n'),
  )
  return root
}

async function buildBoth(): Promise<{ app: string; bare: string }> {
  const app = join(scratch, 'app')
  await build({ logLevel: 'warn', build: { outDir: app, emptyOutDir: true } })
  const bareRoot = bareToolkitPage()
  const bare = join(scratch, 'bare')
  try {
    await build({ root: bareRoot, configFile: join(project, 'vite.config.ts'), logLevel: 'warn', build: { outDir: bare, emptyOutDir: true } })
  } finally {
    rmSync(bareRoot, { recursive: true, force: true })
  }
  return { app, bare }
}

// ---- servers -----------------------------------------------------------------------------------

interface Running { origin: string; process: ChildProcess }

/** The real server on a fresh database (seeded with the demo content when asked), serving the built folder. */
async function startServer(appDir: string, port: number, seedDemo: boolean): Promise<Running> {
  const dataDir = mkdtempSync(join(scratch, 'data-'))
  const child = spawn(join(project, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: project,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, SEED_DEMO: String(seedDemo), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server on port ${port} stopped (${child.exitCode})`)
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, process: child }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server on port ${port} did not start`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

function stopServer(server: Running): void {
  if (server.process.pid !== undefined && server.process.exitCode === null) process.kill(-server.process.pid, 'SIGTERM')
}

// ---- the signed-in member ----------------------------------------------------------------------

interface Member {
  cookies: { name: string; value: string }[]
  /** What the app keeps in the browser's storage after the member's earlier visit. */
  stored: [string, string][]
}

async function call<T>(origin: string, path: string, body: Record<string, unknown>, cookie = ''): Promise<{ data: T; setCookies: string[] }> {
  const response = await fetch(`${origin}${API_PREFIX}${path}`, {
    method: 'OPTIONS',
    headers: { 'Content-Type': REQUEST_CONTENT_TYPE, 'Api-Key': deployment.apiKey, ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ ...standardFields(), ...body }),
  })
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`)
  return { data: (await response.json()) as T, setCookies: response.headers.getSetCookie() }
}

/** Signs the demo member in and joins communities through the API until the list holds ten. */
async function memberWithCommunities(origin: string): Promise<Member> {
  const signIn = await call<{ Continua: boolean; Perfil: { id_perfil: number } }>(origin, '/perfil/autenticar', { email: DEMO.email, senha: DEMO.senha })
  if (!signIn.data.Continua) throw new Error('the demo member was not signed in')
  const cookies = signIn.setCookies.map((header) => {
    const [pair = ''] = header.split(';')
    const at = pair.indexOf('=')
    return { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim() }
  })
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  const perfil = signIn.data.Perfil.id_perfil
  const count = async () =>
    (await call<{ Conteudos: unknown[] }>(origin, '/conteudo_view/get_conteudos_disponiveis', { perfil }, cookie)).data.Conteudos.length

  let have = await count()
  const open = (await call<{ id_conteudo: number }[]>(origin, '/conteudo_view/get_conteudos_abertos', { perfil }, cookie)).data
  for (const community of open) {
    if (have >= COMMUNITIES) break
    await call(origin, '/conteudo_view/add_conteudo', { conteudo: community.id_conteudo, perfil }, cookie)
    have = await count()
  }
  for (const codigo of ACCESS_CODES) {
    if (have >= COMMUNITIES) break
    const found = await call<{ Conteudos: { id_conteudo: number }[] }>(origin, '/conteudo_view/get_single_conteudo', { codigo, perfil_id: perfil }, cookie)
    const id = found.data.Conteudos[0]?.id_conteudo
    if (id === undefined) continue
    await call(origin, '/conteudo_view/add_conteudo', { conteudo: id, perfil }, cookie).catch(() => undefined)
    have = await count()
  }
  if (have < COMMUNITIES) throw new Error(`the demo member has ${have} communities, not ${COMMUNITIES}`)
  return { cookies, stored: await storedAfterVisit(origin, cookies, signIn.data.Perfil) }
}

/**
 * The member comes back: one visit of the home screen in a browser profile of its own, whose
 * stored state (not its cache) each measured run then starts with.
 */
async function storedAfterVisit(origin: string, cookies: Member['cookies'], perfil: Record<string, unknown>): Promise<[string, string][]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const context = await browser.newContext()
    await context.addCookies(cookies.map((c) => ({ ...c, url: origin })))
    const page = await context.newPage()
    await page.goto(`${origin}/img/favicon.svg`)
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${deployment.storageNamespace}Perfil`, JSON.stringify(perfil)] as const)
    await page.goto(`${origin}${HOME}`, { waitUntil: 'networkidle' })
    return await page.evaluate(() => Object.entries(localStorage))
  } finally {
    await browser.close()
  }
}

// ---- Lighthouse --------------------------------------------------------------------------------

interface Figures { performance: number; fcp: number; lcp: number; tbt: number; cls: number; accessibility: number; bestPractices: number }

/** Lighthouse's CPU benchmark of each run: blocking time scales with it, so a busy machine shows. */
const benchmarkIndexes: number[] = []

/** One Lighthouse run in a fresh browser profile (cold cache), with the member's session when given. */
async function runOnce(url: string, member: Member | undefined, debuggingPort: number, throttlingMethod: Throttling): Promise<Figures> {
  const profile = mkdtempSync(join(scratch, 'profile-'))
  const args = [...chromiumArgs, `--remote-debugging-port=${debuggingPort}`]
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args, viewport: null })
  try {
    if (member) {
      const origin = new URL(url).origin
      await context.addCookies(member.cookies.map((c) => ({ ...c, url: origin })))
      // The stored state goes in from a page of the same origin that loads none of the app.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${origin}/img/favicon.svg`)
      await page.evaluate((stored) => stored.forEach(([key, value]) => localStorage.setItem(key, value)), member.stored)
    }
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The profile is fresh for every run; keep the injected session.
      disableStorageReset: true,
      throttlingMethod,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (lhr.environment.benchmarkIndex) benchmarkIndexes.push(lhr.environment.benchmarkIndex)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)
    if (process.env.BENCH_REPORTS) {
      writeFileSync(join(process.env.BENCH_REPORTS, `${new URL(url).port}-${member ? 'member' : 'visitor'}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    if (process.env.BENCH_VERBOSE) {
      const failing = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      console.log(url, lhr.finalDisplayedUrl, failing.map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`).join(', '))
      // Blocking time counts from the first paint on: the long tasks show whether a change moved the
      // paint or the work.
      const details = lhr.audits['long-tasks']?.details
      const tasks = details?.type === 'table' ? (details.items as { startTime?: number; duration?: number; url?: string }[]) : []
      console.log('  long tasks:', tasks.map((task) => `${Math.round(task.startTime ?? 0)}+${Math.round(task.duration ?? 0)} ms ${String(task.url ?? '').split('/').pop()}`).join(', '))
    }
    return {
      performance: score('performance'),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function medianOf(label: string, url: string, member: Member | undefined, debuggingPort: number, throttling: Throttling): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await runOnce(url, member, debuggingPort, throttling))
    process.stderr.write(`${label}, ${THROTTLING_NAMES[throttling]}: run ${i + 1} of ${RUNS}\n`)
  }
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]))
  return { performance: of('performance'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), accessibility: of('accessibility'), bestPractices: of('bestPractices') }
}

// ---- report ------------------------------------------------------------------------------------

const columns: { title: string; key: keyof Figures; show: (v: number) => string; goal?: (v: number) => boolean; goalText?: string }[] = [
  { title: 'perf', key: 'performance', show: (v) => String(v) },
  { title: 'FCP', key: 'fcp', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { title: 'LCP', key: 'lcp', show: (v) => `${(v / 1000).toFixed(2)} s`, goal: (v) => v <= 1500, goalText: '≤ 1.5 s' },
  { title: 'TBT', key: 'tbt', show: (v) => `${Math.round(v)} ms`, goal: (v) => v <= 100, goalText: '≤ 100 ms' },
  { title: 'CLS', key: 'cls', show: (v) => v.toFixed(3), goal: (v) => v <= 0.05, goalText: '≤ 0.05' },
  { title: 'a11y', key: 'accessibility', show: (v) => String(v), goal: (v) => v === 100, goalText: '100' },
  { title: 'best pr.', key: 'bestPractices', show: (v) => String(v), goal: (v) => v === 100, goalText: '100' },
]

function report(throttling: Throttling, rows: [string, Figures][]): void {
  const width = 28
  const cell = (text: string) => text.padStart(10)
  const version = (JSON.parse(readFileSync(join(project, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version
  console.log(`\nLighthouse ${version}, mobile emulation, ${THROTTLING_NAMES[throttling]}, median of each figure over ${RUNS} runs`)
  console.log(''.padEnd(width) + columns.map((c) => cell(c.title)).join(''))
  for (const [label, figures] of rows) {
    console.log(label.padEnd(width) + columns.map((c) => cell(c.show(figures[c.key]) + (c.goal && !label.startsWith('bare') && !c.goal(figures[c.key]) ? '*' : ' '))).join(''))
  }
  console.log('goal'.padEnd(width) + columns.map((c) => cell(c.goalText ? `${c.goalText} ` : '')).join(''))
  console.log('* goal not met')
}

async function main(): Promise<void> {
  const { app, bare } = await buildBoth()
  // Ports the system picks, so that runs beside this one (tests, other benchmarks) do not collide.
  const ports: number[] = []
  while (ports.length < 3) {
    const port = await freePort('127.0.0.1')
    if (!ports.includes(port)) ports.push(port)
  }
  const [appPort, barePort, debuggingPort] = ports as [number, number, number]
  const servers: Running[] = []
  const stopAll = () => servers.forEach(stopServer)
  process.once('SIGINT', () => {
    stopAll()
    process.exit(130)
  })
  try {
    const appServer = await startServer(app, appPort, true)
    servers.push(appServer)
    const bareServer = await startServer(bare, barePort, false)
    servers.push(bareServer)
    const member = await memberWithCommunities(appServer.origin)
    const tables: [Throttling, [string, Figures][]][] = []
    for (const throttling of THROTTLINGS) {
      const rows: [string, Figures][] = []
      rows.push(['home, signed out', await medianOf('signed out', `${appServer.origin}${HOME}`, undefined, debuggingPort, throttling)])
      rows.push([`home, ${COMMUNITIES} communities`, await medianOf('signed in', `${appServer.origin}${HOME}`, member, debuggingPort, throttling)])
      rows.push(['bare toolkit page', await medianOf('bare page', `${bareServer.origin}/`, undefined, debuggingPort, throttling)])
      tables.push([throttling, rows])
    }
    tables.forEach(([throttling, rows]) => report(throttling, rows))
    console.log(`\nCPU benchmark index ${Math.round(median(benchmarkIndexes))} (median; lower means a busier machine and longer blocking time), load average ${loadavg()[0]?.toFixed(1)}`)
  } finally {
    stopAll()
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

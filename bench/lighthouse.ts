// Builds the app and two bare Ionic Vue pages with the same Vite configuration, serves each from the
// real server (the app on a fresh demo database), and measures what a member lives through:
//
// 1. Lighthouse (mobile emulation) on every screen a member meets: the home screen signed out, the
//    first return after signing in through the pop-up, a later return, the module screen, the card
//    list and the card screens of a slide, a forum, a video and a quiz card, beside the bare toolkit
//    page (header, title and content). Medians of each figure over the runs beside the goals: LCP
//    within 1.5× of the bare page's in the same run, TBT ≤ 100 ms, CLS ≤ 0.05. Lighthouse's
//    simulated throttling by default; BENCH_THROTTLING=devtools applies the same limits to the
//    browser as it loads the page instead, and =both runs the two passes. The simulation estimates
//    each paint from the requests that had finished before it, so it counts every script that
//    arrived before a paint as holding that paint up; the applied throttling shows when the screen
//    really appears.
// 2. A slow phone (150 ms round trip, 1.6 Mbps, CPU ×4) on the home screen signed out, beside a bare
//    toolkit page with one button that opens a toolkit pop-up: when the page first shows content,
//    whether a tap on Sign in as soon as it shows is kept (the pop-up opens) or lost, when the app's
//    own Sign in takes taps, and the time from a tap on it to the sign-in pop-up open (tapping again
//    every two seconds until it opens).
//
// A member's screens are reached through the interface, in a browser profile of their own: sign in
// through the pop-up, close the browser (the first return), open the app and close it again (a
// later return), then walk to the module, the card list and each card, closing the browser on
// each. Every run starts from a copy of that profile with its HTTP cache emptied, keeping what the
// app stored and its service worker with the files it keeps (BENCH_SERVICE_WORKER=off removes the
// worker too, so that the member's screens load from the network as cold as the bare page).
//
//   BENCH_RUNS (5; 0 for the slow phone alone), BENCH_TAP_RUNS (5; 0 for Lighthouse alone), BENCH_SCREENS=<text> (only the screens whose name holds it),
//   BENCH_VERBOSE=1 (each run's failing audits and long tasks), BENCH_REPORTS=<folder> (full reports).
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, loadConfigFromFile, type Plugin, type PluginOption } from 'vite'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { freePort } from '../e2e/ownServer'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5)
type Throttling = 'simulate' | 'devtools'
const THROTTLINGS: Throttling[] =
  process.env.BENCH_THROTTLING === 'both' ? ['simulate', 'devtools'] : process.env.BENCH_THROTTLING === 'devtools' ? ['devtools'] : ['simulate']
const THROTTLING_NAMES: Record<Throttling, string> = { simulate: 'simulated throttling', devtools: 'throttling applied to the browser' }
const DEMO = { email: 'demo@tavimo.app', senha: '1234' }
const HOME = '/inicial/conteudo-disponivel'
const COMMUNITY = 'Boas-vindas à Orlenza'
const RING_MODULE = 'Primeiros passos'
/** The ring's cards by their number on the ring, in the order they are opened (each needs the one before viewed). */
const CARDS: [string, number][] = [
  ['video card', 2],
  ['slide card', 3],
  ['quiz card', 4],
  ['forum card', 5],
]
/** The member's language: the interface's default. */
const LOCALE = 'pt-BR'
const SIGN_IN = (JSON.parse(readFileSync(join(process.cwd(), 'src/lang/pt.json'), 'utf8')) as Record<string, string>).VW_ACESSAR!
const SLOW_PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 }
const TAP_GOAL_MS = 200

const project = process.cwd()
const scratch = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'))

// ---- builds ------------------------------------------------------------------------------------

/** The bare page: the toolkit's frame (header, title and content); with `button`, a button that opens a toolkit pop-up. */
function bareMain(button: boolean): string {
  const lines = [
    "import '@ionic/vue/css/core.css'",
    "import '@ionic/vue/css/normalize.css'",
    "import '@ionic/vue/css/structure.css'",
    "import '@ionic/vue/css/typography.css'",
    "import { createApp, h, ref } from 'vue'",
    `import { IonApp, IonContent, IonHeader, ${button ? 'IonModal, ' : ''}IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'`,
    'const open = ref(false)',
    'const Page = () => h(IonApp, () => h(IonPage, () => [',
    "  h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Tavimo'))),",
    button
      ? [
          "  h(IonContent, { class: 'ion-padding' }, () => [",
          `    h('button', { type: 'button', onClick: () => (open.value = true) }, ${JSON.stringify(SIGN_IN)}),`,
          "    h(IonModal, { isOpen: open.value, onDidDismiss: () => (open.value = false) }, () => h('div', { 'data-test': 'sign-in-popup', class: 'ion-padding' }, 'Olá')),",
          '  ]),',
        ].join('\n')
      : "  h(IonContent, { class: 'ion-padding' }, () => h('p', 'Olá')),",
    ']))',
    "createApp(Page).use(IonicVue).mount('#app')",
    '',
  ]
  return lines.join('\n')
}

/** The configuration's plugins as one list, their promises settled. */
async function flatPlugins(options: PluginOption[] | undefined): Promise<Plugin[]> {
  const plugins: Plugin[] = []
  for (const option of options ?? []) {
    const settled = await option
    if (Array.isArray(settled)) plugins.push(...(await flatPlugins(settled)))
    else if (settled) plugins.push(settled)
  }
  return plugins
}

async function buildBare(button: boolean, outDir: string): Promise<void> {
  // Under the project, so that the page's imports resolve from its node_modules.
  mkdirSync(join(project, 'node_modules/.cache'), { recursive: true })
  const root = mkdtempSync(join(project, 'node_modules/.cache/bench-bare-ionic-'))
  try {
    mkdirSync(join(root, 'src'))
    mkdirSync(join(root, 'public/img'), { recursive: true })
    copyFileSync(join(project, 'public/img/favicon.svg'), join(root, 'public/img/favicon.svg'))
    writeFileSync(join(root, 'index.html'), readFileSync(join(project, 'index.html'), 'utf8'))
    writeFileSync(join(root, 'src/main.ts'), bareMain(button))
    // The app's configuration without its installable web app: the bare page has no service worker.
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(project, 'vite.config.ts'))
    if (!loaded) throw new Error('vite.config.ts did not load')
    const plugins = (await flatPlugins(loaded.config.plugins)).filter((plugin) => !/^(vite-plugin-pwa|web-app)/.test(plugin.name))
    await build({ ...loaded.config, configFile: false, root, plugins, logLevel: 'warn', build: { ...loaded.config.build, outDir, emptyOutDir: true } })
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

async function buildAll(): Promise<{ app: string; bare: string; bareButton: string }> {
  const app = join(scratch, 'app')
  await build({ logLevel: 'warn', build: { outDir: app, emptyOutDir: true } })
  const bare = join(scratch, 'bare')
  await buildBare(false, bare)
  const bareButton = join(scratch, 'bare-button')
  await buildBare(true, bareButton)
  return { app, bare, bareButton }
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

// ---- the member's profiles ---------------------------------------------------------------------

const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** A copy of a profile, or a new empty one. */
function profileFrom(template: string | undefined): string {
  const profile = mkdtempSync(join(scratch, 'profile-'))
  if (template) cpSync(template, profile, { recursive: true })
  return profile
}

/** Opens the profile in the browser, lets `walk` use it and closes the browser, as a member closes the app. */
async function inProfile(profile: string, walk: (page: Page) => Promise<void>, args: string[] = chromiumArgs): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args, viewport: { width: 390, height: 844 }, locale: LOCALE })
  try {
    await walk(context.pages()[0] ?? (await context.newPage()))
  } finally {
    await context.close()
  }
}

/** Waits for the screen to have loaded what it asks for, and for the app to store what it keeps. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
}

async function signInThroughPopup(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${HOME}`)
  await shown(page, 'ion-content button[data-test=acessar]').click()
  const popup = shown(page, '[data-test=sign-in-popup]')
  await popup.locator('input[name=email]').fill(DEMO.email)
  await popup.locator('input[type=password]').fill(DEMO.senha)
  await popup.locator('button[type=submit]').click()
  await shown(page, '[data-test=conteudo]').first().waitFor()
  await settle(page)
}

interface Screen { label: string; path: string; profile?: string }

/** The member's screens with the profile each starts from, made by walking through the interface. */
async function memberScreens(origin: string): Promise<Screen[]> {
  const screens: Screen[] = []
  const step = async (label: string, path: string, from: string | undefined, walk: (page: Page) => Promise<void>) => {
    const profile = profileFrom(from)
    await inProfile(profile, walk)
    screens.push({ label, path, profile })
    return profile
  }
  const signedIn = await step('home, first return', HOME, undefined, (page) => signInThroughPopup(page, origin))
  const returned = await step('home, later return', HOME, signedIn, async (page) => {
    await page.goto(`${origin}${HOME}`)
    await shown(page, '[data-test=conteudo]').first().waitFor()
    await settle(page)
  })
  const moduleScreen = await step('module screen', '/modulo', returned, async (page) => {
    await page.goto(`${origin}${HOME}`)
    await shown(page, '[data-test=conteudo]').filter({ hasText: COMMUNITY }).locator('button').first().click()
    await page.waitForURL(/\/modulo$/)
    await page.getByText(RING_MODULE, { exact: true }).filter({ visible: true }).first().waitFor()
    await settle(page)
  })
  const cardList = await step('card list', '/cards', moduleScreen, async (page) => {
    await page.goto(`${origin}/modulo`)
    await page.getByText(RING_MODULE, { exact: true }).filter({ visible: true }).first().click()
    await page.waitForURL(/\/cards$/)
    await settle(page)
  })
  for (const [label, number] of CARDS) {
    await step(label, '/card_resolve', cardList, async (page) => {
      await page.goto(`${origin}/cards`)
      await page.getByRole('button', { name: new RegExp(`^${number}\\. `) }).filter({ visible: true }).click()
      await page.waitForURL(/\/card_resolve$/)
      await settle(page)
    })
  }
  return screens
}

/** Without the service worker the app installed, a member's screens load from the network as the bare page does. */
const WITHOUT_WORKER = process.env.BENCH_SERVICE_WORKER === 'off'

/** Empties the profile's HTTP and code caches (and, when asked, the app's service worker); what the app stored stays. */
function coldCache(profile: string): void {
  const folders = ['Cache', 'Code Cache', 'GPUCache', ...(WITHOUT_WORKER ? ['Service Worker'] : [])]
  for (const folder of folders) rmSync(join(profile, 'Default', folder), { recursive: true, force: true })
}

// ---- Lighthouse --------------------------------------------------------------------------------

interface Figures { performance: number; fcp: number; lcp: number; tbt: number; cls: number; accessibility: number; bestPractices: number }

/** Lighthouse's CPU benchmark of each run: blocking time scales with it, so a busy machine shows. */
const benchmarkIndexes: number[] = []

/** One Lighthouse run on a copy of the screen's profile (or a fresh one), with a cold HTTP cache. */
async function runOnce(screen: Screen, origin: string, debuggingPort: number, throttlingMethod: Throttling): Promise<Figures> {
  const profile = profileFrom(screen.profile)
  coldCache(profile)
  const args = [...chromiumArgs, `--remote-debugging-port=${debuggingPort}`]
  const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args, viewport: null, locale: LOCALE })
  const url = `${origin}${screen.path}`
  try {
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The profile holds the member's session and stored state.
      disableStorageReset: true,
      throttlingMethod,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname) throw new Error(`${screen.label}: the app showed ${lhr.finalDisplayedUrl}, not ${url}`)
    if (lhr.environment.benchmarkIndex) benchmarkIndexes.push(lhr.environment.benchmarkIndex)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)
    if (process.env.BENCH_REPORTS) {
      writeFileSync(join(process.env.BENCH_REPORTS, `${screen.label.replace(/\W+/g, '-')}-${throttlingMethod}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    if (process.env.BENCH_VERBOSE) {
      const failing = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      console.log(screen.label, lhr.finalDisplayedUrl, failing.map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`).join(', '))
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

async function medianOf(screen: Screen, origin: string, debuggingPort: number, throttling: Throttling): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await runOnce(screen, origin, debuggingPort, throttling))
    process.stderr.write(`${screen.label}, ${THROTTLING_NAMES[throttling]}: run ${i + 1} of ${RUNS}\n`)
  }
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]))
  return { performance: of('performance'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), accessibility: of('accessibility'), bestPractices: of('bestPractices') }
}

// ---- the slow phone's taps ---------------------------------------------------------------------

interface TapRun {
  /** Milliseconds from the start of the navigation: the first painted content. */
  firstContent: number
  /** A tap on Sign in as soon as it showed: when it was made, and when the pop-up opened (undefined: lost). */
  earlyTap: number
  earlyOpened?: number
  /** The first moment the page's Sign in carried the app's own handler. */
  works: number
  /** From the tap that opened the pop-up, when the page's own Sign in was tapped every two seconds. */
  tapToOpen: number
}

/** Records every tap and the first frame in which the sign-in pop-up shows, from the page's first script on. */
function watchTapsAndPopup(): void {
  const w = window as unknown as { __taps: number[]; __opened?: number }
  w.__taps = []
  addEventListener('click', (event) => w.__taps.push(event.timeStamp), { capture: true })
  const look = () => {
    const body = document.querySelector('[data-test=sign-in-popup]')
    const modal = body?.closest('ion-modal')
    if (body && modal && !modal.classList.contains('overlay-hidden') && body.getBoundingClientRect().height > 0) w.__opened = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/**
 * The page's Sign in button, visible, with the app's own click handler on it: Vue keeps an
 * element's listeners under a symbol of its own on the element. Defined in the page.
 */
function ownSignInScript(): void {
  const w = window as unknown as { __ownSignIn(text: string): HTMLButtonElement | undefined }
  const hasClickHandler = (element: Element) => {
    const key = Object.getOwnPropertySymbols(element).find((symbol) => symbol.description === '_vei')
    const listeners = key ? (element as unknown as Record<symbol, { onClick?: unknown } | undefined>)[key] : undefined
    return listeners?.onClick !== undefined
  }
  w.__ownSignIn = (text) =>
    [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === text && button.getBoundingClientRect().width > 0 && hasClickHandler(button))
}

function ownSignIn(text: string): boolean {
  const w = window as unknown as { __works?: number; __ownSignIn?(text: string): HTMLButtonElement | undefined }
  // Until the page's first script has run, there is nothing to look at.
  const ready = w.__ownSignIn?.(text) !== undefined
  if (ready && w.__works === undefined) w.__works = performance.now()
  return ready
}

/**
 * tsx keeps the names of the functions it compiles by wrapping them in a helper of its own, which
 * functions sent into the page call too: the page gets a stand-in that does nothing.
 */
const KEEP_NAMES_SHIM = { content: 'globalThis.__name = (target) => target' }

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript(KEEP_NAMES_SHIM)
  await page.addInitScript(watchTapsAndPopup)
  await page.addInitScript(ownSignInScript)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW_PHONE.latency, downloadThroughput: SLOW_PHONE.downloadThroughput, uploadThroughput: SLOW_PHONE.uploadThroughput })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu })
  return page
}

const pageFigures = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __opened?: number; __works?: number }
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    return { taps: w.__taps, opened: w.__opened, works: w.__works, firstContent: paint?.startTime ?? Number.NaN }
  })

async function tapRun(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<TapRun> {
  const options = { viewport: { width: 390, height: 844 }, locale: LOCALE, deviceScaleFactor: 2 }

  // A tap as soon as anything reading Sign in shows, whoever drew it (the page's still copy is
  // hidden from assistive technology, so it is found by its text).
  let context = await browser.newContext(options)
  let page = await slowPage(context)
  await page.goto(url, { waitUntil: 'commit' })
  const early = page.getByText(SIGN_IN, { exact: true }).filter({ visible: true }).first()
  await early.waitFor({ timeout: 60_000 })
  const box = await early.boundingBox()
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened !== undefined, undefined, { timeout: 15_000 }).catch(() => undefined)
  const first = await pageFigures(page)
  await context.close()

  // The app's own Sign in, tapped every two seconds until the pop-up opens.
  context = await browser.newContext(options)
  page = await slowPage(context)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(ownSignIn, SIGN_IN, { timeout: 60_000, polling: 16 }).catch(async (error: unknown) => {
    throw new Error(`${url}: no Sign in of the app's own (${String(error)}); the page holds ${(await page.content()).slice(0, 2000)}`)
  })
  for (let tap = 0; tap < 10; tap++) {
    const target = await page.evaluate((text) => {
      const rect = (window as unknown as { __ownSignIn(text: string): HTMLButtonElement | undefined }).__ownSignIn(text)?.getBoundingClientRect()
      return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : undefined
    }, SIGN_IN)
    if (target) await page.mouse.click(target.x, target.y)
    const opened = await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened !== undefined, undefined, { timeout: 2000 }).then(
      () => true,
      () => false,
    )
    if (opened) break
  }
  const second = await pageFigures(page)
  await context.close()
  if (second.opened === undefined || second.works === undefined) throw new Error(`${url}: the sign-in pop-up did not open after ten taps`)
  const lastTap = Math.max(...second.taps.filter((at) => at <= second.opened!))
  return {
    firstContent: first.firstContent,
    earlyTap: first.taps[0] ?? Number.NaN,
    earlyOpened: first.opened,
    works: second.works,
    tapToOpen: second.opened - lastTap,
  }
}

async function tapFigures(appUrl: string, bareUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const runs: Record<'app' | 'bare', TapRun[]> = { app: [], bare: [] }
  try {
    for (let i = 0; i < TAP_RUNS; i++) {
      runs.app.push(await tapRun(browser, appUrl))
      runs.bare.push(await tapRun(browser, bareUrl))
      process.stderr.write(`slow phone: run ${i + 1} of ${TAP_RUNS}\n`)
    }
  } finally {
    await browser.close()
  }
  const seconds = (ms: number) => (Number.isNaN(ms) ? '–' : `${(ms / 1000).toFixed(2)} s`)
  const of = (side: 'app' | 'bare', pick: (run: TapRun) => number) => median(runs[side].map(pick))
  const kept = (side: 'app' | 'bare') => runs[side].filter((run) => run.earlyOpened !== undefined)
  const earlyOpen = (side: 'app' | 'bare') => {
    const opened = kept(side)
    const text = opened.length ? seconds(median(opened.map((run) => run.earlyOpened!))) : 'never'
    return opened.length === runs[side].length ? text : `${text}, ${runs[side].length - opened.length} of ${runs[side].length} lost`
  }
  const rows: [string, string, string, string][] = [
    ['first content shown', seconds(of('app', (r) => r.firstContent)), seconds(of('bare', (r) => r.firstContent)), ''],
    ['Sign in tapped as soon as shown', seconds(of('app', (r) => r.earlyTap)), seconds(of('bare', (r) => r.earlyTap)), ''],
    ['… its pop-up open', earlyOpen('app'), earlyOpen('bare'), 'no tap lost'],
    ["the app's own Sign in works", seconds(of('app', (r) => r.works)), seconds(of('bare', (r) => r.works)), ''],
  ]
  const tapToOpen = of('app', (r) => r.tapToOpen)
  rows.push(['tap on it → pop-up open', `${Math.round(tapToOpen)} ms${tapToOpen > TAP_GOAL_MS ? '*' : ''}`, `${Math.round(of('bare', (r) => r.tapToOpen))} ms`, `≤ ${TAP_GOAL_MS} ms`])
  if (kept('app').length < runs.app.length) rows[2]![1] += '*'
  console.log(
    `\nSlow phone (${SLOW_PHONE.latency} ms round trip, ${SLOW_PHONE.downloadThroughput * 8 / 1e6} Mbps, CPU ×${SLOW_PHONE.cpu}), home screen signed out, median of ${TAP_RUNS} loads, from the start of the navigation`,
  )
  console.log(''.padEnd(34) + 'app'.padStart(22) + 'bare page with a pop-up'.padStart(26) + 'goal'.padStart(14))
  for (const [label, app, bare, goal] of rows) console.log(label.padEnd(34) + app.padStart(22) + bare.padStart(26) + goal.padStart(14))
  console.log('* goal not met')
}

// ---- report ------------------------------------------------------------------------------------

const LCP_FACTOR = 1.5
type Column = { title: string; key: keyof Figures; show: (v: number) => string; goal?: (v: number, bare: Figures) => boolean; goalText?: (bare: Figures) => string }
const columns: Column[] = [
  { title: 'perf', key: 'performance', show: (v) => String(v) },
  { title: 'FCP', key: 'fcp', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { title: 'LCP', key: 'lcp', show: (v) => `${(v / 1000).toFixed(2)} s`, goal: (v, bare) => v <= LCP_FACTOR * bare.lcp, goalText: (bare) => `≤ ${((LCP_FACTOR * bare.lcp) / 1000).toFixed(2)} s` },
  { title: 'TBT', key: 'tbt', show: (v) => `${Math.round(v)} ms`, goal: (v) => v <= 100, goalText: () => '≤ 100 ms' },
  { title: 'CLS', key: 'cls', show: (v) => v.toFixed(3), goal: (v) => v <= 0.05, goalText: () => '≤ 0.05' },
  { title: 'a11y', key: 'accessibility', show: (v) => String(v), goal: (v) => v === 100, goalText: () => '100' },
  { title: 'best pr.', key: 'bestPractices', show: (v) => String(v), goal: (v) => v === 100, goalText: () => '100' },
]

function report(throttling: Throttling, rows: [string, Figures][], bare: Figures): void {
  const width = 30
  const cell = (text: string) => text.padStart(11)
  const version = (JSON.parse(readFileSync(join(project, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version
  console.log(`\nLighthouse ${version}, mobile emulation, ${THROTTLING_NAMES[throttling]}, median of each figure over ${RUNS} runs`)
  console.log(`A member's screens: a cold HTTP cache, ${WITHOUT_WORKER ? 'without the app\'s service worker' : 'with what the app\'s service worker keeps'}; the bare page: a cold cache`)
  console.log(''.padEnd(width) + columns.map((c) => cell(c.title)).join(''))
  for (const [label, figures] of rows) {
    console.log(label.padEnd(width) + columns.map((c) => cell(c.show(figures[c.key]) + (c.goal && !c.goal(figures[c.key], bare) ? '*' : ' '))).join(''))
  }
  console.log('bare toolkit page'.padEnd(width) + columns.map((c) => cell(`${c.show(bare[c.key])} `)).join(''))
  console.log(`goal (LCP ${LCP_FACTOR}× bare)`.padEnd(width) + columns.map((c) => cell(c.goalText ? `${c.goalText(bare)} ` : '')).join(''))
  console.log('* goal not met')
}

async function main(): Promise<void> {
  const { app, bare, bareButton } = await buildAll()
  // Ports the system picks, so that runs beside this one (tests, other benchmarks) do not collide.
  const ports: number[] = []
  while (ports.length < 4) {
    const port = await freePort('127.0.0.1')
    if (!ports.includes(port)) ports.push(port)
  }
  const [appPort, barePort, bareButtonPort, debuggingPort] = ports as [number, number, number, number]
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
    const bareButtonServer = await startServer(bareButton, bareButtonPort, false)
    servers.push(bareButtonServer)

    const only = process.env.BENCH_SCREENS
    const screens = RUNS > 0 ? [{ label: 'home, signed out', path: HOME }, ...(await memberScreens(appServer.origin))].filter((screen) => !only || screen.label.includes(only)) : []
    const tables: [Throttling, [string, Figures][], Figures][] = []
    for (const throttling of RUNS > 0 ? THROTTLINGS : []) {
      const rows: [string, Figures][] = []
      const reference = await medianOf({ label: 'bare toolkit page', path: '/' }, bareServer.origin, debuggingPort, throttling)
      for (const screen of screens) rows.push([screen.label, await medianOf(screen, appServer.origin, debuggingPort, throttling)])
      tables.push([throttling, rows, reference])
    }
    tables.forEach(([throttling, rows, reference]) => report(throttling, rows, reference))
    if (RUNS > 0) console.log(`\nCPU benchmark index ${Math.round(median(benchmarkIndexes))} (median; lower means a busier machine and longer blocking time), load average ${loadavg()[0]?.toFixed(1)}`)

    if (TAP_RUNS > 0) await tapFigures(`${appServer.origin}${HOME}`, `${bareButtonServer.origin}/`)
  } finally {
    stopAll()
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

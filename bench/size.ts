// Builds the app and a bare Vue page in the same run, opens each in Chromium on the slow-phone
// profile, and prints the gzip bytes of the JavaScript asked for until the page is usable: for a
// visitor until the app's own Sign in button takes taps, for a returning member until the app's
// own rows of their list do, and for the bare page until its button does. What the app fetches
// ahead for a next step, once usable, is not counted; the bytes by the time the network is quiet
// are printed beside, for comparison.
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { freePort, startServer } from '../e2e/ownServer'

const HOME = '/inicial/conteudo-disponivel'
const DEMO = { email: 'demo@tavimo.app', senha: '1234' }
/** The goals, in gzip bytes of JavaScript until usable. */
const GOALS = { visitor: 120 * 1024, member: 150 * 1024 }

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

interface Figure {
  /** Gzip bytes of the scripts asked for until usable, with the page's own inline scripts. */
  js: number
  css: number
  /** The page itself (it carries its inline scripts and styles). */
  page: number
  /** Gzip bytes of the scripts asked for by the time the network was quiet. */
  jsQuiet: number
  /** When it became usable, in ms from the start of navigation. */
  usableAt: number
  files: string[]
}

/**
 * Written as text: the bundler that runs this script would add helpers the page does not have.
 * Each frame it looks for `selector`, a control the page's framework has bound a handler to (the
 * framework keeps its event handlers on the element under a symbol named `_vei`, which a still
 * copy of the screen drawn before the app's code ran does not have), and notes the moment and the
 * scripts and styles asked for until then.
 */
const usableWatch = (selector: string) => `(() => {
  performance.setResourceTimingBufferSize(1000)
  const bound = (el) => Object.getOwnPropertySymbols(el).some((key) => String(key).includes('_vei'))
  const usable = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && bound(el)
  })
  const check = () => {
    if (!usable()) return requestAnimationFrame(check)
    const at = performance.now()
    window.__usable = { at, files: performance.getEntriesByType('resource').filter((entry) => entry.startTime <= at).map((entry) => new URL(entry.name).pathname) }
  }
  requestAnimationFrame(check)
})()`

/** The slow phone: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU four times slower. */
async function slowPhone(context: BrowserContext, page: Awaited<ReturnType<BrowserContext['newPage']>>): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

const gzipOf = (bytes: Buffer | string): number => gzipSync(bytes, { level: 9 }).length
const isScript = (file: string) => /\.m?js$/.test(file)

/** The page's inline scripts (those without a `src`), as the page sends them. */
function inlineScripts(html: string): string {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]!).join('\n')
}

/** Opens `origin + path` in a fresh context (cold cache) and measures it until `selector` is usable. */
async function measure(browser: Browser, root: string, origin: string, path: string, selector: string, storageState?: StorageState): Promise<Figure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', storageState })
  try {
    const page = await context.newPage()
    await page.addInitScript(usableWatch(selector))
    await slowPhone(context, page)
    await page.goto(origin + path)
    const usable = (await (await page.waitForFunction(() => (window as { __usable?: unknown }).__usable, undefined, { timeout: 60_000, polling: 100 })).jsonValue()) as { at: number; files: string[] }
    await page.waitForLoadState('networkidle')
    const quiet = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    const local = (files: string[]) => [...new Set(files)].filter((file) => /\.(m?js|css)$/.test(file))
    const files = local(usable.files)
    const sum = (list: string[], scripts: boolean) => list.filter((file) => isScript(file) === scripts).reduce((total, file) => total + gzipOf(readFileSync(join(root, file))), 0)
    const inline = gzipOf(inlineScripts(html))
    return {
      js: sum(files, true) + inline,
      css: sum(files, false),
      page: gzipOf(html),
      jsQuiet: sum(local(quiet), true) + inline,
      usableAt: usable.at,
      files,
    }
  } finally {
    await context.close()
  }
}

/** A returning member: signed in through the app's pop-up on an earlier visit, whose stored state and cookie the measured visit starts with. */
async function returningMember(browser: Browser, origin: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
  try {
    const page = await context.newPage()
    await page.goto(origin + HOME)
    await page.locator('ion-router-outlet [data-test=acessar]').click()
    await page.locator('input[name=email]').fill(DEMO.email)
    await page.locator('input[name=senha]').fill(DEMO.senha)
    await page.locator('[data-test=entrar]').click()
    await page.locator('ion-router-outlet .conteudo-open').first().waitFor()
    await page.waitForLoadState('networkidle')
    return await context.storageState()
  } finally {
    await context.close()
  }
}

function bareVuePage(): string {
  const root = mkdtempSync(join(tmpdir(), 'bare-vue-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/src/main.ts"></script>')
  writeFileSync(
    join(root, 'src/main.ts'),
    "import { createApp, h, ref } from 'vue'\nconst taps = ref(0)\ncreateApp({ render: () => h('button', { onClick: () => taps.value++ }, `Olá ${taps.value}`) }).mount('#app')\n",
  )
  return root
}

/** Serves a built folder as it is, the page for any other path. */
function serveStatic(root: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' }
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '')
    let body: Buffer
    let type = types[extname(path)] ?? 'application/octet-stream'
    try {
      body = readFileSync(join(root, path))
    } catch {
      body = readFileSync(join(root, 'index.html'))
      type = 'text/html'
    }
    res.writeHead(200, { 'Content-Type': type })
    res.end(body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
    }),
  )
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(7) + ' KB'
const ms = (value: number): string => `${value.toFixed(0).padStart(5)} ms`

async function main(): Promise<void> {
  const appOut = mkdtempSync(join(tmpdir(), 'app-dist-'))
  await build({ logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } })
  const bare = bareVuePage()
  const bareOut = join(bare, 'dist')
  await build({ root: bare, configFile: false, logLevel: 'warn', resolve: { alias: { vue: join(process.cwd(), 'node_modules/vue') } }, build: { outDir: bareOut } })

  const port = await freePort('127.0.0.1', process.env.BENCH_PORT)
  const server = await startServer({ host: '127.0.0.1', port, base: `http://127.0.0.1:${port}`, dataPrefix: 'bench-size-', env: { APP_DIR: appOut, LOG_LEVEL: 'warn' } })
  const reference = await serveStatic(bareOut)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const visitor = await measure(browser, appOut, server.base, HOME, 'ion-router-outlet [data-test=acessar]')
    const member = await measure(browser, appOut, server.base, HOME, 'ion-router-outlet .conteudo-open', await returningMember(browser, server.base))
    const bareFigure = await measure(browser, bareOut, reference.origin, '/', 'button')
    if (process.env.BENCH_VERBOSE) {
      for (const [name, figure, root] of [['visitor', visitor, appOut], ['member', member, appOut]] as const) {
        console.log(`${name}: ${figure.files.map((file) => `${file} ${gzipOf(readFileSync(join(root, file)))}`).join('\n  ')}`)
      }
    }
    console.log('gzip bytes asked for until usable (the app\'s own controls take taps), slow phone: 150 ms, 1.6 Mbps, CPU ×4')
    console.log('                     JavaScript        CSS       page   files    usable at   JavaScript by network quiet')
    const row = (label: string, f: Figure) =>
      console.log(`${label.padEnd(19)}${kb(f.js)} ${kb(f.css)} ${kb(f.page)}   ${String(f.files.length).padStart(5)}   ${ms(f.usableAt)}   ${kb(f.jsQuiet)}`)
    row('home, visitor', visitor)
    row('home, member', member)
    row('bare Vue page', bareFigure)
    console.log('(JavaScript counts the page\'s inline scripts too)')
    const verdict = (value: number, goal: number) => `${(value / 1024).toFixed(1)} KB of at most ${goal / 1024} KB — ${value <= goal ? 'met' : 'NOT met'}`
    console.log(`goal, visitor: ${verdict(visitor.js, GOALS.visitor)}`)
    console.log(`goal, member:  ${verdict(member.js, GOALS.member)}`)
  } finally {
    await browser.close()
    reference.server.close()
    await server.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

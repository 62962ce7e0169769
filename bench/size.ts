// Builds the app and a bare Vue page in the same run, opens each in Chromium, and prints the gzip
// bytes of the JavaScript and CSS loaded before the first screen shows, and of the page itself.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'

const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.svg': 'image/svg+xml' }

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    try {
      if (!statSync(file).isFile()) throw new Error('not a file')
    } catch {
      file = join(root, 'index.html')
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
  }))
}

interface Figure { js: number; css: number; page: number; files: string[] }

/** Opens the page and sums the scripts and styles it requested before `ready` was first drawn. */
async function measure(root: string, path: string, ready: string): Promise<Figure> {
  const { server, url } = await serve(root)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const page = await browser.newPage({ locale: 'pt-BR' })
  // Written as text: the bundler that runs this script would add helpers the page does not have.
  // Installed before the page loads, so the moment the screen is first drawn is caught.
  await page.addInitScript(`(() => {
    const drawn = () => [...document.querySelectorAll(${JSON.stringify(ready)})].some((el) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && getComputedStyle(el).visibility !== 'hidden' && (el.tagName !== 'ION-TITLE' || el.classList.contains('hydrated'))
    })
    const check = () => {
      if (!drawn()) return requestAnimationFrame(check)
      const shownAt = performance.now()
      window.__requestedBeforeShown = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt && /\\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname)
    }
    requestAnimationFrame(check)
  })()`)
  await page.goto(url + path)
  const loaded = (await (await page.waitForFunction('window.__requestedBeforeShown')).jsonValue()) as string[]
  // The page itself may also have been named in the resource list (module preload); count each file once.
  const files = [...new Set(loaded)]
  await browser.close()
  server.close()
  // The page itself carries the entry's styles and the start script.
  const figure: Figure = { js: 0, css: 0, page: gzipSync(readFileSync(join(root, 'index.html')), { level: 9 }).length, files }
  for (const file of files) {
    const bytes = gzipSync(readFileSync(join(root, file)), { level: 9 }).length
    if (file.endsWith('.css')) figure.css += bytes
    else figure.js += bytes
  }
  return figure
}

function bareVuePage(): string {
  const root = mkdtempSync(join(tmpdir(), 'bare-vue-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/src/main.ts"></script>')
  writeFileSync(join(root, 'src/main.ts'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('button', 'Olá') }).mount('#app')\n")
  return root
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(7) + ' KB'

async function main(): Promise<void> {
  const appOut = mkdtempSync(join(tmpdir(), 'app-dist-'))
  await build({ logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } })
  const bare = bareVuePage()
  const bareOut = join(bare, 'dist')
  await build({ root: bare, configFile: false, logLevel: 'warn', resolve: { alias: { vue: join(process.cwd(), 'node_modules/vue') } }, build: { outDir: bareOut } })

  const app = await measure(appOut, '/', 'ion-title')
  if (process.env.BENCH_VERBOSE) console.log(app.files.map((file) => `${file} ${gzipSync(readFileSync(join(appOut, file)), { level: 9 }).length}`).join('\n'))
  const reference = await measure(bareOut, '/', 'button')
  console.log('gzip bytes loaded before the first screen shows')
  console.log('                        JavaScript        CSS       page   files')
  console.log(`home route (app)      ${kb(app.js)} ${kb(app.css)} ${kb(app.page)}   ${app.files.length}`)
  console.log(`bare Vue page         ${kb(reference.js)} ${kb(reference.css)} ${kb(reference.page)}   ${reference.files.length}`)
  console.log(`goal: app JavaScript at most 120 KB — ${app.js <= 120 * 1024 ? 'met' : 'NOT met'}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// A feed of 1000 cards (100 pages) loaded by scrolling in Chromium with the CPU slowed down four
// times, beside a plain list of the same cards (the same pages fetched from the same server and
// appended as bare DOM, without Vue or the toolkit) in the same run. Prints, per page appended, the
// script time of the whole round (scroll, request, answer, render, the views sent); the DOM node
// count and the JS heap after garbage collection with all 1000 cards shown; and the heap after
// leaving the feed screen, entering it again and leaving again.
//   npm run bench:feed
//   BENCH_APP_DIR=<built app> skips the build; BENCH_CARDS changes the number of cards; BENCH_KINDS=1
//   prints what the cards took by kind of object.
// Everything runs on loopback: the server in this process on a fresh SQLite database, and the
// browser refuses every request to another host.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { createCard } from '../server/src/admin/content'
import { benchContext, builtApp, deployment, type FeedSetting, mb, metrics, settled, signInReader, startFeedServer } from './feedBench'

const CARDS = Math.min(5000, Math.max(20, Number(process.env.BENCH_CARDS ?? 1000)))
const PAGE_SIZE = 10
const THROTTLE = 4
const EMAIL = 'reader@bench.test'
const COMMUNITY = 'Bench Feed'
const MODULE = 'Mural grande'
const GOAL_APPEND_MS = 50
const GOAL_HEAP_RATIO = 2
/** What counts as no growth after leaving: this share of what the full list took. */
const LEAVE_TOLERANCE = 0.1
/** Visits of the whole list: the first loads and compiles code; the last two are compared. */
const VISITS = 4

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-feed-'))

// ---- the server ---------------------------------------------------------------------------------

const KINDS = [
  { tipo_card: 4 },
  { tipo_card: 1, comentario: true },
  { tipo_card: 4, compartilhar: true },
  { tipo_card: 2, quiz_tipo: 'Q' as const },
  { tipo_card: 7 },
  { tipo_card: 8, link: '/media/bench/relatorio.pdf' },
  { tipo_card: 4, comentario: true },
]

/** The feed module's cards: kinds in turn, one an hour. */
async function addCards(db: Parameters<FeedSetting['cards']>[0], moduleId: number): Promise<void> {
  const start = Date.UTC(2026, 0, 1)
  for (let i = 0; i < CARDS; i++) {
    const when = new Date(start + i * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    await createCard(db, {
      id_modulo: moduleId,
      ...KINDS[i % KINDS.length]!,
      titulo: `Card ${i + 1}: resultado da semana ${(i % 52) + 1}`,
      descricao: `<p>Resumo número ${i + 1}: <strong>metas</strong>, visitas e dicas para o time comercial.</p>`,
      data_cadastro: when,
      data_atualizacao: when,
    })
  }
}

// ---- measuring ----------------------------------------------------------------------------------

async function instrument(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  await cdp.send('HeapProfiler.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return cdp
}

const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

/** Runs one page round and answers the script time it took, in milliseconds. */
async function scriptTime(cdp: CDPSession, round: () => Promise<void>): Promise<number> {
  const before = await metrics(cdp)
  await round()
  const after = await metrics(cdp)
  return (after.ScriptDuration! - before.ScriptDuration!) * 1000
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1)! }
}

// ---- the plain list -----------------------------------------------------------------------------

/** The same pages appended as bare DOM: title, date, text and counters per card. */
function plainPage(member: number, moduleId: number): string {
  const request = { ...standardFields(), modulo: moduleId, perfil: member, tipo: 3 }
  return `<!doctype html><meta charset="utf-8"><title>plain</title><ul id="list"></ul><script>
  const request = ${JSON.stringify(request)};
  let page = 0;
  // Like any list with a model, it keeps the records it shows.
  window.cards = [];
  window.loadNext = async () => {
    const response = await fetch(${JSON.stringify(API_PREFIX + '/conteudo_view/get_card')}, { method: 'OPTIONS', credentials: 'include',
      headers: { 'Content-Type': ${JSON.stringify(REQUEST_CONTENT_TYPE)}, 'Api-Key': ${JSON.stringify(deployment.apiKey)} },
      body: JSON.stringify(page ? { ...request, paginacao: page } : request) });
    const { Cards } = await response.json();
    const list = document.getElementById('list');
    window.cards.push(...Cards);
    for (const card of Cards) {
      const li = document.createElement('li');
      const h = document.createElement('h3'); h.textContent = card.titulo; li.appendChild(h);
      const d = document.createElement('small'); d.textContent = card.data_cadastro; li.appendChild(d);
      const p = document.createElement('p'); p.textContent = card.descricao.replace(/<[^>]*>/g, ''); li.appendChild(p);
      const c = document.createElement('div');
      c.textContent = card.gostouCount + ' / ' + card.ngostouCount + ' / ' + card.comentariosCount; li.appendChild(c);
      list.appendChild(li);
    }
    page++;
    return Cards.length;
  };
  </script>`
}

async function runPlain(context: BrowserContext, base: string, member: number, moduleId: number) {
  const page = await context.newPage()
  await page.route(`${base}/__plain`, (route) => route.fulfill({ contentType: 'text/html', body: plainPage(member, moduleId) }))
  await page.goto(`${base}/__plain`)
  const cdp = await instrument(context, page)
  const empty = await settled(cdp)
  let first: { heap: number; nodes: number } | undefined
  let firstObjects: ScriptObjects = { bytes: 0, count: 0, kinds: new Map() }
  const times: number[] = []
  for (;;) {
    if (times.length === 1) {
      first = await settled(cdp)
      firstObjects = await scriptObjects(cdp)
    }
    let received = 0
    const time = await scriptTime(cdp, async () => {
      received = await page.evaluate(() => (window as unknown as { loadNext(): Promise<number> }).loadNext())
      await twoFrames(page)
    })
    if (received === 0) break
    times.push(time)
  }
  const full = await settled(cdp)
  const fullObjects = await scriptObjects(cdp)
  const shown = await page.locator('#list > li').count()
  await page.close()
  return { times, empty, first: first ?? empty, full, shown, firstObjects, fullObjects }
}

// ---- the app ------------------------------------------------------------------------------------

async function runApp(context: BrowserContext, base: string) {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.warn('[page]', error.message))
  let viewsRecorded = 0
  page.on('response', (response) => {
    if (response.url().endsWith('/conteudo_view/salva_view') && response.ok()) viewsRecorded++
  })
  await page.goto(`${base}/inicial/conteudo-disponivel`)
  await signInReader(context, page, base, EMAIL)
  await page.goto(`${base}/inicial/conteudo-disponivel`)
  const cdp = await instrument(context, page)
  await page.locator('[data-test="conteudo"]').filter({ visible: true, hasText: COMMUNITY }).locator('button').first().click()
  await page.waitForURL(/\/modulo$/)
  const moduleItem = page.getByText(MODULE, { exact: true }).filter({ visible: true }).first()
  await moduleItem.waitFor()
  await twoFrames(page)
  const before = await settled(cdp)

  const entries = page.locator('ion-content[data-feed-pane] .feed__entry')
  // How many cards the list holds: only those near the visible area are on the page.
  const held = () => page.locator('ion-content[data-feed-pane] ul.feed__list').evaluate((ul) => Number(ul.getAttribute('data-entries')))
  const holding = (n: number) =>
    page.waitForFunction((least) => Number(document.querySelector('ion-content[data-feed-pane] ul.feed__list')?.getAttribute('data-entries')) >= least, n, { timeout: 30_000 })
  // While a page is measured, the wait runs no script of its own each frame, as the plain list's
  // does not: the list's count is watched for its change.
  const grown = (n: number) =>
    page.evaluate(
      (least) =>
        new Promise<void>((resolve, reject) => {
          const list = document.querySelector('ion-content[data-feed-pane] ul.feed__list')
          if (!list) return reject(new Error('no feed list'))
          // No named functions in here: the runner would wrap them in a helper the page lacks.
          if (Number(list.getAttribute('data-entries')) >= least) return resolve()
          const timer = setTimeout(() => {
            watcher.disconnect()
            reject(new Error(`the list did not reach ${least} cards`))
          }, 30_000)
          const watcher = new MutationObserver(() => {
            if (Number(list.getAttribute('data-entries')) < least) return
            watcher.disconnect()
            clearTimeout(timer)
            resolve()
          })
          watcher.observe(list, { attributes: true, attributeFilter: ['data-entries'] })
        }),
      n,
    )
  const end = page.locator('ion-content[data-feed-pane] .feed__end').filter({ visible: true })
  const scrollToEnd = () =>
    page.locator('ion-content[data-feed-pane]').filter({ visible: true }).evaluate(async (pane) => {
      const scroller = await (pane as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      scroller.scrollTop = scroller.scrollHeight
    })

  const enter = async () => {
    await moduleItem.click()
    await page.waitForURL(/\/cards$/)
    await entries.first().waitFor()
  }
  const leave = async () => {
    await page.locator('ion-button.voltar').filter({ visible: true }).click()
    await page.waitForURL(/\/modulo$/)
    await moduleItem.waitFor()
    await page.waitForTimeout(1000)
  }

  /** One visit: in, every page by scrolling to the end of the list, out. */
  const visit = async (measure: boolean) => {
    await enter()
    await holding(PAGE_SIZE)
    await page.waitForTimeout(1500)
    const firstPage = await settled(cdp)
    const firstObjects = measure ? undefined : await scriptObjects(cdp)
    const profiling = measure && process.env.BENCH_PROFILE === '1'
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    const times: number[] = []
    for (;;) {
      const count = await held()
      if (count >= CARDS) break
      const round = async () => {
        await scrollToEnd()
        await grown(count + 1)
        await twoFrames(page)
      }
      if (measure) times.push(await scriptTime(cdp, round))
      else await round()
    }
    if (profiling) printProfile(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile)
    // The page past the last one ends the list.
    await scrollToEnd()
    await end.waitFor({ timeout: 30_000 })
    // The eye marks turn full a second after each view was recorded.
    await page.waitForTimeout(1500)
    const full = await settled(cdp)
    const fullObjects = measure ? undefined : await scriptObjects(cdp)
    const shown = await held()
    await leave()
    const left = await settled(cdp)
    const objects = measure ? undefined : await scriptObjects(cdp)
    return { times, firstPage, full, shown, left, objects, firstObjects, fullObjects }
  }

  const first = await visit(true)
  const seen = viewsRecorded
  // Later visits run code already compiled: their heap is the list's, not the compiler's.
  const later: Awaited<ReturnType<typeof visit>>[] = []
  for (let i = 2; i <= VISITS; i++) {
    later.push(await visit(false))
    if (process.env.BENCH_SNAPSHOT) await writeSnapshot(cdp, `${process.env.BENCH_SNAPSHOT}.${i}`)
  }
  await page.close()
  return { before, first, later, seen }
}

async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  return chunks.join('')
}

/** With BENCH_SNAPSHOT=<file>: the heap after leaving the full list, for the browser's memory tools. */
async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  fs.writeFileSync(file, await snapshot(cdp))
}

/**
 * The script's own objects in a heap snapshot, in bytes and by count: objects, arrays, strings,
 * closures and the like, without compiled code and without the browser's own native objects
 * (its timing and network records), which grow with any page's use.
 */
async function scriptObjects(cdp: CDPSession): Promise<ScriptObjects> {
  const heap = JSON.parse(await snapshot(cdp)) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = heap.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const names = heap.snapshot.meta.node_types[0]
  const kept = new Set(['object', 'array', 'string', 'closure', 'regexp', 'number', 'concatenated string', 'sliced string', 'symbol', 'bigint'])
  const named = new Set(['object', 'closure'])
  let bytes = 0
  let count = 0
  const kinds = new Map<string, { bytes: number; count: number }>()
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = names[heap.nodes[i + typeAt]!]!
    if (!kept.has(type)) continue
    const size = heap.nodes[i + sizeAt]!
    bytes += size
    count++
    const kind = named.has(type) ? `${type} ${heap.strings[heap.nodes[i + nameAt]!]}` : type
    const sum = kinds.get(kind) ?? { bytes: 0, count: 0 }
    sum.bytes += size
    sum.count++
    kinds.set(kind, sum)
  }
  return { bytes, count, kinds }
}

interface ScriptObjects {
  bytes: number
  count: number
  kinds: Map<string, { bytes: number; count: number }>
}

/** With BENCH_KINDS=1: what grew most between two snapshots, by kind of object. */
function printGrowth(title: string, from: ScriptObjects, to: ScriptObjects): void {
  const grown = [...to.kinds].map(([kind, { bytes, count }]) => {
    const was = from.kinds.get(kind) ?? { bytes: 0, count: 0 }
    return { kind, bytes: bytes - was.bytes, count: count - was.count }
  })
  console.log(`${title}, top 25 by bytes:`)
  for (const g of grown.sort((a, b) => b.bytes - a.bytes).slice(0, 25)) console.log(`  ${(g.bytes / 1024).toFixed(1)} KB ${g.count} × ${g.kind.slice(0, 80)}`)
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** With BENCH_PROFILE=1: the functions that took the most script time while paging, by self time. */
function printProfile(profile: Profile): void {
  const self = new Map<number, number>()
  profile.samples?.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)))
  const byName = new Map<string, number>()
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0))
  }
  const total = [...byName.values()].reduce((a, b) => a + b, 0)
  console.log('self time while paging, top 30:')
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(us / 1000).toFixed(1)} ms ${((100 * us) / total).toFixed(1)}% ${name}`)
}

// ---- the run ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const appDir = await builtApp(scratch)
  const server = await startFeedServer({ scratch, appDir, community: COMMUNITY, module: MODULE, email: EMAIL, cards: addCards })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    // The plain page needs the session cookie for the card pages.
    const plainContext = await benchContext(browser, server.base, { email: EMAIL })
    const plain = await runPlain(plainContext, server.base, server.member, server.moduleId)
    await plainContext.close()

    const appContext = await benchContext(browser, server.base, { locale: 'pt-BR' })
    const app = await runApp(appContext, server.base)
    await appContext.close()

    const a = summary(app.first.times)
    const p = summary(plain.times)
    // What cards 11 to N take: the heap with all of them less the heap with the first page; for the
    // app on a later visit, once the code that paging runs has been compiled.
    const beforeLast = app.later.at(-2)!
    const appList = beforeLast.full.heap - beforeLast.firstPage.heap
    const plainList = plain.full.heap - plain.first.heap
    const heapRatio = appList / plainList
    const tolerance = LEAVE_TOLERANCE * appList
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
    const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mb(bytes)}`

    console.log(`Feed: ${CARDS} cards in pages of ${PAGE_SIZE}, Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, 390x844`)
    console.log(`cards shown: app ${app.first.shown} (views recorded: ${app.seen}), plain ${plain.shown}`)
    console.log('')
    console.log('| measure | app | plain list | goal |')
    console.log('|---|---:|---:|---|')
    console.log(`| script per page appended, median (ms) | ${a.median.toFixed(1)} | ${p.median.toFixed(1)} | under ${GOAL_APPEND_MS}: ${met(a.median < GOAL_APPEND_MS)} |`)
    console.log(`| script per page appended, p95 (ms) | ${a.p95.toFixed(1)} | ${p.p95.toFixed(1)} | under ${GOAL_APPEND_MS}: ${met(a.p95 < GOAL_APPEND_MS)} |`)
    console.log(`| script per page appended, worst (ms) | ${a.max.toFixed(1)} | ${p.max.toFixed(1)} | |`)
    console.log(`| DOM nodes with all cards | ${app.first.full.nodes} | ${plain.full.nodes} | |`)
    console.log(`| JS heap after GC, screen before the list (MB) | ${mb(app.before.heap)} | ${mb(plain.empty.heap)} | |`)
    console.log(`| JS heap after GC with all cards (MB) | ${mb(app.first.full.heap)} | ${mb(plain.full.heap)} | |`)
    console.log(`| JS heap taken by cards 11 to ${CARDS} (MB) | ${mb(appList)} | ${mb(plainList)} | at most ${GOAL_HEAP_RATIO}x: ${heapRatio.toFixed(2)}x ${met(heapRatio <= GOAL_HEAP_RATIO)} |`)
    if (process.env.BENCH_KINDS === '1') {
      printGrowth('app, cards 11 to N', beforeLast.firstObjects!, beforeLast.fullObjects!)
      printGrowth('plain list, cards 11 to N', plain.firstObjects, plain.fullObjects)
    }
    const appObjects = beforeLast.fullObjects!.bytes - beforeLast.firstObjects!.bytes
    const plainObjects = plain.fullObjects.bytes - plain.firstObjects.bytes
    const objectRatio = appObjects / plainObjects
    console.log(`| script objects taken by cards 11 to ${CARDS} (MB) | ${mb(appObjects)} | ${mb(plainObjects)} | at most ${GOAL_HEAP_RATIO}x: ${objectRatio.toFixed(2)}x ${met(objectRatio <= GOAL_HEAP_RATIO)} |`)
    const lefts = [app.first, ...app.later].map((v) => mb(v.left.heap)).join(' / ')
    console.log(`| JS heap after leaving, visits 1 to ${VISITS} (MB) | ${lefts} | | |`)
    const objects = app.later.map((v) => v.objects!)
    const objectGrowth = objects.at(-1)!.bytes - objects.at(-2)!.bytes
    console.log(
      `| script objects after leaving, visits 2 to ${VISITS} (MB; count) | ${objects.map((o) => `${mb(o.bytes)}; ${o.count}`).join(' / ')} | | no growth from ${VISITS - 1} to ${VISITS} (within ${mb(tolerance)}): ${signed(objectGrowth)} ${met(objectGrowth <= tolerance)} |`,
    )
    console.log('')
    console.log('"script per page" is the page\'s script time from the scroll to the appended page on screen: the scroll handler, the request, the answer, the render and the views sent.')
    console.log(`"taken by cards 11 to N" is the heap with all cards less the heap with the first page, after garbage collection; for the app on visit ${VISITS - 1}, so that most code compiled while paging is left out (the compiler still adds some). Both keep the card records.`)
    console.log(`"after leaving" is measured once the screen is left, after each of ${VISITS} identical visits of the whole list; the first visit also loads and compiles code for good. The JS heap also holds compiled code and the browser's timing and network records, which grow with any use; "script objects" counts, from a heap snapshot, only what scripts made (objects, arrays, strings, closures). BENCH_SNAPSHOT=<file> writes the snapshots, to compare in the browser's memory tools.`)
  } finally {
    await browser.close()
    await server.app.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

await main()

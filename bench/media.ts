// A feed holding 20 video cards (stored videos behind their manifests) and 20 slide cards, opened
// in Chromium and scrolled to its end, beside a plain page holding the same media as bare
// elements in the same run: for every card the app showed, in its order, its video (the file's
// link, its poster) and its slides' pictures, each at the size the app drew it. Prints the cards
// and media each shows, the manifest requests, the time from opening to the first video able to
// play, and the JS heap after garbage collection with everything shown.
//   npm run bench:media
//   BENCH_APP_DIR=<built app> skips the build.
// Everything runs on loopback: the server in this process on a fresh SQLite database, and the
// browser refuses every request to another host.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { createCard } from '../server/src/admin/content'
import type { Config } from '../server/src/config'
import { api, benchContext, builtApp, type FeedSetting, mb, settled, signInReader, startFeedServer } from './feedBench'
import { MediaWriter, PALETTES, VIDEO_FILE } from '../server/src/seed/media'
import { fileLinkBeside } from '../src/services/video/manifestLinks'

/**
 * Cards are dealt out by the parity of their index, so this must equal DECKS: 40 cards give 20
 * even and 20 odd indexes, and 30 with 10 would still give 20 of each.
 */
const VIDEOS = 20
const DECKS = 20
const SLIDES_PER_DECK = 5
const EMAIL = 'viewer@bench.test'
const COMMUNITY = 'Bench Media'
const MODULE = 'Mural de mídia'

/**
 * Created on load and handed to builtApp and startFeedServer; main deletes it with its contents at
 * the end of the run.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-media-'))

// ---- the server ---------------------------------------------------------------------------------

/** The module's cards: videos and slide decks in turn, one an hour. */
async function addCards(db: Parameters<FeedSetting['cards']>[0], moduleId: number, config: Config): Promise<void> {
  const media = new MediaWriter(config.mediaDir)
  const start = Date.UTC(2026, 0, 1)
  for (let i = 0; i < VIDEOS + DECKS; i++) {
    // The ISO text is cut to whole seconds and its T becomes a space: index 25 gives 2026-01-02
    // 01:00:00, in UTC.
    const when = new Date(start + i * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    const common = { id_modulo: moduleId, data_cadastro: when, data_atualizacao: when, descricao: `<p>Card ${i + 1} do mural.</p>` }
    const colors = PALETTES[i % PALETTES.length]!
    // Videos and decks take turns, so the first page holds both.
    if (i % 2 === 0) {
      // The index in the name gives the video and its poster a folder no other card uses. Only
      // even indexes come here, yet i % 3 still reaches all three names below: 0, 2 and 4 pick
      // Source, AssetFile and video.
      const folder = `bench-${i}`
      await createCard(db, {
        ...common,
        tipo_card: 5,
        titulo: `Vídeo ${i / 2 + 1}`,
        link_streaming: media.video(folder, (['Source', 'video', 'AssetFile'] as const)[i % 3]!),
        poster: media.poster(folder, colors),
      })
    } else {
      // Deck and slide index are both in the picture's name, so the 100 slides do not share one:
      // index 1 makes bench/deck-1-0 to bench/deck-1-4.
      const slides = Array.from({ length: SLIDES_PER_DECK }, (_, s) => ({
        imagem: media.picture(`bench/deck-${i}-${s}`, { title: `Slide ${s + 1}`, colors, mark: String(s + 1) }),
        legenda: `<p>Legenda ${s + 1}</p>`,
      }))
      await createCard(db, { ...common, tipo_card: 3, titulo: `Slides ${(i + 1) / 2}`, slides })
    }
  }
}

// ---- measuring ----------------------------------------------------------------------------------

const heapAfterGc = async (cdp: CDPSession): Promise<number> => (await settled(cdp)).heap

async function instrument(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  return cdp
}

/** Counts the manifest and video file requests the page makes from now on. */
function mediaRequests(page: Page) {
  // The listener goes on changing this same object after it is returned, so callers spread it into
  // their result only once the page is done.
  const seen = { manifests: 0, videoFiles: 0 }
  page.on('request', (request) => {
    // Comparing the path alone keeps a query string on the link from hiding a request.
    const url = new URL(request.url()).pathname
    if (url.endsWith('/manifest.xml')) seen.manifests++
    // This counts requests, not distinct files: a video fetched in several ranges adds one for
    // each.
    if (url.endsWith(`/${VIDEO_FILE}`)) seen.videoFiles++
  })
  return seen
}

/**
 * A readyState of 1 means the metadata has loaded. The page is polled every 10 ms, which limits
 * how fine both timings can be; after a minute without a match the wait rejects and the run fails.
 */
const firstPlayable = (page: Page) =>
  page.waitForFunction(() => Array.from(document.querySelectorAll('video')).some((v) => v.readyState >= 1), undefined, { timeout: 60_000, polling: 10 })

// ---- the plain page -----------------------------------------------------------------------------

interface FeedCard {
  id_card: number
  titulo: string
  tipoCardSelected: number
  /**
   * On a video card, the manifest link, either absolute or starting with a slash; plainMedia
   * leaves out a video card without it.
   */
  opt1?: string
  opt3?: string
}

/** What the app drew for one card: its title and the boxes of its video and of its slides' pictures. */
interface DrawnCard {
  titulo: string
  videos: { width: number; height: number }[]
  pictures: { width: number; height: number }[]
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The media of the cards the app showed, as bare elements in the app's order and at the sizes it
 * drew them: each video card's resolved file with its poster, each slide card's pictures.
 */
async function plainMedia(context: BrowserContext, base: string, member: number, moduleId: number, drawn: DrawnCard[]): Promise<string> {
  const cards = new Map<string, FeedCard>()
  for (let page = 0; ; page++) {
    const { Cards } = await api<{ Cards: FeedCard[] }>(context, base, '/conteudo_view/get_card', { modulo: moduleId, perfil: member, tipo: 3, ...(page ? { paginacao: page } : {}) })
    if (!Cards?.length) break
    for (const card of Cards) cards.set(card.titulo, card)
  }
  const box = ({ width, height }: { width: number; height: number }) => `style="width:${width}px;height:${height}px"`
  const parts: string[] = []
  for (const shown of drawn) {
    const card = cards.get(shown.titulo)
    if (!card) throw new Error(`the app showed a card the module does not hold: ${shown.titulo}`)
    if (Number(card.tipoCardSelected) === 5 && card.opt1) {
      const file = fileLinkBeside(card.opt1.startsWith('/') ? base + card.opt1 : card.opt1, VIDEO_FILE)
      for (const video of shown.videos) {
        parts.push(`<video ${box(video)} controls playsinline preload="metadata" poster="${attribute(card.opt3 ?? '')}"><source src="${attribute(file)}" type="video/mp4"></video>`)
      }
    } else if (Number(card.tipoCardSelected) === 3) {
      const { Slides } = await api<{ Slides: { azureUrl: string }[] }>(context, base, '/conteudo_adicional/get_slides', { slide: card.id_card })
      parts.push(`<div>${Slides.slice(0, shown.pictures.length).map((slide, i) => `<img src="${attribute(slide.azureUrl)}" ${box(shown.pictures[i]!)} alt="">`).join('')}</div>`)
    }
  }
  return `<!doctype html><meta charset="utf-8"><title>plain</title><style>body{margin:0 16px}video,img{display:block;object-fit:contain}</style>${parts.join('\n')}`
}

/** The cards the feed shows, in order, with the boxes of their media. */
function drawnCards(page: Page): Promise<DrawnCard[]> {
  return page.locator('ion-content[data-feed-pane] .feed__entry').evaluateAll((entries) =>
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    entries.map((entry) => ({
      titulo: entry.querySelector('.card-view__titulo')?.textContent?.trim() ?? '',
      videos: [...entry.querySelectorAll('video')].map((video) => ({ width: Math.round(video.getBoundingClientRect().width), height: Math.round(video.getBoundingClientRect().height) })),
      pictures: [...entry.querySelectorAll('.slide-card__img')].map((img) => ({ width: Math.round(img.getBoundingClientRect().width), height: Math.round(img.getBoundingClientRect().height) })),
    })),
  )
}

async function runPlain(context: BrowserContext, base: string, html: string) {
  const page = await context.newPage()
  const seen = mediaRequests(page)
  await page.route(`${base}/__plain`, (route) => route.fulfill({ contentType: 'text/html', body: html }))
  const cdp = await instrument(context, page)
  const started = Date.now()
  await page.goto(`${base}/__plain`)
  await firstPlayable(page)
  const playable = Date.now() - started
  await page.waitForLoadState('networkidle')
  const heap = await heapAfterGc(cdp)
  const videos = await page.locator('video').count()
  const pictures = await page.locator('img').count()
  await page.close()
  return { playable, heap, videos, pictures, ...seen }
}

// ---- the app ------------------------------------------------------------------------------------

async function runApp(context: BrowserContext, base: string) {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.warn('[page]', error.message))
  await page.goto(`${base}/inicial/conteudo-disponivel`)
  await signInReader(context, page, base, EMAIL)
  await page.goto(`${base}/inicial/conteudo-disponivel`)
  const cdp = await instrument(context, page)
  await page.locator('[data-test="conteudo"]').filter({ visible: true, hasText: COMMUNITY }).locator('button').first().click()
  await page.waitForURL(/\/modulo$/)
  const moduleItem = page.getByText(MODULE, { exact: true }).filter({ visible: true }).first()
  await moduleItem.waitFor()
  const before = await heapAfterGc(cdp)

  const seen = mediaRequests(page)
  const started = Date.now()
  await moduleItem.click()
  await page.waitForURL(/\/cards$/)
  await firstPlayable(page)
  const playable = Date.now() - started

  // The feed draws the entries near the screen only: every card drawn on the way down counts, in
  // the order they came.
  const drawnOnTheWay = new Map<string, DrawnCard>()
  const note = async () => (await drawnCards(page)).forEach((card) => drawnOnTheWay.set(card.titulo, card))
  const end = page.locator('ion-content[data-feed-pane] .feed__end').filter({ visible: true })
  for (let i = 0; i < 200; i++) {
    await note()
    const atBottom = await page.locator('ion-content[data-feed-pane]').filter({ visible: true }).evaluate(async (pane) => {
      const scroller = await (pane as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
      scroller.scrollTop += scroller.clientHeight / 2
      return bottom
    })
    if (atBottom && (await end.count())) break
    await page.waitForTimeout(300)
  }
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  await note()
  const heap = await heapAfterGc(cdp)
  const drawn = [...drawnOnTheWay.values()]
  const videos = drawn.reduce((sum, card) => sum + card.videos.length, 0)
  const pictures = drawn.reduce((sum, card) => sum + card.pictures.length, 0)
  await page.close()
  return { playable, heap, before, shown: drawn.length, drawn, videos, pictures, ...seen }
}

// ---- the run ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const appDir = await builtApp(scratch)
  const server = await startFeedServer({ scratch, appDir, community: COMMUNITY, module: MODULE, email: EMAIL, cards: addCards })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    // The app first: the plain page shows what it drew.
    const appContext = await benchContext(browser, server.base, { locale: 'pt-BR' })
    const app = await runApp(appContext, server.base)
    await appContext.close()

    const plainContext = await benchContext(browser, server.base, { locale: 'pt-BR', email: EMAIL })
    const plain = await runPlain(plainContext, server.base, await plainMedia(plainContext, server.base, server.member, server.moduleId, app.drawn))
    await plainContext.close()

    console.log(`Media feed: ${VIDEOS} video and ${DECKS} slide cards (${SLIDES_PER_DECK} slides each), Chromium ${browser.version()}, 390x844, one run`)
    console.log(`cards the app drew on the way to the feed's end: ${app.shown}; the plain page shows their media at the same sizes`)
    console.log('')
    console.log('| measure | app | plain elements |')
    console.log('|---|---:|---:|')
    console.log(`| video elements | ${app.videos} | ${plain.videos} |`)
    console.log(`| slide pictures | ${app.pictures} | ${plain.pictures} |`)
    console.log(`| manifest requests | ${app.manifests} | ${plain.manifests} |`)
    console.log(`| video file requests | ${app.videoFiles} | ${plain.videoFiles} |`)
    console.log(`| time from opening to the first playable video (ms) | ${app.playable} | ${plain.playable} |`)
    console.log(`| JS heap after GC, all shown (MB) | ${mb(app.heap)} | ${mb(plain.heap)} |`)
    console.log(`| JS heap taken by the feed (MB) | ${mb(app.heap - app.before)} | |`)
  } finally {
    await browser.close()
    await server.app.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

// Setting exitCode instead of exiting at once lets pending output be written.
main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})

// Interaction to next paint of the interactive cards, in Chromium with the CPU slowed four times:
// a like on a feed card, opening its comments sheet, and choosing an answer of a quiz (option and
// "Next"), beside a bare toolkit button placed on the same page in the same run. Builds the app,
// serves it from the real server on a fresh demo database and signs the demo member in. Figures
// come from the Event Timing API (the longest event of each interaction); an interaction under
// 16 ms reports no entry and counts as 16. Opening the comments sheet is also timed to the moment
// its result is usable: from the tap to the first frame in which the sheet shows the card's
// comments, beside the bare button's tap to its own change shown. Goal: under 100 ms to the next
// paint.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { resolveDeployment } from '../contract/deployment'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { freePort } from '../e2e/ownServer'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const THROTTLE = 4
const GOAL_MS = 100
const DEMO = { email: 'demo@tavimo.app', senha: '1234' }
const COMERCIAL = { titulo: 'Comunidade Comercial', modulo: 'Mural de vendas' }
const HOME = '/inicial/conteudo-disponivel'

const project = process.cwd()
const deployment = resolveDeployment(process.env)
const scratch = mkdtempSync(join(tmpdir(), 'bench-interaction-'))

async function startServer(appDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort('127.0.0.1')
  const child = spawn(join(project, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: project,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(scratch, 'data-')), APP_DIR: appDir, SEED_DEMO: 'true', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`)
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, child }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/** Signs in through the page's own request context, so the session cookie is the page's. */
async function signIn(page: Page, origin: string): Promise<void> {
  const response = await page.request.fetch(`${origin}${API_PREFIX}/perfil/autenticar`, {
    method: 'OPTIONS',
    headers: { 'Content-Type': REQUEST_CONTENT_TYPE, 'Api-Key': deployment.apiKey },
    data: JSON.stringify({ ...standardFields(), ...DEMO }),
  })
  const answer = (await response.json()) as { Continua: boolean; Perfil: unknown }
  if (!answer.Continua) throw new Error('the demo member was not signed in')
  await page.goto(`${origin}/img/favicon.svg`)
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${deployment.storageNamespace}Perfil`, JSON.stringify(answer.Perfil)] as const)
}

/** Collects, per interaction, the longest event duration the browser reports. */
async function observeInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __interactions: Map<number, number> }
    w.__interactions = new Map()
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!entry.interactionId) continue
        w.__interactions.set(entry.interactionId, Math.max(w.__interactions.get(entry.interactionId) ?? 0, entry.duration))
      }
    }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit)
  })
}

/** Taps the element and answers with the interaction's duration (16 when too short to report). */
async function timedTap(page: Page, selector: string): Promise<number> {
  const before = await page.evaluate(() => [...(window as unknown as { __interactions: Map<number, number> }).__interactions.keys()])
  await page.locator(selector).filter({ visible: true }).first().click()
  // Let the next frame paint and the observer deliver.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)))))
  const after = await page.evaluate(() => [...(window as unknown as { __interactions: Map<number, number> }).__interactions.entries()])
  const fresh = after.filter(([id]) => !before.includes(id)).map(([, duration]) => duration)
  return fresh.length ? Math.max(...fresh) : 16
}

/**
 * From the tap (the click's time stamp) to the first frame in which `shown` matches an element
 * drawn on the screen, checked every frame from the tap on.
 */
async function tapUntilShown(page: Page, tap: string, shown: string): Promise<number> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __usable?: Promise<number> }
    w.__usable = new Promise((resolve) => {
      addEventListener(
        'click',
        (event) => {
          const tappedAt = event.timeStamp
          const look = () => {
            const found = [...document.querySelectorAll(selector)].some((element) => element.getBoundingClientRect().height > 0)
            if (found) resolve(performance.now() - tappedAt)
            else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        },
        { capture: true, once: true },
      )
    })
  }, shown)
  await page.locator(tap).filter({ visible: true }).first().click()
  return Math.round(await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable))
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

async function main(): Promise<void> {
  const appDir = join(scratch, 'app')
  console.log('building the app…')
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  const { origin, child } = await startServer(appDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: false })
    const page = await context.newPage()
    // tsx wraps the functions it compiles in a helper of its own, which functions sent into the page call too.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target' })
    await signIn(page, origin)
    await page.goto(`${origin}${HOME}`)
    await page.locator('[data-test="conteudo"]').filter({ visible: true }).filter({ hasText: COMERCIAL.titulo }).locator('button').first().click()
    await page.getByText(COMERCIAL.modulo, { exact: true }).filter({ visible: true }).first().click()
    await page.locator('.feed__entry .like-bar__like').filter({ visible: true }).first().waitFor()

    // The reference: a toolkit button that only counts its taps, on the same page.
    await page.evaluate(() => {
      const button = document.createElement('ion-button')
      button.id = 'bench-bare'
      button.textContent = '0'
      button.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:99999'
      button.addEventListener('click', () => {
        button.textContent = String(Number(button.textContent) + 1)
        button.dataset.count = button.textContent
      })
      document.body.appendChild(button)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await observeInteractions(page)

    const figures: Record<string, number[]> = { 'bare toolkit button': [], like: [], 'open comments sheet': [], 'choose an answer': [], '"Next"': [] }
    const usable: Record<string, number[]> = { 'bare toolkit button, its count shown': [], 'comments sheet, its comments shown': [] }
    // The first card whose comments button counts some.
    const withComments = await page.locator('.feed__entry').filter({ visible: true }).evaluateAll((entries) =>
      entries.findIndex((entry) => Number(entry.querySelector('.like-bar__comments .like-bar__count')?.textContent ?? 0) > 0),
    )
    if (withComments < 0) throw new Error('no card of the feed has comments')
    const commentsButton = `.feed__entry >> nth=${withComments} >> .like-bar__comments`
    const closeSheet = async () => {
      await page.locator('ion-modal.comments-sheet .comments-sheet__close').click()
      await page.locator('ion-modal.comments-sheet').waitFor({ state: 'detached' })
    }
    for (let run = 0; run < RUNS; run++) {
      figures['bare toolkit button']!.push(await timedTap(page, '#bench-bare'))
      figures.like!.push(await timedTap(page, '.feed__entry .like-bar__like'))
      figures['open comments sheet']!.push(await timedTap(page, commentsButton))
      await page.locator('ion-modal.comments-sheet .comment-thread').first().waitFor()
      await closeSheet()
      // The same tap again, timed until the result can be used.
      const count = await page.locator('#bench-bare').textContent()
      usable['bare toolkit button, its count shown']!.push(await tapUntilShown(page, '#bench-bare', `#bench-bare[data-count="${Number(count) + 1}"]`))
      usable['comments sheet, its comments shown']!.push(await tapUntilShown(page, commentsButton, 'ion-modal.comments-sheet .comment-thread .comment'))
      await closeSheet()
    }

    // A quiz of the feed, found by the search box.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const box = page.locator('input.feed__input').filter({ visible: true })
    await box.fill('Quiz')
    await box.press('Enter')
    await page.locator('.feed__entry .quiz .question__option').filter({ visible: true }).first().waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    for (let run = 0; run < RUNS; run++) {
      const option = `.feed__entry .quiz .question__option >> nth=${run % 2}`
      figures['choose an answer']!.push(await timedTap(page, option))
      figures['"Next"']!.push(await timedTap(page, '.feed__entry .quiz .question__next'))
      // a pop-up may follow a wrong answer or the end of the quiz
      const alert = page.locator('ion-alert').filter({ visible: true })
      if (await alert.count()) await alert.getByRole('button').first().click()
    }

    console.log(`\nInteraction to next paint, Chromium, CPU ×${THROTTLE}, ${RUNS} taps each (ms; goal under ${GOAL_MS})\n`)
    console.log('interaction'.padEnd(24), 'median'.padStart(8), 'worst'.padStart(8), '  goal')
    for (const [name, values] of Object.entries(figures)) {
      const worst = Math.max(...values)
      console.log(name.padEnd(24), String(median(values)).padStart(8), String(worst).padStart(8), worst < GOAL_MS ? '  met' : '  MISSED')
    }
    console.log(`\nFrom the tap to the result shown and usable, CPU ×${THROTTLE}, ${RUNS} taps each (ms)\n`)
    console.log('interaction'.padEnd(40), 'median'.padStart(8), 'worst'.padStart(8))
    for (const [name, values] of Object.entries(usable)) console.log(name.padEnd(40), String(median(values)).padStart(8), String(Math.max(...values)).padStart(8))
  } finally {
    await browser.close()
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})

// The card screens keep their layout while they load: reopened on a slow network, a video, a slide
// and a quiz card move nothing already drawn once their player, pictures or questions come (the
// sum of the page's layout shifts stays under 0.05).
import { expect, test, type Page } from '@playwright/test'
import { call, signUpFresh } from './api'

const BOAS_VINDAS = '101-202-301'
const RING = 'Primeiros passos'
const MOST_SHIFT = 0.05

/** Adds up the page's layout shifts that no input caused, from its first script on. */
function sumLayoutShifts(): void {
  const w = window as unknown as { __shift: number }
  w.__shift = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) w.__shift += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

async function openFromRing(page: Page, number: number): Promise<void> {
  await page.goto('/cards')
  await page.getByRole('button', { name: new RegExp(`^${number}\\. `) }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/card_resolve$/)
  await page.waitForLoadState('networkidle')
}

test('the video, slide and quiz cards move nothing drawn while they load', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one window size is enough')
  test.setTimeout(120_000)
  await page.goto('/')
  const perfil = await signUpFresh(page, 'shift')
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: BOAS_VINDAS })
  await call(page, '/conteudo_view/add_conteudo', { conteudo: Conteudos[0]!.id_conteudo, perfil: perfil.id_perfil })
  await page.goto('/')
  await page.getByRole('listitem').filter({ visible: true }).first().getByRole('button').first().click()
  await page.getByRole('button', { name: RING }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)

  // The ring opens in order: each card opened records its view and lets the next one open.
  await openFromRing(page, 1)
  await page.addInitScript(sumLayoutShifts)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const shifts: Record<string, number> = {}
  for (const [name, number, settled] of [
    ['video', 2, '[data-test="video-pane"]'],
    ['slide', 3, '[data-test="slide"] img:not(.no-img-loading)'],
    ['quiz', 4, '.question__option'],
  ] as const) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await openFromRing(page, number)
    // Reopened on a slow network, so that each part of the card comes in a later frame.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 400_000, uploadThroughput: 100_000 })
    await page.reload()
    await page.locator(settled).filter({ visible: true }).first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    shifts[name] = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
  }
  expect(Object.entries(shifts).filter(([, shift]) => shift >= MOST_SHIFT)).toEqual([])
})

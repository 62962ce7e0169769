import { expect, test, type Page } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import en from '../src/lang/en.json' with { type: 'json' }
import { call, signUpFresh, storageKey } from './api'

const home = '/inicial/conteudo-disponivel'
const title = { pt: pt.VW_CONTEUDO_DISPONIVEL, en: en.VW_CONTEUDO_DISPONIVEL }

const cases = [
  { locale: 'en-US', expected: 'en' },
  { locale: 'pt-BR', expected: 'pt' },
  { locale: 'fr-FR', expected: 'pt' },
] as const

for (const { locale, expected } of cases) {
  test.describe(`browser set to ${locale}`, () => {
    test.use({ locale })

    for (const entry of ['/', '/inicial', '/nao/existe']) {
      test(`opening ${entry} lands on the home screen`, async ({ page }) => {
        await page.goto(entry)
        await expect(page).toHaveURL(home)
        await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(title[expected])
      })
    }
  })
}

// Before the app's code has run, the page shows its still copy of the visitor's home screen, drawn
// by the build with the app's own screen.
test.describe("the page's copy of the home screen", () => {
  const withoutCode = (page: Page) => page.route('**/assets/*.js', (route) => route.abort())
  const shownCopy = (page: Page) => page.locator('#page-home [data-copy]').filter({ visible: true })

  for (const { locale, expected } of cases) {
    test.describe(`browser set to ${locale}`, () => {
      test.use({ locale })

      test("shows a visitor the screen before the app's code, and gives way to the app's own", async ({ page }) => {
        await withoutCode(page)
        await page.goto(home)
        const texts = { pt, en }[expected]
        const copy = shownCopy(page)
        await expect(copy).toHaveCount(1)
        await expect(copy).toContainText(texts.VW_CONTEUDO_DISPONIVEL)
        await expect(copy.locator('button')).toHaveText([texts.VW_ACESSAR, texts.VW_CADASTRAR])
        await page.unrouteAll()
        await page.reload()
        await expect(page.getByRole('button', { name: texts.VW_ACESSAR, exact: true })).toBeVisible()
        await expect(page.locator('#page-home')).toHaveCount(0)
      })
    })
  }

  test("is not shown to a member", async ({ page }) => {
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ id_perfil: 1, nome: 'Ana' })), storageKey('Perfil'))
    await withoutCode(page)
    await page.goto(home)
    await expect(page.locator('#page-home')).toBeHidden()
  })

  test.describe('on a slow phone', () => {
    test.use({ locale: 'en-US' })

    test("a tap on its Sign in before the app's code has come opens the app's sign-in pop-up once it has", async ({ page }) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // The app's code is held back until the copy has been tapped.
      let release = () => {}
      const tapped = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/assets/*.js', async (route) => {
        await tapped
        await route.continue()
      })
      await page.goto(home, { waitUntil: 'commit' })
      await shownCopy(page).getByText(en.VW_ACESSAR, { exact: true }).click()
      release()
      await expect(page.getByRole('dialog', { name: en.VW_ACESSAR })).toBeVisible({ timeout: 30_000 })
      await expect(page.locator('#page-home')).toHaveCount(0)
    })
  })

  test.describe('for a returning member', () => {
    test.use({ locale: 'en-US' })

    test('the page sends the list request the last visit stored, and the app takes its answer', async ({ page }) => {
      await page.goto(home)
      const { id_perfil: perfil } = await signUpFresh(page, 'copy')
      const open = await call<{ id_conteudo: number }[]>(page, '/conteudo_view/get_conteudos_abertos', { perfil })
      for (const community of open.slice(0, 2)) await call(page, '/conteudo_view/add_conteudo', { conteudo: community.id_conteudo, perfil })
      // The first start keeps its list request, which the page sends itself from the next start on.
      await page.reload()
      const rows = page.locator('ion-content [data-test=conteudo] .conteudo-title')
      await expect(rows).toHaveCount(2)
      const titles = await rows.allTextContents()

      const lists: string[] = []
      page.on('request', (request) => {
        if (request.url().endsWith('/conteudo_view/get_conteudos_disponiveis')) lists.push(request.frame().url())
      })
      await withoutCode(page)
      await page.reload()
      await expect.poll(() => lists.length).toBe(1)
      await expect(page.locator('#page-home')).toBeHidden()

      await page.unrouteAll({ behavior: 'ignoreErrors' })
      lists.length = 0
      await page.reload()
      await expect(rows).toHaveText(titles)
      await page.waitForLoadState('networkidle')
      expect(lists).toHaveLength(1)
    })
  })
})

import { expect, test } from '@playwright/test'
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

// Before the app's code has run, the page shows its own copy of the visitor's home screen.
test.describe("the page's copy of the home screen", () => {
  const withoutCode = (page: import('@playwright/test').Page) => page.route('**/assets/*.js', (route) => route.abort())

  for (const { locale, expected } of cases) {
    test.describe(`browser set to ${locale}`, () => {
      test.use({ locale })

      test("shows a visitor the screen before the app's code, and gives way to the app's own", async ({ page }) => {
        await withoutCode(page)
        await page.goto(home)
        const shell = page.locator('#page-shell')
        await expect(shell).toBeVisible()
        const texts = { pt, en }[expected]
        await expect(shell.locator('.shell-title').filter({ visible: true })).toHaveText(texts.VW_CONTEUDO_DISPONIVEL)
        await expect(shell.locator('.shell-button').filter({ visible: true })).toHaveText([texts.VW_ACESSAR, texts.VW_CADASTRAR])
        await page.unrouteAll()
        await page.reload()
        await expect(page.getByRole('button', { name: texts.VW_ACESSAR, exact: true })).toBeVisible()
        await expect(shell).toHaveCount(0)
      })
    })
  }

  test("is not the visitor's for a member", async ({ page }) => {
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ id_perfil: 1, nome: 'Ana' })), storageKey('Perfil'))
    await withoutCode(page)
    await page.goto(home)
    await expect(page.locator('#page-shell')).toBeHidden()
  })

  test.describe('for a returning member', () => {
    test.use({ locale: 'en-US' })

    test("shows their list before the app's code, and gives way to the app's own", async ({ page }) => {
      await page.goto(home)
      const { id_perfil: perfil } = await signUpFresh(page, 'copy')
      const open = await call<{ id_conteudo: number }[]>(page, '/conteudo_view/get_conteudos_abertos', { perfil })
      for (const community of open.slice(0, 2)) await call(page, '/conteudo_view/add_conteudo', { conteudo: community.id_conteudo, perfil })
      // The first start keeps its list request, which the page sends itself from the next start on.
      await page.reload()
      const rows = page.locator('ion-content [data-test=conteudo] .conteudo-title')
      await expect(rows).toHaveCount(2)
      const titles = await rows.allTextContents()

      await withoutCode(page)
      await page.reload()
      const copy = page.locator('#page-shell .shell-member')
      await expect(copy).toBeVisible()
      await expect(copy.locator('.shell-title')).toHaveText(en.VW_CONTEUDO_DISPONIVEL)
      await expect(copy.locator('.conteudo-title')).toHaveText(titles)
      await expect(copy.locator('.add-wide')).toHaveText(en.VW_ADICIONAR_CONTEUDO)

      // Until the answer is in, the copy shows the list as the last visit stored it; an answer
      // without the list takes it away.
      const list = '**/conteudo_view/get_conteudos_disponiveis'
      await page.route(list, () => undefined)
      await page.reload()
      await expect(copy.locator('.conteudo-title')).toHaveText(titles)
      await page.unroute(list)
      await page.route(list, (route) => route.fulfill({ status: 503, body: '' }))
      await page.reload()
      await expect(page.locator('#page-shell')).toBeAttached()
      await expect(copy).toHaveCount(0)

      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.reload()
      await expect(rows).toHaveText(titles)
      await expect(page.locator('#page-shell')).toHaveCount(0)
      // The app's own list takes taps.
      await page.locator('ion-content').getByRole('button', { name: `${en.VW_DETALHES}: ` }).first().click()
      await expect(page).toHaveURL('/conteudo')
    })
  })
})

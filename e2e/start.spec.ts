import { expect, test } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import en from '../src/lang/en.json' with { type: 'json' }
import { storageKey } from './api'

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
        await expect(page.locator('[data-test=acessar]')).toBeVisible()
        await expect(shell).toHaveCount(0)
      })
    })
  }

  test('is not shown to a member, whose own list the app draws', async ({ page }) => {
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ id_perfil: 1, nome: 'Ana' })), storageKey('Perfil'))
    await withoutCode(page)
    await page.goto(home)
    await expect(page.locator('#page-shell')).toBeHidden()
  })
})

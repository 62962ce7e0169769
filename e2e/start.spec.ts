import { expect, test } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import en from '../src/lang/en.json' with { type: 'json' }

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

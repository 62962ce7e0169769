import { expect, test, type Page } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import en from '../src/lang/en.json' with { type: 'json' }
import { call, signUpFresh, stored, type Perfil } from './api'
import { expectAccessible } from './accessibility'

const home = '/inicial/conteudo-disponivel'
const profile = '/inicial/perfil'
type Catalogue = typeof pt
// English texts fall back to Portuguese for the keys only the Portuguese file holds.
const languages: [string, Catalogue][] = [
  ['en-US', { ...pt, ...en }],
  ['pt-BR', pt],
]

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

/** Closes the alert showing this title or text with its one button. */
async function closeAlert(page: Page, t: Catalogue, showing: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ hasText: showing })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: t.CT_OK }).click()
  await expect(alert).toBeHidden()
}

function uniquePhone(): string {
  const digits = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-9)
  return `11${digits}`
}

const masked = (digits: string) => `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`

for (const [locale, t] of languages) {
  test.describe(`profile screen in ${locale}`, () => {
    test.use({ locale })

    test('a visitor signs up through the screen and lands on the list, signed in', async ({ page }) => {
      await page.goto(home)
      const signUp = button(page, t.VW_CADASTRAR)
      if (await signUp.count()) await signUp.first().click()
      else await page.goto(profile)
      await expect(page).toHaveURL(profile)
      await expect(page.getByText(t.VW_INSCREVA_SE_FRASE)).toBeVisible()

      // Nothing filled: the missing fields are named, in Portuguese, in their fixed order.
      await button(page, t.VW_SALVAR).click()
      await expect(page.locator('ion-alert .alert-message strong')).toHaveText('Telefone, Nome, Senha, E-mail, Termos de Uso.')
      await closeAlert(page, t, pt.CT_VERIFIQUE_OS_CAMPOS_PERFIL.trim())

      const email = `novo.${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`
      const phone = uniquePhone()
      await field(page, t.VW_SEU_NOME).fill('Carla Nova')
      await field(page, t.VW_SEU_TELEFONE).pressSequentially(phone)
      await expect(field(page, t.VW_SEU_TELEFONE)).toHaveValue(masked(phone))
      await field(page, t.VW_SEU_EMAIL).fill(email)
      await field(page, t.VW_SUA_SENHA).fill('ab12')
      await page.getByRole('checkbox', { name: t.VW_FRASE_ACEITO_TERMOS }).click()
      await expectAccessible(page)
      await button(page, t.VW_SALVAR).click()

      await closeAlert(page, t, t.CR_CADASTRO_SUCESSO)
      await expect(page).toHaveURL(home)
      const perfil = await stored<Perfil>(page, 'Perfil')
      expect(perfil).toMatchObject({ nome: 'Carla Nova', email, telefone: masked(phone) })
      await expect(page.locator('ion-alert')).toHaveCount(0)
    })

    test('the terms window opens from the terms text, closes, and leaves the box unticked', async ({ page }) => {
      await page.goto(profile)
      await button(page, t.VW_FRASE_ACEITO_TERMOS).click()
      const terms = page.locator('ion-modal').filter({ hasText: t.VW_TERMOS })
      await expect(terms).toBeVisible()
      await expect(terms.locator('.termos-texto')).toContainText('9. FORO')
      await expectAccessible(page)
      await terms.getByRole('button', { name: t.VW_FECHAR }).click()
      await expect(terms).toHaveCount(0)
      await expect(page.getByRole('checkbox', { name: t.VW_FRASE_ACEITO_TERMOS })).not.toBeChecked()
    })

    test('a member edits the name and phone, and finds them kept after a reload', async ({ page }) => {
      await page.goto(home)
      const member = await signUpFresh(page, 'perfil')
      await page.goto(profile)
      await expect(field(page, t.VW_SEU_EMAIL)).toHaveValue(member.email)
      await expect(field(page, t.VW_SEU_EMAIL)).toHaveAttribute('readonly', '')
      await expectAccessible(page)

      const phone = `19${uniquePhone().slice(2)}`
      await field(page, t.VW_SEU_NOME).fill('Nome Alterado')
      await field(page, t.VW_SEU_TELEFONE).fill(phone)
      await button(page, t.VW_SALVAR).click()
      await closeAlert(page, t, t.PERFIL_ALTERADO)

      await page.reload()
      await expect(field(page, t.VW_SEU_NOME)).toHaveValue('Nome Alterado')
      await expect(field(page, t.VW_SEU_TELEFONE)).toHaveValue(masked(phone))
    })

    test('a member changes the password and signs in with the new one', async ({ page }) => {
      await page.goto(home)
      const member = await signUpFresh(page, 'senha')
      await page.goto(profile)
      await button(page, t.VW_TROCAR_SENHA).click()
      const window = page.locator('ion-modal').filter({ hasText: t.VW_GERAR_NOVA_SENHA })
      await expect(window).toBeVisible()
      await expectAccessible(page)

      await window.getByRole('button', { name: t.VW_TROCAR_SENHA }).click()
      await closeAlert(page, t, t.CT_VERIFIQUE_OS_CAMPOS)
      await window.getByPlaceholder(t.VW_SUA_SENHA, { exact: true }).fill('zx98')
      await window.getByRole('button', { name: t.VW_TROCAR_SENHA }).click()
      await closeAlert(page, t, t.API_SENHA_TROCADA_COM_SUCESSO)
      await expect(window).toHaveCount(0)

      const answer = await call<{ Continua: boolean }>(page, '/perfil/autenticar', { email: member.email, senha: 'zx98' })
      expect(answer.Continua).toBe(true)
    })
  })
}

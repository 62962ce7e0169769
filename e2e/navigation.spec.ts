// Moving between the screens against the real server: every screen opens any number of times, in
// any order, from each place that leads to it, and at every step the screen on show is the one
// the address names. The toolkit keeps pages it has left in the page, hidden, so only visible
// screens count.
import { expect, test, type Page } from '@playwright/test'
import en from '../src/lang/en.json' with { type: 'json' }
import { admin, call, signUpFresh } from './api'

const BOAS_VINDAS = { codigo: '101-202-301', titulo: 'Boas-vindas à Orlenza' }
/** Asks for admission; once accepted its entry form is pending. */
const PEDIDOS = { codigo: '101-202-304', titulo: 'Tutorial do Sistema de Pedidos' }
/** Asks for admission, which is never given here. */
const SEGURANCA = { codigo: '101-202-303', titulo: 'Curso de Segurança do Trabalho' }
const LIST_MODULE = 'Políticas e benefícios'

test.use({ locale: 'en-US' })

/** Each screen by its address and the element only it draws. */
const SCREENS = {
  list: { path: '/inicial/conteudo-disponivel', marker: '.list-frame' },
  perfil: { path: '/inicial/perfil', marker: '.perfil' },
  conteudo: { path: '/conteudo', marker: '.conteudo-screen' },
  modulo: { path: '/modulo', marker: '.modulo-screen' },
  cards: { path: '/cards', marker: '.cards-screen' },
  card: { path: '/card_resolve', marker: '.card-screen' },
} as const
type Screen = keyof typeof SCREENS

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** The screens the page shows now, with the address's path. */
async function onShow(page: Page): Promise<{ path: string; screens: Screen[] }> {
  const screens: Screen[] = []
  for (const [name, { marker }] of Object.entries(SCREENS) as [Screen, (typeof SCREENS)[Screen]][]) {
    if ((await visible(page, marker).count()) > 0) screens.push(name)
  }
  return { path: new URL(page.url()).pathname, screens }
}

/** The address names `screen`, and that screen alone is on show. */
async function expectOn(page: Page, screen: Screen, heading?: string): Promise<void> {
  await expect.poll(() => onShow(page), { message: `on ${screen}` }).toEqual({ path: SCREENS[screen].path, screens: [screen] })
  if (heading) await expect(visible(page, `${SCREENS[screen].marker} h1`).first()).toHaveText(heading)
}

/** The bell's badge shows the member's one notification: it shows on the home screen only. */
async function expectBadge(page: Page): Promise<void> {
  await expect(visible(page, '.bell-frame .badge')).toHaveText('1')
}

const entry = (page: Page, titulo: string) => visible(page, '[data-test="conteudo"]').filter({ hasText: titulo })

async function back(page: Page): Promise<void> {
  await visible(page, 'ion-button.voltar').click()
}

/** A new member with an open community, an admitted one whose entry form is pending, and one that has not admitted them. */
async function newMember(page: Page): Promise<void> {
  await page.goto('/')
  const perfil = await signUpFresh(page, 'navegacao')
  for (const { codigo } of [SEGURANCA, PEDIDOS, BOAS_VINDAS]) {
    const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo, perfil_id: perfil.id_perfil })
    await call(page, '/conteudo_view/add_conteudo', { conteudo: Conteudos[0]!.id_conteudo, perfil: perfil.id_perfil })
    if (codigo === PEDIDOS.codigo) admin('accept', String(Conteudos[0]!.id_conteudo), perfil.email)
  }
  await page.goto('/')
}

test('every screen opens again and again, from every place that leads to it, and the screen shown is the one the address names', async ({ page }) => {
  test.slow()
  await newMember(page)
  await expectOn(page, 'list')
  await expectBadge(page)

  for (let round = 1; round <= 2; round++) {
    await test.step(`round ${round}: details of two communities, each left with Back`, async () => {
      for (const { titulo } of [SEGURANCA, BOAS_VINDAS]) {
        await entry(page, titulo).locator('[data-test="info"]').click()
        await expectOn(page, 'conteudo', titulo)
        await back(page)
        await expectOn(page, 'list')
        await expectBadge(page)
      }
    })

    await test.step(`round ${round}: the pending form's notice leads to the community`, async () => {
      await entry(page, PEDIDOS.titulo).locator('button.conteudo-open').click()
      const notice = page.locator('ion-alert').filter({ visible: true })
      await expect(notice).toContainText(en.VW_FACA_O_FORMULARIO_CONTEUDO)
      await notice.getByRole('button').first().click()
      await expectOn(page, 'conteudo', PEDIDOS.titulo)
      await back(page)
      await expectOn(page, 'list')
      await expectBadge(page)
    })

    await test.step(`round ${round}: down to a card and back up to the list`, async () => {
      await entry(page, BOAS_VINDAS.titulo).locator('button.conteudo-open').click()
      await expectOn(page, 'modulo', BOAS_VINDAS.titulo)
      await visible(page, 'button.modulo').filter({ hasText: LIST_MODULE }).click()
      await expectOn(page, 'cards', LIST_MODULE)
      const first = visible(page, '.cards-screen button.card').first()
      const title = (await first.locator('.titulo').textContent())!.trim()
      await first.click()
      await expectOn(page, 'card')
      await expect(visible(page, '.card-screen').getByText(title).first()).toBeVisible()
      await back(page)
      await expectOn(page, 'cards', LIST_MODULE)
      await back(page)
      await expectOn(page, 'modulo', BOAS_VINDAS.titulo)
      await back(page)
      await expectOn(page, 'list')
      await expectBadge(page)
    })

    await test.step(`round ${round}: the browser's Back and Forward (a phone's back button steps the same way)`, async () => {
      await entry(page, BOAS_VINDAS.titulo).locator('button.conteudo-open').click()
      await expectOn(page, 'modulo', BOAS_VINDAS.titulo)
      await visible(page, 'button.modulo').filter({ hasText: LIST_MODULE }).click()
      await expectOn(page, 'cards', LIST_MODULE)
      await page.goBack()
      await expectOn(page, 'modulo', BOAS_VINDAS.titulo)
      await page.goForward()
      await expectOn(page, 'cards', LIST_MODULE)
      await page.goBack()
      await expectOn(page, 'modulo', BOAS_VINDAS.titulo)
      await page.goBack()
      await expectOn(page, 'list')
      await expectBadge(page)
      await entry(page, SEGURANCA.titulo).locator('[data-test="info"]').click()
      await expectOn(page, 'conteudo', SEGURANCA.titulo)
      await page.goBack()
      await expectOn(page, 'list')
      await entry(page, BOAS_VINDAS.titulo).locator('[data-test="info"]').click()
      await expectOn(page, 'conteudo', BOAS_VINDAS.titulo)
      await back(page)
      await expectOn(page, 'list')
    })

    await test.step(`round ${round}: the side menu's profile and communities`, async () => {
      const menu = page.locator('ion-menu[menu-id="menu"]')
      await visible(page, 'ion-menu-button').click()
      await menu.getByRole('button', { name: en.VW_PERFIL }).click()
      await expectOn(page, 'perfil')
      await expect(visible(page, '.bell-frame .badge')).toHaveCount(0)
      await visible(page, 'ion-menu-button').click()
      await menu.getByRole('button', { name: en.VW_CONTEUDO_DISPONIVEL }).click()
      await expectOn(page, 'list')
      await expectBadge(page)
    })
  }
})

// What only a browser shows against the real server: the card screen's pager lies under the card's
// content, never over what the member may tap there; a feed search that finds certificates shows
// them; and a community that must first admit the member says so when added and on its screen.
import { expect, test, type Page } from '@playwright/test'
import en from '../src/lang/en.json' with { type: 'json' }
import { call, newMemberOf, signUpFresh } from './api'
import { expectAccessible } from './accessibility'

const BOAS_VINDAS = { codigo: '101-202-301', titulo: 'Boas-vindas à Orlenza', modulo: 'Primeiros passos' }
const COMERCIAL = { codigo: '101-202-302', titulo: 'Comunidade Comercial', modulo: 'Mural de vendas' }
const SEGURANCA = 'Curso de Segurança do Trabalho'
const home = '/inicial/conteudo-disponivel'

test.use({ locale: 'en-US' })

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

const member = (page: Page, community: typeof BOAS_VINDAS) => newMemberOf(page, community, 'feedextras')

async function openModule(page: Page, community: typeof BOAS_VINDAS): Promise<void> {
  await page.goto(home)
  await page.getByRole('listitem').filter({ hasText: community.titulo, visible: true }).getByRole('button').first().click()
  await expect(page).toHaveURL(/\/modulo$/)
  await page.getByRole('button', { name: community.modulo }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)
}

/**
 * What of the card content the pager covers: how far the content's scrolling area reaches below the
 * pager's top, and the Answer buttons and reply boxes showing in that area whose middle is not theirs.
 */
function covered(page: Page) {
  return page.evaluate(() => {
    const pager = [...document.querySelectorAll<HTMLElement>('.pager')].find((el) => getComputedStyle(el).display !== 'none')
    const content = [...document.querySelectorAll('ion-content')].find((el) => el.querySelector('.card-screen') && el.closest('.ion-page-hidden') === null)
    const area = content?.shadowRoot?.querySelector('.inner-scroll')?.getBoundingClientRect()
    if (!pager || !area) return { shown: false, overlap: 0, under: [] as string[] }
    const under = [...document.querySelectorAll<HTMLElement>('.card-screen .comment__answer, .card-screen textarea')]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.bottom > area.top && box.top + box.height / 2 < area.bottom)
      .filter(({ el, box }) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return !hit || !(el === hit || el.contains(hit))
      })
      .map(({ el }) => el.textContent?.trim() || el.tagName)
    return { shown: true, overlap: area.bottom - pager.getBoundingClientRect().top, under }
  })
}

/** Shows the pager with a tap on the card screen's margin; it hides two seconds later. */
async function showPager(page: Page): Promise<void> {
  await expect(async () => {
    await visible(page, '.card-screen').click({ position: { x: 5, y: 5 } })
    await expect(visible(page, '.pager')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 10_000 })
}

test('the pager lies under the comment thread: no Answer button or reply box is under it', async ({ page }) => {
  const { perfil, cards } = await member(page, BOAS_VINDAS)
  const index = cards.findIndex((c) => c.titulo === 'Apresente-se para a turma')
  for (const before of cards.slice(0, index)) await call(page, '/conteudo_view/salva_view', { card: before, perfil: perfil.id_perfil, data_cadastro: '2025-01-01 10:00:00' })
  await openModule(page, BOAS_VINDAS)
  await page.getByRole('button', { name: new RegExp(`^${index + 1}\\. `) }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/card_resolve$/)
  const answers = visible(page, '.card-screen').getByRole('button', { name: en.VW_RESPONDER, exact: true })
  await expect(answers.first()).toBeVisible()

  // The pager shows with Answer buttons at the foot of the content: none is under it.
  await showPager(page)
  await answers.nth(1).evaluate((button) => button.scrollIntoView({ block: 'end' }))
  await expect(visible(page, '.pager')).toBeVisible()
  const seen = await covered(page)
  expect(seen).toMatchObject({ shown: true, under: [] })
  expect(seen.overlap).toBeLessThanOrEqual(0.5)
  await shot(page, 'pager-over-thread')

  // A tap on Answer shows the pager and opens the reply box, clear of the pager too.
  await expect(visible(page, '.pager')).toBeHidden()
  await answers.last().click()
  await expect(page.locator('.card-screen .comment').getByRole('textbox', { name: en.VW_DIGITE_SUA_OPINIAO }).filter({ visible: true })).toBeFocused()
  await expect(visible(page, '.pager')).toBeVisible()
  expect(await covered(page)).toMatchObject({ shown: true, under: [] })
  await shot(page, 'pager-reply-box')
  await expectAccessible(page)
})

test('a feed search that finds certificates shows their compact view', async ({ page }) => {
  await member(page, COMERCIAL)
  await openModule(page, COMERCIAL)
  const box = page.getByRole('searchbox', { name: en.VW_BUSCAR, exact: true }).filter({ visible: true })
  await box.fill('Certificado')
  await box.press('Enter')
  const certificate = visible(page, '.feed__entry').filter({ hasText: 'Certificado: Vendas Consultivas' })
  await expect(certificate.locator('.card-view__titulo')).toHaveText('Certificado: Vendas Consultivas')
  await expect(certificate.locator('.card-view__date')).not.toBeEmpty()
  await expect(visible(page, '.feed__empty')).toHaveCount(0)
  await shot(page, 'feed-certificate')
})

test('a community that must first admit the member says the request waits, when added and on its screen', async ({ page }) => {
  await page.goto(home)
  await signUpFresh(page, 'feedextras')
  await page.goto(home)
  await page.getByRole('button', { name: en.VW_ADICIONAR_CONTEUDO, exact: true }).filter({ visible: true }).click()
  const notices: string[] = []
  page.on('dialog', (dialog) => {
    notices.push(dialog.message())
    void dialog.accept()
  })
  await page.getByRole('button', { name: SEGURANCA }).filter({ visible: true }).click()
  // In a desktop browser the short notice is the browser's own alert box.
  await expect.poll(() => notices).toEqual([en.VW_AGUARDANDO_ADMISSAO])
  const entry = page.getByRole('listitem').filter({ hasText: SEGURANCA, visible: true })
  await expect(entry.locator('[data-test="disable"]')).toHaveCount(1)

  await entry.getByRole('button', { name: `${en.VW_DETALHES}: ${SEGURANCA}`, exact: true }).click()
  await expect(page).toHaveURL(/\/conteudo$/)
  await expect(visible(page, '.conteudo-screen').getByRole('status')).toHaveText(en.VW_AGUARDANDO_ADMISSAO)
  await shot(page, 'waiting-notice')
  await expectAccessible(page)
})

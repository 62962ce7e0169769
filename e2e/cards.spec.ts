// The card list and the card screen against the real server: a ring shows its ten cards and opens
// them strictly in order, the pager walks the ring to its certificate recording each view but that
// of an assessment, and a list module opens any card.
import { expect, test, type Page } from '@playwright/test'
import en from '../src/lang/en.json' with { type: 'json' }
import { API, call, signUpFresh, type Perfil } from './api'
import { expectAccessible } from './accessibility'

const BOAS_VINDAS = { codigo: '101-202-301', titulo: 'Boas-vindas à Orlenza' }
const RING = 'Primeiros passos'
const LIST = 'Políticas e benefícios'
// The ring's cards by ordem, as the demo content has them.
const RING_TITLES = [
  'Bem-vindo à Orlenza',
  'Mensagem da diretoria',
  'Nossa história em 10 momentos',
  'Você conhece a Orlenza?',
  'Apresente-se para a turma',
  'Manual do colaborador',
  'Seus dados de contato',
  'Avaliação de integração',
  'Tour pelo escritório',
  'Certificado de integração',
]

test.use({ locale: 'en-US' })

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/** The pager's Previous and Next buttons, in that order, as far as the card has them. */
const pagerButtons = (page: Page) => page.getByRole('button', { name: new RegExp(`^(${en.VW_CARD_ANTERIOR}|${en.VW_PROXIMO_CARD}): `) }).filter({ visible: true })

/** The titles of the cards whose view the page records, in order. */
function viewsSent(page: Page): string[] {
  const titles: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== `${API}/conteudo_view/salva_view`) return
    titles.push(String((JSON.parse(request.postData() ?? '{}') as { card?: { titulo?: string } }).card?.titulo))
  })
  return titles
}

/** A new member of the welcome community, on its module list. */
async function newMember(page: Page): Promise<Perfil> {
  await page.goto('/')
  const perfil = await signUpFresh(page, 'cards')
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: BOAS_VINDAS.codigo })
  await call(page, '/conteudo_view/add_conteudo', { conteudo: Conteudos[0]!.id_conteudo, perfil: perfil.id_perfil })
  await page.goto('/')
  await page.getByRole('listitem').filter({ hasText: BOAS_VINDAS.titulo, visible: true }).getByRole('button').first().click()
  await expect(page).toHaveURL(/\/modulo$/)
  return perfil
}

async function openModule(page: Page, titulo: string): Promise<void> {
  await page.getByRole('button', { name: titulo }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ visible: true })
  await expect(alert).toContainText(text)
  await alert.getByRole('button').first().click()
  await expect(alert).toBeHidden()
}

/**
 * Shows the pager with a tap on the card and takes one step. The pager hides two seconds after the
 * tap: on a busy machine the click may come later, and the tap is made again.
 */
async function step(page: Page, way: 'next' | 'prev'): Promise<void> {
  const buttons = pagerButtons(page)
  await expect(async () => {
    await visible(page, '.card-screen').click({ position: { x: 5, y: 5 } })
    await buttons.nth(way === 'prev' || (await buttons.count()) === 1 ? 0 : 1).click({ timeout: 1500 })
  }).toPass({ timeout: 20_000 })
}

const shownTitle = (page: Page) => visible(page, '.card-screen .card-view__titulo').first()

test('a ring shows its ten cards, opens them in order, and the pager records each view but the unfinished assessment\'s', async ({ page }) => {
  await newMember(page)
  const views = viewsSent(page)
  await openModule(page, RING)

  const items = visible(page, '.ring .item')
  await expect(items).toHaveCount(10)
  await expect(items).toHaveText(RING_TITLES.map(() => /./))
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  for (const [i, titulo] of RING_TITLES.entries()) await expect(items.nth(i)).toHaveAttribute('aria-label', new RegExp(`^${i + 1}\\. .*: ${escaped(titulo)}$`))
  await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(RING)
  await expect(visible(page, '.hint')).toHaveText(en.VW_CLIQUE_NO_CARD)
  await expectAccessible(page)

  // Strictly in order: the third card is closed while the second is not viewed.
  await items.nth(2).click()
  await dismissAlert(page, en.CT_VISUALIZE_CARD_ATERIOR)
  await expect(page).toHaveURL(/\/cards$/)

  await items.nth(0).click()
  await expect(page).toHaveURL(/\/card_resolve$/)
  await expect(shownTitle(page)).toHaveText(RING_TITLES[0]!)
  await expect.poll(() => views.length).toBe(1)
  // The first card offers only Next.
  await visible(page, '.card-screen').click({ position: { x: 5, y: 5 } })
  await expect(pagerButtons(page)).toHaveCount(1)

  // Walk on with the pager to the assessment: one view per card reached, none for the assessment.
  for (let i = 1; i <= 7; i++) {
    await step(page, 'next')
    await expect(shownTitle(page)).toHaveText(RING_TITLES[i]!)
  }
  await expect.poll(() => views.length).toBe(7)

  // Not finished, the assessment keeps the next card closed.
  await step(page, 'next')
  await dismissAlert(page, en.CT_VISUALIZE_CARD_ATERIOR)
  await expect(shownTitle(page)).toHaveText(RING_TITLES[7]!)

  // Back on the ring: seven viewed; the assessment opened from the ring counts as viewed there and opens the next.
  await page.getByRole('button', { name: en.VW_VOLTAR, exact: true }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)
  await expect(visible(page, '.ring .item.visto')).toHaveCount(7)
  // The assessment, shown before the way back, sent no view.
  expect(views).toHaveLength(7)
  await page.getByRole('button', { name: /^8\. / }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/card_resolve$/)
  await expect(shownTitle(page)).toHaveText(RING_TITLES[7]!)
  await step(page, 'next')
  await expect(shownTitle(page)).toHaveText(RING_TITLES[8]!)
  await expect.poll(() => views.length).toBe(8)
  // Previous to an already viewed card sends nothing.
  await step(page, 'prev')
  await expect(shownTitle(page)).toHaveText(RING_TITLES[7]!)

  // On to the ring's last card, the certificate, which offers only Previous.
  await step(page, 'next')
  await expect(shownTitle(page)).toHaveText(RING_TITLES[8]!)
  await step(page, 'next')
  await expect(shownTitle(page)).toHaveText(RING_TITLES[9]!)
  // The cards gone back and on to sent no view before the last one's.
  await expect.poll(() => views.at(-1)).toBe(RING_TITLES[9])
  expect(views).toHaveLength(9)
  await visible(page, '.card-screen').click({ position: { x: 5, y: 5 } })
  await expect(pagerButtons(page)).toHaveCount(1)
})

test('a list module opens any card, and its last card offers only Previous', async ({ page }) => {
  await newMember(page)
  const views = viewsSent(page)
  await openModule(page, LIST)
  const rows = visible(page, '.cards .card')
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()
  expect(count).toBeGreaterThan(3)
  await expect(rows.first().locator('.data')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
  await expectAccessible(page)

  const last = (await rows.last().locator('.titulo').textContent()) ?? ''
  await rows.last().click()
  await expect(page).toHaveURL(/\/card_resolve$/)
  await expect(shownTitle(page)).toHaveText(last)
  await expect.poll(() => views.length).toBe(1)
  await visible(page, '.card-screen').click({ position: { x: 5, y: 5 } })
  await expect(pagerButtons(page)).toHaveCount(1)
  await step(page, 'prev')
  await expect.poll(() => views.length).toBe(2)
  await expectAccessible(page)

  await page.getByRole('button', { name: en.VW_VOLTAR, exact: true }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)
  await expect(visible(page, '.cards .card.visto')).toHaveCount(2)
})

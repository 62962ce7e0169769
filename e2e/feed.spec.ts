// The feed list of the sales community against the real server: scrolled to its end, searched,
// cleared back to the plain list, reordered, and opened from a notification at a card on a later
// page, from which scrolling goes on.
import { execFileSync } from 'node:child_process'
import { expect, test, type Page, type Request } from '@playwright/test'
import en from '../src/lang/en.json' with { type: 'json' }
import pt from '../src/lang/pt.json' with { type: 'json' }
import { API, call, signUpFresh, type Perfil } from './api'
import { expectAccessible } from './accessibility'

const COMERCIAL = '101-202-302'
const MURAL = 'Mural de vendas'
const home = '/inicial/conteudo-disponivel'

interface Card { id_card: number; tipoCardSelected: number; titulo: string; ordem?: number }
interface Place { id_conteudo: number; titulo: string; id_modulo: number; tipo: number }

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/** One of the list's three order buttons, by its name. */
const order = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
const titles = (page: Page) => visible(page, '.feed__entry .card-view__titulo')
/** The titles the list shows for these cards. */
const shownTitles = (cards: Card[]) => cards.map((c) => c.titulo)
const markersOf = (cards: Card[]) => cards.map((c) => `${c.id_card}_${c.tipoCardSelected}`)

/**
 * What the list holds: how many entries, and the markers of those on the page, which are only the
 * ones near the visible area. Answers the expected markers' stretch when the list is that list.
 */
async function listed(page: Page, expected: string[]): Promise<string[] | string> {
  const list = page.locator('ion-content[data-feed-pane] ul.feed__list')
  const [count, onPage] = await list.evaluate((ul) => [Number(ul.getAttribute('data-entries')), [...ul.querySelectorAll('.feed__entry')].map((e) => (e as HTMLElement).dataset.marker ?? '')] as const)
  const from = expected.indexOf(onPage[0] ?? '')
  if (count !== expected.length) return `${count} entries`
  if (onPage.length === 0 || from < 0) return `entries on the page: ${onPage.join(' ')}`
  return expected.slice(from, from + onPage.length).join(' ') === onPage.join(' ') ? expected : `entries on the page: ${onPage.join(' ')}`
}

/** The list holds exactly these cards, in this order. */
const expectList = (page: Page, cards: string[]) => expect.poll(() => listed(page, cards)).toEqual(cards)

/** The creator's side: the admin command on the test server's database. */
function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', ...args], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, encoding: 'utf8' })
}

/** A new member admitted to the sales community; answers where its feed module is. */
async function joinComercial(page: Page): Promise<{ perfil: Perfil; place: Place }> {
  await page.goto(home)
  const perfil = await signUpFresh(page, 'feed')
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number; titulo: string }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: COMERCIAL, perfil_id: perfil.id_perfil })
  const { id_conteudo, titulo } = Conteudos[0]!
  const added = await call<{ Disponivel?: string }>(page, '/conteudo_view/add_conteudo', { conteudo: id_conteudo, perfil: perfil.id_perfil })
  if (added.Disponivel !== 'S') admin('accept', String(id_conteudo), String(perfil.id_perfil))
  const { Modulos } = await call<{ Modulos: { id_modulo: number; titulo: string; tipo: number }[] }>(page, '/conteudo_view/get_modulos', { conteudo: id_conteudo, perfil: perfil.id_perfil })
  const modulo = Modulos.find((m) => m.titulo === MURAL)!
  return { perfil, place: { id_conteudo, titulo, id_modulo: modulo.id_modulo, tipo: modulo.tipo } }
}

/** The entries of one page as the backend answers it for these request fields. */
async function pageMarkers(page: Page, perfil: Perfil, place: Place, fields: Record<string, unknown>): Promise<string[]> {
  const { Cards } = await call<{ Cards: Card[] }>(page, '/conteudo_view/get_card', { modulo: place.id_modulo, perfil: perfil.id_perfil, tipo: place.tipo, ...fields })
  return markersOf(Cards)
}

async function allCards(page: Page, perfil: Perfil, place: Place): Promise<Card[]> {
  const all: Card[] = []
  for (let paginacao = 0; ; paginacao++) {
    const { Cards } = await call<{ Cards: Card[] }>(page, '/conteudo_view/get_card', { modulo: place.id_modulo, perfil: perfil.id_perfil, tipo: place.tipo, paginacao })
    if (Cards.length === 0) return all
    all.push(...Cards)
  }
}

async function openMural(page: Page, community: string): Promise<void> {
  await page.goto(home)
  await page.getByRole('listitem').filter({ hasText: community, visible: true }).getByRole('button').first().click()
  await expect(page).toHaveURL(/\/modulo$/)
  await page.getByText(MURAL, { exact: true }).filter({ visible: true }).first().click()
  await expect(page).toHaveURL(/\/cards$/)
}

async function scrollToBottom(page: Page): Promise<void> {
  await visible(page, 'ion-content[data-feed-pane]').evaluate(async (pane) => {
    const scroller = await (pane as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
  })
}

/** The body of the next card page request the page sends. */
function nextCardRequest(page: Page): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((request: Request) => request.url().endsWith(`${API}/conteudo_view/get_card`) && request.method() === 'OPTIONS')
    .then((request) => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>)
}

test.use({ locale: 'en-US' })

test('the feed pages to its end, searches, clears back to the plain list and reorders', async ({ page }) => {
  test.setTimeout(90_000)
  const { perfil, place } = await joinComercial(page)
  const all = await allCards(page, perfil, place)
  expect(all.length, 'the seeded feed spans three pages or more').toBeGreaterThan(20)

  const viewed = new Set<number>()
  page.on('request', (request) => {
    if (request.url().endsWith('/conteudo_view/salva_view')) viewed.add((JSON.parse(request.postData() ?? '{}') as { card: Card }).card.id_card)
  })
  await openMural(page, place.titulo)
  await expectList(page, markersOf(all.slice(0, 10)))
  await expect(titles(page).first()).toHaveText(shownTitles(all)[0]!)
  const end = visible(page, '.feed__end')
  await expect(async () => {
    await scrollToBottom(page)
    await expect(end).toHaveText(pt.VW_FEED_FINAL_DA_LISTA, { timeout: 1000 })
  }).toPass({ timeout: 30_000 })
  await expectList(page, markersOf(all))
  // Only entries near the view are drawn: the last one shows once the view has settled at the end.
  await expect(async () => {
    await scrollToBottom(page)
    await expect(titles(page).last()).toHaveText(shownTitles(all).at(-1)!, { timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  // Every card that entered the list was recorded as viewed, and the eye marks in view are full.
  await expect.poll(() => viewed.size).toBe(all.length)
  await expect(visible(page, '.feed__entry [data-viewed="visto"]').last()).toBeVisible()
  await expectAccessible(page)

  const box = page.getByRole('searchbox', { name: en.VW_BUSCAR, exact: true }).filter({ visible: true })
  await expect(box).toHaveAttribute('placeholder', `${en.VW_BUSCAR}...`)
  await box.click()
  await box.fill('meta')
  const searched = nextCardRequest(page)
  await box.press('Enter')
  expect(await searched).toMatchObject({ busca: true, paginacao: 0, where: 'meta' })
  const found = await pageMarkers(page, perfil, place, { busca: true, paginacao: 0, where: 'meta' })
  expect(found.length).toBeGreaterThan(0)
  await expectList(page, found)
  await expect(visible(page, '.feed__order[aria-pressed="true"]')).toHaveCount(0)

  const cleared = page.waitForRequest((r) => r.url().endsWith('/conteudo_view/get_card'), { timeout: 1500 }).catch(() => null)
  await page.getByRole('button', { name: en.VW_LIMPAR_BUSCAR, exact: true }).filter({ visible: true }).click()
  // The plain list comes back as it was, without asking the backend.
  await expectList(page, markersOf(all))
  expect(await cleared).toBeNull()
  await expect(box).toHaveValue('')
  await expect(order(page, en.VW_POR_ENVIO)).toHaveAttribute('aria-pressed', 'true')

  const ordered = nextCardRequest(page)
  await order(page, en.VW_POR_RELEVANCIA).click()
  const filtros = { maisRelavantes: true, maisRecentesBusca: false }
  expect(await ordered).toMatchObject({ busca: true, paginacao: 0, filtros })
  await expectList(page, await pageMarkers(page, perfil, place, { busca: true, paginacao: 0, filtros }))
  await expect(order(page, en.VW_POR_RELEVANCIA)).toHaveAttribute('aria-pressed', 'true')
  await expect(end).toHaveCount(0)

  await order(page, en.VW_POR_ATUALIZACAO).click()
  await expectList(page, await pageMarkers(page, perfil, place, { busca: true, paginacao: 0, filtros: { maisRelavantes: false, maisRecentesBusca: true } }))
  await order(page, en.VW_POR_ENVIO).click()
  await expectList(page, markersOf(all.slice(0, 10)))
})

test('a notification of a card on a later page opens the feed at that page and scrolls to the card', async ({ page }) => {
  test.setTimeout(120_000)
  const { perfil, place } = await joinComercial(page)
  const all = await allCards(page, perfil, place)
  // The fifth card of page 2 (the third page); changing it sends its members a notification and
  // leaves its place in the default order as it was.
  const pageOf = 2
  const card = all.slice(pageOf * 10 + 4).find((c) => c.tipoCardSelected !== 6)!
  admin('update-card', String(card.id_card), '--order', String(card.ordem ?? 1))

  await page.goto(home)
  await page.getByRole('button', { name: new RegExp(`^${en.VW_NOTIFICACOES}`) }).filter({ visible: true }).first().click()
  const panel = page.locator('ion-menu[menu-id="notificacoes"]')
  await panel.getByRole('button', { name: new RegExp(`^${place.titulo} - \\(\\d+\\)$`) }).click()
  await panel.getByRole('button', { name: new RegExp(card.titulo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first().click()
  const byId = nextCardRequest(page)
  await page.locator('ion-alert').getByRole('button', { name: en.VW_ABRIR }).click()
  await expect(page).toHaveURL(/\/cards$/)
  expect(await byId).toMatchObject({ id_card: card.id_card, tipo_card: card.tipoCardSelected })

  // The list starts with that page: the pages before it are not shown.
  await expectList(page, markersOf(all.slice(pageOf * 10, pageOf * 10 + 10)))
  const entry = visible(page, `.feed__entry[data-marker="${card.id_card}_${card.tipoCardSelected}"]`)
  await expect(entry).toBeInViewport()
  const pane = visible(page, 'ion-content[data-feed-pane]')
  await expect.poll(() => pane.evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop)).toBeGreaterThan(0)

  // The next page is asked for once the view has settled at the end, as entries drawn near the
  // view may change its height under one jump.
  const next = nextCardRequest(page)
  let asked = false
  void next.then(() => (asked = true))
  await expect(async () => {
    await scrollToBottom(page)
    expect(asked).toBe(true)
  }).toPass({ timeout: 15_000 })
  expect(await next).toMatchObject({ paginacao: pageOf + 1 })
  await expectList(page, markersOf(all.slice(pageOf * 10, pageOf * 10 + 20)))
})

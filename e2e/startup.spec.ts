// Start-up against the real server: signed out, signed in, offline with the stored list, and the
// road of a push message from the admin command to the card screen on a simulated phone.
import { expect, test, type Page, type Request } from '@playwright/test'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import pt from '../src/lang/pt.json' with { type: 'json' }
import { API, call, signIn, signUpFresh, storageKey as storageKeyOf, stored } from './api'
import { connectPush, openAsDevice, restartDevice } from './simulated'

const run = promisify(execFile)

test.use({ locale: 'pt-BR' })
const communityTitles = (page: Page) => page.locator('li.conteudo .conteudo-title').filter({ visible: true })

function apiRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith(API)) paths.push(path.slice(API.length))
  })
  return paths
}

test('signed out, the app starts on the home screen and asks the backend for nothing', async ({ page }) => {
  const sent = apiRequests(page)
  await page.goto('/')
  await expect(page.locator('ion-content').getByText(pt.CT_FACA_LOGIN).filter({ visible: true })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(sent).toEqual([])
  expect(await stored(page, 'Conteudos')).toBeNull()
})

test('signed in, the app restores the member and fetches the communities, then the notifications', async ({ page }) => {
  await page.goto('/')
  const perfil = await signIn(page, 'demo@tavimo.app', process.env.DEMO_PASSWORD ?? '1234')
  const sent = apiRequests(page)
  await page.goto('/')
  await expect(communityTitles(page)).toContainText(['Boas-vindas à Orlenza'])
  await expect.poll(() => sent).toContain('/notifications/get_notifications')
  expect(sent.indexOf('/conteudo_view/get_conteudos_disponiveis')).toBeLessThan(sent.indexOf('/notifications/get_notifications'))
  const list = await stored<{ titulo: string }[]>(page, 'Conteudos')
  expect(list?.map((conteudo) => conteudo.titulo)).toContain('Boas-vindas à Orlenza')
  expect(perfil.nome).toBe('Ana Demo')
})

test('a phone that starts offline shows the stored list and sends nothing', async ({ page }) => {
  await openAsDevice(page, 'android')
  await signIn(page, 'demo@tavimo.app', process.env.DEMO_PASSWORD ?? '1234')
  await restartDevice(page)
  await expect(communityTitles(page).first()).toBeVisible()
  const online = await communityTitles(page).allTextContents()

  const sent = apiRequests(page)
  await restartDevice(page, { network: 'none' })
  await expect(communityTitles(page)).toHaveText(online)
  expect(sent).toEqual([])
})

test('a new card in a ring module reaches the phone as a push message and opens on the card screen', async ({ page }, testInfo) => {
  // Every member of the community gets the message: one run at a time keeps the question ours.
  test.skip(testInfo.project.name !== 'phone', 'runs once, on the phone')
  await openAsDevice(page, 'android')
  const perfil = await signUpFresh(page, 'push')
  // A ring module of a community whose cards no other test changes: the mentoring programme, whose
  // creator admits the member. So the only question that reaches this member is ours.
  const env = { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }
  const admin = (...args: string[]) => run('npx', ['tsx', 'server/src/admin/cli.ts', ...args], { env })
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: '101-202-308', perfil_id: perfil.id_perfil })
  const conteudo = Conteudos[0]!.id_conteudo
  await call(page, '/conteudo_view/add_conteudo', { conteudo, perfil: perfil.id_perfil })
  await admin('accept', String(conteudo), String(perfil.id_perfil))
  const modulo = (JSON.parse((await admin('list', 'modules', String(conteudo), '--json')).stdout) as { id_modulo: number }[])[0]!.id_modulo
  await connectPush(page)

  // A ring shows the module's first ten cards by order: the new card goes first.
  const title = `Novidade ${Date.now()}`
  const { stdout } = await admin('add-card', '--module', String(modulo), '--kind', '4', '--title', title, '--description', '<p>Olá</p>', '--order', '0', '--json')
  const added = JSON.parse(stdout) as { id_card?: number; card?: { id_card: number } }
  const idCard = added.id_card ?? added.card?.id_card

  const question = page.getByRole('alertdialog').filter({ hasText: title })
  await expect(question).toBeVisible({ timeout: 20_000 })
  await question.getByRole('button', { name: 'Abrir' }).click()

  await expect(page).toHaveURL(/\/card_resolve$/)
  expect(await stored(page, 'ConteudoAcessado')).toMatchObject({ id_conteudo: conteudo })
  expect(await stored(page, 'ModuloAcessado')).toMatchObject({ id_modulo: modulo })
  const card = await stored<{ id_card: number; titulo: string }>(page, 'CardAcessado')
  expect(card).toMatchObject({ titulo: title })
  if (idCard !== undefined) expect(Number(card?.id_card)).toBe(Number(idCard))
  const cards = await stored<{ id_card: number }[]>(page, 'Cards')
  const index = await stored<number>(page, 'CardIndexSelecionado')
  expect(Number(cards?.[index ?? -1]?.id_card)).toBe(Number(card?.id_card))
})

test('a stored profile without a live session is signed out on the device and asked to sign in', async ({ page }) => {
  await page.goto('/')
  // Once this signed-out start is over, leave a profile from another session: the backend no
  // longer knows this browser.
  await expect(page.locator('ion-content').getByText(pt.CT_FACA_LOGIN).filter({ visible: true })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.evaluate(([key]) => localStorage.setItem(key, JSON.stringify({ id_perfil: 1, nome: 'Ana Demo' })), [storageKeyOf('Perfil')] as const)
  await page.goto('/')
  const hint = page.getByRole('alertdialog').filter({ hasText: 'É preciso entrar na sua conta' })
  await expect(hint).toBeVisible()
  await expect.poll(() => stored(page, 'Perfil')).toBeNull()
  await hint.getByRole('button', { name: 'Acesse seu perfil' }).click()
  // The hint leads straight to the sign-in pop-up on the home screen.
  await expect(page.getByRole('dialog', { name: pt.VW_ACESSAR }).filter({ visible: true })).toBeVisible()
  await expect(page).toHaveURL(/\/inicial\/conteudo-disponivel$/)
  await expect(page.locator('ion-alert')).toHaveCount(0)
})

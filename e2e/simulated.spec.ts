// The simulated phone itself: it starts, follows its connection, and receives push messages from
// the development push channel when the server creates notifications.
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { resolveDeployment } from '../src/core/deployment'
import { deviceState, goOffline, goOnline, openAsDevice, restartDevice, waitForPushChannel } from './simulated'

const deployment = resolveDeployment(process.env)
const API = '/admin/api/view/8.0'
const STREAM_PATH = '/admin/api/dev/push/stream'
const appDir = process.env.E2E_APP_DIR ?? 'dist'
const simulationBuilt = existsSync(join(appDir, 'assets')) && readdirSync(join(appDir, 'assets')).some((name) => name.startsWith('simulated-'))

test.skip(!simulationBuilt, 'the app was built without VITE_SIMULATED_DEVICE=allow')

const bar = (page: Page) => page.locator('#simulated-device-bar')

test('starts as a simulated phone, set up as a phone app is, and follows its connection', async ({ page }) => {
  await openAsDevice(page, 'android')
  await expect(bar(page)).toHaveText('Android (simulated) · wifi')
  await expect(page).toHaveURL(/\/inicial\/conteudo-disponivel$/)
  await expect.poll(async () => (await deviceState(page)).splashHidden).toBe(true)
  expect(await deviceState(page)).toMatchObject({ statusBarOverlay: false, keyboardScroll: false, platform: 'android' })

  await goOffline(page)
  await expect(bar(page)).toHaveText('Android (simulated) · offline')
  await goOnline(page)
  await expect(bar(page)).toHaveText('Android (simulated) · wifi')

  // The same phone after a restart, now as the other platform.
  await openAsDevice(page, 'ios', { network: 'none' })
  await expect(bar(page)).toHaveText('iOS (simulated) · offline')
})

test('receives a notification the server creates as a push message and asks to open it', async ({ page, request }, testInfo) => {
  const stream = await request.get(`${STREAM_PATH}?token=probe`, { headers: { 'Api-Key': deployment.apiKey }, timeout: 3000 }).catch(() => null)
  test.skip(stream?.status() === 404, 'the server runs without DEV_PUSH=true')

  await openAsDevice(page, 'android')
  // Sign up through the API (the page shares its cookies) and keep the profile as the app does.
  const unique = `${Date.now()}${testInfo.workerIndex}${testInfo.project.name.length}`
  const signUp = await page.request.fetch(`${API}/perfil/novo`, {
    method: 'OPTIONS',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Api-Key': deployment.apiKey },
    data: JSON.stringify({
      nome: 'Push Tester',
      telefone: `(11) 9${unique.slice(-8)}`,
      email: `push.${unique}@example.com`,
      senha: 'ab12',
      pushView: 'orlenzaview',
      pushCreate: 'create',
      clienteAPP: 'view',
      MobileUuid: 'SEM_UUID',
    }),
  })
  const answer = (await signUp.json()) as { Continua: boolean; Perfil: { id_perfil: number } }
  expect(answer.Continua).toBe(true)
  await page.evaluate(
    ([key, perfil]) => localStorage.setItem(key, JSON.stringify(perfil)),
    [`${deployment.storageNamespace}Perfil`, answer.Perfil] as const,
  )

  // On start a signed-in phone registers for push; the token it got is reported from the next start.
  await restartDevice(page)
  await expect.poll(async () => (await deviceState(page)).pushToken).toBeTruthy()
  const reported = page.waitForResponse((response) => response.url().endsWith('/perfil/update_token') && response.ok())
  await restartDevice(page)
  await reported
  const token = await waitForPushChannel(page)
  expect(token).toMatch(/^simulated-push-android-/)

  // Written by another process, as the admin command does.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavimo.sqlite'))
  try {
    db.prepare(
      `INSERT INTO notificacoes (id_perfil, tipo, titulo, mensagem, id_conteudo, nome_conteudo, id_modulo, id_card, tipo_card, formulario_conteudo, data_cadastro)
       VALUES (?, 'NEWCARD', ?, 'm', 999999, 'Nowhere', 1, 1, 2, NULL, '2030-01-01 10:00:00')`,
    ).run(answer.Perfil.id_perfil, `Card <b>${unique}</b>`)
  } finally {
    db.close()
  }
  const question = page.locator('ion-alert').filter({ hasText: `Card <b>${unique}</b>?` })
  await expect(question).toBeVisible({ timeout: 10_000 })
})

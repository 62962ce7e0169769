// The simulated phone itself: it starts, follows its connection, and receives push messages from
// the development push channel when the server creates notifications.
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { signUpFresh } from './api'
import { connectPush, deviceState, goOffline, goOnline, openAsDevice } from './simulated'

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

test('receives a notification the server creates as a push message and asks to open it', async ({ page }) => {
  await openAsDevice(page, 'android')
  const perfil = await signUpFresh(page, 'push')
  const token = await connectPush(page)
  expect(token).toMatch(/^simulated-push-android-/)
  const unique = `${Date.now()}${Math.floor(Math.random() * 1e6)}`

  // Written by another process, as the admin command does.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavimo.sqlite'))
  try {
    db.prepare(
      `INSERT INTO notificacoes (id_perfil, tipo, titulo, mensagem, id_conteudo, nome_conteudo, id_modulo, id_card, tipo_card, formulario_conteudo, data_cadastro)
       VALUES (?, 'NEWCARD', ?, 'm', 999999, 'Nowhere', 1, 1, 2, NULL, '2030-01-01 10:00:00')`,
    ).run(perfil.id_perfil, `Card <b>${unique}</b>`)
  } finally {
    db.close()
  }
  const question = page.locator('ion-alert').filter({ hasText: `Card <b>${unique}</b>?` })
  await expect(question).toBeVisible({ timeout: 10_000 })
})

// The development server with hot reload, as a developer runs it beside the backend: it serves the
// app from source and passes every operation and media request on to the backend it is pointed at.
import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import en from '../src/lang/en.json' with { type: 'json' }
import { stored } from './api'
import { freePort } from './ownServer'

// The end-to-end run's own backend, on the port its runner chose.
const backendURL = `http://localhost:${process.env.E2E_PORT_CHOSEN}`
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

test.describe('the development server', () => {
  test.use({ locale: 'en-US' })
  let devServer: ChildProcess | undefined
  let devURL = ''

  test.beforeAll(async ({ browserName: _browser }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'one window is enough to sign in through it')
    testInfo.setTimeout(120_000)
    const port = await freePort('localhost')
    devURL = `http://localhost:${port}`
    devServer = spawn('npx', ['vite', '--port', String(port), '--strictPort', '--logLevel', 'error'], {
      env: { ...process.env, BACKEND_URL: backendURL },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    })
    await expect
      .poll(async () => (await fetch(`${devURL}/`).catch(() => null))?.status, { timeout: 60_000, intervals: [300] })
      .toBe(200)
    // On its first start it bundles the dependencies it finds, and those a module asked for later
    // brings in (a new bundle the page would have to be reloaded for): the modules the sign-in takes
    // are asked for once ahead, as a developer's first visit would.
    for (const module of ['/src/main.ts', '/src/components/addConteudo/SignInPopup.vue', '/src/core/overlays.ts']) {
      expect((await fetch(`${devURL}${module}`)).status).toBe(200)
    }
  })

  test.afterAll(() => {
    if (devServer?.pid) process.kill(-devServer.pid)
  })

  test('signs a member in on the simulated phone through the backend behind it', async ({ page }) => {
    test.setTimeout(120_000)
    // Its first start bundles the dependencies as the page asks for them.
    await page.goto(`${devURL}/?device=android`, { timeout: 90_000, waitUntil: 'networkidle' })
    await expect(page.locator('#simulated-device-bar')).toHaveText('Android (simulated) · wifi', { timeout: 60_000 })
    await shown(page, '[data-test=acessar]').click({ timeout: 60_000 })
    const popup = shown(page, '[data-test=sign-in-popup]')
    await popup.getByPlaceholder(en.VW_SEU_EMAIL).fill('demo@tavimo.app')
    await popup.getByPlaceholder(en.VW_SUA_SENHA).fill('1234')
    await popup.locator('[data-test=entrar]').click()
    await expect(shown(page, '[data-test=conteudo]').first()).toBeVisible({ timeout: 30_000 })
    expect(await stored(page, 'EmailLogin')).toBe('demo@tavimo.app')
  })
})

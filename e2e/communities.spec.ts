// The home screen's community list, adding communities and signing in, as a member does it: in a
// phone-sized and a desktop window, in English and Portuguese, and on the simulated phone for what
// only a device shows. Adding by code runs against a second build whose pushView is "view".
import { expect, test, type Locator, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import en from '../src/lang/en.json' with { type: 'json' }
import pt from '../src/lang/pt.json' with { type: 'json' }
import { expectAccessible } from './accessibility'
import { call, signIn, signUpFresh, stored, type Perfil } from './api'
import { openAsDevice, restartDevice } from './simulated'
import { freePort, removeFolder, startServer, tempFolder, type OwnServer } from './ownServer'

const home = '/inicial/conteudo-disponivel'
const languages = { 'en-US': en, 'pt-BR': pt } as const
type Catalogue = typeof en

const appDir = process.env.E2E_APP_DIR ?? 'dist'
const simulationBuilt = existsSync(join(appDir, 'assets')) && readdirSync(join(appDir, 'assets')).some((name) => name.startsWith('simulated-'))

/** What the member sees: Ionic keeps earlier screens in the page, hidden. */
const shown = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true })
const entries = (page: Page) => shown(page, '[data-test=conteudo]')
const titles = (page: Page) => shown(page, '[data-test=conteudo] .conteudo-title')
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true }).filter({ visible: true })
// The toolkit's pop-up puts its dialog role on a wrapper inside its own shadow root, apart from our content.
const signInPopup = (page: Page): Locator => shown(page, '[data-test=sign-in-popup]')
/** A text of the app's own screens, not of the page's copy shown before the app runs. */
const screenText = (page: Page, text: string): Locator => page.locator('ion-content').getByText(text, { exact: true }).filter({ visible: true })
const alerts = (page: Page): Locator => page.getByRole('alertdialog').filter({ visible: true })

async function signInThroughPopup(page: Page, text: Catalogue, email: string, senha: string): Promise<void> {
  await button(page, text.VW_ACESSAR).click()
  const popup = signInPopup(page)
  await expect(popup.getByRole('heading', { name: text.VW_ACESSAR })).toBeVisible()
  await popup.getByPlaceholder(text.VW_SEU_EMAIL).fill(email)
  await popup.getByPlaceholder(text.VW_SUA_SENHA).fill(senha)
  await popup.getByRole('button', { name: text.VW_ACESSAR, exact: true }).click()
}

async function communityId(page: Page, codigo: string): Promise<number> {
  const answer = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo })
  return answer.Conteudos[0]!.id_conteudo
}

async function addByApi(page: Page, perfil: Perfil, codigo: string): Promise<void> {
  await call(page, '/conteudo_view/add_conteudo', { conteudo: await communityId(page, codigo), perfil: perfil.id_perfil })
}

/** Waits until the toolkit's animations (a pop-up coming in) have ended, then runs the check. */
async function expectAccessibleSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await expectAccessible(page)
}

async function expectCode(popup: Locator, parts: string[]): Promise<void> {
  for (const [index, part] of parts.entries()) await expect(popup.locator('input').nth(index)).toHaveValue(part)
}

/** Presses on the target and holds until `answer` shows. */
async function longPress(target: Locator, answer: Locator): Promise<void> {
  const page = target.page()
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(answer).toBeVisible()
  await page.mouse.up()
}

for (const [locale, text] of Object.entries(languages)) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale })

    test('a visitor signs up through Sign up and lands on the list', async ({ page }) => {
      await page.goto('/')
      await expect(screenText(page, text.CT_FACA_LOGIN)).toBeVisible()
      await expect(shown(page, '.visitor button')).toHaveText([text.VW_ACESSAR, text.VW_CADASTRAR])
      await expectAccessible(page)

      await button(page, text.VW_CADASTRAR).click()
      await expect(page).toHaveURL(/\/inicial\/perfil$/)
      const unique = `${Date.now()}${Math.floor(Math.random() * 1e4)}`
      await page.getByPlaceholder(text.VW_SEU_NOME, { exact: true }).filter({ visible: true }).fill('Nova Pessoa')
      await page.getByPlaceholder(text.VW_SEU_TELEFONE, { exact: true }).filter({ visible: true }).pressSequentially(`11${unique.slice(-9)}`)
      await page.getByPlaceholder(text.VW_SEU_EMAIL, { exact: true }).filter({ visible: true }).fill(`nova.${unique}@example.com`)
      await page.getByPlaceholder(text.VW_SUA_SENHA, { exact: true }).filter({ visible: true }).fill('ab12')
      await page.getByRole('checkbox').filter({ visible: true }).click()
      await button(page, text.VW_SALVAR).click()
      // The sign-up's own message, when it shows one, is closed like any pop-up.
      const ok = alerts(page).getByRole('button')
      await ok.first().click({ timeout: 5_000 }).catch(() => undefined)
      await expect(page).toHaveURL(new RegExp(`${home}$`))
      await expect(screenText(page, text.VW_SEM_CONTEUDO)).toBeVisible()
      await expect(button(page, text.VW_ADICIONAR_CONTEUDO)).toHaveText(text.VW_ADICIONAR_CONTEUDO)
      expect(await stored(page, 'Perfil')).toMatchObject({ email: `nova.${unique}@example.com` })
    })

    test('a member signs in through the pop-up and sees the list with its pins', async ({ page }) => {
      await page.goto('/')
      await button(page, text.VW_ACESSAR).click()
      await expect(signInPopup(page)).toBeVisible()
      await expectAccessible(page)
      await signInPopup(page).getByRole('button', { name: text.VW_CANCELAR, exact: true }).click()
      await expect(signInPopup(page)).toHaveCount(0)

      await signInThroughPopup(page, text, 'demo@tavimo.app', '1234')
      await expect(entries(page).first()).toBeVisible()
      expect(await entries(page).count()).toBeGreaterThanOrEqual(3)
      await expect(shown(page, '[data-test=pin]').first()).toBeVisible()
      await expect(shown(page, '.conteudo-creator.mine')).toContainText(text.VW_MEU_CONTEUDO)
      await expect(shown(page, '[data-test=disable]').first()).toBeVisible()
      expect(await stored(page, 'EmailLogin')).toBe('demo@tavimo.app')
      // The pop-up fades out over the list: the list is checked once it has gone.
      await expect(signInPopup(page)).toHaveCount(0)
      await expectAccessible(page)
    })
  })
}

test.describe('a member', () => {
  test.use({ locale: 'en-US' })

  test('refused sign-ins say why, and the pop-up stays', async ({ page }) => {
    const messages: string[] = []
    page.on('dialog', (dialog) => {
      messages.push(dialog.message())
      void dialog.accept()
    })
    await page.goto('/')
    await signInThroughPopup(page, en, 'demo@tavimo.app', '9999')
    await expect.poll(() => messages).toEqual([en.API_PERFIL_NAO_ENCONTRADO])
    await signInPopup(page).getByPlaceholder(en.VW_SUA_SENHA).fill('')
    await signInPopup(page).getByRole('button', { name: en.VW_ACESSAR, exact: true }).click()
    await expect.poll(() => messages).toEqual([en.API_PERFIL_NAO_ENCONTRADO, en.CT_VERIFIQUE_OS_CAMPOS])
    await expect(signInPopup(page)).toBeVisible()
  })

  test('adds a community from the public list, and removes one by long press', async ({ page }) => {
    await page.goto('/')
    const perfil = await signUpFresh(page, 'lista')
    await addByApi(page, perfil, '101-202-304')
    await page.goto('/')
    await expect(entries(page)).toHaveCount(1)

    await button(page, en.VW_ADICIONAR_CONTEUDO).click()
    const list = shown(page, '[data-test=public-list]')
    await expect(list.getByRole('heading', { name: en.CT_SELECIONE_LISTA })).toBeVisible()
    await expectAccessibleSettled(page)
    const first = list.getByRole('listitem').first().getByRole('button')
    const title = (await first.locator('.public-text > span').textContent())!.trim()
    // The screen's refresh fetches the list, then the notifications once the list is in place.
    const fetched: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.endsWith('/conteudo_view/get_conteudos_disponiveis')) fetched.push('list')
      else if (path.endsWith('/notifications/get_notifications')) fetched.push('notifications')
    })
    await first.click()
    await expect(list).toHaveCount(0)
    await expect(titles(page).first()).toHaveText(title)
    await expect(entries(page)).toHaveCount(2)
    // The refresh a second later brings the backend's view, with the community once.
    await expect.poll(() => fetched.join(' '), { timeout: 10_000 }).toMatch(/list notifications/)
    await expect(titles(page).filter({ hasText: title })).toHaveCount(1)
    expect(((await stored<{ titulo: string }[]>(page, 'Conteudos')) ?? []).filter((c) => c.titulo === title)).toHaveLength(1)

    const confirm = alerts(page)
    await longPress(entries(page).filter({ hasText: title }).locator('.conteudo-open'), confirm)
    await expect(confirm).toContainText(en.CT_CERTEZA_DA_EXCLUSAO)
    await expectAccessibleSettled(page)
    await confirm.getByRole('button', { name: en.CT_SIM }).click()
    await expect(entries(page)).toHaveCount(1)
    await expect(titles(page).filter({ hasText: title })).toHaveCount(0)
    await page.reload()
    await expect(entries(page)).toHaveCount(1)
  })

  test('an unadmitted community shows the hint, and its details still open', async ({ page }) => {
    await page.goto('/')
    await signIn(page, 'demo@tavimo.app', '1234')
    await page.goto('/')
    const waiting = entries(page).filter({ has: page.locator('[data-test=disable]') }).first()
    await waiting.locator('.conteudo-open').click()
    await expect(alerts(page)).toContainText(en.CT_CONTEUDO_NAO_AUTORIZADO)
    await alerts(page).getByRole('button').click()
    await waiting.getByRole('button', { name: `${en.VW_DETALHES}: ` }).click()
    await expect(page).toHaveURL(/\/conteudo$/)
  })
})

// ---- a build whose pushView is "view", with an update asked of every device ------------------------

test.describe('in a build whose pushView is "view"', () => {
  // Its own server, on E2E_VIEW_PORT or a free port, and the build it serves.
  let server: OwnServer | undefined
  let builtDir: string | undefined
  test.use({ locale: 'en-US', baseURL: async ({ browserName: _browser }, use) => use(server?.base) })
  test.describe.configure({ mode: 'serial' })

  // One build and one server for the run: the desktop window's project takes them.
  test.beforeAll(async ({ browserName: _browser }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'the "view" build runs in the desktop window')
    testInfo.setTimeout(180_000)
    let outDir = process.env.E2E_VIEW_APP_DIR
    if (!outDir) {
      outDir = builtDir = tempFolder('tavimo-view-app-')
      const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        env: { ...process.env, VITE_PUSH_VIEW: 'view', VITE_SIMULATED_DEVICE: 'allow' },
        stdio: 'inherit',
      })
      if (built.status !== 0) throw new Error('the "view" build failed')
    }
    const port = await freePort('localhost', process.env.E2E_VIEW_PORT)
    const base = `http://localhost:${port}`
    server = await startServer({
      host: 'localhost',
      port,
      base,
      dataPrefix: 'tavimo-view-data-',
      env: {
        APP_DIR: outDir,
        SEED_DEMO: 'true',
        DEV_PUSH: 'true',
        PUBLIC_URL: base,
        // Every device that reported this app's version is asked to update.
        MIN_APP_VERSION: '99.0.0',
      },
    })
  })

  test.afterAll(async () => {
    await server?.stop()
    if (builtDir) removeFolder(builtDir)
  })

  test('adds by code: a wrong code first, then the corrected one', async ({ page }) => {
    await page.goto('/')
    await signUpFresh(page, 'codigo')
    const bodies: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/conteudo_view/')) bodies.push(request.postData() ?? '')
    })
    await page.goto('/')
    await button(page, en.VW_ADICIONAR_CONTEUDO).click()
    const popup = alerts(page)
    await expect(popup).toContainText(en.CT_DIGITE_CODIGO)
    await expect(popup.getByRole('button')).toHaveText([en.CT_CANCELAR, en.CT_ADICIONAR])
    await expectAccessibleSettled(page)
    // Typed in one go: a full field hands the focus on.
    await expect(popup.locator('input').first()).toBeFocused()
    await page.keyboard.type('101202399')
    await expectCode(popup, ['101', '202', '399'])
    await popup.getByRole('button', { name: en.CT_ADICIONAR }).click()

    const message = alerts(page).filter({ hasText: en.API_CODIGO_NAO_ENCONTRADO })
    await expect(message).toBeVisible()
    await message.getByRole('button').click()
    const again = alerts(page).filter({ hasText: en.CT_DIGITE_CODIGO })
    await expectCode(again, ['101', '202', '399'])
    await expect(again.locator('input').nth(2)).toBeFocused()
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    await page.keyboard.type('08')
    await expectCode(again, ['101', '202', '308'])
    await again.getByRole('button', { name: en.CT_ADICIONAR }).click()
    await expect(entries(page)).toHaveCount(1)
    expect(bodies.length).toBeGreaterThan(0)
    for (const body of bodies) expect(JSON.parse(body)).toMatchObject({ pushView: 'view' })
  })

  test('on a phone, an old app version shows the update card, which opens the store page', async ({ page }) => {
    test.skip(!simulationBuilt, 'the app was built without VITE_SIMULATED_DEVICE=allow')
    await openAsDevice(page, 'android')
    const perfil = await signUpFresh(page, 'update')
    await addByApi(page, perfil, '101-202-301')
    // The first start reports the device and its version; the list of a later start asks for the update.
    await restartDevice(page)
    await expect(entries(page)).toHaveCount(1)
    const card = shown(page, '[data-test=update-card]')
    await expect(async () => {
      if (!(await card.isVisible())) await restartDevice(page)
      await expect(card).toContainText(en.VW_ATUALIZE_APP, { timeout: 3_000 })
    }).toPass({ timeout: 30_000 })
    await card.getByRole('button', { name: en.VW_ATUALIZAR_AGORA }).click()
    await expect.poll(() => page.evaluate(() => window.__simulatedDevice!.opened())).toContainEqual({ kind: 'store', url: 'com.orlenza.tavimo.view' })
  })
})

// ---- only a device -----------------------------------------------------------------------------------

test.describe('on the simulated phone', () => {
  test.use({ locale: 'pt-BR' })
  test.skip(!simulationBuilt, 'the app was built without VITE_SIMULATED_DEVICE=allow')

  test('offline it shows the stored list with the offline text; pull-to-refresh fetches again online', async ({ page }) => {
    await openAsDevice(page, 'android')
    const perfil = await signUpFresh(page, 'offline')
    await addByApi(page, perfil, '101-202-302')
    await restartDevice(page)
    await expect(entries(page)).toHaveCount(1)
    await expect(button(page, pt.VW_ATUALIZAR)).toHaveCount(0)

    // The refresher sets its gesture up once its code and the list's scroll area are ready: a pull
    // before that only moves the list, and is made again.
    const asked = page.waitForRequest((request) => request.url().endsWith('/conteudo_view/get_conteudos_disponiveis'))
    let fetched = false
    void asked.then(() => (fetched = true))
    const list = shown(page, '[data-test=conteudos]')
    await expect(async () => {
      const box = (await list.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + 10)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 })
      await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 })
      await page.mouse.up()
      await expect.poll(() => fetched, { timeout: 2000 }).toBe(true)
    }).toPass({ timeout: 20_000 })

    await restartDevice(page, { network: 'none' })
    await expect(entries(page)).toHaveCount(1)
    await expect(screenText(page, pt.VW_SEM_CONEXAO)).toBeVisible()
    await entries(page).first().locator('.conteudo-open').click()
    await expect(alerts(page)).toContainText(pt.CT_SEM_CONEXAO)
    await expectAccessibleSettled(page)
  })

  test('short notices are toasts', async ({ page }) => {
    await openAsDevice(page, 'android')
    await expect(screenText(page, pt.CT_FACA_LOGIN)).toBeVisible()
    await button(page, pt.VW_ACESSAR).click()
    await signInPopup(page).getByPlaceholder(pt.VW_SEU_EMAIL).fill('')
    await signInPopup(page).getByRole('button', { name: pt.VW_ACESSAR, exact: true }).click()
    await expect(page.locator('ion-toast .toast-message')).toHaveText(pt.CT_VERIFIQUE_OS_CAMPOS)
  })
})

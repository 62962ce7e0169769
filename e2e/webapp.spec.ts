// The web app in a desktop browser: installable, starts offline after one visit, offers a new
// build, and shows a push message the worker receives, whose click opens its card.
import { chromium, expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test'
import { appendFileSync, cpSync } from 'node:fs'
import { join } from 'node:path'
import { call, signIn, signUpFresh, stored } from './api'
import { chromiumArgs, chromiumPath } from './chromium'
import { freePort, startServer, tempFolder, type OwnServer } from './ownServer'
import pt from '../src/lang/pt.json' with { type: 'json' }

const communityTitles = (page: Page) => page.locator('li.conteudo .conteudo-title').filter({ visible: true })

/** Resolves once the app's worker is active and in charge of the page, reloading the page once for it. */
async function underWorker(page: Page): Promise<void> {
  // The registration itself cannot travel back from the page to the test, so the promise is mapped
  // to undefined and serves purely as a wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page loaded before the worker existed can stay uncontrolled even once the worker is active;
  // loading it again puts it under the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload()
  // A controller may still be 'activating' right after the reload, and there may be none for a
  // moment, hence the poll and the optional access.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
}

/** What these tests use of the worker's global scope, which the page's types do not describe. */
interface WorkerScope extends EventTarget {
  /**
   * Reached through a cast of `self` inside `worker.evaluate`, so these types are a promise made
   * to the compiler and nothing checks them at run time.
   */
  registration: ServiceWorkerRegistration
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
}

/**
 * A worker that is already running raises no new event, so the list is read first and the event
 * awaited when the list is empty. It takes the first worker, which assumes the context has just
 * the app's own.
 */
function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ? Promise.resolve(context.serviceWorkers()[0]!) : context.waitForEvent('serviceworker')
}

test.describe('the web app', () => {
  // Overrides the 'block' of the Playwright config for this group; without it
  // `serviceWorker.ready` would not resolve and the tests would hang in `underWorker`.
  test.use({ serviceWorkers: 'allow', locale: 'pt-BR' })
  test.beforeEach(({ browserName: _browser }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'a desktop browser')
  })

  test('can be installed: the browser finds no installability error', async ({ baseURL }) => {
    // Chromium never installs from a private window, which every test context is: a profile of its own.
    const context = await chromium.launchPersistentContext(tempFolder('tavimo-install-'), { executablePath: chromiumPath(), args: chromiumArgs })
    try {
      // A persistent context normally opens with a page of its own, which is used before making
      // another.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${baseURL}/`)
      await underWorker(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
      // A missing manifest could pass this check with an empty error list; the next one catches
      // it, because '{}' lacks both expected fields.
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', start_url: '/inicial' })
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    } finally {
      // Closing a persistent context also ends the browser launched for it, which the test's
      // fixtures do not own.
      await context.close()
    }
  })

  test('a returning member starts without a network and sees the stored list', async ({ page, context }) => {
    await page.goto('/')
    await signIn(page, 'demo@tavimo.app', process.env.DEMO_PASSWORD ?? '1234')
    // Starts the app again as a member who is already signed in, the same road the offline reload
    // takes later.
    await page.goto('/')
    await expect(communityTitles(page)).toContainText(['Boas-vindas à Orlenza'])
    // `allTextContents` does not wait, so it must follow the assertion above, which holds until
    // the list is drawn. These titles are the yardstick for the offline start.
    const online = await communityTitles(page).allTextContents()
    await underWorker(page)

    // Goes offline after `underWorker`, since a reload without a worker in charge would end on the
    // browser's error page.
    await context.setOffline(true)
    await page.reload()
    // Given an array, `toHaveText` wants the same number of titles in the same order, so a partial
    // list fails.
    await expect(communityTitles(page)).toHaveText(online)
    // The communities' pictures seen online come from the worker's picture cache, kept by their
    // addresses without a signature.
    const kept = await page.evaluate(async () => (await (await caches.open('pictures')).keys()).map((request) => new URL(request.url).pathname))
    // Guards the next check, which would also pass on an empty cache.
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.filter((path) => /^\/media\/s-/.test(path))).toEqual([])
    const pictures = page.locator('img.conteudo-picture').filter({ visible: true })
    await expect(pictures).toHaveCount(online.length)
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', /\/media\//)
      // `complete` is true for a picture that failed to load as well; a natural width above zero
      // shows that real image data arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    // Another screen's address and code come from the kept build too.
    await page.goto('/inicial/perfil')
    await expect(page.locator('ion-title').filter({ visible: true, hasText: pt.VW_PERFIL })).toBeVisible()
  })

  test.describe('on a server whose build changes', () => {
    // Stays undefined where `beforeAll` skips, which is why `afterAll` stops it with optional
    // access.
    let server: OwnServer | undefined
    let appDir = ''
    test.beforeAll(async ({ browserName: _browser }, testInfo) => {
      // `beforeAll` runs ahead of the outer `beforeEach`, so without its own skip the phone
      // project would copy the build and start a server for nothing.
      test.skip(testInfo.project.name !== 'desktop', 'a desktop browser')
      testInfo.setTimeout(120_000)
      appDir = join(tempFolder('tavimo-webapp-build-'), 'app')
      // The tests below append to the worker file, so they work on a copy; changing the shared
      // build would offer a new version to every other test using it.
      cpSync(process.env.E2E_APP_DIR ?? 'dist', appDir, { recursive: true })
      const port = await freePort('localhost', process.env.E2E_WEBAPP_PORT)
      server = await startServer({ host: 'localhost', port, base: `http://localhost:${port}`, dataPrefix: 'tavimo-webapp-', env: { APP_DIR: appDir, PUBLIC_URL: `http://localhost:${port}` } })
    })
    test.afterAll(async () => {
      await server?.stop()
    })

    test('a new build is offered in a notice, and the open tab keeps its own until Reload', async ({ page }) => {
      // The address is written in full because the configured base URL belongs to the shared
      // server.
      await page.goto(`${server!.base}/`)
      await underWorker(page)
      const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)

      // The next deployment: a worker file that differs.
      appendFileSync(join(appDir, 'serviceWorker.js'), `\n// build ${Date.now()}\n`)
      // The app looks again each time it is shown.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      const notice = page.locator('ion-toast').filter({ hasText: pt.VW_NOVA_VERSAO })
      await expect(notice).toBeVisible()
      // Answers null both when there is no registration and when no worker waits. 'installed' is
      // the state of a worker that is ready but held back while the old one serves the tab.
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
      expect(await waiting()).toBe('installed')

      // The wait is set up before the click: a quick reload could otherwise fire its load event
      // before anyone listens.
      const reloaded = page.waitForEvent('load')
      await notice.getByRole('button', { name: pt.VW_RECARREGAR }).click()
      await reloaded
      await expect.poll(waiting).toBeNull()
      // A new build changes the worker's bytes and not its address, so the same script URL is
      // expected after the takeover.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before)
      await expect(page.locator('ion-toast').filter({ hasText: pt.VW_NOVA_VERSAO })).toHaveCount(0)
    })

    test('a build of another wire contract takes over at once, and the open tab is offered the reload', async ({ page }) => {
      await page.goto(`${server!.base}/`)
      await underWorker(page)
      // The worker in charge keeps the contract version it speaks beside its caches: say it spoke another.
      await page.evaluate(async () => (await caches.open('app-contract')).put('/contract-version', new Response('0.1')))
      // The listener must be in place before the worker file changes. The flag lives on this
      // window, so a reload would wipe it: seeing it true also shows that the tab was left open as
      // it was.
      await page.evaluate(() => {
        const flags = window as unknown as { workerChanged: boolean }
        flags.workerChanged = false
        navigator.serviceWorker.addEventListener('controllerchange', () => (flags.workerChanged = true))
      })

      appendFileSync(join(appDir, 'serviceWorker.js'), `\n// build ${Date.now()}\n`)
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await expect.poll(() => page.evaluate(() => (window as unknown as { workerChanged: boolean }).workerChanged)).toBe(true)
      // Nothing waits here, unlike in the test before: the new worker took charge without the
      // member's consent, and the notice is just for reloading the tab.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      await expect(page.locator('ion-toast').filter({ hasText: pt.VW_NOVA_VERSAO })).toBeVisible()
    })
  })

  test('a push message shows a system notification whose click opens its card', async ({ page, context, baseURL }) => {
    await page.goto('/')
    const perfil = await signUpFresh(page, 'webpush')
    const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: '101-202-301', perfil_id: perfil.id_perfil })
    const conteudo = Conteudos[0]!.id_conteudo
    await call(page, '/conteudo_view/add_conteudo', { conteudo, perfil: perfil.id_perfil })
    const { Modulos } = await call<{ Modulos: { id_modulo: number; tipo: number }[] }>(page, '/conteudo_view/get_modulos', { conteudo, perfil: perfil.id_perfil })
    // Prefers a module of type 2 and falls back to the first; its type is sent along when the
    // cards are asked for.
    const modulo = Modulos.find((m) => m.tipo === 2) ?? Modulos[0]!
    const { Cards } = await call<{ Cards: { id_card: number; tipoCardSelected: number; titulo: string }[] }>(page, '/conteudo_view/get_card', { modulo: modulo.id_modulo, perfil: perfil.id_perfil, tipo: modulo.tipo })
    const card = Cards[0]!
    await page.goto('/')
    await expect(communityTitles(page).first()).toBeVisible()
    await underWorker(page)
    // Not asked yet: the app offers browser notifications once it has gone through its start.
    await expect(page.locator('ion-toast').filter({ hasText: pt.VW_NOTIFICACOES_NAVEGADOR })).toBeVisible()
    // Granted after the notice was seen, since the offer depends on the permission still being
    // open. The worker needs it to show a notification.
    await context.grantPermissions(['notifications'], { origin: baseURL })

    const cdp = await context.newCDPSession(page)
    const registrations: { registrationId: string; scopeURL: string }[] = []
    // Subscribed before `enable`, which makes the browser report the registrations it already has.
    // Updates pile up in the array, so the same registration can appear more than once.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => registrations.push(...updated))
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => registrations.find((r) => r.scopeURL === `${baseURL}/`)).toBeTruthy()
    // Built from a real card of this member, so that the click has something to open. The same
    // object is compared with the notification's data below.
    const dados = { id_notificacao: 990001, tipo: 'NEWCARD', titulo: card.titulo, id_conteudo: conteudo, id_modulo: modulo.id_modulo, id_card: card.id_card, tipo_do_card: card.tipoCardSelected }
    // Hands the message straight to the worker, with no push service involved. The payload is
    // text, as the worker would receive it.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseURL!,
      registrationId: registrations.find((r) => r.scopeURL === `${baseURL}/`)!.registrationId,
      data: JSON.stringify({ title: 'Novo card', body: card.titulo, tag: 'notificacao-990001', dados }),
    })

    const worker = await appWorker(context)
    // Notification objects cannot leave the worker, so the fields of interest are copied into
    // plain ones.
    const shown = () =>
      worker.evaluate(async () => {
        const { registration } = self as unknown as WorkerScope
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
      })
    // The whole list is compared, so a second notification would fail as much as a wrong one.
    await expect.poll(shown).toEqual([{ title: 'Novo card', body: card.titulo, tag: 'notificacao-990001', data: dados }])

    // The member clicks it: the worker hands it to the open app, which opens the card.
    await worker.evaluate(async () => {
      // Playwright cannot click a system notification, so the event is built and dispatched inside
      // the worker, carrying the notification actually shown.
      const scope = self as unknown as WorkerScope
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }))
    })
    await expect(page).toHaveURL(/\/card_resolve$/)
    expect(await stored(page, 'CardAcessado')).toMatchObject({ titulo: card.titulo })
    // The click must also close the notification, or it would still be listed here.
    expect(await shown()).toEqual([])
  })
})

// Pictures of the community list from a server started without a public address: its media links
// are relative, and the app loads them from the server it talks to, whatever name the server was
// opened by (here 127.0.0.1, while the server itself listens for any local name).
import { expect, test } from '@playwright/test'
import { API, storageKey, type Perfil } from './api'
import { REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { resolveDeployment } from '../contract/deployment'
import { freePort, startServer, type OwnServer } from './ownServer'

const home = '/inicial/conteudo-disponivel'
const deployment = resolveDeployment(process.env)

test.describe('media links without a public address', () => {
  // Its own server, on E2E_PICTURES_PORT or a free port.
  let server: OwnServer | undefined
  test.use({ baseURL: async ({ browserName: _browser }, use) => use(server?.base) })
  test.describe.configure({ mode: 'serial' })

  test.beforeAll(async ({ browserName: _browser }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one server, in the desktop window')
    testInfo.setTimeout(120_000)
    const port = await freePort('127.0.0.1', process.env.E2E_PICTURES_PORT)
    server = await startServer({
      host: '127.0.0.1',
      port,
      base: `http://127.0.0.1:${port}`,
      dataPrefix: 'tavimo-pictures-',
      env: { APP_DIR: process.env.E2E_APP_DIR ?? 'dist', SEED_DEMO: 'true', PUBLIC_URL: '' },
    })
  })

  test.afterAll(async () => {
    await server?.stop()
  })

  test('the list shows every community picture, loaded from the server, with no failed request', async ({ page }) => {
    const failed: string[] = []
    page.on('requestfailed', (request) => failed.push(request.url()))
    page.on('response', (response) => {
      if (response.url().includes('/media/') && response.status() >= 400) failed.push(response.url())
    })
    await page.goto('/img/favicon.svg')
    const answer = await page.request.fetch(`${API}/perfil/autenticar`, {
      method: 'OPTIONS',
      headers: { 'Content-Type': REQUEST_CONTENT_TYPE, 'Api-Key': deployment.apiKey },
      data: JSON.stringify({ ...standardFields(), email: 'demo@tavimo.app', senha: '1234' }),
    })
    const { Conteudos: links } = (await (
      await page.request.fetch(`${API}/conteudo_view/get_conteudos_disponiveis`, {
        method: 'OPTIONS',
        headers: { 'Content-Type': REQUEST_CONTENT_TYPE, 'Api-Key': deployment.apiKey },
        data: JSON.stringify({ ...standardFields(), perfil: ((await answer.json()) as { Perfil: Perfil }).Perfil.id_perfil }),
      })
    ).json()) as { Conteudos: { link: string }[] }
    // The server writes its own pictures as paths.
    expect(links.filter((c) => c.link !== '').every((c) => c.link.startsWith('/media/'))).toBe(true)

    const perfil = ((await answer.json()) as { Perfil: Perfil }).Perfil
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [storageKey('Perfil'), JSON.stringify(perfil)] as const)
    await page.goto(home)
    // Each picture shows a spinner first; once settled, its own address is back in place.
    const pictures = page.locator('img[src*="/media/"]').filter({ visible: true })
    await expect
      .poll(async () => {
        const loading = await page.locator('img.no-img-loading').count()
        const broken = await pictures.evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth === 0).length)
        return { loading, broken, shown: (await pictures.count()) > 1 }
      })
      .toEqual({ loading: 0, broken: 0, shown: true })
    expect(failed).toEqual([])
  })
})

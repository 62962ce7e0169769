// The content cards against the real server, reached as a member reaches them (home, community,
// module, card): a stored video playing inline from the media store, a slide deck swiped and
// zoomed, a text card's link opening a new window, and a file card opening its file.
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import { call, signUpFresh } from './api'
import { expectAccessible } from './accessibility'

const BOAS_VINDAS = { codigo: '101-202-301', titulo: 'Boas-vindas à Orlenza' }
const RING = 'Primeiros passos'
const LIST = 'Políticas e benefícios'

test.use({ locale: 'pt-BR' })

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** A new member of the welcome community, on its module list. */
async function newMember(page: Page): Promise<void> {
  await page.goto('/')
  const perfil = await signUpFresh(page, 'conteudo')
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: BOAS_VINDAS.codigo })
  await call(page, '/conteudo_view/add_conteudo', { conteudo: Conteudos[0]!.id_conteudo, perfil: perfil.id_perfil })
  await page.goto('/')
  await page.getByRole('listitem').filter({ hasText: BOAS_VINDAS.titulo, visible: true }).getByRole('button').first().click()
  await expect(page).toHaveURL(/\/modulo$/)
}

async function openModule(page: Page, titulo: string): Promise<void> {
  await page.getByRole('button', { name: titulo }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)
}

const shownTitle = (page: Page) => visible(page, '.card-screen .card-view__titulo').first()

/**
 * The pager's next step, from a tap on the screen's margin. The pager hides two seconds after the
 * tap: on a busy machine the click may come later, and the tap is made again.
 */
async function next(page: Page): Promise<void> {
  const buttons = page.getByRole('button', { name: new RegExp(`^(${pt.VW_CARD_ANTERIOR}|${pt.VW_PROXIMO_CARD}): `) }).filter({ visible: true })
  await expect(async () => {
    await visible(page, '.card-screen').click({ position: { x: 5, y: 5 } })
    await buttons.nth((await buttons.count()) === 1 ? 0 : 1).click({ timeout: 1500 })
  }).toPass({ timeout: 20_000 })
}

async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
}

/** A horizontal finger swipe over the element, through the browser's own touch input. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await visible(page, selector).first().boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  await touch('touchStart', from)
  for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8)
  await touch('touchEnd', to)
  await cdp.detach()
}

test('the ring\'s text, video and slide cards: a link opens a new window, the stored video plays inline, the deck swipes and zooms', async ({ page, isMobile }, info) => {
  // The outside site the link names answers from here: the test machine reaches no outside host.
  await page.context().route('https://www.orlenza.com.br/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Contato</title>' }))
  await newMember(page)
  await openModule(page, RING)
  await page.getByRole('button', { name: /^1\. / }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/card_resolve$/)

  // Text: its link opens in a new window and the app stays on the card.
  await expect(shownTitle(page)).toHaveText('Bem-vindo à Orlenza')
  const link = visible(page, '.card-screen .rich-text').getByRole('link').first()
  await expect(link).toHaveText('canal de contato')
  const popup = page.waitForEvent('popup')
  await link.click()
  expect((await popup).url()).toBe('https://www.orlenza.com.br/contato')
  await (await popup).close()
  await expect(page).toHaveURL(/\/card_resolve$/)
  await snap(page, info, 'text')
  await expectAccessible(page)

  // Video: the embedded player (the default preference for stored videos) plays the file inline.
  await next(page)
  await expect(shownTitle(page)).toHaveText('Mensagem da diretoria')
  const player = visible(page, '[data-test="embedded-player"]')
  await expect(player).toBeVisible()
  const video = player.locator('video')
  await expect(video.locator('source')).toHaveAttribute('src', /\/media\/videos\/[^/]+\/aula\.mp4\?/)
  await expect(video).toHaveAttribute('playsinline', '')
  await expect(player.locator('.embedded__spinner')).toHaveCount(0)
  await snap(page, info, 'video-poster')
  await player.locator('[data-test="play"]').click()
  await expect(player).toHaveAttribute('data-state', 'play')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2)
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
  await expect(player.locator('[data-test="play"]')).toHaveCount(0)
  await snap(page, info, 'video-playing')
  await video.evaluate((v: HTMLVideoElement) => v.pause())
  await expect(player.locator('[data-test="play"]')).toBeVisible()

  // Slides: ten pictures, swiped (by finger on the phone, by the arrow on the desktop), then enlarged and zoomed.
  await next(page)
  await expect(shownTitle(page)).toHaveText('Nossa história em 10 momentos')
  const position = visible(page, '[data-test="posicao"]')
  await expect(position).toHaveText('1 de 10')
  await expect(visible(page, '[data-test="dot"]')).toHaveCount(6)
  await expect(visible(page, '[data-test="seta-left"]')).toHaveCount(0)
  if (isMobile) {
    // The carousel takes touches once its code has loaded, which a busy machine can delay: swipe
    // again while it still shows the first slide.
    await expect(async () => {
      if ((await position.textContent()) === '1 de 10') await swipeLeft(page, '.slide-card__carousel')
      await expect(position).toHaveText('2 de 10', { timeout: 1500 })
    }).toPass({ timeout: 15_000 })
  } else await visible(page, '[data-test="seta-right"]').click()
  await expect(position).toHaveText('2 de 10')
  await expect(visible(page, '[data-test="seta-left"]')).toHaveCount(1)
  for (let i = 3; i <= 7; i++) {
    await visible(page, '[data-test="seta-right"]').click()
    await expect(position).toHaveText(`${i} de 10`)
  }
  // Past the sixth slide the window of dots has moved on and the small back dot shows.
  await expect(visible(page, '[data-test="dot-prev"]')).toHaveCount(1)
  await expect(visible(page, '[data-test="dot"][aria-current="true"]')).toHaveAttribute('aria-label', '7 de 10')
  await snap(page, info, 'slides')

  await visible(page, '.swiper-slide-active .slide-card__tap').click()
  const gallery = visible(page, '[data-test="gallery"]')
  await expect(gallery).toBeVisible()
  const picture = gallery.locator('[data-test="gallery-img"]')
  await expect(picture).toHaveAttribute('src', /\/media\/s-\d+-[\w-]+\/imagens\/slides\//)
  const scale = () => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform === 'none' ? '' : getComputedStyle(img).transform).a)
  expect(await scale()).toBe(1)
  if (isMobile) {
    const box = (await picture.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  } else {
    await picture.dblclick()
  }
  await expect.poll(scale).toBeGreaterThan(1.5)
  await snap(page, info, 'gallery-zoomed')
  await gallery.getByRole('button', { name: pt.VW_FECHAR, exact: true }).click()
  await expect(gallery).toHaveCount(0)
  await expect(position).toHaveText('7 de 10')
})

test('a file card opens its file from the media store outside the app', async ({ page }, info) => {
  await newMember(page)
  await openModule(page, LIST)
  await page.getByRole('button', { name: 'Relatório anual' }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/card_resolve$/)
  const block = page.getByRole('button', { name: 'Report.PDF', exact: true }).filter({ visible: true })
  await expect(block).toContainText('Report.PDF')
  // "PDF" is no "pdf": the download icon stands for the kind.
  await expect(block.locator('svg')).toHaveCount(2)
  await snap(page, info, 'file')
  await expectAccessible(page)
  const popup = page.waitForEvent('popup')
  await block.click()
  const opened = await popup
  // A member's signed link, ending in the file's own name.
  expect(opened.url()).toMatch(/\/media\/s-\d+-[\w-]+\/arquivos\/Report\.PDF$/)
  const answer = await page.request.get(opened.url())
  expect(answer.status()).toBe(200)
  expect(answer.headers()['content-type']).toContain('application/pdf')
})

// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { card, feedCard } from '@/test/fixtures'
import { fakeTransport, httpFailure, ui } from '@/test/doubles'
import { XSS_CORPUS } from '@/components/richText/__tests__/xssCorpus'
import SlidesCard from '../SlidesCard.vue'

beforeAll(() => applyLanguage('pt'))
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const slides = (n: number, legenda = (i: number) => `<p>Legenda ${i + 1}</p>`) =>
  Array.from({ length: n }, (_, i) => ({ azureUrl: `/media/imagens/slides/s${i + 1}.svg`, legenda: legenda(i) }))

async function show(answer: unknown, feed = false) {
  const transport = fakeTransport(() => answer as never)
  const wrapper = mount(SlidesCard, {
    props: { card: feed ? feedCard({ tipoCardSelected: 3, id_card: 9 }) : card({ tipoCardSelected: 3, id_card: 9 }), feed },
    attachTo: document.body,
    global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { LikeBar: true, CommentThread: true }, renderStubDefaultSlot: true },
  })
  await vi.waitFor(() => expect(wrapper.find('.slide-card__waiting').exists()).toBe(false))
  await flushPromises()
  return { wrapper, transport }
}

describe('the slide card', () => {
  it('asks once for its slides by id and shows them with dots, arrows and the position text', async () => {
    const { wrapper, transport } = await show({ Slides: slides(8) })
    expect(transport.sent.map((r) => [r.path, r.body.slide])).toEqual([['/conteudo_adicional/get_slides', 9]])
    expect(wrapper.findAll('[data-test="slide"]')).toHaveLength(8)
    expect(wrapper.findAll('[data-test="dot"]').filter((d) => d.isVisible())).toHaveLength(6)
    expect(wrapper.find('[data-test="posicao"]').text()).toBe('1 de 8')
    expect(wrapper.find('[data-test="seta-left"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="seta-right"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="dot-next"]').exists()).toBe(true)
  })

  it.each([false, true])('gives every picture its frame before it loads (compact view: %s)', async (feed) => {
    const { wrapper } = await show({ Slides: slides(3) }, feed)
    const pictures = wrapper.findAll('[data-test="slide"] img')
    expect(pictures).toHaveLength(3)
    for (const picture of pictures) expect([picture.attributes('width'), picture.attributes('height')]).toEqual(['800', '450'])
  })

  it.each([
    ['no slides', { Slides: [] }],
    ['a failed request', httpFailure(500)],
    ['an answer without Slides', {}],
  ])('with %s says there are no pictures and shows no dots, arrows or position', async (_name, answer) => {
    const { wrapper } = await show(answer)
    expect(wrapper.find('[data-test="sem-img"]').text()).toBe('Não há imagens neste card de slide')
    expect(wrapper.find('[data-test="dots"], [data-test="posicao"], [data-test="seta-left"], [data-test="seta-right"]').exists()).toBe(false)
    expect(ui.loadingVisible).toBe(false)
  })

  it('with one slide shows one dot, no arrows and 1 de 1', async () => {
    const { wrapper } = await show({ Slides: slides(1) }, true)
    expect(wrapper.findAll('[data-test="dot"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="seta-left"], [data-test="seta-right"], [data-test="dot-next"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="posicao"]').text()).toBe('1 de 1')
  })

  it('opens the gallery on a tap, ignores a second tap while open, and closes with its X', async () => {
    const { wrapper } = await show({ Slides: slides(3) })
    await wrapper.findAll('.slide-card__tap')[0]!.trigger('click')
    expect(document.querySelectorAll('[data-test="gallery"]')).toHaveLength(1)
    expect(document.querySelector('[data-test="gallery-img"]')?.getAttribute('src')).toMatch(/\/media\/imagens\/slides\/s1\.svg$/)
    expect(document.querySelector('.gallery__caption')?.textContent).toBe('Legenda 1')
    await wrapper.findAll('.slide-card__tap')[0]!.trigger('click')
    expect(document.querySelectorAll('[data-test="gallery"]')).toHaveLength(1)
    ;(document.querySelector('[data-test="gallery-close"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[data-test="gallery"]')).toBeNull()
  })

  it.each(XSS_CORPUS)('runs and embeds nothing of a caption with %s, in the carousel or the gallery', async (_name, html, forbidden) => {
    const { wrapper } = await show({ Slides: slides(1, () => html) })
    for (const caption of wrapper.findAll('[data-test="legenda"]')) expect(caption.html()).not.toMatch(forbidden)
    await wrapper.find('.slide-card__tap').trigger('click')
    expect(document.querySelector('.gallery__caption')?.innerHTML ?? '').not.toMatch(/</)
    expect(document.querySelectorAll('iframe, script, object, embed')).toHaveLength(0)
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })
})

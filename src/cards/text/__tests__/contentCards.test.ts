// @vitest-environment jsdom
// The text, forum, file, certificate and video cards as a member sees them. Under jsdom, where
// DOMPurify runs, so that the rich text they show is really sanitised.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { card, feedCard } from '@/test/fixtures'
import { onFakeDevice, useBridge } from '@/test/doubles'
import type { Card } from '@contract'
import { XSS_CORPUS } from '@/components/richText/__tests__/xssCorpus'
import TextCard from '../TextCard.vue'
import ForumCard from '../../forum/ForumCard.vue'
import FileCard from '../../file/FileCard.vue'
import CertificateCard from '../../certificate/CertificateCard.vue'
import VideoCard from '../../video/VideoCard.vue'

function show(component: Component, record: Card, feed = false) {
  return mount(component, {
    props: { card: record, feed },
    attachTo: document.body,
    global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { LikeBar: true, CommentThread: true }, renderStubDefaultSlot: true },
  })
}

beforeAll(() => applyLanguage('pt'))

let opened: string[]
beforeEach(() => {
  opened = []
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
  vi.spyOn(window, 'alert').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // A video card with stored preferences asks nothing of the backend; its manifest fails.
  localStorage.setItem('com.orlenza.tavimo.view.ConfigsPreferenciais', JSON.stringify({ video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' }))
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('rich text in every card that shows it', () => {
  const places: Array<[string, Component, (descricao: string) => Card, boolean]> = [
    ['text, full', TextCard, (descricao) => card({ descricao }), false],
    ['text, compact', TextCard, (descricao) => feedCard({ descricao }), true],
    ['forum, full', ForumCard, (descricao) => card({ tipoCardSelected: 1, descricao }), false],
    ['forum, compact', ForumCard, (descricao) => feedCard({ tipoCardSelected: 1, descricao }), true],
    ['file, full', FileCard, (descricao) => card({ tipoCardSelected: 8, descricao, link: '/media/arquivos/a.pdf' }), false],
    ['file, compact', FileCard, (descricao) => feedCard({ tipoCardSelected: 8, descricao, opt1: '/media/arquivos/a.pdf' }), true],
    ['video, full', VideoCard, (descricao) => card({ tipoCardSelected: 5, descricao, link: 'https://youtu.be/x' }), false],
    ['video, compact', VideoCard, (descricao) => feedCard({ tipoCardSelected: 5, descricao, opt2: 'https://youtu.be/x' }), true],
  ]
  const cases = places.flatMap(([place, component, make, feed]) => XSS_CORPUS.map(([name, html, forbidden]) => [place, name, component, make(html), feed, forbidden] as const))

  it.each(cases)('%s: %s runs and embeds nothing', async (_place, _name, component, record, feed, forbidden) => {
    const wrapper = show(component, record, feed)
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('[data-test="descricao"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="descricao"]').html()).not.toMatch(forbidden)
    expect(wrapper.findAll('iframe, script, object, embed')).toHaveLength(0)
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })
})

describe('links in a text card', () => {
  const text = card({ descricao: '<p>Leia <a href="https://orlenza.example/regras">as regras</a>.</p>' })

  it('open a new window in a desktop browser and keep the app where it is', async () => {
    const wrapper = show(TextCard, text)
    const link = wrapper.find('a').element as HTMLAnchorElement
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(opened).toEqual(['https://orlenza.example/regras'])
  })

  it.each([
    ['ios', { location: false, closeButtonCaption: 'Fechar' }],
    ['android', { location: true }],
  ] as const)('open the in-app browser on %s', async (platform, options) => {
    const { bridge } = onFakeDevice({ platform })
    const wrapper = show(TextCard, text)
    await wrapper.find('a').trigger('click')
    expect(bridge.openInAppBrowser).toHaveBeenCalledWith('https://orlenza.example/regras', options)
    expect(opened).toEqual([])
    useBridge(null)
  })

  it('leave links outside the text to the app', async () => {
    const wrapper = mount({ components: { TextCard }, template: '<div><a id="app-link" href="#/inicial">app</a><text-card :card="card" /></div>', data: () => ({ card: text }) }, {
      attachTo: document.body,
      global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { LikeBar: true, CommentThread: true }, renderStubDefaultSlot: true },
    })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('#app-link').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
    expect(opened).toEqual([])
  })
})

describe('the file card', () => {
  it('opens its file in the system browser from the full view (link) and the compact view (opt1)', async () => {
    const { bridge } = onFakeDevice()
    await show(FileCard, card({ tipoCardSelected: 8, link: 'https://x.example/a/Plan.xlsx' })).find('[data-test="arquivo"]').trigger('click')
    const compact = show(FileCard, feedCard({ tipoCardSelected: 8, opt1: 'https://x.example/b/guia.pdf?v=3#p2' }), true).find('[data-test="arquivo"]')
    // The name leaves the query and the fragment out; the file opens at its whole address.
    expect(compact.text()).toBe('guia.pdf')
    await compact.trigger('click')
    expect(bridge.openSystemBrowser).toHaveBeenNthCalledWith(1, 'https://x.example/a/Plan.xlsx')
    expect(bridge.openSystemBrowser).toHaveBeenNthCalledWith(2, 'https://x.example/b/guia.pdf?v=3#p2')
    useBridge(null)
  })

  it.each([['an empty link', ''], ['a broken link', 'javascript:alert(1)']])('with %s says the file is not available and opens nothing', async (_name, link) => {
    const wrapper = show(FileCard, card({ tipoCardSelected: 8, link }))
    await wrapper.find('[data-test="arquivo"]').trigger('click')
    expect(window.alert).toHaveBeenCalledWith('O arquivo não esta disponível no momento.')
    expect(opened).toEqual([])
  })
})

describe('the certificate card', () => {
  it.each([false, true])('shows its title once (compact: %s) and nothing else', (feed) => {
    const record = { ...(feed ? feedCard() : card()), tipoCardSelected: 6, titulo: 'Certificado NR-35', descricao: '<p>não mostrada</p>', comentario: 'S' as const }
    const wrapper = show(CertificateCard, record, feed)
    expect(wrapper.text().split('Certificado NR-35')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('não mostrada')
    expect(wrapper.findComponent({ name: 'CommentThread' }).exists()).toBe(false)
  })
})

describe('folding the upper part away', () => {
  it.each([
    ['text', TextCard, 4],
    ['file', FileCard, 8],
  ] as const)('the %s card folds its title bar with its content, and brings both back', async (_name, component, kind) => {
    const record = card({ tipoCardSelected: kind, titulo: 'Dobrável', descricao: '<p>conteúdo</p>', link: '/media/arquivos/a.pdf', comentario: 'S' })
    const wrapper = show(component, record)
    const bar = () => wrapper.findComponent({ name: 'LikeBar' })
    expect(bar().isVisible()).toBe(true)
    await wrapper.get('[data-test="alteraTopo"]').trigger('click')
    expect(bar().attributes('style') ?? '').toContain('display: none')
    await wrapper.get('[data-test="alteraTopo"]').trigger('click')
    expect(bar().attributes('style') ?? '').not.toContain('display: none')
  })
})

// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { card, feedCard, perfil } from '@/test/fixtures'
import { fakeTransport, httpFailure, onFakeDevice, seedState, ui, uiModule, useBridge } from '@/test/doubles'
import { localFactory } from '@/domain/localFactory'
import type { Card } from '@contract'
import VideoCard from '../VideoCard.vue'

const MANIFEST = 'https://tavimo.blob.core.windows.net/asset-1/manifest.xml?sv=1&sig=abc'
const FILE = 'https://tavimo.blob.core.windows.net/asset-1/aula.mp4?sv=1&sig=abc'

beforeAll(() => applyLanguage('pt'))

let alerts: string[]
beforeEach(() => {
  alerts = []
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)))
  vi.spyOn(window, 'open').mockImplementation(() => null)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.stubGlobal('fetch', vi.fn(async () => new Response('<Manifest><Source Name="aula.mp4"/></Manifest>', { status: 200 })))
  seedState({ perfil: perfil() })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  useBridge(null)
})

async function show(record: Card, feed = false) {
  const wrapper = mount(VideoCard, {
    props: { card: record, feed },
    global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { LikeBar: true, CommentThread: true }, renderStubDefaultSlot: true },
  })
  await vi.waitFor(() => expect(wrapper.find('[data-test="placeholder"]').exists()).toBe(false))
  await flushPromises()
  return wrapper
}

const stored = (prefs: Record<string, string>) => localFactory.set('ConfigsPreferenciais', prefs)
const azureCard = (extra: Partial<Card> = {}) => card({ tipoCardSelected: 5, link_streaming_encoded: MANIFEST, link: '', poster: '/media/p.png', descricao: '<p>Recado</p>', ...extra })

describe('the player preferences', () => {
  it.each([false, true])('fetched when none is stored; the backend down leaves header and description but no play control (compact: %s)', async (feed) => {
    const overlay: boolean[] = []
    uiModule.showLoading.mockImplementationOnce(async () => void overlay.push(true))
    const transport = fakeTransport(() => httpFailure(0))
    const record = feed ? feedCard({ tipoCardSelected: 5, opt1: MANIFEST, descricao: '<p>Recado</p>' }) : azureCard()
    const wrapper = await show(record, feed)
    expect(transport.paths()).toEqual(['/perfil/perfil_aparelho'])
    expect(overlay).toEqual(feed ? [] : [true])
    expect(ui.loadingVisible).toBe(false)
    expect(wrapper.text()).toContain('Recado')
    expect(wrapper.find('[data-test="poster-tile"], [data-test="embedded-player"]').exists()).toBe(false)
  })

  it('are stored once fetched, and a stored record asks nothing', async () => {
    const transport = fakeTransport(() => ({ PerfilAparelho: { video_player_azure: 'nativo', video_player_youtube: 'nativo' } }))
    await show(azureCard())
    await show(azureCard())
    expect(transport.paths()).toEqual(['/perfil/perfil_aparelho'])
    expect(localFactory.read('ConfigsPreferenciais')).toEqual({ video_player_azure: 'nativo', video_player_youtube: 'nativo' })
  })
})

describe('the card\'s layout while the video is resolved', () => {
  it('holds the video\'s place and shows the description and divider from the start, so nothing below moves', async () => {
    stored({ video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' })
    let answerManifest: (response: Response) => void = () => undefined
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answerManifest = resolve))))
    const wrapper = mount(VideoCard, {
      props: { card: azureCard({ comentario: 'S' }) },
      global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { LikeBar: true, CommentThread: true }, renderStubDefaultSlot: true },
    })
    await flushPromises()
    const order = () => wrapper.findAll('[data-test="placeholder"], [data-test="video-pane"], [data-test="descricao"], .upper-divider').map((el) => (el.classes('upper-divider') ? 'divider' : el.attributes('data-test')))
    expect(order()).toEqual(['placeholder', 'descricao', 'divider'])
    answerManifest(new Response('<Manifest><Source Name="aula.mp4"/></Manifest>', { status: 200 }))
    await vi.waitFor(() => expect(wrapper.find('[data-test="embedded-player"]').exists()).toBe(true))
    expect(order()).toEqual(['video-pane', 'descricao', 'divider'])
  })
})

describe('opening a video', () => {
  it('"nativo" on a phone plays the resolved file in the native player', async () => {
    stored({ video_player_azure: 'nativo', video_player_youtube: 'nativo' })
    const { bridge } = onFakeDevice()
    seedState({ perfil: perfil() })
    const wrapper = await show(azureCard())
    await wrapper.find('[data-test="poster-tile"]').trigger('click')
    expect(bridge.playNativeMedia).toHaveBeenCalledWith(FILE)
  })

  it.each([
    ['ios', 'playYoutubeNative', 'aqz-KE-bpKQ'],
    ['android', 'playNativeMedia', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ'],
  ] as const)('a YouTube "nativo" on %s opens %s', async (platform, player, argument) => {
    stored({ video_player_azure: 'nativo', video_player_youtube: 'nativo' })
    const { bridge } = onFakeDevice({ platform })
    const wrapper = await show(card({ tipoCardSelected: 5, link: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' }))
    await wrapper.find('[data-test="poster-tile"]').trigger('click')
    expect(bridge[player]).toHaveBeenCalledWith(argument)
  })

  it('"inappbrowser" with a manifest that names no file says the video has a problem', async () => {
    stored({ video_player_azure: 'inappbrowser', video_player_youtube: 'inappbrowser' })
    vi.stubGlobal('fetch', vi.fn(async () => new Response('not xml', { status: 200 })))
    const wrapper = await show(azureCard())
    await wrapper.find('[data-test="poster-tile"]').trigger('click')
    expect(alerts).toEqual(['Problema no vídeo, assista mais tarde'])
    expect(window.open).not.toHaveBeenCalled()
  })

  it('a compact record with both links shows the stored video\'s and the YouTube controls', async () => {
    stored({ video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' })
    const wrapper = await show(feedCard({ tipoCardSelected: 5, opt1: MANIFEST, opt2: 'https://youtu.be/eRsGyueVLvQ' }), true)
    expect(wrapper.find('[data-test="embedded-player"]').exists()).toBe(true)
    await wrapper.find('[data-kind="youtube"]').trigger('click')
    expect(window.open).toHaveBeenCalledWith('https://youtu.be/eRsGyueVLvQ', '_blank', 'noopener,noreferrer')
  })
})

describe('the embedded player', () => {
  it('plays inline from the resolved file, and once ended plays again from the start', async () => {
    stored({ video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' })
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'))
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const wrapper = await show(azureCard())
    // Once the manifest has named the file.
    await vi.waitFor(() => expect(wrapper.find('video').exists()).toBe(true))
    const video = wrapper.find('video').element as HTMLVideoElement
    expect(video.hasAttribute('playsinline')).toBe(true)
    expect(video.getAttribute('preload')).toBe('metadata')
    expect(wrapper.find('source').attributes()).toMatchObject({ src: FILE, type: 'video/mp4' })
    // The spinner covers it until it can play.
    expect(wrapper.find('.embedded__spinner').exists()).toBe(true)
    video.dispatchEvent(new Event('canplay'))
    await flushPromises()
    expect(wrapper.find('.embedded__spinner').exists()).toBe(false)

    Object.defineProperty(video, 'duration', { value: 4, configurable: true })
    video.currentTime = 4
    video.dispatchEvent(new Event('pause'))
    video.dispatchEvent(new Event('ended'))
    await flushPromises()
    await wrapper.find('[data-test="play"]').trigger('click')
    expect(video.currentTime).toBe(0)
    expect(play).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(wrapper.find('[data-test="play"]').exists()).toBe(false)
  })

  it('embeds nothing from outside the resource origins', async () => {
    stored({ video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' })
    const wrapper = await show(azureCard({ link_streaming_encoded: 'https://evil.example/a/manifest.xml' }))
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.embedded__spinner').exists()).toBe(true)
  })
})

import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { PushMessage } from '../../bridge'
import { createSimulatedDevice, type SimulatedDeviceOptions } from '../device'
import { memoryFileStore } from '../fileStore'
import { markerText, showMarker } from '../marker'
import { devPushChannel, type PushChannel, type PushChannelFactory } from '../pushChannel'
import { SESSION_KEY, askedSimulation, type SimulationRequest } from '../request'
import { expectWarnings } from '@/test/warnings'

const pushOptions = { android: { senderID: '418529637104' }, ios: { alert: 'true', badge: 'true', sound: 'true' } } as const
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A push channel the test feeds by hand, recording which tokens it was opened for. */
function fakeChannel() {
  const opened: { token: string; deliver: (message: PushMessage) => void; closed: boolean }[] = []
  const factory: PushChannelFactory = (token, deliver) => {
    const entry = { token, deliver, closed: false }
    opened.push(entry)
    const channel: PushChannel = {
      get connected() {
        return !entry.closed
      },
      close: () => void (entry.closed = true),
    }
    return channel
  }
  return { factory, opened, live: () => opened.filter((entry) => !entry.closed) }
}

let ids = 0
function device(overrides: Partial<SimulationRequest> = {}, options: Partial<SimulatedDeviceOptions> = {}) {
  const persisted: SimulationRequest[] = []
  const channel = fakeChannel()
  const made = createSimulatedDevice({
    request: { platform: 'android', network: 'wifi', ...overrides },
    pushChannel: channel.factory,
    persist: (request) => persisted.push(request),
    newId: () => `id${++ids}`,
    ...options,
  })
  return { ...made, persisted, channel }
}

describe('asking for a simulated phone', () => {
  beforeEach(() => sessionStorage.clear())

  const ask = (address: string) => {
    const history = { state: null, replaceState: vi.fn() } as unknown as History
    const request = askedSimulation(new URL(address) as unknown as Location, sessionStorage, history)
    return { request, history }
  }

  it.each([
    ['http://app.test/', null],
    ['http://app.test/?device=tablet', null],
    ['http://app.test/?device=android', { platform: 'android', network: 'wifi' }],
    ['http://app.test/?device=ios&network=none', { platform: 'ios', network: 'none' }],
    ['http://app.test/?device=android&network=cellular&os=4.4.2', { platform: 'android', network: 'cellular', version: '4.4.2' }],
    ['http://app.test/?device=android&network=moon', { platform: 'android', network: 'wifi' }],
  ])('%s gives %j', (address, expected) => {
    expect(ask(address).request).toEqual(expected)
  })

  it('keeps the choice for the session, takes its parameters out of the address, and ends with device=none', () => {
    const first = ask('http://app.test/cards?device=ios&x=1#top')
    expect(first.history.replaceState).toHaveBeenCalledWith(null, '', '/cards?x=1#top')
    expect(ask('http://app.test/inicial').request).toEqual({ platform: 'ios', network: 'wifi' })
    expect(ask('http://app.test/?network=none').request).toEqual({ platform: 'ios', network: 'none' })

    expect(ask('http://app.test/?device=none').request).toBeNull()
    expect(sessionStorage.getItem(SESSION_KEY)).toBeNull()
    expect(ask('http://app.test/').request).toBeNull()
  })

  it('keeps the identifiers of the same phone and drops them for another platform', () => {
    sessionStorage.setItem(SESSION_KEY, JSON.stringify({ platform: 'android', network: 'none', uniqueId: 'u1', pushToken: 't1' }))
    expect(ask('http://app.test/?device=android').request).toEqual({ platform: 'android', network: 'none', uniqueId: 'u1', pushToken: 't1' })
    expect(ask('http://app.test/?device=ios').request).toEqual({ platform: 'ios', network: 'wifi' })
  })

  it('ignores a stored choice that is not understood', () => {
    sessionStorage.setItem(SESSION_KEY, '{not json')
    expect(ask('http://app.test/').request).toBeNull()
    sessionStorage.setItem(SESSION_KEY, JSON.stringify({ platform: 'windows' }))
    expect(ask('http://app.test/').request).toBeNull()
  })
})

describe('simulated phone', () => {
  it('reports its facts, a stable identifier and the system version asked for', async () => {
    const { bridge, persisted } = device({ version: '4.4.2' })
    expect(bridge.platform).toBe('android')
    await expect(bridge.deviceFacts()).resolves.toEqual({ model: 'Pixel 7 (simulated)', platform: 'Android', version: '4.4.2' })
    const id = await bridge.uniqueId()
    await expect(bridge.uniqueId()).resolves.toBe(id)
    expect(persisted.at(-1)?.uniqueId).toBe(id)

    const ios = device({ platform: 'ios', uniqueId: 'kept' }).bridge
    await expect(ios.deviceFacts()).resolves.toMatchObject({ platform: 'iOS' })
    await expect(ios.uniqueId()).resolves.toBe('kept')
  })

  it('goes offline and online, reporting each change once', async () => {
    const { bridge, control, persisted } = device()
    const online = vi.fn()
    const offline = vi.fn()
    bridge.onOnline(online)
    bridge.onOffline(offline)

    control.goOffline()
    control.goOffline()
    expect(offline).toHaveBeenCalledTimes(1)
    await expect(bridge.connectionType()).resolves.toBe('none')
    expect(persisted.at(-1)?.network).toBe('none')

    control.goOnline('cellular')
    expect(online).toHaveBeenCalledTimes(1)
    await expect(bridge.connectionType()).resolves.toBe('cellular')
  })

  it('starts offline when asked', async () => {
    await expect(device({ network: 'none' }).bridge.connectionType()).resolves.toBe('none')
  })

  it('fires resume and pause when told', () => {
    const { bridge, control } = device()
    const resume = vi.fn()
    bridge.onResume(resume)
    control.resume()
    control.pause()
    expect(resume).toHaveBeenCalledOnce()
  })

  it('keeps badge, splash, status bar and keyboard state, and logs what was opened', async () => {
    const { bridge, control } = device()
    await bridge.setBadgeNumber(4)
    expect(control.badge()).toBe(4)
    await bridge.clearLocalNotifications()
    expect(control.badge()).toBe(0)

    await bridge.hideSplashScreen()
    await bridge.statusBarNoOverlay()
    await bridge.keyboardScroll(false)
    await bridge.showKeyboard()
    expect(control.state()).toMatchObject({ splashHidden: true, statusBarOverlay: false, keyboardScroll: false, keyboardVisible: true })

    await bridge.openInAppBrowser('https://v.test/a', { location: false, closeButtonCaption: 'Fechar' })
    await bridge.openSystemBrowser('https://v.test/b')
    await bridge.playNativeMedia('https://v.test/c.mp4')
    await bridge.playYoutubeNative('abc')
    await bridge.share({ title: 'T', message: 'T', url: 'https://youtu.be/abc' })
    await bridge.shareToWhatsApp({ message: 'T', files: ['https://p.test/s.jpg'] })
    await bridge.openStorePage('com.orlenza.tavimo.view')
    expect(control.opened()).toEqual([
      { kind: 'inAppBrowser', url: 'https://v.test/a', options: { location: false, closeButtonCaption: 'Fechar' } },
      { kind: 'systemBrowser', url: 'https://v.test/b' },
      { kind: 'nativeMedia', url: 'https://v.test/c.mp4' },
      { kind: 'youtube', url: 'abc' },
      { kind: 'share', url: 'https://youtu.be/abc', options: { title: 'T', message: 'T', url: 'https://youtu.be/abc' } },
      { kind: 'whatsapp', url: undefined, options: { message: 'T', files: ['https://p.test/s.jpg'] } },
      { kind: 'store', url: 'com.orlenza.tavimo.view' },
    ])
  })
})

describe('simulated push', () => {
  it('registers with one token per phone, reusing the handle, and opens the channel for it', async () => {
    const { bridge, control, channel, persisted } = device()
    await bridge.ready()
    const handle = bridge.pushInit(pushOptions)
    const registrations: string[] = []
    handle.on('registration', ({ registrationId }) => registrations.push(registrationId))
    await tick()
    expect(bridge.pushInit(pushOptions)).toBe(handle)
    await tick()

    expect(registrations).toHaveLength(2)
    expect(registrations[0]).toMatch(/^simulated-push-android-/)
    expect(registrations[1]).toBe(registrations[0])
    expect(persisted.at(-1)?.pushToken).toBe(registrations[0])
    expect(channel.live().map((entry) => entry.token)).toEqual([registrations[0]])
    expect(control.state().pushOptions).toEqual(pushOptions)
  })

  it('hands on what the channel and the control deliver, but nothing while offline', async () => {
    const { bridge, control, channel } = device()
    expect(control.push({ dados: {} })).toBe(false)
    const handle = bridge.pushInit(pushOptions)
    const messages: PushMessage[] = []
    handle.on('notification', (message) => messages.push(message))
    await tick()

    channel.live()[0]!.deliver({ additionalData: { dados: { id_notificacao: 1 } } })
    expect(control.push({ dados: { id_notificacao: 2 } }, 'Title')).toBe(true)

    const before = channel.live()[0]!
    control.goOffline()
    expect(channel.live()).toEqual([])
    before.deliver({ additionalData: { dados: { id_notificacao: 3 } } })
    control.goOnline()
    channel.live()[0]!.deliver({ additionalData: { dados: { id_notificacao: 4 } } })

    expect(messages.map((m) => (m.additionalData.dados as { id_notificacao: number }).id_notificacao)).toEqual([1, 2, 4])
    expect(messages[1]).toEqual({ title: 'Title', message: undefined, additionalData: { dados: { id_notificacao: 2 } } })
  })

  it('unregistering closes the channel and forgets the token', async () => {
    const { bridge, channel } = device()
    const handle = bridge.pushInit(pushOptions)
    const registrations: string[] = []
    handle.on('registration', ({ registrationId }) => registrations.push(registrationId))
    await tick()
    await handle.unregister()
    expect(channel.live()).toEqual([])
    bridge.pushInit(pushOptions)
    await tick()
    expect(registrations[1]).not.toBe(registrations[0])
  })

  it('reconnects the channel of a registered phone at start', async () => {
    const { bridge, channel } = device({ pushToken: 'simulated-push-android-kept' })
    await bridge.ready()
    expect(channel.live().map((entry) => entry.token)).toEqual(['simulated-push-android-kept'])
  })
})

describe('simulated files', () => {
  it('writes, finds, shows and removes files, keeping them in its store across restarts', async () => {
    const store = memoryFileStore()
    const first = device({}, { files: store })
    await first.bridge.ready()
    await first.bridge.files.write('a.png', new Blob(['png!'], { type: 'image/png' }))
    await expect(first.bridge.files.exists('a.png')).resolves.toBe(true)
    expect(first.bridge.files.url('a.png')).toMatch(/^blob:/)
    expect(first.bridge.files.url('missing.png')).toBe('')
    expect(first.control.files()).toEqual([{ name: 'a.png', size: 4, type: 'image/png' }])

    const second = device({}, { files: store })
    await expect(second.bridge.files.exists('a.png')).resolves.toBe(false)
    await second.bridge.ready()
    await expect(second.bridge.files.exists('a.png')).resolves.toBe(true)

    await second.bridge.files.remove('a.png')
    await expect(second.bridge.files.exists('a.png')).resolves.toBe(false)
    await expect(second.bridge.files.remove('a.png')).rejects.toThrow('no such file')
    expect(await store.load()).toEqual(new Map())
  })

  it('refuses names outside the data directory', async () => {
    const { bridge, control } = device()
    for (const name of ['../a.png', 'x/a.png', '..', '']) {
      await expect(bridge.files.write(name, new Blob(['x']))).rejects.toThrow('not a plain file name')
    }
    expect(control.files()).toEqual([])
  })
})

describe('development push channel client', () => {
  const encoder = new TextEncoder()

  /** A response whose body is these chunks, then the end of the stream. */
  const streamOf = (chunks: string[], status = 200) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
          controller.close()
        },
      }),
      { status },
    )

  afterEach(() => vi.restoreAllMocks())

  it('sends the token and the API key, reports the connection and delivers push events', async () => {
    const message = { title: 'T', additionalData: { dados: { id_notificacao: 9 } } }
    let calls = 0
    const fetch = vi.fn(async () => {
      calls++
      if (calls === 1) {
        // Split across chunks, a malformed event and an unknown one among them.
        const text = `event: ready\ndata: {}\n\n: keep-alive\n\nevent: push\ndata: ${JSON.stringify(message)}\n\nevent: push\ndata: {oops\n\nevent: other\ndata: {}\n\n`
        return streamOf([text.slice(0, 30), text.slice(30)])
      }
      return new Promise<Response>(() => undefined)
    })
    const states: boolean[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const delivered: PushMessage[] = []
    const channel = devPushChannel({
      url: 'http://api.test/admin/api/dev/push/stream',
      apiKey: 'k1',
      fetch: fetch as unknown as typeof globalThis.fetch,
      retryMs: 5,
      onStateChange: (connected) => states.push(connected),
    })('simulated push/1', (m) => delivered.push(m))

    await vi.waitFor(() => expect(calls).toBe(2))
    expect(fetch).toHaveBeenCalledWith(
      'http://api.test/admin/api/dev/push/stream?token=simulated+push%2F1',
      expect.objectContaining({ headers: { 'Api-Key': 'k1', Accept: 'text/event-stream' } }),
    )
    expect(delivered).toEqual([{ title: 'T', message: undefined, additionalData: { dados: { id_notificacao: 9 } } }])
    expect(warn).toHaveBeenCalledWith('[simulated push] message not understood', '{oops')
    // Connected at "ready", dropped when the stream ended, then reconnecting.
    expect(states).toEqual([true, false])
    channel.close()
  })

  it('stops when the server has no channel, and retries after other failures', async () => {
    expectWarnings('[simulated push] the development push channel is off on this server', '[simulated push] stream broken')
    vi.useFakeTimers()
    onTestFinished(() => { vi.useRealTimers() })
    const off = vi.fn(async () => new Response('{}', { status: 404 }))
    devPushChannel({ url: 'http://api.test/s', apiKey: 'k', fetch: off as never, retryMs: 5 })('t', () => undefined)
    await vi.advanceTimersByTimeAsync(40)
    expect(off).toHaveBeenCalledTimes(1)

    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    const channel = devPushChannel({ url: 'http://api.test/s', apiKey: 'k', fetch: failing as never, retryMs: 5 })('t', () => undefined)
    await vi.advanceTimersByTimeAsync(40)
    expect(failing.mock.calls.length).toBeGreaterThanOrEqual(3)
    channel.close()
    const after = failing.mock.calls.length
    await vi.advanceTimersByTimeAsync(100)
    expect(failing.mock.calls.length).toBe(after)
  })
})

describe('marker bar', () => {
  it('names the phone, its connection, badge and push state, and keeps headers clear of it', async () => {
    const { control } = device({ pushToken: 'tok' })
    expect(markerText(control.state())).toBe('Android (simulated) · wifi · push waiting')
    control.goOffline()
    expect(markerText({ ...control.state(), badge: 3 })).toBe('Android (simulated) · offline · badge 3 · push waiting')

    const update = showMarker(document)
    update(control.state())
    const bar = document.getElementById('simulated-device-bar')
    expect(bar?.textContent).toContain('Android (simulated)')
    expect(document.documentElement.style.getPropertyValue('--ion-safe-area-top')).toBe('18px')
    bar?.remove()
  })
})

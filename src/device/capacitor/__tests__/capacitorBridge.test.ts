/*
 * Runs the Capacitor bridge against fake plugins and checks which plugin calls each bridge
 * operation makes and what it returns or rejects with. The fakes live in one hoisted object: its
 * listener table records what the bridge subscribes to, and `emit` plays the native side by
 * calling those listeners. A test sets the platform or queues a one-time plugin answer, creates
 * its own bridge and then inspects the recorded calls. Since the fakes are shared, calls,
 * listeners and platform are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../../bridge'

// Every plugin is replaced: phones are not at hand, and what matters is how each bridge
// operation maps onto the plugins.
const plugins = vi.hoisted(() => {
  // This object is built inside `vi.hoisted` because the `vi.mock` calls further down are moved
  // above ordinary constants, and their factories need it to exist already.
  type Listener = (value: unknown) => void
  // Keys join plugin and event, such as `Push:registration`, so equal event names of two plugins
  // stay apart.
  const listeners: Record<string, Listener[]> = {}
  // Makes a fake `addListener` for one plugin. The listener is stored during the call itself,
  // before the returned promise settles, so an event can be emitted straight after subscribing.
  // The `remove` it hands back is a bare mock and leaves the listener in the table.
  const on = (plugin: string) =>
    vi.fn(async (event: string, listener: Listener) => {
      ;(listeners[`${plugin}:${event}`] ??= []).push(listener)
      return { remove: vi.fn() }
    })
  return {
    listeners,
    // Calls the listeners synchronously in the order they were added; an event nobody subscribed
    // to does nothing.
    emit(plugin: string, event: string, value?: unknown) {
      for (const listener of listeners[`${plugin}:${event}`] ?? []) listener(value)
    },
    platform: { value: 'android' },
    Capacitor: {
      getPlatform: vi.fn(() => plugins.platform.value),
      isNativePlatform: vi.fn(() => true),
      convertFileSrc: vi.fn((path: string) => path.replace('file://', 'https://localhost/_capacitor_file_')),
    },
    App: { addListener: on('App') },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    Device: {
      getInfo: vi.fn(async () => ({ model: 'SM-G991B', platform: 'android', operatingSystem: 'android', osVersion: '13' })),
      getId: vi.fn(async () => ({ identifier: 'abc-123' })),
      getLanguageTag: vi.fn(async () => ({ value: 'es-AR' })),
    },
    Filesystem: {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app/files' })),
      writeFile: vi.fn(async (options: { path: string }) => ({ uri: `file:///cache/${options.path}` })),
      stat: vi.fn(async () => ({ type: 'file' })),
      deleteFile: vi.fn(async () => undefined),
    },
    InAppBrowser: {
      openInWebView: vi.fn(async () => undefined),
      openInExternalBrowser: vi.fn(async () => undefined),
    },
    Keyboard: { setScroll: vi.fn(async () => undefined), show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) },
    LocalNotifications: {
      getPending: vi.fn(async () => ({ notifications: [{ id: 4 }, { id: 9 }] })),
      cancel: vi.fn(async () => undefined),
      removeAllDeliveredNotifications: vi.fn(async () => undefined),
    },
    Network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })), addListener: on('Network') },
    PushNotifications: {
      addListener: on('Push'),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      unregister: vi.fn(async () => undefined),
    },
    Share: { share: vi.fn(async () => ({})) },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    StatusBar: { setOverlaysWebView: vi.fn(async () => undefined) },
    Badge: {
      set: vi.fn(async () => undefined),
      clear: vi.fn(async () => undefined),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    },
    NativeMarket: { openStoreListing: vi.fn(async () => undefined) },
    VideoPlayer: { initPlayer: vi.fn(async () => ({ result: true })) },
  }
})

// These factories hand the bridge the same objects the tests inspect, so a one-time answer set on
// `plugins.Device` is what the bridge receives from its import.
vi.mock('@capacitor/core', () => ({ Capacitor: plugins.Capacitor }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }))
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE' } }))
vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: plugins.InAppBrowser,
  DefaultWebViewOptions: { showURL: true, showToolbar: true, closeButtonText: 'Close', mediaPlaybackRequiresUserAction: true, iOS: { allowInLineMediaPlayback: false, viewStyle: 2 } },
  DefaultiOSWebViewOptions: { allowInLineMediaPlayback: false, viewStyle: 2 },
}))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.Keyboard }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.LocalNotifications }))
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar }))
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: plugins.Badge }))
vi.mock('@capacitor-community/native-market', () => ({ NativeMarket: plugins.NativeMarket }))
vi.mock('@capgo/capacitor-video-player', () => ({ VideoPlayer: plugins.VideoPlayer }))

const { createCapacitorBridge } = await import('..')
const { blobToBase64 } = await import('../files')

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of immediately
 * resolving fakes, such as check permission and then register, have moved on before the
 * assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Forgets the recorded calls but keeps the default implementations, so call counts start at zero
  // while the fakes still answer.
  vi.clearAllMocks()
  // The keys are deleted one by one because `on` and `emit` hold on to this very object; putting a
  // new object in `plugins.listeners` would leave them using the old one.
  for (const key of Object.keys(plugins.listeners)) delete plugins.listeners[key]
  plugins.platform.value = 'android'
})

describe('device facts and identity', () => {
  // The plugin reports `android` and `ios` in lower case, while the device facts must read
  // `Android` and `iOS`; the bridge's own `platform` stays in lower case.
  it('reports the platform, the system name as a phone writes it, the identifier and the language', async () => {
    const android = createCapacitorBridge()
    expect(android.platform).toBe('android')
    await expect(android.deviceFacts()).resolves.toEqual({ model: 'SM-G991B', platform: 'Android', version: '13' })
    await expect(android.uniqueId()).resolves.toBe('abc-123')
    await expect(android.preferredLanguage()).resolves.toBe('es-AR')

    // The platform is switched before the second bridge is created, and `getInfo` gets a matching
    // iPhone answer for one call only.
    plugins.platform.value = 'ios'
    plugins.Device.getInfo.mockResolvedValueOnce({ model: 'iPhone14,5', platform: 'ios', operatingSystem: 'ios', osVersion: '17.4.1' })
    const ios = createCapacitorBridge()
    expect(ios.platform).toBe('ios')
    await expect(ios.deviceFacts()).resolves.toEqual({ model: 'iPhone14,5', platform: 'iOS', version: '17.4.1' })
  })

  // The bridge must not swallow this error or put a made-up identifier in its place, since the
  // contract of `uniqueId` is to reject.
  it('passes a failing identifier facility on as a failure', async () => {
    plugins.Device.getId.mockRejectedValueOnce(new Error('unavailable'))
    await expect(createCapacitorBridge().uniqueId()).rejects.toThrow('unavailable')
  })
})

describe('network', () => {
  it('reads "none" when not connected, whatever the last type was', async () => {
    const bridge = createCapacitorBridge()
    await expect(bridge.connectionType()).resolves.toBe('wifi')
    // The status still carries the stale type `wifi`, but `connected: false` takes precedence and
    // the result is `none`.
    plugins.Network.getStatus.mockResolvedValueOnce({ connected: false, connectionType: 'wifi' })
    await expect(bridge.connectionType()).resolves.toBe('none')
  })

  it('reports only changes between connected and not, through one listener', async () => {
    const bridge = createCapacitorBridge()
    const online = vi.fn()
    const offline = vi.fn()
    bridge.onOnline(online)
    bridge.onOffline(offline)
    await flush()
    // Two subscriptions, online and offline, share a single plugin listener. With one listener
    // each, the last state would have to be tracked twice.
    expect(plugins.Network.addListener).toHaveBeenCalledTimes(1)

    // The phone is still connected and only the type differs, so this must not count as coming
    // online.
    plugins.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(online).not.toHaveBeenCalled()
    plugins.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    // The second identical event changes nothing, so `offline` has run once after two disconnected
    // events.
    plugins.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    expect(offline).toHaveBeenCalledTimes(1)
    plugins.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(online).toHaveBeenCalledTimes(1)
  })

  it('forwards resume and pause', () => {
    const bridge = createCapacitorBridge()
    const resume = vi.fn()
    bridge.onResume(resume)
    bridge.onPause(vi.fn())
    // No flush comes first: both subscriptions must reach the plugin during the `onResume` and
    // `onPause` calls themselves, in that order.
    expect(plugins.App.addListener.mock.calls.map((call) => call[0])).toEqual(['resume', 'pause'])
    plugins.emit('App', 'resume')
    expect(resume).toHaveBeenCalledOnce()
  })
})

describe('push', () => {
  const options = { android: { senderID: '1' }, ios: { alert: 'true', badge: 'true', sound: 'true' } } as const

  it('registers after permission, reports the registration id and hands messages on once', async () => {
    const bridge = createCapacitorBridge()
    const handle = bridge.pushInit(options)
    const registration = vi.fn()
    const messages: PushMessage[] = []
    handle.on('registration', registration)
    handle.on('notification', (message) => messages.push(message))
    // Listeners are attached to the handle right after `pushInit` returns, while the permission
    // check and the registration are still under way; the flush lets these finish.
    await flush()
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce()

    plugins.emit('Push', 'registration', { value: 'fcm-token-1' })
    // The plugin's `value` field has to arrive under the name `registrationId`, which the
    // `PushHandle` contract uses.
    expect(registration).toHaveBeenCalledWith({ registrationId: 'fcm-token-1' })

    // Its id `m1` is what the received event and the later tap have in common.
    const shown = { id: 'm1', title: 'T', body: 'B', data: { dados: '{"id_notificacao":5}' } }
    plugins.emit('Push', 'pushNotificationReceived', shown)
    // The same message tapped afterwards is not handed on a second time.
    plugins.emit('Push', 'pushNotificationActionPerformed', { actionId: 'tap', notification: shown })
    // Message `m2` arrives only as a tap, with no received event before it, so it must be handed
    // on. Its `dados` is an object where the first one was a string, and both pass through
    // unparsed.
    plugins.emit('Push', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'm2', data: { dados: { id_notificacao: 6 } } } })
    // Three events give two messages: `m1` once and `m2` once. The plugin's `body` becomes
    // `message`, and fields that are absent come out as undefined.
    expect(messages).toEqual([
      { title: 'T', message: 'B', additionalData: { dados: '{"id_notificacao":5}' } },
      { title: undefined, message: undefined, additionalData: { dados: { id_notificacao: 6 } } },
    ])
  })

  it('returns the same handle at every registration and attaches the plugin listeners once', async () => {
    const bridge = createCapacitorBridge()
    const first = bridge.pushInit(options)
    await flush()
    const second = bridge.pushInit(options)
    await flush()
    expect(second).toBe(first)
    // Registration is repeated on each call, but the listeners are not. The four are registration,
    // registration error, message received and message tapped; attaching them again would deliver
    // each event twice.
    expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(2)
    expect(plugins.PushNotifications.addListener).toHaveBeenCalledTimes(4)
  })

  it('asks for permission when undecided and reports a refusal or a registration error as an error', async () => {
    // Both answers hold for one call: the check says undecided, so the bridge has to ask, and the
    // request is then denied.
    plugins.PushNotifications.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' })
    plugins.PushNotifications.requestPermissions.mockResolvedValueOnce({ receive: 'denied' })
    const bridge = createCapacitorBridge()
    const handle = bridge.pushInit(options)
    const errors: Error[] = []
    handle.on('error', (error) => errors.push(error))
    // The refusal is reported only after the check and the request have both resolved, so the test
    // waits two timer turns before looking.
    await flush()
    await flush()
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled()
    expect(errors.map((e) => e.message)).toEqual(['push permission denied'])

    plugins.emit('Push', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    // This is the second entry because the refusal is already at index 0. The plugin's plain
    // `error` text must arrive as the message of an Error.
    expect(errors[1]?.message).toBe('SERVICE_NOT_AVAILABLE')
  })

  it('unregisters through the plugin', async () => {
    // `unregister` is called at once, without waiting for the registration started by `pushInit`.
    await createCapacitorBridge().pushInit(options).unregister()
    expect(plugins.PushNotifications.unregister).toHaveBeenCalledOnce()
  })
})

describe('badge and local notifications', () => {
  it('sets the badge number, and clears badge and every local notification at 0', async () => {
    const bridge = createCapacitorBridge()
    await bridge.setBadgeNumber(3)
    expect(plugins.Badge.set).toHaveBeenCalledWith({ count: 3 })

    await bridge.setBadgeNumber(0)
    // Ids 4 and 9 come from the fake `getPending`: scheduled notifications have to be looked up
    // first, because `cancel` takes a list of them. Those already delivered are removed by a
    // separate call.
    expect(plugins.LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 4 }, { id: 9 }] })
    expect(plugins.LocalNotifications.removeAllDeliveredNotifications).toHaveBeenCalledOnce()
    expect(plugins.Badge.clear).toHaveBeenCalledOnce()

    await bridge.clearLocalNotifications()
    // The count of two includes the clear made by `setBadgeNumber(0)` above; clearing the local
    // notifications resets the badge as well.
    expect(plugins.Badge.clear).toHaveBeenCalledTimes(2)
  })

  // A refusal is not a failure here: the awaited call still resolves, and the number is simply not
  // set.
  it('sets no badge when the member refuses it', async () => {
    plugins.Badge.checkPermissions.mockResolvedValueOnce({ display: 'prompt' })
    plugins.Badge.requestPermissions.mockResolvedValueOnce({ display: 'denied' })
    await createCapacitorBridge().setBadgeNumber(2)
    expect(plugins.Badge.set).not.toHaveBeenCalled()
  })
})

describe('splash screen, status bar and keyboard', () => {
  // The numbers are the expected plugin calls per platform: `setScroll` is reached only on iOS and
  // `show` only on Android. On the other platform the bridge method must still resolve.
  it.each([
    ['android', { setScroll: 0, show: 1 }],
    ['ios', { setScroll: 1, show: 0 }],
  ] as const)('on %s', async (platform, calls) => {
    plugins.platform.value = platform
    const bridge = createCapacitorBridge()
    await bridge.hideSplashScreen()
    await bridge.statusBarNoOverlay()
    await bridge.keyboardScroll(false)
    await bridge.showKeyboard()
    await bridge.hideKeyboard()
    expect(plugins.SplashScreen.hide).toHaveBeenCalledOnce()
    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false })
    expect(plugins.Keyboard.setScroll).toHaveBeenCalledTimes(calls.setScroll)
    // The meaning is reversed on the way: the bridge takes whether scrolling is enabled, the
    // plugin whether it is disabled, so `false` becomes `isDisabled: true`.
    if (calls.setScroll) expect(plugins.Keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true })
    expect(plugins.Keyboard.show).toHaveBeenCalledTimes(calls.show)
    expect(plugins.Keyboard.hide).toHaveBeenCalledOnce()
  })
})

describe('files in the data directory', () => {
  it('works in the data directory found at ready, and refuses names that leave it', async () => {
    const bridge = createCapacitorBridge()
    // Until `ready` has located the directory its address is the empty string, so callers must
    // await `ready` before building file addresses.
    expect(bridge.files.dataDirectory()).toBe('')
    await bridge.ready()
    // The plugin's address has no slash at the end; one is added so that a file name can be
    // appended directly.
    expect(bridge.files.dataDirectory()).toBe('file:///data/user/0/app/files/')
    expect(bridge.files.url('a.png')).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/a.png')

    await bridge.files.write('a.png', new Blob([new Uint8Array([0, 1, 2, 255])]))
    // The bytes 0, 1, 2 encode to `AAEC`, and the remaining 255 to `/w` with two padding signs, so
    // zero and high bytes both survive the text encoding.
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'a.png', directory: 'DATA', data: 'AAEC/w==', recursive: false })
    await expect(bridge.files.exists('a.png')).resolves.toBe(true)
    expect(plugins.Filesystem.stat).toHaveBeenCalledWith({ path: 'a.png', directory: 'DATA' })
    await bridge.files.remove('a.png')
    expect(plugins.Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'a.png', directory: 'DATA' })

    // `stat` rejects for a file that is not there; `exists` turns that into false so callers need
    // no error handling.
    plugins.Filesystem.stat.mockRejectedValueOnce(new Error('File does not exist'))
    await expect(bridge.files.exists('b.png')).resolves.toBe(false)

    // Parent steps, subfolders and the empty name are refused. Operations that change files
    // reject, while the two queries answer quietly with false and an empty address.
    for (const name of ['../x.png', 'dir/x.png', '..', '']) {
      await expect(bridge.files.write(name, new Blob(['x']))).rejects.toThrow('not a plain file name')
      await expect(bridge.files.remove(name)).rejects.toThrow('not a plain file name')
      await expect(bridge.files.exists(name)).resolves.toBe(false)
      expect(bridge.files.url(name)).toBe('')
    }
    // The single write is the one for `a.png`: a refused name must be stopped before the plugin is
    // reached.
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledTimes(1)
  })

  it('is ready even when the data directory cannot be found', async () => {
    plugins.Filesystem.getUri.mockRejectedValueOnce(new Error('no'))
    // The failure to find the directory is only logged; the spy keeps that warning out of the test
    // output and lets it be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const bridge = createCapacitorBridge()
    await expect(bridge.ready()).resolves.toBeUndefined()
    // Without a directory there is no address to build, so even a plain name gives the empty
    // string.
    expect(bridge.files.url('a.png')).toBe('')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('encodes large files to base64 without losing bytes', async () => {
    // At 100,000 bytes the data needs four chunks of up to 32,768, the last holding 1,696, so a
    // byte lost or repeated at a chunk border would show. Multiplying by 7 makes the sequence run
    // through all 256 byte values.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256)
    const encoded = await blobToBase64(new Blob([bytes]))
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(bytes))).toBe(true)
  })
})

describe('browsers, players and the store', () => {
  it('opens the in-app browser with or without the address bar and with the close caption', async () => {
    const bridge = createCapacitorBridge()
    await bridge.openInAppBrowser('https://x.test/v', { location: false, closeButtonCaption: 'Fechar' })
    // The mocked defaults say the opposite: address bar shown, playback only after a user action,
    // no inline media on iOS. The expected values therefore show that the bridge overrides them.
    expect(plugins.InAppBrowser.openInWebView).toHaveBeenCalledWith({
      url: 'https://x.test/v',
      options: expect.objectContaining({
        showURL: false,
        closeButtonText: 'Fechar',
        mediaPlaybackRequiresUserAction: false,
        iOS: expect.objectContaining({ allowInLineMediaPlayback: true }),
      }),
    })
    // No caption is given this time, so the default `Close` must remain and not be replaced by
    // undefined.
    await bridge.openInAppBrowser('https://x.test/w', { location: true })
    expect(plugins.InAppBrowser.openInWebView).toHaveBeenLastCalledWith({
      url: 'https://x.test/w',
      options: expect.objectContaining({ showURL: true, closeButtonText: 'Close' }),
    })
    await bridge.openSystemBrowser('https://x.test/s')
    expect(plugins.InAppBrowser.openInExternalBrowser).toHaveBeenCalledWith({ url: 'https://x.test/s' })
  })

  it('plays in the native player and fails when the player does', async () => {
    const bridge = createCapacitorBridge()
    await bridge.playNativeMedia('https://media.test/v.mp4')
    expect(plugins.VideoPlayer.initPlayer).toHaveBeenCalledWith(expect.objectContaining({ mode: 'fullscreen', url: 'https://media.test/v.mp4' }))
    // The player reports this failure by resolving with `result: false`, not by rejecting. The
    // bridge has to check the result and throw, or callers would take the video for played.
    plugins.VideoPlayer.initPlayer.mockResolvedValueOnce({ result: false, message: 'bad url' } as never)
    await expect(bridge.playNativeMedia('x')).rejects.toThrow('bad url')
  })

  it('opens the YouTube app, or the system browser when it is missing', async () => {
    const bridge = createCapacitorBridge()
    await bridge.playYoutubeNative('dQw4w9WgXcQ')
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'youtube://www.youtube.com/watch?v=dQw4w9WgXcQ' })
    expect(plugins.InAppBrowser.openInExternalBrowser).not.toHaveBeenCalled()

    // `completed: false` means that nothing opened the address, which is the signal to fall back
    // to the web page.
    plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })
    // The id is encoded before it goes into the address: a raw `&` would end the `v` parameter
    // after `a`, whereas `a%26b` keeps it whole.
    await bridge.playYoutubeNative('a&b')
    expect(plugins.InAppBrowser.openInExternalBrowser).toHaveBeenCalledWith({ url: 'https://www.youtube.com/watch?v=a%26b' })
  })

  it('opens the store page by its id', async () => {
    await createCapacitorBridge().openStorePage('id1482736590')
    expect(plugins.NativeMarket.openStoreListing).toHaveBeenCalledWith({ appId: 'id1482736590' })
  })
})

describe('sharing', () => {
  it('opens the share sheet with the chooser title, the message and the link', async () => {
    await createCapacitorBridge().share({ title: 'Card', message: 'Card', url: 'https://youtu.be/x' })
    // The one title fills both `title` and `dialogTitle`, and `message` travels under the plugin's
    // name `text`.
    expect(plugins.Share.share).toHaveBeenCalledWith({ title: 'Card', dialogTitle: 'Card', text: 'Card', url: 'https://youtu.be/x' })
  })

  it('stages remote pictures in the cache before sharing them', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    try {
      // One remote and one local address are mixed on purpose: the first has to be fetched and
      // staged, the second must pass unchanged and keep its place in the list.
      await createCapacitorBridge().share({ title: 'Slides', message: 'Slides', files: ['https://blob.test/a/slide%201.jpg?sig=1', 'file:///local.png'] })
      expect(fetchSpy).toHaveBeenCalledWith('https://blob.test/a/slide%201.jpg?sig=1')
      // The name is the last part of the path without the query, so `?sig=1` is dropped and `%20`
      // stays encoded. `recursive` lets the `share` folder be created, and `AQID` is base64 for
      // the bytes 1, 2, 3.
      expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'share/slide%201.jpg', directory: 'CACHE', data: 'AQID', recursive: true })
      expect(plugins.Share.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/share/slide%201.jpg', 'file:///local.png'] }))

      // `fetch` resolves even for a 404, so the status must be checked; otherwise the error page
      // would be shared as a picture.
      fetchSpy.mockResolvedValueOnce(new Response('no', { status: 404 }))
      await expect(createCapacitorBridge().share({ files: ['https://blob.test/gone.jpg'] })).rejects.toThrow('404')
    } finally {
      // Restored even when an assertion fails, because the spy replaces the global `fetch` for
      // later tests too.
      fetchSpy.mockRestore()
    }
  })

  it('sends text to WhatsApp by its URL scheme, falling back to the share sheet', async () => {
    const bridge = createCapacitorBridge()
    await bridge.shareToWhatsApp({ message: 'Olá & até', url: 'https://x.test/c?a=1' })
    // Message and link are joined with a space and encoded as one value, so the `&` in the message
    // and the `?` in the link cannot cut the text short.
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({
      url: `whatsapp://send?text=${encodeURIComponent('Olá & até https://x.test/c?a=1')}`,
    })
    expect(plugins.Share.share).not.toHaveBeenCalled()

    // When the scheme cannot be opened, the same text goes to the share sheet, so the member can
    // still send it.
    plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })
    await bridge.shareToWhatsApp({ message: 'Hi' })
    expect(plugins.Share.share).toHaveBeenCalledWith(expect.objectContaining({ text: 'Hi' }))
  })

  it('hands pictures for WhatsApp to the share sheet', async () => {
    await createCapacitorBridge().shareToWhatsApp({ message: 'Slide', files: ['file:///p.png'] })
    expect(plugins.AppLauncher.openUrl).not.toHaveBeenCalled()
    expect(plugins.Share.share).toHaveBeenCalledWith(expect.objectContaining({ text: 'Slide', files: ['file:///p.png'] }))
  })
})

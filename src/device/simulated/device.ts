// A simulated Android or iOS phone for development and end-to-end runs in a desktop browser. It
// answers every bridge operation as a phone would, keeps what a tester needs to check (badge,
// files, what was opened) and is driven through its control object.
import { SIMULATED_PUSH_TOKEN_PREFIX } from '../../../contract/push'
import { plainFileName, type ConnectionType, type DeviceBridge, type DeviceFacts, type PushHandle, type PushMessage, type PushOptions } from '../bridge'
import { memoryFileStore, type FileStore } from './fileStore'
import type { PushChannel, PushChannelFactory } from './pushChannel'
import type { SimulatedPlatform, SimulationRequest } from './request'

export type OpenedKind = 'inAppBrowser' | 'systemBrowser' | 'nativeMedia' | 'youtube' | 'share' | 'whatsapp' | 'store'

export interface OpenedEntry {
  kind: OpenedKind
  /** The address, video id or store id; absent for a share without a link. */
  url?: string
  /**
   * Copied with `structuredClone` when recorded, so it must hold cloneable data; a function inside
   * makes the opening call reject.
   */
  options?: unknown
}

export interface SimulatedFile {
  name: string
  size: number
  type: string
}

/**
 * Built anew for each report: network and push token come from the session's request,
 * `pushConnected` from the live channel, and the rest from the device's own state.
 */
export interface SimulatedState {
  platform: SimulatedPlatform
  network: ConnectionType
  badge: number
  splashHidden: boolean
  statusBarOverlay: boolean
  keyboardScroll: boolean
  keyboardVisible: boolean
  pushToken: string | undefined
  pushConnected: boolean
  pushOptions: PushOptions | undefined
}

/** What end-to-end tests and developers drive the phone with (window.__simulatedDevice). */
export interface SimulatedDeviceControl {
  readonly platform: SimulatedPlatform
  goOffline(): void
  goOnline(type?: Exclude<ConnectionType, 'none'>): void
  /** Delivers a push message with this additional data; false when push was never initialised. */
  push(additionalData: Record<string, unknown>, title?: string, message?: string): boolean
  badge(): number
  files(): SimulatedFile[]
  opened(): OpenedEntry[]
  resume(): void
  pause(): void
  state(): SimulatedState
}

export interface SimulatedDeviceOptions {
  request: SimulationRequest
  files?: FileStore
  pushChannel?: PushChannelFactory
  language?: () => string
  /** Called with the request as it changes (network, identifiers), to keep it for the session. */
  persist?: (request: SimulationRequest) => void
  /** Called after every change a tester may want to see. */
  onChange?: (state: SimulatedState) => void
  /**
   * Makes the random part of the unique id and the push token; a fixed function gives predictable
   * identifiers.
   */
  newId?: () => string
}

const DEFAULT_FACTS: Record<SimulatedPlatform, DeviceFacts> = {
  android: { model: 'Pixel 7 (simulated)', platform: 'Android', version: '14' },
  ios: { model: 'iPhone15,2 (simulated)', platform: 'iOS', version: '17.5' },
}

/**
 * The bridge and the control object are two views on the same closure: what the app does through
 * one is visible through the other. The request copy holds what outlives a reload by way of
 * `persist`, the `files` map mirrors the store once `ready` has run, and the rest starts afresh
 * with each device.
 */
export function createSimulatedDevice(options: SimulatedDeviceOptions) {
  // Network, unique id and push token are changed on this object later, so a copy keeps the
  // caller's request as it was.
  const request: SimulationRequest = { ...options.request }
  const platform = request.platform
  const store = options.files ?? memoryFileStore()
  const newId = options.newId ?? (() => crypto.randomUUID())

  const state = {
    badge: 0,
    splashHidden: false,
    statusBarOverlay: true,
    keyboardScroll: true,
    keyboardVisible: false,
    pushOptions: undefined as PushOptions | undefined,
  }
  const opened: OpenedEntry[] = []
  const files = new Map<string, Blob>()
  const fileUrls = new Map<string, string>()

  const listeners = { resume: [] as (() => void)[], pause: [] as (() => void)[], online: [] as (() => void)[], offline: [] as (() => void)[] }
  const fire = (list: (() => void)[]) => {
    // Walks a copy, so a listener added during the run waits for the next event; one that throws
    // is logged and the others still run.
    for (const listener of [...list]) {
      try {
        listener()
      } catch (error) {
        console.warn('[simulated device] listener failed', error)
      }
    }
  }

  // Reads `channel`, which is declared further down, so it must not be called before that
  // declaration has run.
  const snapshot = (): SimulatedState => ({
    platform,
    network: request.network,
    badge: state.badge,
    splashHidden: state.splashHidden,
    statusBarOverlay: state.statusBarOverlay,
    keyboardScroll: state.keyboardScroll,
    keyboardVisible: state.keyboardVisible,
    pushToken: request.pushToken,
    pushConnected: channel?.connected ?? false,
    pushOptions: state.pushOptions,
  })
  const changed = () => options.onChange?.(snapshot())
  // Hands out a copy and then reports the change too, so code that calls this needs no separate
  // `changed()`.
  const persist = () => {
    options.persist?.({ ...request })
    changed()
  }

  const record = (entry: OpenedEntry) => {
    opened.push(structuredClone(entry))
    changed()
  }

  // ---- push ------------------------------------------------------------------------------------

  const pushListeners: Record<string, ((value: never) => void)[]> = {}
  // An event without listeners is dropped, not queued, so the app has to register before the value
  // arrives.
  const emitPush = (event: 'registration' | 'notification' | 'error', value: unknown) => {
    for (const listener of [...(pushListeners[event] ?? [])]) {
      try {
        listener(value as never)
      } catch (error) {
        console.warn('[simulated device] push listener failed', error)
      }
    }
  }
  let pushHandle: PushHandle | null = null
  let channel: PushChannel | null = null

  // A phone without a connection receives nothing; the server does not keep what it missed.
  const deliver = (message: PushMessage) => {
    if (request.network === 'none') return
    emitPush('notification', message)
  }
  const connectChannel = () => {
    // Opens at most one channel, and only with a factory, a token and a network. The callers can
    // therefore come in whatever order: the one that meets the last condition opens it.
    if (channel || !options.pushChannel || !request.pushToken || request.network === 'none') return
    channel = options.pushChannel(request.pushToken, deliver)
  }
  const closeChannel = () => {
    channel?.close()
    // Without this reset the guard in `connectChannel` would take the closed channel for an open
    // one and never reconnect.
    channel = null
  }

  const handle = (): PushHandle =>
    (pushHandle ??= {
      on(event: string, listener: (value: never) => void) {
        ;(pushListeners[event] ??= []).push(listener)
      },
      // Dropping the token from the saved request keeps a later `ready` or `goOnline` from
      // reconnecting; the next `pushInit` issues a new one. The handle and its listeners stay.
      async unregister() {
        closeChannel()
        delete request.pushToken
        persist()
      },
    } as PushHandle)

  // ---- files -----------------------------------------------------------------------------------

  const forgetUrl = (name: string) => {
    // An object URL stays bound to the blob it was made from and keeps it in memory, so it is
    // revoked whenever the name gets new bytes or goes away.
    const url = fileUrls.get(name)
    if (url) URL.revokeObjectURL(url)
    fileUrls.delete(name)
  }

  let ready: Promise<void> | null = null

  const bridge: DeviceBridge = {
    platform,

    ready() {
      // The promise is kept, so repeated calls load the files once. A failed load is only logged,
      // and the push channel is still connected afterwards.
      ready ??= store
        .load()
        .then((found) => {
          for (const [name, blob] of found) files.set(name, blob)
        })
        .catch((error: unknown) => console.warn('[simulated device] files not loaded', error))
        .then(() => {
          connectChannel()
          changed()
        })
      return ready
    },
    onResume: (listener) => void listeners.resume.push(listener),
    onPause: (listener) => void listeners.pause.push(listener),

    connectionType: async () => request.network,
    onOnline: (listener) => void listeners.online.push(listener),
    onOffline: (listener) => void listeners.offline.push(listener),

    async deviceFacts() {
      // The requested version is spread last and wins: android with version 4.4.2 keeps the Pixel
      // model but reports 4.4.2 instead of 14.
      return { ...DEFAULT_FACTS[platform], ...(request.version ? { version: request.version } : {}) }
    },
    async uniqueId() {
      // Made on first use and saved with the request, so later calls give the same id.
      if (!request.uniqueId) {
        request.uniqueId = `simulated-${platform}-${newId()}`
        persist()
      }
      return request.uniqueId
    },
    preferredLanguage: async () => options.language?.() ?? globalThis.navigator?.language ?? 'pt-BR',

    pushInit(pushOptions) {
      state.pushOptions = structuredClone(pushOptions)
      const current = handle()
      // The push service answers later, as on a phone.
      setTimeout(() => {
        // A token kept from earlier in the session is reused. The registration is announced before
        // the channel is opened here, and the delay lets the caller attach its listeners to the
        // returned handle first.
        if (!request.pushToken) {
          request.pushToken = `${SIMULATED_PUSH_TOKEN_PREFIX}${platform}-${newId()}`
          persist()
        }
        emitPush('registration', { registrationId: request.pushToken })
        connectChannel()
      }, 0)
      return current
    },

    async setBadgeNumber(count) {
      // Whole and never below zero: 2.7 becomes 2 and -3 becomes 0.
      state.badge = Math.max(0, Math.trunc(count))
      changed()
    },
    async clearLocalNotifications() {
      // Clearing the notifications takes the badge with it.
      state.badge = 0
      changed()
    },

    async hideSplashScreen() {
      state.splashHidden = true
      changed()
    },
    async statusBarNoOverlay() {
      state.statusBarOverlay = false
      changed()
    },
    async keyboardScroll(enabled) {
      state.keyboardScroll = enabled
      changed()
    },
    async showKeyboard() {
      state.keyboardVisible = true
      changed()
    },
    async hideKeyboard() {
      state.keyboardVisible = false
      changed()
    },

    async openStorePage(appId) {
      record({ kind: 'store', url: appId })
    },

    files: {
      dataDirectory: () => `simulated://${platform}/data/`,
      async write(name, bytes) {
        // Comes before any change, so a name that throws here leaves the map, the URL and the
        // store untouched.
        plainFileName(name)
        forgetUrl(name)
        // The map is updated before the store is awaited, so `exists` and `url` already see the
        // new bytes while the write is pending.
        files.set(name, bytes)
        changed()
        await store.put(name, bytes)
      },
      exists: async (name) => files.has(name),
      async remove(name) {
        // Removing an unknown name rejects instead of passing silently.
        if (!files.has(plainFileName(name))) throw new Error(`no such file: ${name}`)
        forgetUrl(name)
        files.delete(name)
        changed()
        await store.remove(name)
      },
      url(name) {
        const blob = files.get(name)
        if (!blob) return ''
        // One object URL per name is cached, so repeated calls give the same address; an unknown
        // name gave an empty string above.
        let url = fileUrls.get(name)
        if (!url) {
          url = URL.createObjectURL(blob)
          fileUrls.set(name, url)
        }
        return url
      },
    },

    openInAppBrowser: async (url, browserOptions) => record({ kind: 'inAppBrowser', url, options: browserOptions }),
    openSystemBrowser: async (url) => record({ kind: 'systemBrowser', url }),
    playNativeMedia: async (url) => record({ kind: 'nativeMedia', url }),
    playYoutubeNative: async (videoId) => record({ kind: 'youtube', url: videoId }),
    // The link is lifted out for quick checks and may be undefined; the full options are kept
    // beside it.
    share: async (shareOptions) => record({ kind: 'share', url: shareOptions.url, options: shareOptions }),
    shareToWhatsApp: async (shareOptions) => record({ kind: 'whatsapp', url: shareOptions.url, options: shareOptions }),
  }

  const control: SimulatedDeviceControl = {
    platform,
    goOffline() {
      // Already offline means nothing to do, so the offline listeners hear each drop once.
      if (request.network === 'none') return
      request.network = 'none'
      // The network is already 'none' and the channel closed when the state is saved and the
      // listeners run, so they see the finished change.
      closeChannel()
      persist()
      fire(listeners.offline)
    },
    goOnline(type = 'wifi') {
      // Read before the overwrite: going from wifi to cellular saves the new type but fires no
      // online event, while none to wifi does.
      const wasOffline = request.network === 'none'
      request.network = type
      persist()
      connectChannel()
      if (wasOffline) fire(listeners.online)
    },
    push(additionalData, title, message) {
      // The handle exists as soon as `pushInit` returns, so true means push was initialised, not
      // that a listener took the message.
      if (!pushHandle) return false
      emitPush('notification', { title, message, additionalData })
      return true
    },
    badge: () => state.badge,
    files: () => [...files].map(([name, blob]) => ({ name, size: blob.size, type: blob.type })),
    // A copy, so a test that edits the result does not alter the log.
    opened: () => structuredClone(opened),
    resume: () => fire(listeners.resume),
    pause: () => fire(listeners.pause),
    state: snapshot,
  }

  /** Tells the device that its push stream connected or dropped (for the marker). */
  const channelChanged = () => changed()

  // `channelChanged` is for whoever owns the stream: `connected` is read only when a snapshot is
  // taken, so a change in it goes unnoticed until this is called.
  return { bridge, control, channelChanged }
}

// What the app runs on, the device identifier, and the push side: registration with the push
// service, the token report to the backend, its withdrawal, and handing push messages on.
import { HttpService, type Body } from '../core/httpService'
import { language } from '../core/i18n'
import { localFactory } from '../domain/localFactory'
import { androidSenderID, versionApp } from '../core/settings'
import { deviceBridge } from '../device'
import type { PushHandle, PushMessage, PushOptions } from '../device/bridge'
import { detectBrowser, platformFromUserAgent, userAgentIsAndroid, userAgentIsIOS, type BrowserInfo } from './mobile/browser'
import { pushRecord } from './mobile/pushRecord'
import { endWebPush, webPushToken } from './mobile/webPush'
import { WEB_PUSH_KEY_OPERATION, webPushSubscription } from '@contract/push'
import type { Id, PushNotificacao } from '@/domain'
import { isConfigsPreferenciais, isPushNotificacao } from '../domain/guards'


export interface MobileInfos {
  model: string
  platform: string
  version: string
  /** The system version read as a decimal number from its start (4.4.2 gives 4.4); NaN when unreadable. */
  versionParse: number
}

export interface TokenReport {
  perfil: unknown
  app_version: string
  token_mobile: string | undefined
  os_mobile: string
  tipo_mobile: string
  modelo_mobile: string
}

/** How long a device identifier or a push registration may take before it counts as failed. */
export const UUID_TIMEOUT_MS = 5000
export const PUSH_REGISTRATION_TIMEOUT_MS = 20000

const userAgent = (): string => globalThis.navigator?.userAgent ?? ''

function withTimeout<T>(pending: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer after ${ms} ms`)), ms)
    pending.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

// ---- push registration state -------------------------------------------------------------------

interface PendingRegistration {
  resolve(word: 'TOKEN_SALVO'): void
  reject(word: 'TOKEN_NAO_SALVO'): void
  timer: ReturnType<typeof setTimeout>
}

let pushHandle: PushHandle | null = null
let pendingRegistrations: PendingRegistration[] = []
/** Handles whose listeners are attached: once per handle, so a message never runs twice. */
let wiredHandles = new WeakSet<PushHandle>()

function settleRegistrations(outcome: 'TOKEN_SALVO' | 'TOKEN_NAO_SALVO'): void {
  const waiting = pendingRegistrations
  pendingRegistrations = []
  for (const entry of waiting) {
    clearTimeout(entry.timer)
    if (outcome === 'TOKEN_SALVO') entry.resolve(outcome)
    else entry.reject(outcome)
  }
}

type PushListener = (record: PushNotificacao) => unknown
const pushListeners = new Set<PushListener>()

function deliverPushMessage(message: PushMessage): void {
  const record = pushRecord(message?.additionalData)
  if (!isPushNotificacao(record)) {
    console.warn('[push] message without a notification record, ignored', message)
    return
  }
  for (const listener of pushListeners) {
    try {
      void Promise.resolve(listener(record)).catch((error: unknown) => console.warn('[push] message not processed', error))
    } catch (error) {
      console.warn('[push] message not processed', error)
    }
  }
}

function wire(handle: PushHandle): void {
  if (wiredHandles.has(handle)) return
  wiredHandles.add(handle)
  handle.on('notification', deliverPushMessage)
  handle.on('error', (error) => {
    console.warn('[push] error', error)
    settleRegistrations('TOKEN_NAO_SALVO')
  })
  handle.on('registration', (data) => {
    const id = data?.registrationId
    if (typeof id !== 'string' || id === '') {
      console.warn('[push] registration without an id', data)
      settleRegistrations('TOKEN_NAO_SALVO')
      return
    }
    localFactory.set('MobileToken', id)
    settleRegistrations('TOKEN_SALVO')
  })
}

function pushOptions(): PushOptions {
  return { android: { senderID: androidSenderID }, ios: { alert: 'true', badge: 'true', sound: 'true' } }
}

/** The backend's public key for browser push. */
async function webPushKey(): Promise<string> {
  const chave = (await HttpService.options(WEB_PUSH_KEY_OPERATION, {})).data.chave
  if (typeof chave !== 'string' || chave === '') throw new Error('no public key for browser push in the answer')
  return chave
}

// ---- the service ---------------------------------------------------------------------------------

let browserFound: BrowserInfo | undefined

export const MobileService = {
  /** The device identifier once registered on a device. */
  uuid: undefined as string | undefined,
  /** The device facts of the last `getMobileInfos`. */
  mobileInfos: undefined as MobileInfos | undefined,

  /** In a desktop browser, its name and version; absent on a device. */
  get browser(): BrowserInfo | undefined {
    if (deviceBridge()) return undefined
    const nav = globalThis.navigator
    browserFound ??= detectBrowser(userAgent(), nav?.appName ?? '', nav?.appVersion ?? '')
    return browserFound
  },

  isMobile(): boolean {
    return deviceBridge() !== null
  },

  /** On a device its platform decides (an iPad may present a desktop user agent); in a browser the user agent. */
  isIOS(): boolean {
    const bridge = deviceBridge()
    return bridge ? bridge.platform === 'ios' : userAgentIsIOS(userAgent())
  },

  isAndroid(): boolean {
    const bridge = deviceBridge()
    return bridge ? bridge.platform === 'android' : userAgentIsAndroid(userAgent())
  },

  /** The device facts, read afresh; empty texts (and the user agent's system) when they cannot be read. */
  async getMobileInfos(): Promise<MobileInfos> {
    let infos: MobileInfos = { model: '', platform: platformFromUserAgent(userAgent()), version: '', versionParse: NaN }
    const bridge = deviceBridge()
    if (bridge) {
      try {
        const facts = await bridge.deviceFacts()
        const version = String(facts.version ?? '')
        infos = { model: String(facts.model ?? ''), platform: String(facts.platform ?? ''), version, versionParse: parseFloat(version) }
      } catch (error) {
        console.warn('[device] facts unreadable', error)
      }
    }
    MobileService.mobileInfos = infos
    return infos
  },

  /**
   * Stores the device identifier under `MobileUuid`; in a browser it names the signed-in member
   * `perfil`. On a device it fails with "UUID_INVALIDO" when the identifier facility fails or does
   * not answer in time, so that a waiting sign-in goes on.
   */
  async registerUuid(perfil?: Id): Promise<string> {
    const bridge = deviceBridge()
    if (!bridge) {
      if (perfil !== undefined) localFactory.set('MobileUuid', `web#${MobileService.browser?.name ?? ''}#${perfil}`)
      return 'web'
    }
    let uuid: string
    try {
      uuid = await withTimeout(bridge.uniqueId(), UUID_TIMEOUT_MS, 'device identifier')
    } catch (error) {
      console.warn('[device] no device identifier', error)
      throw 'UUID_INVALIDO'
    }
    if (typeof uuid !== 'string' || uuid === '') {
      console.warn('[device] empty device identifier')
      throw 'UUID_INVALIDO'
    }
    localFactory.set('MobileUuid', uuid)
    MobileService.uuid = uuid
    return uuid
  },

  getToken(): string | undefined {
    const token = localFactory.read('MobileToken')
    return token !== '' ? token : undefined
  },

  /**
   * Registers with the push service. In a browser the token is the browser's push subscription
   * where the member allowed notifications (made with the backend's public key when there is none
   * yet), "web" otherwise.
   */
  registerToken(): Promise<'TOKEN_SALVO' | 'TOKEN_WEB'> {
    const bridge = deviceBridge()
    if (!bridge) {
      return webPushToken(webPushKey).then(
        (token) => {
          localFactory.set('MobileToken', token ?? 'web')
          return 'TOKEN_WEB'
        },
        (error: unknown) => {
          console.warn('[push] no browser subscription', error)
          localFactory.set('MobileToken', 'web')
          return 'TOKEN_WEB'
        },
      )
    }
    return new Promise((resolve, reject) => {
      let handle: PushHandle
      try {
        handle = bridge.pushInit(pushOptions())
      } catch (error) {
        console.warn('[push] not initialised', error)
        reject('TOKEN_NAO_SALVO')
        return
      }
      pushHandle = handle
      const entry: PendingRegistration = {
        resolve,
        reject,
        timer: setTimeout(() => {
          console.warn('[push] no registration after', PUSH_REGISTRATION_TIMEOUT_MS, 'ms')
          pendingRegistrations = pendingRegistrations.filter((other) => other !== entry)
          reject('TOKEN_NAO_SALVO')
        }, PUSH_REGISTRATION_TIMEOUT_MS),
      }
      pendingRegistrations.push(entry)
      wire(handle)
    })
  },

  /** A new token report for the member `perfil`, without `uuid_mobile` and `idioma`. */
  async montaObjectoUpdateToken(perfil?: Id): Promise<TokenReport> {
    if (!deviceBridge()) {
      const stored = MobileService.getToken()
      const token = stored !== undefined && webPushSubscription(stored) ? stored : 'web'
      return { perfil, app_version: versionApp, token_mobile: token, os_mobile: 'web', tipo_mobile: 'web', modelo_mobile: 'web' }
    }
    const infos = await MobileService.getMobileInfos()
    return {
      perfil,
      app_version: versionApp,
      token_mobile: MobileService.getToken(),
      os_mobile: infos.version,
      tipo_mobile: infos.platform,
      modelo_mobile: infos.model,
    }
  },

  /** Reports the signed-in member's push token with the device facts and the language; shows nothing. */
  async updateToken(perfil?: Id): Promise<Body> {
    if (perfil === undefined) throw 'NAO_LOGADO'
    const report = await MobileService.montaObjectoUpdateToken(perfil)
    if (report.token_mobile === undefined || report.token_mobile === '') throw 'TOKEN_NULL'
    const request: Body = {
      ...report,
      uuid_mobile: localFactory.read('MobileUuid'),
      idioma: language.langAtual,
    }
    const answer = (await HttpService.options('/perfil/update_token', request)).data
    // Whatever the answer holds replaces the stored preferences.
    localFactory.set('ConfigsPreferenciais', isConfigsPreferenciais(answer.ConfigsPreferenciais) ? answer.ConfigsPreferenciais : undefined)
    return answer
  },

  /** Withdraws the signed-in member's push token on the backend; shows nothing. */
  async deleteToken(perfil?: Id): Promise<Body> {
    if (perfil === undefined) throw 'NAO_LOGADO'
    return (await HttpService.options('/perfil/delete_token', { perfil })).data
  },

  /** Called with the notification record of every push message, until the returned function is called. */
  onPushMessage(listener: PushListener): () => void {
    pushListeners.add(listener)
    return () => pushListeners.delete(listener)
  },

  /** Stops push messages to this device (sign-out); in a browser its subscription ends. */
  async unregisterPush(): Promise<void> {
    const handle = pushHandle
    pushHandle = null
    if (!deviceBridge()) {
      await endWebPush().catch((error: unknown) => console.warn('[push] browser subscription not ended', error))
      return
    }
    if (!handle) return
    try {
      await handle.unregister()
    } catch (error) {
      console.warn('[push] not unregistered', error)
    }
  },
}

/** Forgets the run's push state and device facts (tests only). */
export function resetMobileService(): void {
  for (const entry of pendingRegistrations) clearTimeout(entry.timer)
  pendingRegistrations = []
  pushHandle = null
  wiredHandles = new WeakSet()
  browserFound = undefined
  MobileService.uuid = undefined
  MobileService.mobileInfos = undefined
}

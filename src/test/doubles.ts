// The default test doubles for the app's unit tests, in one place: the transport, the device
// bridge and the toolkit's pop-ups. setup.ts installs the pop-up doubles for every test file.
import { vi } from 'vitest'
import type { AlertButton } from '@ionic/vue'
import { HttpService, isHttpFailure, type Body, type HttpFailure } from '../core/httpService'
import type { DeviceBridge, PushHandle } from '../device/bridge'
import { setDeviceBridge } from '../device'
import { resetAppState } from '@/stores/appState'
import type { Conteudo, NotificacoesAgrupadas, Perfil } from '@/domain'
import { homeUrl } from '@/core/settings'
import { setLangAtualForTests } from '@/core/i18n'
import { setAtualizaApp, setConteudos } from '@/stores/communities'
import { markOldAndroid, setOnline } from '@/stores/device'
import { followRoute, notifications, setLoaded, setLoading } from '@/stores/notifications'
import { signIn } from '@/stores/session'

// ---- transport -------------------------------------------------------------------------------

export interface SentRequest {
  path: string
  body: Body
}

type Answer = Body | HttpFailure
type Handler = (path: string, body: Body) => Answer | Promise<Answer>

/** A failure as the transport gives it, for scripted answers. */
export function httpFailure(status = 500, data: Body | null = null): HttpFailure {
  return { status, data, reason: status === 0 ? 'network' : 'status' }
}

/**
 * Replaces the transport: every call is recorded with the exact body that would be sent (standard
 * fields included) and answered by the handler. A handler answer that is an HttpFailure fails it.
 */
export function fakeTransport(handler: Handler = () => ({})) {
  const sent: SentRequest[] = []
  const spy = vi.spyOn(HttpService, 'options').mockImplementation(async (path: string, request: Body) => {
    Object.assign(request, HttpService.getDataPadrao())
    // As the wire carries it: reactive records arrive as plain data.
    sent.push({ path, body: JSON.parse(JSON.stringify(request)) as Body })
    const answer = await handler(path, request)
    if (isHttpFailure(answer)) throw answer
    return { status: 200, data: answer } as never
  })
  return {
    sent,
    paths: () => sent.map((request) => request.path),
    last: (path?: string) => [...sent].reverse().find((request) => path === undefined || request.path === path),
    restore: () => spy.mockRestore(),
  }
}

/**
 * A handler for the home screen's requests: the given answer to the community list, and the
 * member's notifications (none unless given) to the notification fetch that follows each list.
 */
export function listAnswers(answer: () => Answer, notifications: readonly object[] = []): Handler {
  return (path) => (path.startsWith('/notifications/') ? { Notifications: [...notifications] } : answer())
}

// ---- device bridge ---------------------------------------------------------------------------

export function fakePushHandle() {
  const listeners: Record<string, ((value: never) => void)[]> = {}
  const handle = {
    on: vi.fn((event: string, listener: (value: never) => void) => {
      ;(listeners[event] ??= []).push(listener)
    }),
    unregister: vi.fn(async () => undefined),
    emit(event: 'registration' | 'notification' | 'error', value: unknown) {
      for (const listener of listeners[event] ?? []) listener(value as never)
    },
  }
  return handle as typeof handle & PushHandle
}

/** A device bridge whose every operation is a spy; pass overrides for the ones a test scripts. */
export function fakeBridge(overrides: Partial<DeviceBridge> = {}): DeviceBridge {
  const push = fakePushHandle()
  const bridge: DeviceBridge = {
    platform: 'android',
    ready: vi.fn(async () => undefined),
    onResume: vi.fn(),
    onPause: vi.fn(),
    connectionType: vi.fn(async () => 'wifi' as const),
    onOnline: vi.fn(),
    onOffline: vi.fn(),
    deviceFacts: vi.fn(async () => ({ model: 'Pixel 7', platform: 'Android', version: '14' })),
    uniqueId: vi.fn(async () => 'device-uuid-1'),
    preferredLanguage: vi.fn(async () => 'pt-BR'),
    pushInit: vi.fn(() => push),
    setBadgeNumber: vi.fn(async () => undefined),
    clearLocalNotifications: vi.fn(async () => undefined),
    hideSplashScreen: vi.fn(async () => undefined),
    statusBarNoOverlay: vi.fn(async () => undefined),
    keyboardScroll: vi.fn(async () => undefined),
    showKeyboard: vi.fn(async () => undefined),
    hideKeyboard: vi.fn(async () => undefined),
    openStorePage: vi.fn(async () => undefined),
    files: {
      dataDirectory: vi.fn(() => 'file:///data/'),
      write: vi.fn(async () => undefined),
      exists: vi.fn(async () => false),
      remove: vi.fn(async () => undefined),
      url: vi.fn((name: string) => `file:///data/${name}`),
    },
    openInAppBrowser: vi.fn(async () => undefined),
    openSystemBrowser: vi.fn(async () => undefined),
    playNativeMedia: vi.fn(async () => undefined),
    playYoutubeNative: vi.fn(async () => undefined),
    share: vi.fn(async () => undefined),
    shareToWhatsApp: vi.fn(async () => undefined),
    ...overrides,
  }
  return bridge
}

/** Puts a bridge in place for the test (null: a desktop browser). */
export function useBridge(bridge: DeviceBridge | null): DeviceBridge | null {
  setDeviceBridge(bridge)
  return bridge
}

/** Runs the test on a fake device whose state starts afresh; returns the bridge and its push handle. */
export function onFakeDevice(overrides: Partial<DeviceBridge> = {}) {
  const push = fakePushHandle()
  const bridge = fakeBridge({ pushInit: vi.fn(() => push), ...overrides })
  useBridge(bridge)
  resetAppState()
  return { bridge, push }
}

// ---- pop-ups, overlay, notices ---------------------------------------------------------------

/** What the pop-up doubles saw, and how the "member" answers the next questions. */
export const ui = {
  loadingVisible: false,
  popupOpen: false,
  alerts: [] as { title: string; text: string; values?: Record<string, unknown> }[],
  notices: [] as string[],
  /** Roles (or button texts) the member picks for the next `ask` calls, in order. */
  answers: [] as string[],
  /** "retry" or "close" for the next retry prompts, in order; "close" when empty. */
  retries: [] as ('retry' | 'close')[],
  prompts: 0,
  reset() {
    this.loadingVisible = false
    this.popupOpen = false
    this.alerts = []
    this.notices = []
    this.answers = []
    this.retries = []
    this.prompts = 0
  },
}

export const uiModule = {
  showLoading: vi.fn(async () => {
    ui.loadingVisible = true
  }),
  hideLoading: vi.fn(async () => {
    ui.loadingVisible = false
  }),
  isPopupOpen: vi.fn(async () => ui.popupOpen),
  showAlert: vi.fn(async (title: string, text: string, values?: Record<string, unknown>) => {
    ui.alerts.push({ title, text, values })
  }),
  showAlertOnce: vi.fn(async (title: string, text: string) => {
    if (!ui.popupOpen) ui.alerts.push({ title, text })
  }),
  ask: vi.fn(async (_title: string, _text: string, buttons: AlertButton[]) => {
    const answer = ui.answers.shift()
    const button = buttons.find((b) => b.role === answer || b.text === answer)
    if (button && typeof button.handler === 'function') await button.handler(undefined)
    return button?.role ?? answer
  }),
  notice: vi.fn(async (text: string) => {
    ui.notices.push(text)
  }),
}

export const recarregarModule = {
  RecarregarHookService: {
    recarregar: vi.fn(() => {
      ui.prompts++
      return ui.retries.shift() === 'retry' ? Promise.resolve(true as const) : Promise.reject(true)
    }),
  },
}

// ---- application state -----------------------------------------------------------------------

export interface StateSeed {
  conteudos?: Conteudo[]
  AtualizaApp?: boolean
  appOnline?: boolean
  androidVersaoAntiga?: boolean
  perfil?: Perfil
  notificacoes?: NotificacoesAgrupadas
  notificaoesBadges?: number
  mostraBadge?: boolean
  carregandoNotificacoes?: boolean
  langAtual?: string
}

/** Puts the given fields in place through their owners' actions, as the app would. */
export function seedState(seed: StateSeed): void {
  if (seed.conteudos) setConteudos(seed.conteudos)
  if (seed.AtualizaApp !== undefined) setAtualizaApp(seed.AtualizaApp)
  if ('appOnline' in seed) setOnline(seed.appOnline)
  if (seed.androidVersaoAntiga) markOldAndroid()
  if (seed.perfil) signIn(seed.perfil)
  if (seed.notificacoes || seed.notificaoesBadges !== undefined || seed.mostraBadge !== undefined) {
    setLoaded(seed.notificacoes ?? { ...notifications.notificacoes } as NotificacoesAgrupadas, seed.notificaoesBadges ?? notifications.notificaoesBadges, false)
    if (seed.mostraBadge !== undefined) followRoute(seed.mostraBadge ? homeUrl : '')
  }
  if (seed.carregandoNotificacoes !== undefined) setLoading(seed.carregandoNotificacoes)
  if (seed.langAtual !== undefined) setLangAtualForTests(seed.langAtual)
}

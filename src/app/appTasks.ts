// The start-up sequence and the app-wide tasks placed on the application state: restoring and
// refreshing state, following the network, the member's community list, removing a community,
// registering the device, and detecting old Android systems.
import { isConteudo, isRecord } from '@/core/guards'
import { atualizaLinguagem } from '@/core/updateLang'
import { localFactory } from '@/core/localFactory'
import { go, isInicial, onRouteChange } from '@/core/navigator'
import { homeUrl } from '@/core/settings'
import { hideLoading, showLoading } from '@/core/ui'
import { deviceBridge } from '@/device'
import type { DeviceBridge } from '@/device/bridge'
import { ConteudoService } from '@/services/ConteudoService'
import { MediaService } from '@/services/MediaService'
import { MobileService } from '@/services/MobileService'
import { appState, resetAppState } from '@/stores/appState'
import { communities, conteudosSnapshot, removeConteudoAt, setAtualizaApp, setConteudos } from '@/stores/communities'
import { device, markOldAndroid, setOnline } from '@/stores/device'
import { followRoute } from '@/stores/notifications'
import { session } from '@/stores/session'
import { loadNotifications } from './loadNotifications'
import { processNotifications } from './pushNotifications'
import { installSessionGuard, restoreSession } from './session'

export type ConteudosWord = 'CONTEUDO_CARREGADO' | 'SEM_CONTEUDO' | 'CONTEUDO_NAO_CARREGADO'
export type DeletarWord = 'MEU_CONTEUDO' | 'CONTEUDO_DELETADO' | 'SEM_INTERNET'
export type RegisterWord = 'UUID_E_TOKEN_REGISTRADOS' | 'ERROR REGISTER TOKEN' | 'ERROR REGISTER UUID' | 'NAO LOGADO'

/** How long after a returning connection `init` runs again. */
export const ONLINE_INIT_DELAY_MS = 500

function warn(where: string): (error: unknown) => void {
  return (error) => console.warn(`[${where}]`, error)
}

function language(): Promise<unknown> {
  return (appState.atualizaLinguagem ?? atualizaLinguagem)()
}

/** Restores the member from the stored profile and, online, refreshes language, token, list and notifications. */
export function init(): void {
  restoreSession()
  if (device.appOnline !== true) {
    setConteudos(localFactory.read('Conteudos') ?? [])
    return
  }
  if (session.perfil !== undefined) {
    // Status words only; nothing is shown for them.
    void language()
      .then(() => MobileService.updateToken(session.perfil))
      .catch(() => undefined)
  }
  getConteudosDisponiveis().then(
    () => {
      const load = appState.loadNotifications
      if (!load) return
      load().catch(() => undefined)
    },
    () => setConteudos([]),
  )
}

/**
 * Fetches the member's communities. Without a signed-in member nothing is sent or changed and the
 * result fails with "SEM_CONTEUDO", so that every caller's chain ends.
 */
export function getConteudosDisponiveis(): Promise<'CONTEUDO_CARREGADO'> {
  const id = session.perfil
  if (id === undefined) return Promise.reject<'CONTEUDO_CARREGADO'>('SEM_CONTEUDO')
  const shown = isInicial()
  if (shown) void showLoading()
  // The overlay is hidden by whoever showed it, even if the member left the home screen meanwhile.
  const hide = () => {
    if (shown || isInicial()) void hideLoading()
  }
  // An answer for a member who has signed out meanwhile must not bring their list back.
  const stillSignedIn = () => String(session.perfil) === String(id)
  return Promise.resolve(ConteudoService.getConteudosDisponiveis(id)).then(
    (answer: unknown) => {
      hide()
      if (!stillSignedIn()) throw 'CONTEUDO_NAO_CARREGADO'
      const body = isRecord(answer) ? answer : {}
      const list = Array.isArray(body.Conteudos) ? body.Conteudos.filter(isConteudo) : []
      if (list.length > 0) {
        setConteudos(list)
        setAtualizaApp(body.AtualizaApp === true || body.AtualizaApp === 'S')
        localFactory.set('Conteudos', list)
        return 'CONTEUDO_CARREGADO' as const
      }
      setConteudos([])
      localFactory.set('Conteudos', [])
      throw 'SEM_CONTEUDO'
    },
    () => {
      hide()
      if (stillSignedIn()) localFactory.set('Conteudos', conteudosSnapshot())
      throw 'CONTEUDO_NAO_CARREGADO'
    },
  )
}

/** Ends every pull-to-refresh animation on the page. */
function completeRefreshers(): void {
  document.querySelectorAll('ion-refresher').forEach((refresher) => {
    void (refresher as HTMLElement & { complete?: () => Promise<void> }).complete?.()
  })
}

/** Removes the community at that position from the member's list. */
export async function deletarConteudo(index: number): Promise<DeletarWord> {
  const conteudo = communities.conteudos[index]
  if (!conteudo) throw 'SEM_CONTEUDO'
  if (conteudo.meu_conteudo === 'S') return 'MEU_CONTEUDO'
  if (device.appOnline !== true) throw 'SEM_INTERNET'
  removeConteudoAt(index)
  completeRefreshers()
  await ConteudoService.delConteudoBackEnd(conteudo.id_conteudo, session.perfil)
  // From here the community is gone on the backend: the result settles with "CONTEUDO_DELETADO"
  // even when the notifications cannot be reloaded or the picture cannot be deleted.
  try {
    if (appState.loadNotifications) await appState.loadNotifications()
  } catch {
    // the pins stay as they were until the next load
  }
  const link = conteudo.link
  if (typeof link === 'string' && link !== '' && deviceBridge()) {
    await Promise.resolve(MediaService.removeFS(link)).catch(() => undefined)
  }
  return 'CONTEUDO_DELETADO'
}

/** Follows the device's online and offline reports. */
export async function checkInternet(): Promise<void> {
  const bridge = deviceBridge()
  if (!bridge) {
    setOnline(true)
    return
  }
  let type
  try {
    type = await bridge.connectionType()
  } catch (error) {
    warn('network')(error)
    return
  }
  if (type !== 'none') {
    setOnline(true)
    setTimeout(init, ONLINE_INIT_DELAY_MS)
    return
  }
  setOnline(false)
  if (!isInicial()) go(homeUrl)
}

/** Registers the device identifier, then the push token, for a signed-in member. Always succeeds. */
export async function registerTokenAndUuid(): Promise<RegisterWord> {
  const perfil = session.perfil
  if (perfil === undefined) return 'NAO LOGADO'
  try {
    await MobileService.registerUuid(perfil)
  } catch {
    return 'ERROR REGISTER UUID'
  }
  try {
    await MobileService.registerToken()
    return 'UUID_E_TOKEN_REGISTRADOS'
  } catch {
    return 'ERROR REGISTER TOKEN'
  }
}

/** Marks Android 4.4 and older (and a version that cannot be read); never set back. */
export async function isAndroidVersaoAntiga(): Promise<void> {
  if (!deviceBridge() || !MobileService.isAndroid()) return
  const { versionParse } = await MobileService.getMobileInfos()
  const limit = parseFloat(appState.versoesNaoSuportadasAndroid)
  if (!(versionParse > limit)) markOldAndroid()
}

export function installAppTasks(): void {
  appState.loadNotifications ??= loadNotifications
  appState.init = init
  appState.checkInternet = () => void checkInternet()
  appState.getConteudosDisponiveis = getConteudosDisponiveis
  appState.deletarConteudo = deletarConteudo
  appState.registerTokenAndUuid = registerTokenAndUuid
  appState.isAndroidVersaoAntiga = () => void isAndroidVersaoAntiga()
}

let stopPush: (() => void) | null = null

/** Push messages reach notification processing for the whole run. */
function installPushFollower(): void {
  stopPush?.()
  stopPush = MobileService.onPushMessage(processNotifications)
}

let stopRoutes: (() => void) | null = null

/** After every completed route change the badge may show only on the home screen. */
function installRouteFollower(): void {
  stopRoutes?.()
  stopRoutes = onRouteChange(followRoute)
}

// ---- start-up ------------------------------------------------------------------------------------

let deviceReady: Promise<void> = Promise.resolve()

/** The device is ready: online when it reports a connection; from then on it reports changes. */
async function onDeviceReady(bridge: DeviceBridge): Promise<void> {
  await bridge.ready()
  try {
    if ((await bridge.connectionType()) !== 'none') setOnline(true)
  } catch (error) {
    warn('network')(error)
  }
  bridge.onOnline(() => void checkInternet())
  bridge.onOffline(() => void checkInternet())
}

/** Run phase: the state's start values, the app-wide tasks and the device's handlers. */
export function runPhase(): void {
  resetAppState()
  // The device is registered for a stored member before `init` runs.
  restoreSession()
  installAppTasks()
  installSessionGuard()
  installPushFollower()
  installRouteFollower()
  const bridge = deviceBridge()
  if (!bridge) {
    deviceReady = Promise.resolve()
    return
  }
  deviceReady = onDeviceReady(bridge).catch(warn('device ready'))
  bridge.onResume(() => {
    init()
    void language().catch(warn('language'))
  })
  // Pause: nothing is saved and nothing stops; pending requests go on.
}

/**
 * Platform ready: the toolkit and, on a device, the device are ready. On a device this also waits
 * for the device's first connection report, so that `init` takes the online branch when online.
 */
export async function platformReady(): Promise<void> {
  const bridge = deviceBridge()
  if (bridge) await deviceReady
  void language().catch(warn('language'))
  if (bridge) {
    void registerTokenAndUuid()
    void bridge.hideSplashScreen().catch(warn('splash screen'))
    void bridge.keyboardScroll(false).catch(warn('keyboard'))
    void isAndroidVersaoAntiga().catch(warn('device facts'))
    void bridge.statusBarNoOverlay().catch(warn('status bar'))
  }
  init()
}

// The one application state shared by every screen for the whole run.
import { reactive } from 'vue'
import { deviceBridge } from '../device'
import { homeUrl, scrollNativo } from './settings'
import type { Conteudo, NotificacoesAgrupadas } from '@/domain'

/** Navigates with the toolkit; set by the root component, which owns the toolkit's router. */
export interface Navigator {
  go(url: string): void
  currentUrl(): string
}

let navigator: Navigator | null = null

export function setNavigator(value: Navigator): void {
  navigator = value
}

export type Language = 'pt' | 'en' | 'es'

export function createAppState() {
  return {
    scrollNativo,
    /** Online from the start without a device bridge; on a device, unknown until the bridge reports. */
    appOnline: (deviceBridge() === null ? true : undefined) as boolean | undefined,
    AtualizaApp: false as boolean,
    perfil: undefined as number | string | undefined,
    nome: undefined as string | undefined,
    conteudos: [] as Conteudo[],
    notificacoes: {} as NotificacoesAgrupadas,
    carregandoNotificacoes: false,
    mostraBadge: false,
    notificaoesBadges: 0,
    notificacoesAgrupadasConteudos: undefined as (number | undefined)[] | undefined,
    noImgBlob64: 'img/no-img.svg',
    langs: ['es', 'pt', 'en'] as Language[],
    langDefault: 'pt' as Language,
    langAtual: 'pt' as string,
    androidVersaoAntiga: false,
    versoesNaoSuportadasAndroid: '4.4.4',
    mostrarPaginador: false,

    /** Navigates at once; the screen entered has no back step and shows no back button. */
    go(url: string): void {
      navigator?.go(url)
    },
    back(): void {
      window.history.back()
    },
    isInicial(): boolean {
      return (navigator?.currentUrl() ?? '') === homeUrl
    },
    isWeb(): boolean {
      return deviceBridge() === null
    },
  }
}

export type AppState = ReturnType<typeof createAppState> & AppFunctions

/** Functions other modules place on the state once they are set up. */
export interface AppFunctions {
  updateLang?: (lang: string) => Promise<void>
  atualizaLinguagem?: () => Promise<true>
  init?: () => void
  checkInternet?: () => void
  getConteudosDisponiveis?: () => Promise<string>
  deletarConteudo?: (index: number) => Promise<string>
  registerTokenAndUuid?: () => Promise<string>
  isAndroidVersaoAntiga?: () => void
  loadNotifications?: () => Promise<unknown>
  cancelarRequisicoes?: () => void
}

export const appState: AppState = reactive(createAppState()) as AppState

/** Puts every field back to its start value (tests, sign-out); functions placed by others stay. */
export function resetAppState(): void {
  Object.assign(appState, createAppState())
}

/** After every completed route change the badge may show only on the home screen. */
export function followRoute(url: string): void {
  appState.mostraBadge = url === homeUrl
}

// The one application object every screen uses: read-only views of the state owners, the
// navigation and language functions, and the app-wide functions other modules place on it once
// set up. Its fields change only through the owners' actions. It is not needed for the first
// screen: what that screen shows it reads from the owners themselves.
import { reactive } from 'vue'
import type { Conteudo, Id, LoadNotificationsWord, NotificacoesAgrupadas } from '@/domain'
import { language, resetLanguage, type Language } from '@/core/i18n'
import { atualizaLinguagem, updateLang } from '@/core/updateLang'
import { back, go, isInicial, isWeb } from '@/core/navigator'
import { scrollNativo } from '@/core/settings'
import { communities, resetCommunities } from './communities'
import { device, resetDevice } from './device'
import { notificacoesAgrupadasConteudos } from './notificacoesAgrupadasConteudos'
import { notifications, resetNotifications } from './notifications'
import { resetSession, session } from './session'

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
  loadNotifications?: () => Promise<LoadNotificationsWord>
  cancelarRequisicoes?: () => void
  /** Shows the card screen's pager for a while; placed by the pager while it is on screen. */
  mostrarPaginador?: () => void
}

export interface AppState extends AppFunctions {
  readonly scrollNativo: boolean
  readonly appOnline: boolean | undefined
  readonly AtualizaApp: boolean
  readonly perfil: Id | undefined
  readonly nome: string | undefined
  readonly conteudos: readonly Readonly<Conteudo>[]
  readonly notificacoes: Readonly<NotificacoesAgrupadas>
  readonly carregandoNotificacoes: boolean
  readonly mostraBadge: boolean
  readonly notificaoesBadges: number
  readonly notificacoesAgrupadasConteudos: (number | undefined)[] | undefined
  readonly noImgBlob64: string
  readonly langs: readonly Language[]
  readonly langDefault: Language
  readonly langAtual: string
  readonly androidVersaoAntiga: boolean
  readonly versoesNaoSuportadasAndroid: string
  go(url: string): void
  back(): void
  isInicial(): boolean
  isWeb(): boolean
}

export const appState: AppState = reactive({
  scrollNativo,
  get appOnline() {
    return device.appOnline
  },
  get AtualizaApp() {
    return communities.AtualizaApp
  },
  get perfil() {
    return session.perfil
  },
  get nome() {
    return session.nome
  },
  get conteudos() {
    return communities.conteudos
  },
  get notificacoes() {
    return notifications.notificacoes
  },
  get carregandoNotificacoes() {
    return notifications.carregandoNotificacoes
  },
  get mostraBadge() {
    return notifications.mostraBadge
  },
  get notificaoesBadges() {
    return notifications.notificaoesBadges
  },
  get notificacoesAgrupadasConteudos() {
    return notificacoesAgrupadasConteudos.value
  },
  noImgBlob64: 'img/no-img.svg',
  get langs() {
    return language.langs
  },
  get langDefault() {
    return language.langDefault
  },
  get langAtual() {
    return language.langAtual
  },
  get androidVersaoAntiga() {
    return device.androidVersaoAntiga
  },
  versoesNaoSuportadasAndroid: '4.4.4',
  updateLang,
  atualizaLinguagem,
  go,
  back,
  isInicial,
  isWeb,
} as AppState)

/** Puts every field back to its start value (tests); functions placed by others stay. */
export function resetAppState(): void {
  resetSession()
  resetCommunities()
  resetNotifications()
  resetDevice()
  resetLanguage()
}

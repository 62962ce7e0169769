// `init`: restores the member and, online, refreshes language, token, community list and
// notifications; it runs at start, on resume and whenever the connection comes back.
import { atualizaLinguagem } from '@/core/updateLang'
import { localFactory } from '@/domain/localFactory'
import { MobileService } from '@/services/MobileService'
import { appState } from '@/stores/appState'
import { setConteudos } from '@/stores/communities'
import { device } from '@/stores/device'
import { session } from '@/stores/session'
import { getConteudosDisponiveis } from './getConteudosDisponiveis'
import { restoreSession } from './session'

/** Sets the language from the device, through the function placed on the state. */
export function refreshLanguage(): Promise<unknown> {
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
    void refreshLanguage()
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

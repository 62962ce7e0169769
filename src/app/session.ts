// Signing out on this device, and what happens when the backend says the session is gone: the
// member is signed out here as the home frame's sign-out does, and asked once to sign in again.
import { menuController } from '@ionic/vue'
import { HttpService } from '@/core/httpService'
import { t } from '@/core/i18n'
import { go, isInicial } from '@/core/navigator'
import { homeUrl } from '@/core/settings'
import { ask, hideLoading } from '@/core/ui'
import { deviceBridge } from '@/device'
import { MobileService } from '@/services/MobileService'
import { PerfilService } from '@/services/PerfilService'
import { setConteudos } from '@/stores/communities'
import { clearNotifications } from '@/stores/notifications'
import { signOutSession } from '@/stores/session'

export interface SignOutOptions {
  /** Withdraw the push token on the backend first (pointless once the session is gone). */
  withdrawToken: boolean
}

/**
 * Signs the member out on this device: state and store emptied (keeping `Lang` and `EmailLogin`),
 * push stopped, back to the home screen. The home frame's sign-out runs this after its question.
 */
export function signOut({ withdrawToken }: SignOutOptions): void {
  void menuController.swipeGesture(false).catch((error: unknown) => console.warn('[session] side menus not locked', error))
  setConteudos([])
  clearNotifications()
  // Sent while the profile and the identifiers are still stored; not waited for.
  if (withdrawToken) void MobileService.deleteToken().catch(() => undefined)
  PerfilService.logout()
  signOutSession()
  const bridge = deviceBridge()
  if (bridge) {
    if (MobileService.isIOS()) {
      void bridge.clearLocalNotifications().catch((error: unknown) => console.warn('[session] badge not cleared', error))
    }
    void MobileService.unregisterPush()
  }
  if (!isInicial()) go(homeUrl)
}

let hintShowing = false

/** The sign-in hint: its one button leads to the profile screen. */
async function showSignInHint(): Promise<void> {
  hintShowing = true
  try {
    await ask('CT_FACA_LOGIN', '', [
      { text: t('CT_TITLE_LOGIN'), role: 'confirm', handler: () => go('/inicial/perfil') },
    ])
  } finally {
    hintShowing = false
  }
}

/** The backend no longer knows the member's session. Later failures of the same kind change nothing. */
export function sessionLost(): void {
  if (PerfilService.idPerfil() === undefined) return
  void hideLoading()
  signOut({ withdrawToken: false })
  if (!hintShowing) void showSignInHint()
}

let unsubscribe: (() => void) | null = null

/** Follows the transport's reports of a lost session for the whole run. */
export function installSessionGuard(): void {
  unsubscribe?.()
  unsubscribe = HttpService.onSessionLost(() => sessionLost())
}

// Who is signed in, for the whole run: sign-ins and sign-ups fill the session store; signing out
// on this device; and what happens when the backend says the session is gone: the
// member is signed out here as the home frame's sign-out does, and asked once to sign in again.
import { HttpService } from '@/core/httpService'
import { t } from '@/core/i18n'
import { go, isInicial } from '@/core/navigator'
import { homeUrl } from '@/core/settings'
import { ask, hideLoading } from '@/core/ui'
import { SIGNED_OUT, tellServiceWorker } from '@/core/serviceWorkerMessages'
import { deviceBridge } from '@/device'
import { MobileService } from '@/services/MobileService'
import { PerfilService } from '@/services/PerfilService'
import { setConteudos } from '@/stores/communities'
import { clearNotifications } from '@/stores/notifications'
import { session, signIn, signOutSession } from '@/stores/session'
import { requestSignIn } from '@/stores/signInRequest'

export interface SignOutOptions {
  /** Withdraw the push token on the backend first (pointless once the session is gone). */
  withdrawToken: boolean
}

/**
 * Signs the member out on this device: state and store emptied (keeping `Lang` and `EmailLogin`),
 * push stopped, back to the home screen. The home frame's sign-out runs this after its question.
 */
export function signOut({ withdrawToken }: SignOutOptions): void {
  void import('./menuController')
    .then(({ menuController }) => menuController.swipeGesture(false))
    .catch((error: unknown) => console.warn('[session] side menus not locked', error))
  setConteudos([])
  clearNotifications()
  // Sent while the profile and the identifiers are still stored; not waited for.
  if (withdrawToken) void MobileService.deleteToken(session.perfil).catch(() => undefined)
  PerfilService.logout()
  signOutSession()
  const bridge = deviceBridge()
  if (bridge) {
    if (MobileService.isIOS()) {
      void bridge.clearLocalNotifications().catch((error: unknown) => console.warn('[session] badge not cleared', error))
    }
  }
  // In a browser this ends its push subscription, and the pictures kept for the member go.
  void MobileService.unregisterPush()
  tellServiceWorker({ type: SIGNED_OUT })
  if (!isInicial()) go(homeUrl)
}

/**
 * The one place the member is read back from the stored profile: at the run phase and at every
 * `init`. From here on the session store says who is signed in.
 */
export function restoreSession(): void {
  const perfil = PerfilService.getPerfil()
  if (perfil && PerfilService.idPerfil() !== undefined) signIn(perfil)
}

let hintShowing = false

/**
 * The sign-in hint after a lost session: its one button leads straight to the sign-in pop-up on
 * the home screen, which starts with the e-mail of the last sign-in on this device.
 */
async function showSignInHint(): Promise<void> {
  hintShowing = true
  try {
    await ask('CT_FACA_LOGIN', '', [
      {
        text: t('CT_TITLE_LOGIN'),
        role: 'confirm',
        handler: () => {
          requestSignIn()
          if (!isInicial()) go(homeUrl)
        },
      },
    ])
  } finally {
    hintShowing = false
  }
}

/** The backend no longer knows the member's session. Later failures of the same kind change nothing. */
export function sessionLost(): void {
  if (session.perfil === undefined) return
  void hideLoading()
  signOut({ withdrawToken: false })
  if (!hintShowing) void showSignInHint()
}

let unsubscribe: (() => void)[] = []

/** For the whole run: every sign-in and sign-up fills the session store, and a lost session signs the member out. */
export function installSessionGuard(): void {
  unsubscribe.forEach((stop) => stop())
  unsubscribe = [PerfilService.onSignIn(signIn), HttpService.onSessionLost(() => sessionLost())]
}

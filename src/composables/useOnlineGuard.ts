// The check before an action that needs the backend: offline, the member is told so and the action
// does not go on.
import { watch } from 'vue'
import { appState } from '@/stores/appState'
import { t } from '@/core/i18n'
import { isPopupOpen, showAlert } from '@/core/ui'

export interface OnlineGuardAlert {
  /** Catalogue key of the title; `CT_TITLE_ATENCAO` unless given. */
  title?: string
  /** Catalogue key of the text; `CT_ERRO_CONEXAO_SERVIDOR` unless given; empty for a title alone. */
  text?: string
  /** Plain text put after the translated text, such as " Cod. 05". */
  suffix?: string
  /** Show nothing while another pop-up is open, so that pop-ups never stack; true unless given. */
  onlyWhenNoPopup?: boolean
}

/** How long an action waits for a device that has not reported its connection yet. */
export const CONNECTION_REPORT_WAIT_MS = 2000

/**
 * The connection as the device reports it. A tap made before the device's first report (right
 * after start) waits for it, a short while at most, instead of being refused at once; unknown
 * then counts as offline.
 */
function reportedOnline(): Promise<boolean> {
  if (appState.appOnline !== undefined) return Promise.resolve(appState.appOnline)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      stop()
      resolve(appState.appOnline === true)
    }
    const timer = setTimeout(done, CONNECTION_REPORT_WAIT_MS)
    const stop = watch(
      () => appState.appOnline,
      (online) => {
        if (online !== undefined) done()
      },
    )
  })
}

/**
 * `ensureOnline()` answers whether the action may go on; offline it shows the alert first. What it
 * shows comes from the defaults given here, each call may override them.
 */
export function useOnlineGuard(defaults: OnlineGuardAlert = {}) {
  async function ensureOnline(options: OnlineGuardAlert = {}): Promise<boolean> {
    if (await reportedOnline()) return true
    const { title = 'CT_TITLE_ATENCAO', text = 'CT_ERRO_CONEXAO_SERVIDOR', suffix = '', onlyWhenNoPopup = true } = { ...defaults, ...options }
    if (onlyWhenNoPopup && (await isPopupOpen())) return false
    // With a suffix the text is translated here; the pop-up shows a text no catalogue holds as it stands.
    const message = suffix ? `${text ? t(text) : ''}${suffix}` : text
    // The action stops now; the pop-up stays until the member closes it.
    showAlert(title, message).catch((error: unknown) => console.warn('[online] alert not shown', error))
    return false
  }

  return { ensureOnline }
}

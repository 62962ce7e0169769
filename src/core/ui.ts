// The toolkit's pop-ups, the single loading overlay and short notices, in one place.
import type { AlertButton } from '@ionic/vue'
import { t } from './i18n'

/** The overlay controllers, loaded once on first use. */
export const overlays = () => import('./overlays')

let overlay: HTMLIonLoadingElement | null = null
let overlayWanted = false
let settling: Promise<void> | null = null

/** The one loading overlay. It has no count: whoever hides it hides it for all. */
export function showLoading(): Promise<void> {
  overlayWanted = true
  return settleLoading()
}

export function hideLoading(): Promise<void> {
  overlayWanted = false
  return settleLoading()
}

/**
 * Brings the overlay to what was asked last, one step at a time: an overlay is presented only once
 * the one before has gone, so the toolkit never sees two at once (it hides the rest of the app from
 * assistive technology while one shows, and lets it be seen again only when the last one goes).
 */
function settleLoading(): Promise<void> {
  settling ??= bringLoadingToWanted().then(
    () => {
      settling = null
      // Asked for once more after the last look, before this settled.
      if (overlayWanted !== (overlay !== null)) void settleLoading()
    },
    () => {
      settling = null
    },
  )
  return settling
}

async function bringLoadingToWanted(): Promise<void> {
  while (overlayWanted !== (overlay !== null)) {
    if (overlayWanted) {
      const { loadingController } = await overlays()
      const created = await loadingController.create({ spinner: 'crescent' })
      // Hidden again while it was being made: it is never presented.
      if (!overlayWanted) {
        created.remove()
        continue
      }
      overlay = created
      await created.present()
    } else {
      const current = overlay
      overlay = null
      await current?.dismiss()
      releaseAppWhenNoOverlay()
    }
  }
}

/** Overlays that hide the rest of the app from assistive technology while they show. */
const OVERLAYS_SHOWN = ':is(ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker):not(.overlay-hidden)'

/**
 * The toolkit lets the app be seen again only when the overlay it dismisses is the one shown at
 * that moment: two dismissals that overlap (the loading overlay fading while a pop-up over it is
 * closed) each find the other and leave the whole app hidden. Once one of ours has gone and no
 * other shows, the app is let be seen as the toolkit would.
 */
export function releaseAppWhenNoOverlay(): void {
  if (document.querySelector(OVERLAYS_SHOWN)) return
  document.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden')
  document.body.classList.remove('backdrop-no-scroll')
}

export async function isPopupOpen(): Promise<boolean> {
  const { alertController } = await overlays()
  return (await alertController.getTop()) !== undefined
}

/** A pop-up with a title and a text, both catalogue keys; settles when it closes. */
export async function showAlert(titleKey: string, textKey: string, values?: Record<string, unknown>): Promise<void> {
  const { alertController } = await overlays()
  const alert = await alertController.create({
    header: t(titleKey),
    message: t(textKey, values ?? {}),
    buttons: [t('CT_OK')],
  })
  await alert.present()
  await alert.onDidDismiss()
  releaseAppWhenNoOverlay()
}

/** Shows the pop-up only when no other pop-up is open, so that pop-ups never stack. */
export async function showAlertOnce(titleKey: string, textKey: string): Promise<void> {
  if (await isPopupOpen()) return
  await showAlert(titleKey, textKey)
}

/** Asks a question with the given buttons; resolves with the role of the button tapped. */
export async function ask(titleKey: string, textKey: string, buttons: AlertButton[]): Promise<string | undefined> {
  const { alertController } = await overlays()
  const alert = await alertController.create({ header: t(titleKey), message: t(textKey), buttons, backdropDismiss: false })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  releaseAppWhenNoOverlay()
  return role
}

/** A short notice: a toast at the bottom on a device, a plain alert box in a desktop browser. */
export async function notice(textKey: string, onDevice: boolean, values?: Record<string, unknown>): Promise<void> {
  const text = t(textKey, values ?? {})
  if (!onDevice) {
    window.alert(text)
    return
  }
  const { toastController } = await overlays()
  const toast = await toastController.create({ message: text, duration: 3000, position: 'bottom' })
  await toast.present()
}

// The shared "try again" prompt shown when a fetch of the content service fails.
import { t } from './i18n'
import { overlays } from './ui'

export const RecarregarHookService = {
  /** Succeeds with true on "Try again", fails with true on "Close". Each call opens its own prompt. */
  recarregar(): Promise<true> {
    return new Promise<true>((resolve, reject) => {
      void overlays()
        .then(({ alertController }) =>
          alertController.create({
            header: t('CT_TITLE_ATENCAO'),
            message: t('CT_ERRO_RESPOSTA_SERVIDOR'),
            backdropDismiss: false,
            buttons: [
              { text: t('VW_FECHAR'), role: 'cancel', handler: () => reject(true) },
              { text: t('CT_RECARREGAR'), role: 'confirm', handler: () => resolve(true) },
            ],
          }),
        )
        .then((alert) => alert.present())
    })
  },
}

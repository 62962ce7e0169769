// The shared "try again" prompt shown when a fetch of the content service fails.
import { t } from './i18n'
import { ask } from './ui'

export const RecarregarHookService = {
  /** Succeeds with true on "Try again", fails with true on "Close". Each call opens its own prompt. */
  recarregar(): Promise<true> {
    return new Promise<true>((resolve, reject) => {
      void ask('CT_TITLE_ATENCAO', 'CT_ERRO_RESPOSTA_SERVIDOR', [
        { text: t('VW_FECHAR'), role: 'cancel', handler: () => reject(true) },
        { text: t('CT_RECARREGAR'), role: 'confirm', handler: () => resolve(true) },
      ])
    })
  },
}

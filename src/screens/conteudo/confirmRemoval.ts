// The question asked before a community leaves the member's list, from the home screen and from
// the community screen alike.
import { t } from '@/core/i18n'
import { ask } from '@/core/ui'

/** True when the member says yes to removing the community. */
export async function confirmRemoval(): Promise<boolean> {
  const role = await ask('CT_TITLE_ATENCAO', 'CT_CERTEZA_DA_EXCLUSAO', [
    { text: t('CT_CANCELAR'), role: 'cancel' },
    { text: t('CT_SIM'), role: 'confirm' },
  ])
  return role === 'confirm'
}

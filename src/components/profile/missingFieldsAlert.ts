// The sign-up form's refusal: "Verifique os campos de: " followed, in bold, by the names of what
// is missing. The toolkit's alert shows its message as plain text, so the bold part is put into
// its message box as elements, the names as text.
import { overlays } from '@/core/ui'
import { t } from '@/core/i18n'

/** Fills the message box with the lead text and, in bold, the names joined by ", " and a full stop. */
export function fillMissingFields(box: Element, lead: string, names: string[]): void {
  const bold = document.createElement('strong')
  bold.textContent = `${names.join(', ')}.`
  box.replaceChildren(document.createTextNode(lead), bold)
}

/** Shows the refusal for the catalogue keys of the missing fields, in the order given; settles when it closes. */
export async function showMissingFields(nameKeys: string[]): Promise<void> {
  const lead = t('CT_VERIFIQUE_OS_CAMPOS_PERFIL')
  const names = nameKeys.map((key) => t(key))
  const { alertController } = await overlays()
  const alert = await alertController.create({
    header: t('CT_TITLE_ATENCAO'),
    // The same words as plain text, for whatever reads the message without its markup.
    message: `${lead}${names.join(', ')}.`,
    buttons: [t('CT_OK')],
  })
  const box = alert.querySelector('.alert-message')
  if (box) fillMissingFields(box, lead, names)
  await alert.present()
  await alert.onDidDismiss()
}

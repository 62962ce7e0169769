// The toolkit's ion-select-option in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js'

export const IonSelectOption: typeof import('@ionic/vue').IonSelectOption = /*@__PURE__*/ defineContainer(
  'ion-select-option',
  defineCustomElement,
  ['disabled', 'value', 'description', 'labelPlacement', 'justify'],
)

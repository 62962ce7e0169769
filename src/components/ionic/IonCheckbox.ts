// The toolkit's ion-checkbox in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js'

export const IonCheckbox: typeof import('@ionic/vue').IonCheckbox = /*@__PURE__*/ defineContainer(
  'ion-checkbox',
  defineCustomElement,
  [
    'color', 'name', 'checked', 'indeterminate', 'disabled', 'errorText', 'helperText', 'value',
    'labelPlacement', 'justify', 'alignment', 'required', 'ionChange', 'ionFocus', 'ionBlur',
  ],
  ['ionChange', 'ionFocus', 'ionBlur'],
  'checked',
  'ionChange',
)

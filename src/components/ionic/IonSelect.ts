// The toolkit's ion-select in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-select.js'

export const IonSelect: typeof import('@ionic/vue').IonSelect = /*@__PURE__*/ defineContainer(
  'ion-select',
  defineCustomElement,
  [
    'cancelText', 'color', 'compareWith', 'disabled', 'fill', 'errorText', 'helperText',
    'interface', 'interfaceOptions', 'justify', 'label', 'labelPlacement', 'multiple', 'name',
    'okText', 'placeholder', 'selectedText', 'toggleIcon', 'expandedIcon', 'shape', 'value',
    'required', 'ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle',
  ],
  ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle'],
  'value',
  'ionChange',
)

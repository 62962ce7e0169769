// The toolkit's ion-input in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-input.js'

export const IonInput: typeof import('@ionic/vue').IonInput = /*@__PURE__*/ defineContainer(
  'ion-input',
  defineCustomElement,
  [
    'color', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput',
    'clearInputIcon', 'clearOnEdit', 'counter', 'counterFormatter', 'debounce', 'disabled',
    'enterkeyhint', 'errorText', 'fill', 'inputmode', 'helperText', 'label', 'labelPlacement',
    'max', 'maxlength', 'min', 'minlength', 'multiple', 'name', 'pattern', 'placeholder',
    'readonly', 'required', 'shape', 'spellcheck', 'step', 'type', 'value', 'ionInput', 'ionChange',
    'ionBlur', 'ionFocus',
  ],
  ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  'value',
  'ionInput',
)

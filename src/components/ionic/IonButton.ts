// The toolkit's ion-button in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-button.js'

export const IonButton: typeof import('@ionic/vue').IonButton = /*@__PURE__*/ defineContainer(
  'ion-button',
  defineCustomElement,
  [
    'color', 'buttonType', 'disabled', 'expand', 'fill', 'routerDirection', 'routerAnimation',
    'download', 'href', 'rel', 'shape', 'size', 'strong', 'target', 'type', 'form', 'ionFocus',
    'ionBlur',
  ],
  ['ionFocus', 'ionBlur'],
)

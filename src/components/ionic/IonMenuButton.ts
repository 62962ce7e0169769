// The toolkit's ion-menu-button in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js'

export const IonMenuButton: typeof import('@ionic/vue').IonMenuButton = /*@__PURE__*/ defineContainer(
  'ion-menu-button',
  defineCustomElement,
  ['color', 'disabled', 'menu', 'autoHide', 'type'],
)

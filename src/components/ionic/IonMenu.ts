// The toolkit's ion-menu in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-menu.js'

export const IonMenu: typeof import('@ionic/vue').IonMenu = /*@__PURE__*/ defineContainer(
  'ion-menu',
  defineCustomElement,
  [
    'contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart',
    'ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange',
  ],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
)

// The toolkit's ion-list in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-list.js'

export const IonList: typeof import('@ionic/vue').IonList = /*@__PURE__*/ defineContainer(
  'ion-list',
  defineCustomElement,
  ['lines', 'inset'],
)

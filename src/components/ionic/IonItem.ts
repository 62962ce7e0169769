// The toolkit's ion-item in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-item.js'

export const IonItem: typeof import('@ionic/vue').IonItem = /*@__PURE__*/ defineContainer(
  'ion-item',
  defineCustomElement,
  [
    'color', 'button', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'rel', 'lines',
    'routerAnimation', 'routerDirection', 'target', 'type',
  ],
)

// The toolkit's ion-spinner in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js'

export const IonSpinner: typeof import('@ionic/vue').IonSpinner = /*@__PURE__*/ defineContainer(
  'ion-spinner',
  defineCustomElement,
  ['color', 'duration', 'name', 'paused'],
)

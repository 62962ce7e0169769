// The toolkit's ion-refresher-content in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js'

export const IonRefresherContent: typeof import('@ionic/vue').IonRefresherContent = /*@__PURE__*/ defineContainer(
  'ion-refresher-content',
  defineCustomElement,
  ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'],
)

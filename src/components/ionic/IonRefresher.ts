// The toolkit's ion-refresher in a module of its own, so its code loads with the screens that use it.
import { defineContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js'

export const IonRefresher: typeof import('@ionic/vue').IonRefresher = /*@__PURE__*/ defineContainer(
  'ion-refresher',
  defineCustomElement,
  [
    'pullMin', 'pullMax', 'closeDuration', 'snapbackDuration', 'pullFactor', 'disabled',
    'ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd',
  ],
  ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
)

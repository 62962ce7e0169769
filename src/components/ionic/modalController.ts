// The toolkit's modal controller in a module of its own, so the modal's code loads with the screens
// that open one. It hands the modal the same Vue delegate as @ionic/vue's own controller, so a Vue
// component can be its content.
import { createController } from '@ionic/vue'
import { modalController as coreModalController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'

export const modalController: typeof import('@ionic/vue').modalController = /*@__PURE__*/ createController(
  defineCustomElement,
  coreModalController,
  true,
)

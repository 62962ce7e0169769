// The toolkit's ion-modal in a module of its own, so its code loads with the screens that use it.
import { defineOverlayContainer } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'

export const IonModal: typeof import('@ionic/vue').IonModal = /*@__PURE__*/ defineOverlayContainer(
  'ion-modal',
  defineCustomElement,
  [
    'animated', 'backdropBreakpoint', 'backdropDismiss', 'breakpoints', 'canDismiss',
    'enterAnimation', 'expandToScroll', 'focusTrap', 'handle', 'handleBehavior', 'htmlAttributes',
    'initialBreakpoint', 'isOpen', 'keepContentsMounted', 'keyboardClose', 'leaveAnimation', 'mode',
    'presentingElement', 'showBackdrop', 'trigger',
  ],
  true,
)

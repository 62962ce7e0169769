// The toolkit's ion-back-button in a module of its own, so its code (with the icon element and the
// ripple effect it draws) loads after the first screen. Going back follows @ionic/vue's own
// IonBackButton: through the toolkit's router, except inside an ion-nav, which goes back itself.
import { defineComponent, h, inject } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'

interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void
}

interface IonicConfig {
  get(key: string): unknown
}

function configuredDefaultHref(): string | undefined {
  return (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config?.get('backButtonDefaultHref') as string | undefined
}

export const IonBackButton: typeof import('@ionic/vue').IonBackButton = /*@__PURE__*/ defineComponent(
  (_props, { attrs, slots }) => {
    defineCustomElement()
    const ionRouter = inject<NavManager | undefined>('navManager', undefined)
    const onClick = (event: Event) => {
      if (ionRouter === undefined) return
      const target = event.target as Element | null
      if (target?.closest('ion-nav')) return
      const defaultHref = (attrs['default-href'] ?? attrs['defaultHref'] ?? configuredDefaultHref()) as string | undefined
      ionRouter.handleNavigateBack(defaultHref, attrs['router-animation'] ?? attrs['routerAnimation'])
    }
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.())
  },
  { name: 'IonBackButton' },
)

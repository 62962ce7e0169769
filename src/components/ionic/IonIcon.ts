// The toolkit's ion-icon in a module of its own. Its element comes from @ionic/core, the copy the
// toolbar's buttons already define, not from the icon package's, which brings a second copy of
// the toolkit's runtime. Which icon it shows follows @ionic/vue's own IonIcon.
import { defineComponent, h } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-icon.js'

interface IonicConfig {
  get(key: string): unknown
}

function platformMode(): unknown {
  return (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config?.get('mode')
}

export const IonIcon: typeof import('@ionic/vue').IonIcon = /*@__PURE__*/ defineComponent(
  (props, { slots }) => {
    defineCustomElement()
    return () => {
      const { icon, ios, md, mode } = props
      const iconMode = mode || platformMode()
      const shown = ios || md ? (iconMode === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon)) : icon
      return h('ion-icon', { ...props, icon: shown }, slots)
    }
  },
  {
    name: 'IonIcon',
    props: {
      color: { type: String, default: undefined },
      flipRtl: { type: Boolean },
      icon: { type: String, default: undefined },
      ios: { type: String, default: undefined },
      lazy: { type: Boolean },
      md: { type: String, default: undefined },
      mode: { type: String, default: undefined },
      name: { type: String, default: undefined },
      size: { type: String, default: undefined },
      src: { type: String, default: undefined },
    },
  },
)

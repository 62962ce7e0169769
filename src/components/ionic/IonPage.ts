// The toolkit's page, as @ionic/vue draws it: a `div.ion-page` that registers itself with the router
// outlet once mounted. @ionic/vue's own registers from an options-style `mounted` hook, and the app
// is built without Vue's options API (nothing else of ours needs it), so this one does it in `setup`.
import { defineComponent, h, onMounted, ref } from 'vue'

export const IonPage: typeof import('@ionic/vue').IonPage = /*@__PURE__*/ defineComponent({
  name: 'IonPage',
  props: {
    registerIonPage: { type: Function, default: () => undefined },
  },
  setup(props, { attrs, slots }) {
    const page = ref<HTMLElement>()
    onMounted(() => props.registerIonPage(page.value))
    return () => h('div', { ...attrs, class: 'ion-page', ref: page }, slots.default?.())
  },
})

import type { Plugin } from 'vite'
import { ionicVueIndex } from './ionicVueFactories.ts'

const declaration = 'const IonTabBar = defineComponent('

// @ionic/vue declares its tab bar without the pure mark the other components carry, so it ships
// in every build whether it is used or not.
export function pureIonTabBar(): Plugin {
  return {
    name: 'pure-ion-tab-bar',
    transform(code, id) {
      if (!ionicVueIndex.test(id)) return null
      if (!code.includes(declaration)) this.error(`"${declaration}" is no longer in @ionic/vue; check the patch against the installed version`)
      return { code: code.replace(declaration, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null }
    },
  }
}

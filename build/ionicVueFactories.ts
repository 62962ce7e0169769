import type { Plugin } from 'vite'

/** The module @ionic/vue is built into. */
export const ionicVueIndex = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/

const factories = ['defineContainer', 'defineOverlayContainer', 'createController']

// @ionic/vue is one module, so every component any screen imports from it ships, with its element's
// code, in the chunk that module lands in: the first one. Its factories, exported here as well, let
// src/components/ionic wrap a component in a module of its own that loads with the screens using it.
export function ionicVueFactories(): Plugin {
  return {
    name: 'ionic-vue-factories',
    transform(code, id) {
      if (!ionicVueIndex.test(id)) return null
      const missing = factories.filter((name) => !code.includes(`const ${name} = `))
      if (missing.length > 0) this.error(`@ionic/vue no longer declares ${missing.join(', ')}; check the patch against the installed version`)
      return { code: `${code}\nexport { ${factories.join(', ')} };\n`, map: null }
    },
  }
}

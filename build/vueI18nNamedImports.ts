import type { Plugin } from 'vite'

/** vue-i18n's browser builds (with and without the message compiler). */
export const vueI18nBuild = /vue-i18n[\\/]dist[\\/]vue-i18n(\.runtime)?\.mjs$/

const namespaceImport = "import * as Vue from 'vue';\n"

/** vue-i18n's lookup of the current component, through Vue's whole namespace. */
const lookup = /function getCurrentInstance\(\) \{[^}]*\bif \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}\s*\}/

// vue-i18n finds the current component by a key it looks up in Vue's whole namespace, so the build
// cannot tell which of Vue's exports are used and ships all of them: server rendering, hydration,
// custom elements, every built-in component. The key names no export of Vue 3, so the lookup always
// ends in `getCurrentInstance`, which is what it becomes here, imported by name.
export function vueI18nNamedImports(): Plugin {
  return {
    name: 'vue-i18n-named-imports',
    transform(code, id) {
      if (!vueI18nBuild.test(id)) return null
      if (!code.includes(namespaceImport) || !lookup.test(code)) this.error("vue-i18n no longer looks the current component up in Vue's namespace as patched; check the patch against the installed version")
      const patched = code
        .replace(namespaceImport, "import { getCurrentInstance as currentComponent } from 'vue';\n")
        .replace(lookup, 'function getCurrentInstance() {\n    return currentComponent();\n}')
      if (/\bVue\./.test(patched)) this.error("vue-i18n uses Vue's namespace elsewhere too; check the patch against the installed version")
      return { code: patched, map: null }
    },
  }
}

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { readdirSync } from 'node:fs'

// The toolkit's components and controllers that have a module of their own in src/components/ionic,
// named by that folder's files: each loads with the screens that use it, not with @ionic/vue.
const ionicModules = readdirSync(new URL('./src/components/ionic/', import.meta.url))
  .filter((file) => /^(Ion[A-Z]\w*|\w+Controller)\.ts$/.test(file))
  .map((file) => file.slice(0, -'.ts'.length))

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'coverage/', 'data/', 'test-results/', 'test-results-*/', 'playwright-report/', 'android/', 'ios/', 'bench/.tmp-*/', 'tmp-*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The app's modules never import each other in a loop.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // Read when a .vue file is parsed on the way from a .ts file.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Layers only point down: core < domain < services < stores < app < screens, cards, components
    // and composables. src/device is the platform piece beside core: core may use it, and it uses
    // nothing above core. Tests and their doubles may reach any layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/__tests__/**', 'src/**/*.test.ts', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // One way to use the toolkit: what has a module in src/components/ionic comes from there. Tests
    // may hold a module up against @ionic/vue's own.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/__tests__/**', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ionicModules.map((name) => ({
            name: '@ionic/vue',
            importNames: [name],
            message: `Import ${name} from '@/components/ionic/${name}', which loads with the screens that use it.`,
          })),
        },
      ],
    },
  },
  {
    // The one exception: the routes name the screens, each loaded on first use.
    files: ['src/app/routes.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones({ routes: true }) }] },
  },
)

/** What each layer may not import. */
function layerZones({ routes = false } = {}) {
  const above = (...layers) => layers.map((layer) => `./src/${layer}`)
  const zone = (layer, from) => ({ target: `./src/${layer}`, from, message: `${layer} sits below these layers and imports nothing from them` })
  return [
    zone('core', above('domain', 'services', 'stores', 'app', 'screens', 'cards', 'components', 'composables')),
    zone('device', above('domain', 'services', 'stores', 'app', 'screens', 'cards', 'components', 'composables')),
    zone('domain', above('device', 'services', 'stores', 'app', 'screens', 'cards', 'components', 'composables')),
    zone('services', above('stores', 'app', 'screens', 'cards', 'components', 'composables')),
    zone('stores', above('app', 'screens', 'cards', 'components')),
    zone('app', routes ? above('cards', 'components') : above('screens', 'cards', 'components')),
  ]
}

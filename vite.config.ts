import { defaultAllowedOrigins, defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueI18n from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { contentSecurityPolicy, requestHeaders, resolveDeployment } from './contract/deployment.ts'
import { START_REQUEST_KEY } from './src/core/startRequest.ts'
import { compileEntryAtLoad } from './build/compileEntryAtLoad.ts'
import { inlineEntryStyles } from './build/inlineEntryStyles.ts'
import { ionicVueFactories } from './build/ionicVueFactories.ts'
import { loadTogether } from './build/loadTogether.ts'
import { pageStartScript } from './build/pageStartScript.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { pureIonTabBar } from './build/pureIonTabBar.ts'
import { webApp } from './build/pwa.ts'
import { resourcePolicy } from './build/resourcePolicy.ts'
import { visitorHomeMarkup } from './build/visitorHomeMarkup.ts'
import { vueI18nNamedImports } from './build/vueI18nNamedImports.ts'

const chunkGroups = loadTogether([
  // The toolkit's backdrop, which the side menus and every pop-up share: in a group of its own, so
  // that a pop-up never loads a member's menus for it.
  { name: 'backdrop', roots: /@ionic[\\/]core[\\/]components[\\/]ion-backdrop\.js$/ },
  // Start-up's tasks and services, with the pictures and icons of the first list.
  { name: 'start-up', roots: /[\\/]src[\\/](app[\\/]runPhase\.ts|components[\\/]media[\\/](noImg|svgLoader)\.ts)$/ },
  // The bar's back and menu buttons, which load once the first screen shows.
  { name: 'bar', roots: /[\\/]src[\\/]components[\\/]ionic[\\/]Ion(BackButton|MenuButton)\.ts$/ },
  // The home frame's menus, which load then too, for a member only.
  { name: 'frame', roots: /[\\/]src[\\/]components[\\/]frame[\\/](SideMenu|NotificationMenu)\.vue$/ },
  // A visitor's sign-in pop-up with the toolkit's modal: the step a visitor's home expects first.
  { name: 'sign-in', roots: /[\\/]src[\\/]components[\\/]addConteudo[\\/]SignInPopup\.vue$/ },
])

/** `@/` is the app's source folder; `@contract` the wire contract it shares with the backend. */
export const appAliases = {
  '@/': fileURLToPath(new URL('./src/', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig(({ mode }) => {
  const deployment = resolveDeployment(loadEnv(mode, process.cwd(), 'VITE_'))
  const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'
  const appRoot = fileURLToPath(new URL('.', import.meta.url))
  // The interface languages, the default first.
  const languages = ['pt', 'en', 'es']
  return {
    plugins: [
      chunkGroups.plugin,
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } }),
      resourcePolicy(contentSecurityPolicy(deployment)),
      pureIonTabBar(),
      ionicVueFactories(),
      vueI18nNamedImports(),
      preloadFirstScreen(/[\\/]src[\\/]lang[\\/]pt\.json$/, /@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/),
      pageStartScript({
        catalogues: /[\\/]src[\\/]lang[\\/](\w+)\.json$/,
        inPage: 'pt',
        memberChunk: 'start-up',
        storedRequest: deployment.storageNamespace + START_REQUEST_KEY,
        headers: requestHeaders(deployment),
        appRoot,
        visitor: { profileKey: `${deployment.storageNamespace}Perfil`, languages, paths: ['/', '/inicial', '/inicial/', '/inicial/conteudo-disponivel'] },
      }),
      visitorHomeMarkup({ languages, appRoot }),
      compileEntryAtLoad(),
      ...webApp(deployment),
      inlineEntryStyles(),
      // Catalogues are compiled at build time, so the message compiler stays out of the app.
      vueI18n({
        include: [fileURLToPath(new URL('./src/lang/*.json', import.meta.url))],
        runtimeOnly: true,
        compositionOnly: true,
        fullInstall: false,
        strictMessage: false,
        escapeHtml: false,
        dropMessageCompiler: true,
      }),
      // Brotli and gzip copies beside each built file, written once here so the server only picks
      // one. A build with an absolute backend address is not served by that server (phone builds
      // ship their files inside the app) and gets none.
      ...(deployment.defaultURL.startsWith('/')
        ? [
            compression({
              algorithms: [
                defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
                defineAlgorithm('gzip', { level: 9 }),
              ],
              threshold: 512,
              logLevel: 'silent',
            }),
          ]
        : []),
    ],
    resolve: { alias: appAliases },
    define: {
      // Every component is written with `setup`; the toolkit's page has a module of its own for it
      // (src/components/ionic/IonPage.ts), and its tabs, which need the options API, are not used.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // The dev server's pre-bundled copy of @ionic/vue needs the factories too.
    optimizeDeps: { rolldownOptions: { plugins: [ionicVueFactories()] } },
    server: {
      port: 5173,
      // Every operation is an OPTIONS request, which the dev server's CORS layer would answer
      // itself as a preflight: it sets its headers and hands the request on to the proxy instead.
      cors: { origin: defaultAllowedOrigins, preflightContinue: true },
      proxy: { '/admin/api': backend, '/media': backend },
    },
    build: {
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        output: { codeSplitting: chunkGroups.codeSplitting },
        treeshake: {
          // The toolkit's component modules only define a custom element when asked to, but the
          // package does not say so; without this every component ships whether it is used or not.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  }
})

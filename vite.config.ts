import { defaultAllowedOrigins, defineConfig, loadEnv, minifySync, type IndexHtmlTransformContext, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueI18n from '@intlify/unplugin-vue-i18n/vite'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { webApp } from './build/pwa.ts'
import { contentSecurityPolicy, requestHeaders, resolveDeployment, type Deployment } from './contract/deployment.ts'
import { pageStart, START_REQUEST_KEY, type AppCode, type VisitorShell } from './src/core/startRequest.ts'
import { PAGE_SHELL_ID, PAGE_SHELL_KEYS, pageShellMarkup, pageShellStyle, type PageShellTexts } from './src/app/pageShell.ts'
import { drawMemberShell, MEMBER_SHELL_KEYS, type MemberShellSetup, type MemberShellTexts } from './src/app/memberShell.ts'
import { SPINNER } from './src/components/media/spinner.ts'
import { SQUARE_ADD_FROM } from './src/components/addConteudo/squareAddFrom.ts'
import { BELL_ICON } from './src/components/frame/bellIcon.ts'
import { tiposConteudoKeys } from './src/services/conteudo/typeTables.ts'

// Writes the resource-origin policy into index.html, so phone builds (served without our server) enforce it too.
function resourcePolicy(policy: string): Plugin {
  return {
    name: 'resource-policy',
    transformIndexHtml: (html) => html.replace('%APP_CSP%', policy),
  }
}

type OutputChunk = Rolldown.OutputChunk

const ionicVueIndex = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/

// @ionic/vue declares its tab bar without the pure mark the other components carry, so it ships
// in every build whether it is used or not.
function pureIonTabBar(): Plugin {
  return {
    name: 'pure-ion-tab-bar',
    transform(code, id) {
      if (!ionicVueIndex.test(id)) return null
      const target = 'const IonTabBar = defineComponent('
      if (!code.includes(target)) this.error(`"${target}" is no longer in @ionic/vue; check the patch against the installed version`)
      return { code: code.replace(target, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null }
    },
  }
}

// @ionic/vue is one module, so every component any screen imports from it ships, with its element's
// code, in the chunk that module lands in: the first one. Its factories, exported here as well, let
// src/components/ionic wrap a component in a module of its own that loads with the screens using it.
export function ionicVueFactories(): Plugin {
  return {
    name: 'ionic-vue-factories',
    transform(code, id) {
      if (!ionicVueIndex.test(id)) return null
      const factories = ['defineContainer', 'defineOverlayContainer', 'createController']
      const missing = factories.filter((name) => !code.includes(`const ${name} = `))
      if (missing.length > 0) this.error(`@ionic/vue no longer declares ${missing.join(', ')}; check the patch against the installed version`)
      return { code: `${code}\nexport { ${factories.join(', ')} };\n`, map: null }
    },
  }
}

/**
 * The bundle's chunks, those the entry brings into the page (`inPage`), and the chunks a set of
 * chunks imports, directly or through others, apart from those in the page (`closure`).
 */
function chunkGraph(bundle: NonNullable<IndexHtmlTransformContext['bundle']>) {
  const byName = new Map<string, OutputChunk>()
  for (const file of Object.values(bundle)) if (file.type === 'chunk') byName.set(file.fileName, file)
  const chunks = [...byName.values()]
  const reach = (roots: OutputChunk[], skip: ReadonlySet<string>): OutputChunk[] => {
    const seen = new Map<string, OutputChunk>()
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName) || skip.has(chunk.fileName)) return
      seen.set(chunk.fileName, chunk)
      chunk.imports.forEach((name) => visit(byName.get(name)))
    }
    roots.forEach(visit)
    return [...seen.values()]
  }
  const inPage = reach(chunks.filter((chunk) => chunk.isEntry), new Set())
  const inPageNames = new Set(inPage.map((chunk) => chunk.fileName))
  return { chunks, inPage, closure: (roots: OutputChunk[]) => reach(roots, inPageNames) }
}

// Chunks the first screen needs besides the entry (the default catalogue, which every language
// falls back to, and what the toolkit elements named by `loadingWhileDrawn` import while they are
// drawn) and their styles are named in index.html, so they load beside the entry instead of after
// it has run: one round trip less before the first screen shows.
function preloadFirstScreen(screens: RegExp, loadingWhileDrawn: RegExp): Plugin {
  let base = '/'
  const parts = new Set<string>()
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildEnd() {
      parts.clear()
      for (const id of this.getModuleIds()) {
        if (loadingWhileDrawn.test(id)) this.getModuleInfo(id)?.dynamicallyImportedIds.forEach((part) => parts.add(part))
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const graph = chunkGraph(bundle)
        const stylesOf = (chunks: OutputChunk[]) => new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
        const stylesInPage = stylesOf(graph.inPage)
        const wanted = graph.chunks.filter((chunk) => chunk.facadeModuleId && (screens.test(chunk.facadeModuleId) || parts.has(chunk.facadeModuleId)))
        const scripts = graph.closure(wanted)
        return [
          ...[...stylesOf(scripts)].filter((file) => !stylesInPage.has(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// A line of script in the page starts, as soon as the page is read, what the first screen waits
// for besides the app's code: the catalogue of the device's language (the default catalogue is
// named in the page already) and, for a member, the list request and the chunk `memberChunk`
// that takes its answer (src/core/startRequest.ts). They then load beside the app's code instead
// of once it has run. It loads the app's code too, which the build takes out of the page for it,
// so that under the page's copy of the home screen that code is asked for once the copy is drawn.
// The server allows the line by its hash.
function pageStartScript(catalogues: RegExp, inPage: string, memberChunk: string, deployment: Deployment, shell: VisitorShell, member: MemberShell): Plugin {
  let base = '/'
  let ownPage = true
  return {
    name: 'page-start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base
      ownPage = isAppRoot(config.root)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return
        const files: Record<string, string> = {}
        for (const file of Object.values(bundle)) {
          const language = file.type === 'chunk' ? file.facadeModuleId?.match(catalogues)?.[1] : undefined
          if (language && language !== inPage) files[language] = base + file.fileName
        }
        // The member's chunk with what it imports, apart from what the page loads anyway.
        const graph = chunkGraph(bundle)
        const memberFiles = graph.closure(graph.chunks.filter((chunk) => chunk.name === memberChunk)).map((chunk) => base + chunk.fileName)
        const { app, page } = takeAppCode(html)
        const values = [app, files, deployment.storageNamespace + START_REQUEST_KEY, requestHeaders(deployment), memberFiles, ...(ownPage ? [shell] : [])]
          .map((value) => JSON.stringify(value))
        if (ownPage) values.push(`(request) => (${drawMemberShell.toString()})(request, ${JSON.stringify(memberShellSetup(member, bundle, `${deployment.storageNamespace}Conteudos`))})`)
        // Written small, since every visit downloads it with the page.
        const minified = minifySync('page-start.js', `(${pageStart.toString()})(${values.join(',')})`, {})
        if (minified.errors.length > 0) throw new Error(`The page's start script: ${minified.errors.map((error) => error.message).join('; ')}`)
        // Before the page's stylesheets: a script waits for the stylesheets above it.
        const script = `<script>${minified.code.trim()}</script>`
        if (!page.includes('</title>')) throw new Error('index.html has no title to put the start script after')
        return page.replace('</title>', `</title>\n    ${script}`)
      },
    },
  }
}

/** The page's entry script and module preloads, taken out of it: the start script loads them. */
function takeAppCode(html: string): { app: AppCode; page: string } {
  const entries = [...html.matchAll(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g)]
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts, not one`)
  const imports: string[] = []
  const page = html
    .replace(entries[0]![0], '')
    .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, file: string) => {
      imports.push(file)
      return ''
    })
  if (/<script type="module"|rel="modulepreload"/.test(page)) throw new Error('index.html loads modules in a form the start script does not take')
  return { app: { entry: entries[0]![1]!, imports }, page }
}

/** What the page's copy of a member's home screen is built from. */
interface MemberShell {
  languages: readonly string[]
  /** For each part of the screen whose style scope the copy's elements carry, a class it styles. */
  scopes: Record<keyof MemberShellSetup['scopes'], string>
}

/** One of the app's icons as a data: address. */
const icon = (name: string) =>
  `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL(`./public/img/${name}.svg`, import.meta.url), 'utf8').trim())}`

/** The catalogue of a language, read from the source. */
const catalogueOf = (language: string) =>
  JSON.parse(readFileSync(new URL(`./src/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>

// The copy's texts from the catalogues, and the style scopes of the screen's parts from the styles
// of the page: each part's class must be styled under exactly one scope, or the build stops.
function memberShellSetup(member: MemberShell, bundle: NonNullable<IndexHtmlTransformContext['bundle']>, listKey: string): MemberShellSetup {
  const styles = Object.values(bundle)
    .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => String((file as Rolldown.OutputAsset).source))
    .join('\n')
  const scopes = {} as MemberShellSetup['scopes']
  for (const [part, styled] of Object.entries(member.scopes) as [keyof MemberShellSetup['scopes'], string][]) {
    const found = new Set([...styles.matchAll(new RegExp(`\\.${styled}\\[data-v-([0-9a-f]+)\\]`, 'g'))].map((match) => match[1]!))
    if (found.size !== 1) throw new Error(`The style scope of .${styled} for the page's copy of the member's screen: ${found.size} found`)
    scopes[part] = [...found][0]!
  }
  const texts: Record<string, MemberShellTexts> = {}
  const fallback = catalogueOf(member.languages[0]!)
  for (const language of member.languages) {
    const catalogue = catalogueOf(language)
    // As in the app, a text missing from a catalogue is the default language's.
    const text = (key: string) => {
      const value = catalogue[key] ?? fallback[key]
      if (typeof value !== 'string') throw new Error(`No catalogue has ${key} for the page's copy of the member's screen`)
      return value
    }
    const named = Object.fromEntries(Object.entries(MEMBER_SHELL_KEYS).map(([name, key]) => [name, text(key)])) as Omit<MemberShellTexts, 'types'>
    texts[language] = { ...named, types: Object.fromEntries(Object.entries(tiposConteudoKeys()).map(([number, key]) => [number, text(key)])) }
  }
  return {
    shellId: PAGE_SHELL_ID,
    texts,
    scopes,
    spinner: SPINNER,
    refreshIcon: readFileSync(new URL('./public/img/atualizar.svg', import.meta.url), 'utf8').trim(),
    icons: { able: icon('able'), disable: icon('disable'), star: icon('estrela'), info: icon('informacao'), add: icon('add') },
    squareFrom: SQUARE_ADD_FROM,
    bell: BELL_ICON,
    listKey,
  }
}

// The entry's styles are written into index.html instead of named in it: the first paint then
// waits for the page alone, not for a second request that shares a slow line with the app's code.
// The page is revalidated on each visit (and answered "not modified" while it is the same), so
// nothing is downloaded twice. Code loaded later names the entry's styles among what it needs and
// loads none that a stylesheet link of the page names already: the link stays, disabled, which
// the browser neither fetches nor applies.
function inlineEntryStyles(): Plugin {
  let base = '/'
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          for (const file of chunk.viteMetadata?.importedCss ?? []) {
            const asset = bundle[file]
            const css = asset?.type === 'asset' ? String(asset.source) : ''
            if (css === '' || css.includes('</style')) throw new Error(`The entry's styles ${file} cannot be written into the page`)
            const link = `<link rel="stylesheet" crossorigin href="${base}${file}">`
            if (!html.includes(link)) throw new Error(`index.html does not name the entry's styles ${file}`)
            html = html.replace(link, () => `<style>${css}</style>\n    ${link.replace('>', ' disabled>')}`)
          }
        }
        return html
      },
    },
  }
}

// The page's still copy of a visitor's home screen (src/app/pageShell.ts), in each language that
// has a catalogue, with its styles in the head, where they apply from the first paint. Other pages
// built with this configuration (a benchmark's reference page) have no such screen.
const isAppRoot = (root: string) => path.resolve(root) === path.resolve(fileURLToPath(new URL('.', import.meta.url)))
function visitorPageShell(languages: readonly string[]): Plugin {
  let ownPage = true
  return {
    name: 'visitor-page-shell',
    apply: 'build',
    configResolved(config) {
      ownPage = isAppRoot(config.root)
    },
    transformIndexHtml(html) {
      if (!ownPage) return
      const texts: Record<string, PageShellTexts> = {}
      for (const language of languages) {
        const catalogue = catalogueOf(language)
        const text = (key: keyof PageShellTexts) => {
          const value = catalogue[PAGE_SHELL_KEYS[key]]
          if (typeof value !== 'string') throw new Error(`The ${language} catalogue has no ${PAGE_SHELL_KEYS[key]} for the page's copy of the home screen`)
          return value
        }
        texts[language] = { title: text('title'), hint: text('hint'), signIn: text('signIn'), signUp: text('signUp') }
      }
      return {
        html: html.replace('<body>', `<body>\n    ${pageShellMarkup(texts)}`),
        tags: [{ tag: 'style', children: pageShellStyle(languages), injectTo: 'head' }],
      }
    },
  }
}

// V8 compiles a function the first time it runs, on the page's thread. Nearly all of the entry
// chunk runs before the first screen shows (the framework, the toolkit, the first screen), so the
// chunk asks to be compiled whole as it arrives, on a background thread, instead: the magic
// comment on its first line does that in Chromium-based browsers and is a plain comment elsewhere.
// It goes in once the bundler has put its own lines at the top, so the mappings move down one
// line; the file's name keeps the hash of the code, which the comment does not change.
function compileEntryAtLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'compile-entry-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = hint + chunk.code
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string }
            parsed.mappings = ';' + parsed.mappings
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}

/**
 * Code that loads at one moment goes into one chunk, so it comes in one request instead of some
 * twenty small ones: a browser opens only a few connections to a server, and each round of small
 * files behind them costs a round trip (on a slow network, most of a second). A group holds what
 * its roots import, directly or through other modules, except what the entry or an earlier group
 * holds: the automatic splitting would cut it by which screens share each module.
 */
function loadTogether(groups: { name: string; roots: RegExp }[]) {
  const members = groups.map(() => new Set<string>())
  const plugin: Plugin = {
    name: 'load-together',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const closure = (from: string[], into: Set<string>, skip: Set<string>) => {
        const stack = [...from]
        while (stack.length > 0) {
          const id = stack.pop()!
          if (into.has(id) || skip.has(id)) continue
          into.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
      }
      const taken = new Set<string>()
      closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry), taken, new Set())
      // The toolkit's parts that the first screen's elements load on their own stay out of every
      // group, or loading one of them would bring a whole group with it.
      const toolkit = /@ionic[\\/]core[\\/]components[\\/]/
      const early = new Set<string>()
      const lazyParts = [...taken].flatMap((id) => (toolkit.test(id) ? (this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) : []))
      closure(lazyParts, early, new Set())
      // @ionic/vue names every toolkit component, and the entry keeps only those it uses: the
      // others' modules may join a group. Those the entry does use stay in it whatever a group asks.
      for (const id of taken) if (toolkit.test(id)) taken.delete(id)
      early.forEach((id) => taken.add(id))
      groups.forEach((group, i) => {
        const set = members[i]!
        set.clear()
        closure(ids.filter((id) => group.roots.test(id)), set, taken)
        set.forEach((id) => taken.add(id))
      })
    },
  }
  return {
    plugin,
    codeSplitting: {
      groups: [
        // The entry's own modules stay in the entry's chunk, which the groups below import from.
        { name: 'index', tags: ['$initial' as const], includeDependenciesRecursively: false, priority: groups.length + 1 },
        ...groups.map((group, i) => ({ name: group.name, test: (id: string) => members[i]!.has(id), includeDependenciesRecursively: false, priority: groups.length - i })),
      ],
    },
  }
}

const chunkGroups = loadTogether([
  // Start-up's tasks and services, with the pictures and icons of the first list.
  { name: 'start-up', roots: /[\\/]src[\\/](app[\\/]runPhase\.ts|components[\\/]media[\\/](noImg|svgLoader)\.ts)$/ },
  // The bar's back and menu buttons, which load once the first screen shows.
  { name: 'bar', roots: /[\\/]src[\\/]components[\\/]ionic[\\/]Ion(BackButton|MenuButton)\.ts$/ },
  // The home frame's menus, which load then too, for a member only.
  { name: 'frame', roots: /[\\/]src[\\/]components[\\/]frame[\\/](SideMenu|NotificationMenu)\.vue$/ },
])

/** `@/` is the app's source folder; `@contract` the wire contract it shares with the backend. */
export const appAliases = {
  '@/': fileURLToPath(new URL('./src/', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig(({ mode }) => {
  const deployment = resolveDeployment(loadEnv(mode, process.cwd(), 'VITE_'))
  const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'
  // The interface languages, the default first.
  const shellLanguages = ['pt', 'en', 'es']
  return {
    plugins: [chunkGroups.plugin, vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } }), resourcePolicy(contentSecurityPolicy(deployment)),
      pureIonTabBar(),
      ionicVueFactories(),
      preloadFirstScreen(/[\\/]src[\\/]lang[\\/]pt\.json$/, /@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/),
      pageStartScript(
        /[\\/]src[\\/]lang[\\/](\w+)\.json$/,
        'pt',
        'start-up',
        deployment,
        {
          profileKey: `${deployment.storageNamespace}Perfil`,
          languages: shellLanguages,
          paths: ['/', '/inicial', '/inicial/', '/inicial/conteudo-disponivel'],
        },
        {
          languages: shellLanguages,
          scopes: { list: 'conteudo-open', refresh: 'atualizar-button', add: 'add-conteudo' },
        },
      ),
      visitorPageShell(shellLanguages),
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
      __VUE_OPTIONS_API__: 'true',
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

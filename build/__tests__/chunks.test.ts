// How the build groups the app's modules into chunks and names the first screen's in the page.
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite'
import type { Bundle } from '../chunkGraph.ts'
import { loadTogether } from '../loadTogether.ts'
import { preloadFirstScreen } from '../preloadFirstScreen.ts'

interface Module {
  importedIds?: string[]
  dynamicallyImportedIds?: string[]
  isEntry?: boolean
}

/** The plugin's build hooks see these modules. */
const context = (modules: Record<string, Module>) => ({
  // An iterator can be walked only once, so each call makes a new one over the fixture's ids.
  getModuleIds: () => Object.keys(modules)[Symbol.iterator](),
  // The defaults come before the spread, so whatever a fixture states wins. An id that is no key
  // of the record gives null: `animation.js` in the second suite is named as a dynamic import but
  // has no record of its own.
  getModuleInfo: (id: string) => (modules[id] ? { importedIds: [], dynamicallyImportedIds: [], isEntry: false, ...modules[id] } : null),
})

describe('loading together', () => {
  const TOOLKIT = '/n/@ionic/core/components/'
  // The key order matters, because `members` below lists its results in it. `b.ts` is wanted by
  // both groups (through `a.ts` and directly by `Menu.vue`), and `lazy-part.js` is reached both
  // dynamically from `ion-title.js` and statically from `runPhase.ts`, so each rule has a module
  // that puts it to the test.
  const MODULES: Record<string, Module> = {
    '/src/main.ts': { isEntry: true, importedIds: ['/src/shared.ts', `${TOOLKIT}ion-title.js`], dynamicallyImportedIds: ['/src/app/runPhase.ts'] },
    '/src/shared.ts': {},
    // A toolkit element the first screen uses loads a part of its own while it is drawn.
    [`${TOOLKIT}ion-title.js`]: { dynamicallyImportedIds: [`${TOOLKIT}lazy-part.js`] },
    [`${TOOLKIT}lazy-part.js`]: {},
    '/src/app/runPhase.ts': { importedIds: ['/src/shared.ts', '/src/services/a.ts', `${TOOLKIT}lazy-part.js`, `${TOOLKIT}ion-title.js`, `${TOOLKIT}ion-alert.js`] },
    '/src/services/a.ts': { importedIds: ['/src/services/b.ts'] },
    '/src/services/b.ts': {},
    [`${TOOLKIT}ion-alert.js`]: {},
    '/src/screens/Menu.vue': { importedIds: ['/src/services/b.ts', '/src/menu.ts'] },
    '/src/menu.ts': {},
  }

  it("puts what a group's roots import into it, except what the entry or an earlier group holds and the toolkit's parts the first screen loads", () => {
    const together = loadTogether([
      { name: 'start-up', roots: /runPhase\.ts$/ },
      { name: 'menu', roots: /Menu\.vue$/ },
    ])
    ;(together.plugin.buildEnd as (this: unknown) => void).call(context(MODULES))
    const [index, startUp, menu] = together.codeSplitting.groups
    // Filtering the fixture's keys gives fixture order, not import order, which is why
    // `ion-title.js` stands before `runPhase.ts` in the expected list. An id that matches no group
    // simply drops out.
    const members = (group: typeof startUp) => Object.keys(MODULES).filter((id) => 'test' in group! && group.test(id))
    expect(index).toMatchObject({ name: 'index', tags: ['$initial'] })
    // A toolkit element the entry uses may be named by a group too: the entry's group comes first.
    expect(members(startUp)).toEqual([`${TOOLKIT}ion-title.js`, '/src/app/runPhase.ts', '/src/services/a.ts', '/src/services/b.ts', `${TOOLKIT}ion-alert.js`])
    // `Menu.vue` imports `b.ts` too, but the start-up group, listed earlier, already took it
    // through `a.ts`.
    expect(members(menu)).toEqual(['/src/screens/Menu.vue', '/src/menu.ts'])
    // Where two groups match a module, the one with the higher priority takes it. `ion-title.js`
    // is matched by start-up as well, so the entry's group has to rank strictly above it.
    expect(index!.priority).toBeGreaterThan(startUp!.priority)
    expect(startUp!.priority).toBeGreaterThan(menu!.priority)
  })
})

describe('the first screen named in the page', () => {
  const chunk = (fileName: string, { isEntry = false, imports = [] as string[], facadeModuleId = null as string | null, css = [] as string[] } = {}) => ({
    type: 'chunk' as const,
    fileName,
    isEntry,
    imports,
    facadeModuleId,
    viteMetadata: { importedCss: new Set(css) },
  })
  // `vue.js` and `index.css` are reached from the entry and again from a first-screen chunk, so
  // they must not be named twice. `later.js` matches neither pattern and nothing imports it, so it
  // and its style must stay out.
  const BUNDLE = {
    'index.js': chunk('index.js', { isEntry: true, imports: ['vue.js'], css: ['index.css'] }),
    'vue.js': chunk('vue.js'),
    'pt.js': chunk('pt.js', { facadeModuleId: '/src/lang/pt.json', imports: ['vue.js'] }),
    'outlet-part.js': chunk('outlet-part.js', { facadeModuleId: '/n/@ionic/core/components/animation.js', imports: ['util.js'], css: ['index.css', 'part.css'] }),
    'util.js': chunk('util.js'),
    'later.js': chunk('later.js', { facadeModuleId: '/src/screens/Later.vue', css: ['later.css'] }),
  } as unknown as Bundle

  it("names the default catalogue and what the first screen's elements load while drawn, with their styles, and nothing the page loads already", () => {
    // The first pattern is met by the module a chunk stands for, the second by a module whose
    // dynamic imports count as part of the first screen. The hooks then run in build order: the
    // base, the module graph, and last the page, which needs both.
    const plugin = preloadFirstScreen(/[\\/]lang[\\/]pt\.json$/, /ion-router-outlet\.js$/)
    ;(plugin.configResolved as (config: Pick<ResolvedConfig, 'base'>) => void)({ base: '/' })
    ;(plugin.buildEnd as (this: unknown) => void).call(
      context({ '/n/@ionic/core/components/ion-router-outlet.js': { dynamicallyImportedIds: ['/n/@ionic/core/components/animation.js'] } }),
    )
    const { handler } = plugin.transformIndexHtml as unknown as { handler: (html: string, context: Pick<IndexHtmlTransformContext, "bundle">) => { attrs: Record<string, unknown> }[] }
    // Styles come before modules. `part.css` is the only one left, as `index.css` comes with the
    // entry; `util.js` is there because `outlet-part.js` imports it.
    expect(handler('', { bundle: BUNDLE }).map((tag) => tag.attrs)).toEqual([
      { rel: 'stylesheet', crossorigin: true, href: '/part.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/pt.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/outlet-part.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/util.js' },
    ])
  })
})

import { createServer, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PAGE_COPY_ID } from '../src/app/pageCopy.ts'

export interface VisitorHomeOptions {
  /** The interface languages, the default first. */
  languages: readonly string[]
  /** The app's own folder: pages built from another root with this configuration get no copy. */
  appRoot: string
}

/** A rendering of the screen in one language and look: the toolkit's styles by name, and the markup. */
export interface Rendered {
  styles: Map<string, string>
  markup: string
}

/**
 * The toolkit's rendering of the screen made into a still picture of it: its elements become plain
 * ones with the same classes, which the toolkit's code never takes over once it runs (nor puts its
 * pop-ups in), the marks for taking a rendering over go, and the buttons leave the tab order (the
 * copy is hidden from assistive technology; the app's own screen follows).
 */
export function stillMarkup(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(\/?)ion-([a-z-]+)/g, (_tag, closing: string, name: string) => (closing ? '</div' : `<div data-ion="${name}"`))
    .replace(/\s(?:s-id|c-id|s-mode|s-sn|hidden)="[^"]*"/g, '')
    .replace(/\sname="Ion[A-Za-z]*"/g, '')
    // The content's offsets under the bars, which it measures once it runs.
    .replace(/\sstyle="--offset-top: -?\d+px; --offset-bottom: -?\d+px;"/g, '')
    .replace(/\srole="[^"]*"/g, '')
    .replace(/<button /g, '<button tabindex="-1" ')
}

/** The toolkit's styles for the copy's plain elements: a toolkit element's name becomes its mark. */
export function stillStyles(css: string): string {
  return css.replace(/(^|[\s,>+~(}])ion-([a-z-]+)(?=[\s,.:>+~[{)#])/g, (_match, before: string, name: string) => `${before}[data-ion="${name}"]`)
}

/**
 * The marks a toolbar puts on its first start and its last end buttons once it loads in a browser,
 * which the toolkit's server rendering leaves out (it reads each element's slot as a property its
 * server document lacks). The screen has one toolbar.
 */
export function markToolbarButtons(html: string): string {
  const buttons = /<div data-ion="buttons" class="([^"]*)" slot="(start|end)"/g
  const found = [...html.matchAll(buttons)]
  const first = found.find((match) => match[2] === 'start')
  const last = found.findLast((match) => match[2] === 'end')
  let marked = html
  for (const [match, mark] of [[last, 'buttons-last-slot'], [first, 'buttons-first-slot']] as const) {
    if (!match) continue
    const at = match.index
    marked = marked.slice(0, at) + match[0].replace('class="', `class="${mark} `) + marked.slice(at + match[0].length)
  }
  return marked
}

/** The toolkit's styles and the body of a page it has drawn. */
export function splitDrawn(html: string): Rendered {
  const styles = new Map<string, string>()
  // Its styles of elements drawn in their own scope are named; the others, the same on every page, by their text.
  for (const [, id, css] of html.matchAll(/<style(?: sty-id="([^"]+)")?>([\s\S]*?)<\/style>/g)) styles.set(id ?? css!, stillStyles(css!))
  const body = html.match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1]
  if (body === undefined) throw new Error("The toolkit's rendering of the home screen has no body")
  return { styles, markup: markToolbarButtons(stillMarkup(body)) }
}

/** The copy's own styles: it covers the page while it shows, in the language and look the page names. */
export function copyStyle(variants: readonly string[]): string {
  const id = `#${PAGE_COPY_ID}`
  const shown = variants.map((variant) => {
    const [language, mode] = variant.split('-')
    return `html[data-shell="${language}"][data-shell-mode="${mode}"] ${id} > [data-copy="${variant}"]`
  })
  return `${id}{display:none}html[data-shell] ${id}{display:block;position:fixed;inset:0;z-index:99999;overflow:hidden;background:var(--ion-background-color,#fff)}${id} > [data-copy]{display:none;position:absolute;inset:0}${shown.join(',')}{display:block}`
}

/** The copy, one block per language and look, with the toolkit's styles they name, each once. */
export function copyMarkup(rendered: Record<string, Rendered>): { head: string; body: string } {
  const styles = new Map<string, string>()
  for (const { styles: own } of Object.values(rendered)) own.forEach((css, name) => styles.set(name, css))
  const head = [...styles.values(), copyStyle(Object.keys(rendered))].join('')
  if (head.includes('</style')) throw new Error("The copy's styles cannot be written into the page")
  const blocks = Object.entries(rendered).map(([variant, { markup }]) => `<div data-copy="${variant}">${markup}</div>`)
  return { head, body: `<div id="${PAGE_COPY_ID}" aria-hidden="true">${blocks.join('')}</div>` }
}

/**
 * The style scopes the copy's elements carry that none of the built styles name: the server
 * renderer and the build must give each component the same scope, or the copy shows unstyled.
 */
export function unstyledScopes(markup: string, styles: readonly string[]): string[] {
  const scopes = new Set([...markup.matchAll(/ data-v-([0-9a-f]+)/g)].map((match) => match[1]!))
  return [...scopes].filter((scope) => !styles.some((css) => css.includes(`[data-v-${scope}]`)))
}

const entry = fileURLToPath(new URL('./visitorHomeEntry.ts', import.meta.url))

// The page's still copy of a visitor's home screen, drawn at build time by the app's own screen
// component with its catalogues (Vue's server renderer) and by the toolkit's own server rendering
// of its elements, in each language and look; the page's start script names the one to show
// (src/core/startRequest.ts), and the app takes it away once its own screen is painted
// (src/app/pageCopy.ts). It goes after the app's element, so the toolkit, which puts its pop-ups in
// the first app element of the page, finds the app's own.
export function visitorHomeMarkup(options: VisitorHomeOptions): Plugin {
  let ownPage = true
  let configFile: string | undefined
  return {
    name: 'visitor-home-markup',
    apply: 'build',
    configResolved(config) {
      ownPage = path.resolve(config.root) === path.resolve(options.appRoot)
      configFile = config.configFile
    },
    async transformIndexHtml(html, { bundle }) {
      if (!ownPage) return
      // Loaded here: the toolkit's server rendering is large, and only a build of the page needs it.
      const { renderToString: renderToolkit } = await import('@ionic/core/hydrate')
      const renderer = await createServer({
        configFile,
        root: options.appRoot,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      })
      const rendered: Record<string, Rendered> = {}
      try {
        const { renderVisitorHome } = (await renderer.ssrLoadModule(entry)) as typeof import('./visitorHomeEntry.ts')
        const messages = Object.fromEntries(
          options.languages.map((language) => [language, JSON.parse(readFileSync(path.join(options.appRoot, 'src/lang', `${language}.json`), 'utf8')) as Record<string, string>]),
        )
        for (const language of options.languages) {
          const screen = await renderVisitorHome(language, messages, options.languages[0]!)
          for (const mode of ['md', 'ios'] as const) {
            const drawn = await renderToolkit(`<html mode="${mode}"><head></head><body>${screen}</body></html>`, { prettyHtml: false, removeScripts: true, serializeShadowRoot: 'scoped' })
            if (drawn.diagnostics.some((d) => d.level === 'error')) throw new Error(`The toolkit's rendering of the home screen: ${drawn.diagnostics.map((d) => d.messageText).join('; ')}`)
            rendered[`${language}-${mode}`] = splitDrawn(drawn.html ?? '')
          }
        }
      } finally {
        await renderer.close()
      }
      const copy = copyMarkup(rendered)
      if (bundle) {
        const styles = Object.values(bundle).flatMap((file) => (file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : []))
        const unstyled = unstyledScopes(copy.body, styles)
        if (unstyled.length > 0) throw new Error(`The page's copy of the home screen carries style scopes no built style names: ${unstyled.join(', ')}`)
      }
      if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no app element to put the copy after')
      return {
        html: html.replace('<div id="app"></div>', () => `<div id="app"></div>\n    ${copy.body}`),
        tags: [{ tag: 'style', children: copy.head, injectTo: 'head' }],
      }
    },
  }
}

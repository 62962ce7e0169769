/*
 * Checks the inline script that takes over loading the app from the page's own tags. The build
 * reads the chunks' addresses from the bundle, takes the module script and its preloads out of the
 * HTML, and puts the script in their place with those addresses and the request settings. The
 * helpers are tested alone first; then the finished script is cut out of the page and run in a
 * bare context, where mocks record what it fetches and appends.
 */
import { describe, expect, it, vi } from 'vitest'
import { runInNewContext } from 'node:vm'
import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite'
import type { Bundle } from '../chunkGraph.ts'
import { pageStartScript, pageStartSetup, takeAppCode, type PageStartOptions } from '../pageStartScript.ts'

/**
 * The name falls back to the file name. Only `start-up.js` sets its own, because the start-up
 * chunk is looked up by chunk name, not by file.
 */
const chunk = (fileName: string, { name = fileName, isEntry = false, imports = [] as string[], facadeModuleId = null as string | null } = {}) => ({
  type: 'chunk' as const,
  fileName,
  name,
  isEntry,
  imports,
  facadeModuleId,
})

// The entry and what it imports load with the page; the start-up chunk shares one of them.
const BUNDLE = {
  'index.js': chunk('index.js', { isEntry: true, imports: ['vue.js'] }),
  'vue.js': chunk('vue.js'),
  'start-up.js': chunk('start-up.js', { name: 'start-up', imports: ['vue.js', 'services.js'] }),
  'services.js': chunk('services.js'),
  'pt.js': chunk('pt.js', { facadeModuleId: '/app/src/lang/pt.json' }),
  'en.js': chunk('en.js', { facadeModuleId: '/app/src/lang/en.json' }),
} as unknown as Bundle

/**
 * The group in `catalogues` captures the language, so `en.json` becomes the key `en`, while
 * `inPage` leaves `pt` out. The header value holds a closing script tag on purpose, to test the
 * escaping.
 */
const OPTIONS: PageStartOptions = {
  catalogues: /[\\/]src[\\/]lang[\\/](\w+)\.json$/,
  inPage: 'pt',
  memberChunk: 'start-up',
  storedRequest: 'ns.StartRequest',
  headers: { 'Api-Key': 'k</script>' },
  appRoot: '/app',
}

const PAGE = `<head><title>Tavimo</title>
    <script type="module" crossorigin src="/index.js"></script>
    <link rel="modulepreload" crossorigin href="/vue.js">
    <link rel="stylesheet" href="/a.css"></head>`

/**
 * With the default root, equal to `appRoot` in the options, the page is changed; with another one
 * the result is undefined. The config hook has to run first, since it supplies both root and base.
 */
function transform(root = '/app') {
  const plugin = pageStartScript(OPTIONS)
  ;(plugin.configResolved as (config: Pick<ResolvedConfig, 'base' | 'root'>) => void)({ base: '/', root })
  const { handler } = plugin.transformIndexHtml as { handler: (html: string, context: Pick<IndexHtmlTransformContext, 'bundle'>) => string | undefined }
  return handler(PAGE, { bundle: BUNDLE })
}

describe("the page's start script", () => {
  it('names the other catalogues and the start-up code with what it imports apart from what the page loads', () => {
    // `start-up.js` imports `vue.js` and `services.js`, but the entry already brings `vue.js`, so
    // two files remain, the start-up chunk first. Each address gets the base in front.
    expect(pageStartSetup(BUNDLE, '/base/', OPTIONS)).toEqual({
      catalogues: { en: '/base/en.js' },
      storedRequest: 'ns.StartRequest',
      headers: OPTIONS.headers,
      memberFiles: ['/base/start-up.js', '/base/services.js'],
    })
  })

  it('stops the build when the start-up chunk is gone', () => {
    expect(() => pageStartSetup(BUNDLE, '/', { ...OPTIONS, memberChunk: 'renamed' })).toThrow(/renamed/)
  })

  it("takes the app's code out of the page, and stops the build on a page it cannot take it from", () => {
    // The white space before each tag goes with it, so no blank lines stay behind.
    expect(takeAppCode(PAGE)).toEqual({ app: { entry: '/index.js', imports: ['/vue.js'] }, page: '<head><title>Tavimo</title>\n    <link rel="stylesheet" href="/a.css"></head>' })
    expect(() => takeAppCode('<head></head>')).toThrow(/0 entry scripts/)
    // A second module script throws as well, so the page is never returned with part of the app's
    // code still in it.
    expect(() => takeAppCode(`${PAGE}<script type="module" src="/other.js"></script>`)).toThrow(/does not take/)
  })

  it('goes before the stylesheets, cannot end its own element, and runs on its own in a page', () => {
    const html = transform()!
    // The inline script is cut out first, so only the page around it is searched for module tags.
    expect(html.replace(/<script>[\s\S]*?<\/script>/, '')).not.toMatch(/type="module"|modulepreload/)
    // The position counts: an inline script after a stylesheet waits until that stylesheet has
    // loaded, which would delay the requests it is there to start early.
    const script = html.match(/<\/title>\s*<script>([\s\S]*?)<\/script>\s*<link rel="stylesheet"/)?.[1]
    expect(script).toBeDefined()
    // The HTML parser ends a script at the first closing tag, even inside a quoted string. The
    // match above could stretch past such a tag to reach the stylesheet, so it needs a check of
    // its own.
    expect(script).not.toContain('</script')
    // In a page of its own, with nothing of the build around it: it sends the stored request.
    const fetch = vi.fn(() => ({ catch: () => undefined }))
    const head = { appendChild: vi.fn() }
    // A new context has the language's built-ins but nothing of a browser, so a browser global the
    // script reads without a guard must be listed here, or it throws.
    const page = {
      navigator: { language: 'en-US' },
      location: { href: 'https://app.example/', origin: 'https://app.example', pathname: '/' },
      localStorage: { getItem: (key: string) => (key === 'ns.StartRequest' ? JSON.stringify({ url: '/list', body: '{"perfil":7}' }) : null) },
      document: { head, createElement: () => ({}), readyState: 'complete', visibilityState: 'visible' },
      fetch,
      AbortController,
      URL,
      JSON,
      window: {} as Record<string, unknown>,
    }
    // `window` has to be this same object, so that `window.fetch` and a bare `fetch` are one and
    // the same.
    page.window = page as unknown as Record<string, unknown>
    runInNewContext(script!, page)
    // The stored body goes out as the same string, and the header arrives with its closing tag
    // intact, so the escaping changes the page's text but not the value.
    expect(fetch).toHaveBeenCalledWith('/list', expect.objectContaining({ method: 'OPTIONS', headers: OPTIONS.headers, body: '{"perfil":7}' }))
    // Without a copy on the screen it asks for the app's code at once, beside the start-up code.
    expect(head.appendChild.mock.calls.map(([element]) => (element as { href?: string; src?: string }).href ?? (element as { src: string }).src)).toEqual([
      '/start-up.js',
      '/services.js',
      '/en.js',
      '/index.js',
      '/vue.js',
      '/index.js',
    ])
  })

  it('leaves pages built from another root alone', () => {
    expect(transform('/elsewhere')).toBeUndefined()
  })
})

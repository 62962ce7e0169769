// What the build does to the entry chunk and its styles.
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite'
import type { Bundle } from '../chunkGraph.ts'
import { compileEntryAtLoad } from '../compileEntryAtLoad.ts'
import { inlineEntryStyles } from '../inlineEntryStyles.ts'

/**
 * Two lines of code and two groups of mappings: a semicolon in `mappings` ends a generated line,
 * so the counts have to agree.
 */
const entry = (css: string[]) => ({ type: 'chunk', fileName: 'assets/index.js', isEntry: true, code: 'let a;\nlet b;\n', map: { mappings: 'AAAA;AACA' }, viteMetadata: { importedCss: new Set(css) } })
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source })

describe('the compile hint', () => {
  it("goes on the entry's first line, and its source maps move down one line with it", () => {
    // The same mappings exist twice, on the chunk and in the `.map` asset as JSON text, and both
    // have to shift. The chunk that is not an entry shows what stays untouched.
    const bundle = {
      'assets/index.js': entry([]),
      'assets/index.js.map': asset('assets/index.js.map', JSON.stringify({ mappings: 'AAAA;AACA' })),
      'assets/later.js': { ...entry([]), isEntry: false, fileName: 'assets/later.js' },
    } as unknown as Record<string, { code?: string; source?: string; map?: { mappings: string } }>
    const { handler } = compileEntryAtLoad().generateBundle as unknown as { handler: (options: unknown, bundle: unknown) => void }
    // The handler returns nothing and changes the bundle in place, so the checks read the same
    // objects that went in.
    handler({}, bundle)
    expect(bundle['assets/index.js']!.code).toBe('//# allFunctionsCalledOnLoad\nlet a;\nlet b;\n')
    // The leading semicolon is an empty first line, the one the hint takes up; without it each
    // position would point one line too high.
    expect(bundle['assets/index.js']!.map!.mappings).toBe(';AAAA;AACA')
    expect(JSON.parse(bundle['assets/index.js.map']!.source!).mappings).toBe(';AAAA;AACA')
    expect(bundle['assets/later.js']!.code).toBe('let a;\nlet b;\n')
  })
})

describe("the entry's styles in the page", () => {
  // The base has to be set first: the link is found by base plus file name, here `/` and
  // `assets/index.css`.
  const transform = (bundle: Bundle, html: string) => {
    const plugin = inlineEntryStyles()
    ;(plugin.configResolved as (config: Pick<ResolvedConfig, 'base'>) => void)({ base: '/' })
    const { handler } = plugin.transformIndexHtml as unknown as { handler: (html: string, context: Pick<IndexHtmlTransformContext, 'bundle'>) => string }
    return handler(html, { bundle })
  }
  const LINK = '<link rel="stylesheet" crossorigin href="/assets/index.css">'

  it('are written into it, and their link stays, disabled, so code loaded later does not load them again', () => {
    // `$&` in a replacement string stands for the matched text, so styles passed to `replace` as a
    // plain string would come out with the link pasted into them. The expected page holds the two
    // characters unchanged.
    const bundle = { 'assets/index.js': entry(['assets/index.css']), 'assets/index.css': asset('assets/index.css', '.a{b:c$&}') } as unknown as Bundle
    expect(transform(bundle, `<head>${LINK}</head>`)).toBe('<head><style>.a{b:c$&}</style>\n    <link rel="stylesheet" crossorigin href="/assets/index.css" disabled></head>')
  })

  // A closing style tag inside the CSS would end the element there, and the browser would read the
  // rest as markup. In the second case there is no link to put the styles in front of.
  it.each([
    { name: 'styles that would end their element', css: '.a{}</style><script>', html: `<head>${LINK}</head>` },
    { name: 'a page that does not name them', css: '.a{}', html: '<head></head>' },
  ])('stop the build with $name', ({ css, html }) => {
    const bundle = { 'assets/index.js': entry(['assets/index.css']), 'assets/index.css': asset('assets/index.css', css) } as unknown as Bundle
    // The message has to name the stylesheet, so a failed build shows which file caused it.
    expect(() => transform(bundle, html)).toThrow(/index\.css/)
  })
})

/*
 * Checks the still copy of the home screen that the build writes into the page for visitors. The
 * small steps come first, each on short strings: toolkit elements become plain ones, selectors are
 * rewritten to match them, and the blocks for each language and look are joined with their shared
 * styles. The last tests run the whole plugin on the real app, where the config hook has to come
 * before the page hook because it supplies the root that decides whether anything is drawn.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { IndexHtmlTransformResult, Plugin, ResolvedConfig } from 'vite'
import en from '../../src/lang/en.json' with { type: 'json' }
import pt from '../../src/lang/pt.json' with { type: 'json' }
import { copyMarkup, copyStyle, markToolbarButtons, stillMarkup, stillStyles, unstyledScopes, visitorHomeMarkup, type Rendered } from '../visitorHomeMarkup.ts'

/**
 * The path ends in a slash, so file names can be added to it directly.
 */
const appRoot = fileURLToPath(new URL('../../', import.meta.url))

describe("the page's still copy of a visitor's home screen", () => {
  it("turns the toolkit's elements into plain ones it never takes over, without the marks for taking a rendering over", () => {
    // Holds one of each thing that has to go: the comment, the `s-id` and `c-id` marks, `name`,
    // `role`, `hidden` and the measured offsets. Classes and `data-test` stay. The button gains
    // `tabindex="-1"`, which keeps the keyboard from stopping on a copy that is hidden from
    // assistive technology.
    const drawn =
      '<ion-app name="IonApp" class="md hydrated" s-id="1"><!--r.1--><div class="ion-page" hidden=""><ion-content role="main" s-id="7" c-id="0.3" style="--offset-top: -1px; --offset-bottom: -1px;">' +
      '<button type="button" data-test="acessar" class="visitor-button">Sign in</button></ion-content></div></ion-app>'
    expect(stillMarkup(drawn)).toBe(
      '<div data-ion="app" class="md hydrated"><div class="ion-page"><div data-ion="content">' +
        '<button tabindex="-1" type="button" data-test="acessar" class="visitor-button">Sign in</button></div></div></div>',
    )
  })

  it('marks the first start and the last end buttons of the toolbar, as the toolbar does once it loads', () => {
    const buttons = (slot: string) => `<div data-ion="buttons" class="md" slot="${slot}"></div>`
    // With two groups on each side, only the first `start` and the last `end` change; the two
    // between them stay as they were.
    expect(markToolbarButtons(buttons('start') + buttons('start') + buttons('end') + buttons('end'))).toBe(
      '<div data-ion="buttons" class="buttons-first-slot md" slot="start"></div>' + buttons('start') + buttons('end') + '<div data-ion="buttons" class="buttons-last-slot md" slot="end"></div>',
    )
    // A lone group is also the last one, and with no `start` group nothing is marked on that side.
    expect(markToolbarButtons(buttons('end'))).toBe('<div data-ion="buttons" class="buttons-last-slot md" slot="end"></div>')
  })

  // Only element names are rewritten, wherever one can stand in a selector: at the start, after a
  // comma, a space or a combinator, and inside `:has()`. The same letters within a class or a
  // custom property must not match.
  it.each([
    { css: 'ion-header{display:block}', still: '[data-ion="header"]{display:block}' },
    { css: '.a,ion-toolbar .b{x:y}', still: '.a,[data-ion="toolbar"] .b{x:y}' },
    { css: 'ion-header ion-toolbar:first-of-type{x:y}', still: '[data-ion="header"] [data-ion="toolbar"]:first-of-type{x:y}' },
    { css: ':has(~ion-content [x]){a:b}', still: ':has(~[data-ion="content"] [x]){a:b}' },
    // Classes, custom properties and the toolkit's scope classes stay as they are.
    { css: '.ion-page{color:var(--ion-color-base)}.sc-ion-toolbar-md-h{a:b}', still: '.ion-page{color:var(--ion-color-base)}.sc-ion-toolbar-md-h{a:b}' },
  ])("styles the plain elements as the toolkit's own: $css", ({ css, still }) => {
    expect(stillStyles(css)).toBe(still)
  })

  it('writes each style once and shows only the block of the language and look the page names', () => {
    // Both blocks hold a style under the key `shared`, while the title's style differs by look, so
    // the copy needs one of the first and both of the others.
    const rendered: Record<string, Rendered> = {
      'en-md': { styles: new Map([['sc-ion-title-md', '.t{}'], ['shared', '.s{}']]), markup: '<p>en</p>' },
      'en-ios': { styles: new Map([['sc-ion-title-ios', '.i{}'], ['shared', '.s{}']]), markup: '<p>en ios</p>' },
    }
    const copy = copyMarkup(rendered)
    expect(copy.head.match(/\.s\{\}/g)).toHaveLength(1)
    expect(copy.head).toContain(copyStyle(['en-md', 'en-ios']))
    expect(copy.body).toBe('<div id="page-home" aria-hidden="true"><div data-copy="en-md"><p>en</p></div><div data-copy="en-ios"><p>en ios</p></div></div>')
    // The key is split at the hyphen: `en-ios` shows only when the page's root element names the
    // language `en` and the mode `ios`.
    expect(copyStyle(['en-ios'])).toContain('html[data-shell="en"][data-shell-mode="ios"] #page-home > [data-copy="en-ios"]{display:block}')
  })

  it('finds the style scopes of the copy that the built styles do not name', () => {
    const markup = '<div data-v-aaaa1111 class="list"><p data-v-aaaa1111 data-v-bbbb2222>x</p></div>'
    // The paragraph carries two scopes and the styles name only `aaaa1111`, so `bbbb2222` is
    // reported; one rule for it in any of the sheets empties the list.
    expect(unstyledScopes(markup, ['.list[data-v-aaaa1111]{}', '.x{}'])).toEqual(['bbbb2222'])
    expect(unstyledScopes(markup, ['.list[data-v-aaaa1111]{}', 'p[data-v-bbbb2222]{}'])).toEqual([])
  })

  it("draws the app's own home screen in each language and look, after the app's element", async () => {
    const plugin = visitorHomeMarkup({ languages: ['pt', 'en'], appRoot })
    ;(plugin.configResolved as (config: Pick<ResolvedConfig, 'root' | 'configFile'>) => void)({ root: appRoot, configFile: `${appRoot}vite.config.ts` })
    const transform = plugin.transformIndexHtml as (html: string, context: object) => Promise<Exclude<IndexHtmlTransformResult, string | unknown[]>>
    const page = await transform('<body>\n<div id="app"></div>\n</body>', {})
    const body = page.html
    // The copy follows the app's element, which itself stays in the page unchanged.
    expect(body.indexOf('<div id="app"></div>')).toBeLessThan(body.indexOf('<div id="page-home"'))
    for (const [language, texts] of [['pt', pt], ['en', en]] as const) {
      for (const mode of ['md', 'ios']) {
        // A block ends at four closing tags followed by the next copy or by the end of the
        // container. If none is found, the empty string makes the next check fail with a readable
        // message.
        const block = body.match(new RegExp(`<div data-copy="${language}-${mode}">(.*?)</div></div></div></div>(?=<div data-copy|</div>)`))?.[1] ?? ''
        expect(block).toContain(`data-test="acessar" `)
        // The closing tag right after the text shows that the label ends there, and that it comes
        // from this language's catalogue.
        expect(block).toContain(`>${texts.VW_ACESSAR}</button>`)
        expect(block).toContain(`>${texts.VW_CADASTRAR}</button>`)
        expect(block).toContain(texts.VW_CONTEUDO_DISPONIVEL)
        expect(block).toContain(`data-ion="toolbar" class="sc-ion-toolbar-${mode}-h`)
      }
    }
    // An element name left over would be taken over by the toolkit once it loads, so no tag of its
    // kind may remain, nor any comment from the rendering.
    expect(body).not.toMatch(/<ion-|<!--/)
    const head = page.tags as { tag: string; children: string }[]
    // Both looks need their styles in the page, since which block shows is decided only in the
    // browser.
    expect(head[0]!.children).toContain('.sc-ion-toolbar-md-h')
    expect(head[0]!.children).toContain('.sc-ion-toolbar-ios-h')
  }, 60_000)

  it('leaves pages built from another root alone', async () => {
    const plugin: Plugin = visitorHomeMarkup({ languages: ['pt'], appRoot })
    ;(plugin.configResolved as (config: Pick<ResolvedConfig, 'root' | 'configFile'>) => void)({ root: `${appRoot}node_modules`, configFile: undefined })
    // Undefined leaves the HTML as it was, although this page does have the element the copy would
    // follow.
    expect(await (plugin.transformIndexHtml as (html: string, context: object) => Promise<unknown>)('<div id="app"></div>', {})).toBeUndefined()
  })
})

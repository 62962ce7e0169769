import type { Plugin } from 'vite'

// The entry's styles are written into index.html instead of named in it: the first paint then
// waits for the page alone, not for a second request that shares a slow line with the app's code.
// Code loaded later names the entry's styles among what it needs and loads none that a stylesheet
// link of the page names already: the link stays, disabled, which the browser neither fetches nor
// applies.
export function inlineEntryStyles(): Plugin {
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

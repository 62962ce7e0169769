import type { Plugin } from 'vite'

const hint = '//# allFunctionsCalledOnLoad\n'

// V8 compiles a function the first time it runs, on the page's thread. Nearly all of the entry
// chunk runs before the first screen shows (the framework, the toolkit, the first screen), so the
// chunk asks to be compiled whole as it arrives, on a background thread, instead: the magic
// comment on its first line does that in Chromium-based browsers and is a plain comment elsewhere.
// It goes in once the bundler has put its own lines at the top, so the mappings move down one
// line; the file's name keeps the hash of the code, which the comment does not change.
export function compileEntryAtLoad(): Plugin {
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

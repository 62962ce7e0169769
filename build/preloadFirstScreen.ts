import type { Plugin, Rolldown } from 'vite'
import { chunkGraph } from './chunkGraph.ts'

// Chunks the first screen needs besides the entry (`screens`: the default catalogue, which every
// language falls back to; and what the toolkit elements named by `loadingWhileDrawn` import while
// they are drawn) and their styles are named in index.html, so they load beside the entry instead
// of after it has run: one round trip less before the first screen shows.
export function preloadFirstScreen(screens: RegExp, loadingWhileDrawn: RegExp): Plugin {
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
        const stylesOf = (chunks: Rolldown.OutputChunk[]) => new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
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

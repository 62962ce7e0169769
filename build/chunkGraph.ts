import type { IndexHtmlTransformContext, Rolldown } from 'vite'

export type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Rolldown.OutputChunk

/**
 * The bundle's chunks, those the entry brings into the page (`inPage`), and the chunks a set of
 * chunks imports, directly or through others, apart from those in the page (`closure`).
 */
export function chunkGraph(bundle: Bundle) {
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

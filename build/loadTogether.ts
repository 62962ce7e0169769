import type { Plugin } from 'vite'

/** A chunk of its own for what `roots` import, directly or through other modules. */
export interface ChunkGroup {
  name: string
  roots: RegExp
}

const toolkit = /@ionic[\\/]core[\\/]components[\\/]/

/**
 * Code that loads at one moment goes into one chunk, so it comes in one request instead of some
 * twenty small ones: a browser opens only a few connections to a server, and each round of small
 * files behind them costs a round trip (on a slow network, most of a second). A group holds what
 * its roots import, directly or through other modules, except what the entry or an earlier group
 * holds: the automatic splitting would cut it by which screens share each module. The plugin works
 * out each group's modules; `codeSplitting` goes into the build's output options.
 */
export function loadTogether(groups: ChunkGroup[]) {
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

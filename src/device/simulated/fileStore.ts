// Where the simulated phone keeps the files of its data directory: IndexedDB in a browser, so that
// saved pictures survive a reload as they survive a restart on a phone; memory elsewhere.
import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval'

export interface FileStore {
  load(): Promise<Map<string, Blob>>
  put(name: string, blob: Blob): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}

export function memoryFileStore(initial: Record<string, Blob> = {}): FileStore {
  const files = new Map(Object.entries(initial))
  return {
    load: async () => new Map(files),
    put: async (name, blob) => void files.set(name, blob),
    remove: async (name) => void files.delete(name),
    clear: async () => files.clear(),
  }
}

export function indexedDbFileStore(platform: string, idb: UseStore = createStore(`tavimo-simulated-${platform}`, 'files')): FileStore {
  return {
    async load() {
      const found = new Map<string, Blob>()
      for (const [name, value] of await entries<IDBValidKey, unknown>(idb)) {
        if (typeof name === 'string' && value instanceof Blob) found.set(name, value)
      }
      return found
    },
    put: (name, blob) => set(name, blob, idb),
    remove: (name) => del(name, idb),
    clear: () => clear(idb),
  }
}

export function defaultFileStore(platform: string): FileStore {
  return typeof indexedDB === 'undefined' ? memoryFileStore() : indexedDbFileStore(platform)
}

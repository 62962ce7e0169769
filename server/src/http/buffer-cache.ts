// Serialized answers kept in memory, each under the version of the data it was built from. An
// entry is used only while the caller's current version equals the stored one; the least
// recently used entries go first once the total size passes the limit.
import { LRUCache } from 'lru-cache'

export interface BufferCacheOptions {
  maxBytes: number
  /** The largest part of `maxBytes` one entry may take; bigger bodies are not kept. */
  maxEntryShare: number
  /** How long an entry may be used at all, whatever its version. */
  maxAgeMs?: number
}

interface Entry {
  version: string
  body: Buffer
  at: number
}

export class BufferCache<K extends NonNullable<unknown>> {
  /** None when the limits leave room for no body at all (a size of 0 turns the cache off). */
  private readonly entries: LRUCache<K, Entry> | undefined

  constructor(private readonly options: BufferCacheOptions) {
    const largest = options.maxBytes * options.maxEntryShare
    this.entries =
      largest < 1
        ? undefined
        : new LRUCache<K, Entry>({
            maxSize: options.maxBytes,
            maxEntrySize: largest,
            // Sizes must be positive: an empty body counts as one byte.
            sizeCalculation: (entry) => Math.max(1, entry.body.length),
          })
  }

  /** Whether any body can be kept at all. */
  get keeps(): boolean {
    return this.entries !== undefined
  }

  get(key: K, version: string): Buffer | undefined {
    const entry = this.entries?.get(key)
    if (!entry) return undefined
    const { maxAgeMs } = this.options
    if (entry.version !== version || (maxAgeMs !== undefined && Date.now() - entry.at > maxAgeMs)) {
      this.entries?.delete(key)
      return undefined
    }
    return entry.body
  }

  set(key: K, version: string, body: Buffer): void {
    // A body too big to keep is not stored, and the key's older entry goes all the same.
    this.entries?.delete(key)
    this.entries?.set(key, { version, body, at: Date.now() })
  }

  delete(key: K): void {
    this.entries?.delete(key)
  }
}

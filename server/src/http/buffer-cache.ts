// Serialized answers kept in memory, each under the version of the data it was built from. An
// entry is used only while the caller's current version equals the stored one; the least
// recently used entries go first once the total size passes the limit.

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

export class BufferCache<K> {
  private readonly entries = new Map<K, Entry>()
  private bytes = 0

  constructor(private readonly options: BufferCacheOptions) {}

  get(key: K, version: string): Buffer | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const { maxAgeMs } = this.options
    if (entry.version !== version || (maxAgeMs !== undefined && Date.now() - entry.at > maxAgeMs)) {
      this.delete(key)
      return undefined
    }
    // Most recently used last, for eviction.
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.body
  }

  set(key: K, version: string, body: Buffer): void {
    this.delete(key)
    const { maxBytes, maxEntryShare } = this.options
    if (body.length > maxBytes * maxEntryShare) return
    this.entries.set(key, { version, body, at: Date.now() })
    this.bytes += body.length
    for (const [old, entry] of this.entries) {
      if (this.bytes <= maxBytes) break
      this.entries.delete(old)
      this.bytes -= entry.body.length
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.bytes -= entry.body.length
  }
}

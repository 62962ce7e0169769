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

interface Entry<K> {
  key: K
  version: string
  body: Buffer
  at: number
  /** The neighbours in the order of use: `older` towards the next one to go. */
  older: Entry<K> | null
  newer: Entry<K> | null
}

export class BufferCache<K> {
  private readonly entries = new Map<K, Entry<K>>()
  private bytes = 0
  /**
   * The order of use is a list through the entries rather than the map's own order: moving an
   * entry to the end of a map (delete, then set) on every hit makes the map rebuild its table
   * every few hits, and hits are what this cache is for.
   */
  private oldest: Entry<K> | null = null
  private newest: Entry<K> | null = null

  constructor(private readonly options: BufferCacheOptions) {}

  get(key: K, version: string): Buffer | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const { maxAgeMs } = this.options
    if (entry.version !== version || (maxAgeMs !== undefined && Date.now() - entry.at > maxAgeMs)) {
      this.remove(entry)
      return undefined
    }
    if (entry !== this.newest) {
      this.unlink(entry)
      this.append(entry)
    }
    return entry.body
  }

  set(key: K, version: string, body: Buffer): void {
    this.delete(key)
    const { maxBytes, maxEntryShare } = this.options
    if (body.length > maxBytes * maxEntryShare) return
    const entry: Entry<K> = { key, version, body, at: Date.now(), older: null, newer: null }
    this.entries.set(key, entry)
    this.append(entry)
    this.bytes += body.length
    while (this.bytes > maxBytes && this.oldest) this.remove(this.oldest)
  }

  delete(key: K): void {
    const entry = this.entries.get(key)
    if (entry) this.remove(entry)
  }

  private remove(entry: Entry<K>): void {
    this.entries.delete(entry.key)
    this.unlink(entry)
    this.bytes -= entry.body.length
  }

  private unlink(entry: Entry<K>): void {
    if (entry.older) entry.older.newer = entry.newer
    else this.oldest = entry.newer
    if (entry.newer) entry.newer.older = entry.older
    else this.newest = entry.older
    entry.older = entry.newer = null
  }

  private append(entry: Entry<K>): void {
    entry.older = this.newest
    if (this.newest) this.newest.newer = entry
    else this.oldest = entry
    this.newest = entry
  }
}

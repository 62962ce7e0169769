// Serialized notification lists kept per member, checked against the database before each use.
// A list only changes by new notifications (a higher largest id) or by marking some viewed
// (fewer unviewed), so the pair (count, largest id) of the unviewed ones names its version. This
// holds whichever process wrote the change (the admin command runs in its own process).

export interface ListVersion {
  count: number
  max: number
}

interface Entry extends ListVersion {
  body: Buffer
}

export class ListCache {
  private readonly entries = new Map<number, Entry>()
  private bytes = 0

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(member: number, version: ListVersion): Buffer | undefined {
    const entry = this.entries.get(member)
    if (!entry) return undefined
    if (entry.count !== version.count || entry.max !== version.max) {
      this.delete(member)
      return undefined
    }
    // Most recently used last, for eviction.
    this.entries.delete(member)
    this.entries.set(member, entry)
    return entry.body
  }

  set(member: number, version: ListVersion, body: Buffer): void {
    this.delete(member)
    if (body.length > this.maxBytes / 4) return
    this.entries.set(member, { ...version, body })
    this.bytes += body.length
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(key)
      this.bytes -= entry.body.length
    }
  }

  delete(member: number): void {
    const entry = this.entries.get(member)
    if (!entry) return
    this.entries.delete(member)
    this.bytes -= entry.body.length
  }
}

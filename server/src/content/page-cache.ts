// Serialized card pages kept per member, module and query, each with the module's and the
// member's versions it was built from. A page is used only while both versions are unchanged
// (they are read from the database on every request, together with the access check), and at
// most for a few minutes, so the signed video links in it stay fresh.

interface Entry {
  modulo: number
  membro: number
  body: Buffer
  at: number
}

export class PageCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly maxAgeMs = 10 * 60 * 1000,
  ) {}

  get(key: string, modulo: number, membro: number): Buffer | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.modulo !== modulo || entry.membro !== membro || Date.now() - entry.at > this.maxAgeMs) {
      this.delete(key)
      return undefined
    }
    // Most recently used last, for eviction.
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.body
  }

  set(key: string, modulo: number, membro: number, body: Buffer): void {
    this.delete(key)
    if (body.length > this.maxBytes / 16) return
    this.entries.set(key, { modulo, membro, body, at: Date.now() })
    this.bytes += body.length
    for (const [old, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(old)
      this.bytes -= entry.body.length
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.bytes -= entry.body.length
  }
}

// Identifiers arrive as numbers or as their decimal text; both forms name the same record.

/** The comparable form of an identifier; undefined for values that identify nothing. */
export function idKey(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  if (typeof value === 'string') return value
  return undefined
}

/** True when both identify the same record (12 and "12" do; absent values never match). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return a !== undefined && a !== null
  const key = idKey(a)
  return key !== undefined && key === idKey(b)
}

/** The position of the first record whose field identifies the same record as `id`; -1 when none. */
export function indexById<T>(list: readonly T[], field: keyof T, id: unknown): number {
  return list.findIndex((item) => item !== null && typeof item === 'object' && sameId(item[field], id))
}

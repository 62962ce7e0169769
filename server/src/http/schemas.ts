// Pieces of JSON schema shared by the operations, and conversions of what they accept.

/** An identifier as the app sends it: a number or its decimal text. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const

/** A list of identifiers, or one identifier. */
export const idOrIdsSchema = {
  anyOf: [idSchema, { type: 'array', items: idSchema, maxItems: 5000 }],
} as const

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

/** Normalises a value accepted by `idSchema`. */
export function toId(value: unknown): number {
  const id = typeof value === 'number' ? value : Number(value)
  if (!Number.isSafeInteger(id) || id < 0) throw new TypeError('not an identifier')
  return id
}

export function toIds(value: unknown): number[] {
  return (Array.isArray(value) ? value : [value]).map(toId)
}

/** Identifiers are compared by value: 17 equals "17". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a).trim() === String(b).trim() && String(a).trim() !== ''
}

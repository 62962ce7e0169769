import { Type, type Static, type TSchema } from 'typebox'
import type { SimNao } from '../../../contract/records'

// Pieces of JSON schema shared by the operations, and conversions of what they accept. Request
// and answer types are derived from these schemas, never written beside them.

/** An identifier as the app sends it: a number or its decimal text. */
export const idSchema = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2147483647 }),
  Type.String({ pattern: '^[0-9]{1,10}$' }),
])

/** A list of identifiers, or one identifier. */
export const idOrIdsSchema = Type.Union([idSchema, Type.Array(idSchema, { maxItems: 5000 })])

/** An identifier, or null for none. */
export const optionalIdSchema = Type.Union([idSchema, Type.Null()])

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

// Answer fields. Answers are serialized by their schemas, so each keeps the plainest JSON type.

export const str = () => Type.String()
export const int = () => Type.Integer()
export const num = () => Type.Number()
export const bool = () => Type.Boolean()
/** A yes/no field, "S" or "N"; serialized as any text. */
export const flag = () => Type.Unsafe<SimNao>(Type.String())
/** A number or null, serialized without trying branches of an anyOf. */
export const nullable = <T extends 'integer' | 'number' | 'string'>(type: T) =>
  Type.Unsafe<(T extends 'string' ? string : number) | null>({ type: [type, 'null'] })

/** Compiles only when `A` (a server answer type) is assignable to `B` (the contract's record). */
export type Assignable<A extends B, B> = A

export type { Static, TSchema }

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

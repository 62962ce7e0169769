/**
 * A body the plain JSON parser reads as the framework's own would: one that names no
 * `__proto__` and no `constructor` (the keys the framework's parser refuses) and holds no
 * escape (\u), through which such a key or U+0000 could be written. Whatever else is handed to
 * the framework's parser, which also answers for an empty body, a byte order mark or bad JSON.
 */
const plainBody = (body: string) =>
  body.length > 0 && !body.includes('\\u') && !body.includes('__proto__') && !body.includes('constructor')

/** The value of an operation body that the plain JSON parser may read and does; undefined for any other body. */
export function plainJson(body: string): { value: unknown } | undefined {
  if (!plainBody(body)) return undefined
  try {
    return { value: JSON.parse(body) }
  } catch {
    // Not JSON: the framework's parser gives its own refusal.
    return undefined
  }
}

// Whether a failed query failed because the database could not be reached or ended the
// connection, rather than because of the query: such a request may be tried again later.

/** Socket errors on the way to the database. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * PostgreSQL's: the connection exception class (08), the server shutting down or ending the
 * session (57P01 to 57P03), and no connection left for us (53300).
 */
const isPostgresUnavailable = (code: string) => code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300'

/** The PostgreSQL client's own failures, which carry no code. */
const CLIENT_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
]

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || (/^[0-9A-Z]{5}$/.test(code) && isPostgresUnavailable(code)))) return true
  // A connection tried on several addresses of one host name fails with each one's error.
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable)
  return CLIENT_MESSAGES.some((text) => err.message.includes(text))
}

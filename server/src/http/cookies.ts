import type { FastifyRequest } from 'fastify'

/**
 * A cookie the request carries. The header is parsed on first use only: most requests (pictures,
 * the app's files) never look at it.
 */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  request.cookies ??= request.server.parseCookie(request.headers.cookie ?? '')
  return request.cookies[name]
}

/** Options of the server's own cookies: script-proof, and sent over TLS only where they must cross sites. */
export function cookieOptions(request: FastifyRequest, sameSite: 'lax' | 'strict' | 'none', path: string) {
  return { path, httpOnly: true, sameSite, secure: request.protocol === 'https' || sameSite === 'none' } as const
}

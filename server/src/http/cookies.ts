import type { FastifyRequest } from 'fastify'

/**
 * A cookie the request carries. The header is parsed on first use only: most requests (pictures,
 * the app's files) never look at it.
 */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  request.cookies ??= request.server.parseCookie(request.headers.cookie ?? '')
  return request.cookies[name]
}

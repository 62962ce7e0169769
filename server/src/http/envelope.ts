import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import { ApiError } from './errors'

export const API_PREFIX = '/admin/api/view/8.0'

const PREFLIGHT_HEADERS = 'Content-Type, Api-Key'

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** A browser's CORS preflight: OPTIONS naming the method it wants to send, with no body of its own. */
export function isPreflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined && !hasBody(request)
}

function keyMatches(sent: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof sent !== 'string') return false
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The outer envelope of every request: CORS for the configured origins, preflights answered
 * before anything else, the API key on every operation, and operation bodies read as JSON
 * whatever Content-Type says.
 */
export function registerEnvelope(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins)
  const expectedKey = Buffer.from(config.apiKey)
  registerHandlerTimeout(app, config.handlerTimeoutMs)

  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin
    reply.header('Vary', 'Origin')
    if (typeof origin !== 'string' || !allowed.has(origin)) return false
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Access-Control-Allow-Credentials', 'true')
    reply.header('Access-Control-Expose-Headers', 'Retry-After')
    return true
  }

  app.addHook('onRequest', (request, reply, done) => {
    const permitted = allowOrigin(request, reply)

    if (isPreflight(request)) {
      if (!permitted) {
        reply.code(403).send({ erro: 'ORIGEM_NAO_PERMITIDA' })
        return
      }
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'OPTIONS, GET, HEAD')
        .header('Access-Control-Allow-Headers', PREFLIGHT_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send()
      return
    }

    if (request.url.startsWith('/admin/api/')) {
      if (!keyMatches(request.headers['api-key'], expectedKey)) {
        done(new ApiError(401, 'API_KEY_INVALIDA'))
        return
      }
      // The app labels its JSON as a form; parse every operation body as JSON.
      if (request.method === 'OPTIONS') request.headers['content-type'] = 'application/json'
    }
    done()
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    handlerTimer?: NodeJS.Timeout
  }
}

/**
 * Answers 503 TEMPO_ESGOTADO when a request is not answered in time. Work still running then is
 * left to finish and its answer is dropped. Done with one plain timer per request: the built-in
 * option costs an abort controller and an exception object per request.
 */
function registerHandlerTimeout(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    request.handlerTimer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent || request.raw.destroyed) return
      request.log.warn({ ms }, 'request timed out')
      reply.code(503).send({ erro: 'TEMPO_ESGOTADO' })
    }, ms)
    done()
  })
  app.addHook('onResponse', (request, _reply, done) => {
    clearTimeout(request.handlerTimer)
    done()
  })
}

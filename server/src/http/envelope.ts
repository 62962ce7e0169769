import { timingSafeEqual } from 'node:crypto'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_BASE_PATH } from '../../../contract/api'
import type { Config } from '../config'
import { ApiError, refusal } from './errors'

const PREFLIGHT_HEADERS = 'Content-Type, Api-Key'

type Headers = FastifyRequest['headers']

function hasBody(headers: Headers): boolean {
  const length = headers['content-length']
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** A browser's CORS preflight: OPTIONS naming the method it wants to send, with no body of its own. */
export function isPreflight(method: string | undefined, headers: Headers): boolean {
  return method === 'OPTIONS' && headers['access-control-request-method'] !== undefined && !hasBody(headers)
}

/** Compares a sent key with the expected one in constant time, through a buffer kept for it. */
function keyCheck(expected: Buffer): (sent: string | string[] | undefined) => boolean {
  const given = Buffer.alloc(expected.length)
  return (sent) => {
    if (typeof sent !== 'string' || Buffer.byteLength(sent) !== expected.length) return false
    given.write(sent)
    return timingSafeEqual(given, expected)
  }
}

/** The CORS headers of an answer (names as the reply keeps them), and whether the origin may call at all. */
export interface OriginAnswer {
  permitted: boolean
  headers: Readonly<Record<string, string>>
}

/** The checks every request passes before its operation, each built once for the server. */
export interface EnvelopeChecks {
  /** CORS for the request's Origin: made once per configured origin. */
  origin(origin: string | string[] | undefined): OriginAnswer
  /** Whether the request's API key is the configured one (in constant time). */
  keyMatches(sent: string | string[] | undefined): boolean
}

export function envelopeChecks(config: Pick<Config, 'allowedOrigins' | 'apiKey'>): EnvelopeChecks {
  const refused: OriginAnswer = { permitted: false, headers: Object.freeze({ vary: 'Origin' }) }
  const allowed = new Map<string, OriginAnswer>(
    config.allowedOrigins.map((origin) => [
      origin,
      {
        permitted: true,
        headers: Object.freeze({
          vary: 'Origin',
          'access-control-allow-origin': origin,
          'access-control-allow-credentials': 'true',
          'access-control-expose-headers': 'Retry-After',
        }),
      },
    ]),
  )
  return {
    origin: (origin) => (typeof origin === 'string' && allowed.get(origin)) || refused,
    keyMatches: keyCheck(Buffer.from(config.apiKey)),
  }
}

const PREFLIGHT_ANSWER = Object.freeze({
  'access-control-allow-methods': 'OPTIONS, GET, HEAD',
  'access-control-allow-headers': PREFLIGHT_HEADERS,
  'access-control-max-age': '600',
})

/**
 * The outer envelope of every request: CORS for the configured origins, preflights answered
 * before anything else, the API key on every operation, and operation bodies read as JSON
 * whatever Content-Type says.
 */
export function registerEnvelope(app: FastifyInstance, config: Config, checks: EnvelopeChecks): void {
  const watch = handlerTimeouts(config.handlerTimeoutMs)

  // Named, so the route listings show it.
  app.addHook('onRequest', function envelope(request, reply, done) {
    watch(request, reply)
    // The request's headers are read once: each read of them through the request is a call.
    const headers = request.headers
    const cors = checks.origin(headers.origin)
    reply.headers(cors.headers)

    if (isPreflight(request.method, headers)) {
      if (!cors.permitted) {
        reply.code(403).send(refusal('ORIGEM_NAO_PERMITIDA'))
        return
      }
      reply.code(204).headers(PREFLIGHT_ANSWER).send()
      return
    }

    if (request.url.startsWith(API_BASE_PATH)) {
      reply.header('x-content-type-options', 'nosniff')
      if (!checks.keyMatches(headers['api-key'])) {
        done(new ApiError(401, 'API_KEY_INVALIDA'))
        return
      }
      // The app labels its JSON as a form; parse every operation body as JSON.
      if (request.method === 'OPTIONS') headers['content-type'] = 'application/json'
    }
    done()
  })
}

const kWatch = Symbol('handler watch')

interface Watch {
  timer: NodeJS.Timeout
  reply: FastifyReply | null
}

type WatchedSocket = { [kWatch]?: Watch } & Pick<Socket, 'once'>

/**
 * Answers 503 TEMPO_ESGOTADO when a request is not answered in time. Work still running then is
 * left to finish and its answer is dropped. One timer per connection, re-armed for each request
 * it carries: a timer and a response hook per request cost more than the look-ups of a cached page.
 */
function handlerTimeouts(ms: number): (request: FastifyRequest, reply: FastifyReply) => void {
  const expire = (reply: FastifyReply) => {
    // The request stream ends (and is destroyed) once its body is read; the client is gone only
    // when the response's connection is.
    if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) return
    reply.request.log.warn({ ms }, 'request timed out')
    reply.code(503).send(refusal('TEMPO_ESGOTADO'))
  }
  const own = (reply: FastifyReply) => {
    const timer = setTimeout(() => expire(reply), ms).unref()
    reply.raw.once('finish', () => clearTimeout(timer))
  }

  return (request, reply) => {
    const socket = request.raw.socket as unknown as WatchedSocket | null
    if (!socket) return own(reply)
    const watch = socket[kWatch]
    if (!watch) {
      const lapse = () => {
        const current = created.reply
        created.reply = null
        if (current) expire(current)
      }
      const created: Watch = { reply, timer: setTimeout(lapse, ms).unref() }
      socket[kWatch] = created
      socket.once('close', () => clearTimeout(created.timer))
      return
    }
    // A pipelined request while the one before is still unanswered gets a timer of its own.
    if (watch.reply && !watch.reply.sent && !watch.reply.raw.headersSent) return own(reply)
    watch.reply = reply
    watch.timer.refresh()
  }
}

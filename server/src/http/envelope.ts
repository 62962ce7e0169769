import { timingSafeEqual } from 'node:crypto'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_BASE_PATH } from '../../../contract/api'
import type { Config } from '../config'
import { ApiError } from './errors'

const PREFLIGHT_HEADERS = 'Content-Type, Api-Key'

type Headers = FastifyRequest['headers']

function hasBody(headers: Headers): boolean {
  const length = headers['content-length']
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** A browser's CORS preflight: OPTIONS naming the method it wants to send, with no body of its own. */
function isPreflight(request: FastifyRequest, headers: Headers): boolean {
  return request.method === 'OPTIONS' && headers['access-control-request-method'] !== undefined && !hasBody(headers)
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

/**
 * The outer envelope of every request: CORS for the configured origins, preflights answered
 * before anything else, the API key on every operation, and operation bodies read as JSON
 * whatever Content-Type says.
 */
export function registerEnvelope(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins)
  const keyMatches = keyCheck(Buffer.from(config.apiKey))
  const watch = handlerTimeouts(config.handlerTimeoutMs)

  const allowOrigin = (headers: Headers, reply: FastifyReply): boolean => {
    const origin = headers.origin
    reply.header('Vary', 'Origin')
    if (typeof origin !== 'string' || !allowed.has(origin)) return false
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Access-Control-Allow-Credentials', 'true')
    reply.header('Access-Control-Expose-Headers', 'Retry-After')
    return true
  }

  app.addHook('onRequest', (request, reply, done) => {
    watch(request, reply)
    // The request's headers are read once: each read of them through the request is a call.
    const headers = request.headers
    const permitted = allowOrigin(headers, reply)

    if (isPreflight(request, headers)) {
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

    if (request.url.startsWith(API_BASE_PATH)) {
      reply.header('X-Content-Type-Options', 'nosniff')
      if (!keyMatches(headers['api-key'])) {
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
    reply.code(503).send({ erro: 'TEMPO_ESGOTADO' })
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

import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http'
import type { FastifyServerFactory } from 'fastify'
import { actingMemberOf, type Acting } from '../session/acting-member'
import { SESSION_COOKIE, type Sessions } from '../session/sessions'
import { isPreflight, type EnvelopeChecks } from './envelope'
import { plainJson } from './plain-json'

// Answers kept in memory (a cached card page) are answered here, before the framework's pipeline,
// when every check the pipeline would make passes at once: the envelope's (preflight, API key),
// the body's (size, the plain JSON parser, the route's own compiled schema), the session's and
// the acting member's, then the operation's own (see defineOp's `atOnce`). Each is the function
// the pipeline itself runs. Every other request, and every request any check refuses or that
// has to wait for something, goes to the framework untouched, so every refusal is the
// framework's own answer. A routing, a request and a reply object, a hook chain and a body
// stream's listeners cost more than all the checks of a kept page.

/** An operation answered here when what it answers is known at once. */
export interface FrontRoute {
  acting: Acting
  /** The answer's Content-Type. */
  type: string
  /**
   * The answer kept for a body that passed the route's schema and its acting member, or
   * undefined; throws the refusals of the operation's checks.
   */
  answer(body: never, member: number | null): Buffer | undefined
  /** The route's body check, the framework's compiled one, learnt from the route's first request. */
  validate?: (body: unknown) => boolean
}

type Next = (req: IncomingMessage, res: ServerResponse) => void

export class Front {
  private readonly routes = new Map<string, FrontRoute>()
  private closing = false
  private parts: { parseCookie: (header: string) => Record<string, string | undefined>; sessions: Sessions } | undefined
  /** Requests answered here (for the tests). */
  answered = 0

  constructor(
    private readonly checks: EnvelopeChecks,
    private readonly bodyLimit: number,
  ) {}

  /** The framework's server, whose requests pass here first. */
  readonly serverFactory: FastifyServerFactory = (handler, options) => {
    const server: Server = createServer((options.http ?? {}) as ServerOptions, (req, res) => this.dispatch(req, res, handler))
    // The framework leaves its server settings to a server made here: the same ones.
    if (typeof options.keepAliveTimeout === 'number') server.keepAliveTimeout = options.keepAliveTimeout
    if (typeof options.requestTimeout === 'number') server.requestTimeout = options.requestTimeout
    if (typeof options.connectionTimeout === 'number') server.setTimeout(options.connectionTimeout)
    if (typeof options.maxRequestsPerSocket === 'number' && options.maxRequestsPerSocket > 0) {
      server.maxRequestsPerSocket = options.maxRequestsPerSocket
    }
    return server
  }

  /** What the session check needs, once the server has it; nothing is answered here before. */
  start(parseCookie: (header: string) => Record<string, string | undefined>, sessions: Sessions): void {
    this.parts = { parseCookie, sessions }
  }

  /** The server is closing: the framework answers every request from now on (503). */
  close(): void {
    this.closing = true
  }

  /** Answers requests of `method` `url` (exactly, no query) through `route` where it can. */
  add(url: string, route: FrontRoute): void {
    this.routes.set(url, route)
  }

  private dispatch(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const route = req.method === 'OPTIONS' ? this.routes.get(req.url ?? '') : undefined
    if (route?.validate === undefined || this.parts === undefined || this.closing) {
      next(req, res)
      return
    }
    // A small body comes in the same read as the request's head: it is in the request's buffer
    // once that read is handled (the message is marked complete only later).
    process.nextTick(() => {
      if (!this.answer(route, req, res)) next(req, res)
    })
  }

  /** Answers the request here when all its checks pass at once; false (its body left unread) otherwise. */
  private answer(route: FrontRoute, req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing) return false
    const headers = req.headers
    // The whole body is in: as long as its Content-Length says (the parser hands over no more),
    // and under the framework's limit.
    const size = req.readableLength
    if (size === 0 || size > this.bodyLimit || headers['transfer-encoding'] !== undefined || Number(headers['content-length']) !== size) {
      return false
    }
    if (isPreflight(req.method, headers) || !this.checks.keyMatches(headers['api-key'])) return false
    const chunk = req.read(size) as Buffer | null
    if (chunk === null) return false
    const page = this.page(route, chunk, headers.cookie)
    if (page === undefined) {
      // Read again by the framework as if it had not been read.
      req.unshift(chunk)
      return false
    }
    // Whatever the request still has (its end) is let through.
    req.resume()
    // The headers the framework's reply would send, in its order: the envelope's, the type, the length.
    res.writeHead(200, {
      ...this.checks.origin(headers.origin).headers,
      'x-content-type-options': 'nosniff',
      'content-type': route.type,
      'content-length': String(page.length),
    })
    res.end(page)
    this.answered++
    return true
  }

  private page(route: FrontRoute, chunk: Buffer, cookie: string | undefined): Buffer | undefined {
    const { parseCookie, sessions } = this.parts!
    try {
      // Decoded as the framework decodes a body read as text.
      const body = plainJson(chunk.toString('utf8'))
      if (body === undefined || route.validate?.(body.value) !== true) return undefined
      const session = sessions.atOnce(parseCookie(cookie ?? '')[SESSION_COOKIE])
      if (session === undefined) return undefined
      return route.answer(body.value as never, actingMemberOf(session, body.value, route.acting))
    } catch {
      // A refusal: the framework answers it.
      return undefined
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where kept answers are answered before the pipeline; null where none is. */
    front: Front | null
  }
}

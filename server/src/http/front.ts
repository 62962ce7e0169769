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

/** A route with the bodies recently found to pass its checks. */
interface Known {
  route: FrontRoute
  /** Body texts that passed the plain parser and the schema, and their values (never changed). */
  bodies: Map<string, unknown>
}

type Next = (req: IncomingMessage, res: ServerResponse) => void

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/** How many Cookie headers (and body texts a route) are remembered, and the longest one remembered. */
const MEMO_LIMIT = 10_000
const MEMO_LENGTH = 512

/**
 * What `make` gives for `text`, remembered in `memo` when it gives something and the text is short
 * (a full memo starts again empty).
 */
function remembered<V>(memo: Map<string, V>, text: string, make: () => V | undefined): V | undefined {
  const known = memo.get(text)
  if (known !== undefined) return known
  const value = make()
  if (value !== undefined && text.length <= MEMO_LENGTH) {
    if (memo.size >= MEMO_LIMIT) memo.clear()
    memo.set(text, value)
  }
  return value
}

export class Front {
  private readonly routes = new Map<string, Known>()
  private closing = false
  private parts: { parseCookie: (header: string) => Record<string, string | undefined>; sessions: Sessions } | undefined
  /** The session token of recent Cookie headers: a member's app sends the same one with every call. */
  private readonly tokens = new Map<string, string>()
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

  /** Answers OPTIONS requests to `url` (exactly: no query, no other spelling) through `route` where it can. */
  add(url: string, route: FrontRoute): void {
    this.routes.set(url, { route, bodies: new Map() })
  }

  private dispatch(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const known = req.method === 'OPTIONS' ? this.routes.get(req.url ?? '') : undefined
    if (known?.route.validate === undefined || this.parts === undefined || this.closing) {
      next(req, res)
      return
    }
    // A small body comes in the same read as the request's head: it is in the request's buffer
    // once that read is handled (the message is marked complete only later).
    process.nextTick(() => {
      if (!this.answer(known, req, res)) next(req, res)
    })
  }

  /** Answers the request here when all its checks pass at once; false (its body left unread) otherwise. */
  private answer(known: Known, req: IncomingMessage, res: ServerResponse): boolean {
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
    const route = known.route
    const page = this.page(known, chunk, headers.cookie)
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

  /** The session cookie of a Cookie header, as the pipeline reads it. */
  private tokenOf(header: string, parseCookie: (header: string) => Record<string, string | undefined>): string | undefined {
    return remembered(this.tokens, header, () => parseCookie(header)[SESSION_COOKIE])
  }

  /**
   * The value of a body as the framework's parser reads it, when it passes the route's schema;
   * undefined otherwise. Both checks give one answer for one text: the bodies that passed are
   * remembered (a member's app asks for the same page with the same text).
   */
  private bodyOf(known: Known, chunk: Buffer): { value: unknown } | undefined {
    // Decoded as the framework decodes a body read as text.
    const text = chunk.toString('utf8')
    const value = remembered(known.bodies, text, () => {
      const body = plainJson(text)
      // Shared by the requests sending the text: frozen, so any change to it throws (and the
      // framework answers) rather than changing what the text stands for.
      return body !== undefined && known.route.validate?.(body.value) === true ? deepFreeze(body.value) : undefined
    })
    return value === undefined ? undefined : { value }
  }

  private page(known: Known, chunk: Buffer, cookie: string | undefined): Buffer | undefined {
    const { parseCookie, sessions } = this.parts!
    try {
      const body = this.bodyOf(known, chunk)
      if (body === undefined) return undefined
      const session = sessions.atOnce(this.tokenOf(cookie ?? '', parseCookie))
      if (session === undefined) return undefined
      return known.route.answer(body.value as never, actingMemberOf(session, body.value, known.route.acting))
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

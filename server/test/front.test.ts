/*
 * Builds HTTP requests as plain text, sends the same text to both apps and compares the replies,
 * reading the `answered` counter to tell which path replied. `request` turns an `Ask` into text,
 * `exchange` carries it over one connection, and `both` runs the pair one after the other. The two
 * apps, the fixture and the pages kept so far are shared state: setup keeps page 1, and tests that
 * need a fresh page use page numbers of their own (2, 3 and 4). Requests must not overlap between
 * tests, or the counter differences would mix.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../../contract/api'
import { nowSeconds } from '../src/db/dialect'
import { sha256Hex } from '../src/security/tokens'
import { SESSION_COOKIE } from '../src/session/sessions'
import { contentFixture, type ContentFixture } from './content-fixture'
import { API_KEY, dropDatabase, withApp, type TestApp } from './helpers'

// Kept card pages are answered before the framework's pipeline. Every request here goes over a
// socket to two servers on one database, one answering kept pages up front and one through the
// pipeline only, and their answers must be the same bytes (the Date header aside); the requests
// any check refuses must not be answered up front at all.

const URL_PATH = `${API_PREFIX}/conteudo_view/get_card`
const ORIGIN = 'https://app.example'
/**
 * Kept small so that one padded field is enough to pass it; both servers get the same value
 * through their environment.
 */
const BODY_LIMIT = 4096

/**
 * What a test changes about the default request. A field left out keeps the default that `request`
 * fills in, and a header set to undefined removes the default header of that name, so names must
 * be in lower case to match.
 */
interface Ask {
  method?: string
  url?: string
  headers?: Record<string, string | undefined>
  /** The body as sent; the feed's page 1 as the app asks for it unless given. */
  body?: string
  chunked?: boolean
  http10?: boolean
}

/** Sends `text` on a new connection and answers what came back once `answers` answers are in (or it closed). */
function exchange(port: number, text: string, answers = 1): Promise<string> {
  // Settles once: `destroy` leads to a `close` event that runs `done` again, but a promise already
  // resolved ignores it. If the server closes early, whatever had arrived is the result, and the
  // comparison then shows the difference.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let got = Buffer.alloc(0)
    const done = () => {
      socket.destroy()
      // Latin-1 maps each byte to one character, so equal strings mean equal bytes. Date is
      // blanked in every answer of the exchange because the two servers may reply in different
      // seconds.
      resolve(got.toString('latin1').replace(/\r\nDate: [^\r]*/g, '\r\nDate: -'))
    }
    // Walks the buffer answer by answer from the start each time data arrives, since a chunk may
    // end anywhere, even inside a header. Example: a head ending at byte 200 with a length of 50
    // puts the next answer at 200 + 4 + 50 = 254, and fewer than 254 bytes means waiting for more.
    const complete = () => {
      let at = 0
      for (let n = 0; n < answers; n++) {
        const end = got.indexOf('\r\n\r\n', at)
        if (end < 0) return false
        // An answer without Content-Length counts as having no body, which is what lets a 204
        // complete.
        const length = /\r\ncontent-length: (\d+)/i.exec(got.subarray(at, end).toString('latin1'))
        at = end + 4 + Number(length?.[1] ?? 0)
        if (got.length < at) return false
      }
      return true
    }
    socket.on('data', (chunk) => {
      got = Buffer.concat([got, chunk])
      if (complete()) done()
    })
    socket.on('close', done)
    socket.on('error', reject)
    socket.write(text)
  })
}

describe('kept card pages answered before the pipeline', () => {
  let on: TestApp
  let off: TestApp
  let f: ContentFixture
  let ports: { on: number; off: number }
  let page1: string

  // Read afresh on each call, because tests compare the value before and after an exchange.
  const counted = () => on.app.front!.answered

  const request = (ask: Ask = {}) => {
    // Uses `??`, so an empty string stays an empty body and only an absent one becomes page 1.
    const body = ask.body ?? page1
    const headers: Record<string, string | undefined> = {
      host: 'backend.example',
      'content-type': REQUEST_CONTENT_TYPE,
      'api-key': API_KEY,
      cookie: f.ana.cookie,
      ...ask.headers,
    }
    // Headers with no value are dropped here altogether, not sent empty, so a test can leave out
    // the API key or the cookie.
    const lines = Object.entries(headers).flatMap(([name, value]) => (value === undefined ? [] : [`${name}: ${value}`]))
    const head = `${ask.method ?? 'OPTIONS'} ${ask.url ?? URL_PATH} HTTP/1.${ask.http10 ? 0 : 1}\r\n${lines.join('\r\n')}\r\n`
    if (ask.chunked) {
      // The whole body goes as one chunk, its size written in hexadecimal as the format demands,
      // followed by the zero-length chunk that ends it.
      return `${head}transfer-encoding: chunked\r\n\r\n${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`
    }
    // Counted in bytes, not characters: the byte order mark is one character but three bytes in
    // UTF-8, and a short count would cut the body.
    return `${head}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  }

  /** The answers of both servers to the same bytes, and how many the front answered. */
  async function both(text: string, answers = 1) {
    // The front server is asked first and its counter read on both sides of that exchange, so
    // `front` is the number of these answers that skipped the pipeline. For pipelined text it can
    // be anything from 0 to `answers`.
    const before = counted()
    const up = await exchange(ports.on, text, answers)
    const front = counted() - before
    const through = await exchange(ports.off, text, answers)
    return { up, through, front }
  }

  // Later fields override the defaults, and JSON.stringify leaves out those set to undefined,
  // which is how a test sends a body naming no member.
  const feedBody = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ ...standardFields('front-test'), modulo: f.feed, perfil: f.ana.id, tipo: 3, paginacao: 1, ...fields })

  beforeAll(async () => {
    const env = { ALLOWED_ORIGINS: ORIGIN, BODY_LIMIT: String(BODY_LIMIT) }
    // The first app must leave its database in place on close, because the second one runs on the
    // same data. The fixture is written before the second app starts and before `feedBody` is
    // first used, as that reads its ids.
    on = await withApp('sqlite', { env, keepDatabase: true })
    f = await contentFixture(on)
    off = await withApp('sqlite', { env, database: on.database, front: false })
    // Port 0 lets the system pick a free port, which is then read back from the address `listen`
    // returns.
    const listen = async (t: TestApp) => Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
    ports = { on: await listen(on), off: await listen(off) }
    page1 = feedBody()
    // Each server keeps page 1 (and learns the route's schema) through its pipeline.
    const warm = await both(request())
    // Nothing is kept yet, so a front that answered here would be replying without a page from the
    // pipeline.
    expect(warm.front).toBe(0)
    expect(warm.up).toMatch(/^HTTP\/1.1 200 OK/)
  })
  afterAll(async () => {
    // Both apps close before the shared folder is removed. The optional calls let a failed setup
    // show its own error instead of a second one from here.
    await off?.close()
    await on?.close()
    if (on) await dropDatabase(on.database)
  })

  it('is not there where there is nothing to answer at once', () => {
    expect(on.app.front).not.toBeNull()
    expect(off.app.front).toBeNull()
  })

  it('runs on a server set up as the framework sets up its own', () => {
    const settings = (t: TestApp) => {
      const server = t.app.server
      return { keepAlive: server.keepAliveTimeout, request: server.requestTimeout, timeout: server.timeout, perSocket: server.maxRequestsPerSocket }
    }
    expect(settings(on)).toEqual(settings(off))
  })

  it('leaves each route it answers with no check but the envelope (a new hook must be taught to the front too)', () => {
    const listing = on.app.printRoutes({ includeHooks: true, commonPrefix: false })
    const start = listing.indexOf(`${URL_PATH} (OPTIONS)`)
    expect(start).toBeGreaterThanOrEqual(0)
    // Takes the lines after the route's own line up to the first without a bullet, which are its
    // hooks, then strips the tree drawing so that only the hook names are compared. An added hook
    // changes the list and fails the test.
    const block = listing.slice(start).split('\n').slice(1)
    const hooks = block.slice(0, block.findIndex((line) => !line.includes('•')))
    expect(hooks.map((line) => line.replace(/^[\s│]*• /, ''))).toEqual([
      '(onRequest) ["envelope()"]',
      // Writes the cookies a handler set; a kept page sets none.
      '(onSend) ["fastifyCookieOnSendHandler()"]',
    ])
  })

  it.each<[string, () => Ask]>([
    ['a kept page', () => ({})],
    ['a kept page to an allowed origin', () => ({ headers: { origin: ORIGIN } })],
    ['a kept page to another origin', () => ({ headers: { origin: 'https://elsewhere.example' } })],
    ['a kept page asked for with the member as text', () => ({ body: feedBody({ perfil: String(f.ana.id) }) })],
    ['a kept page on a closing connection', () => ({ headers: { connection: 'close' } })],
    ['a kept page over HTTP/1.0', () => ({ http10: true })],
  ])('%s is answered up front, as the pipeline answers it', async (_name, ask) => {
    // The three checks go together: a 200 alone could come from the pipeline, and a count of 1
    // alone would not show that the bytes agree.
    const r = await both(request(ask()))
    expect(r.up).toMatch(/^HTTP\/1.[01] 200 OK/)
    expect(r.up).toBe(r.through)
    expect(r.front).toBe(1)
  })

  it('answers pipelined requests in order, as the pipeline does', async () => {
    // Page 2 is kept first, so that in the pipelined text only the request without an API key
    // needs the pipeline.
    const other = await both(request({ body: feedBody({ paginacao: 2 }) }))
    expect(other.front).toBe(0)
    // The refused request sits third, between ones the front can answer at once. Its slower 401
    // must still leave before the last 200, or the client would match answers to the wrong
    // requests. Four answers with three from the front is the expected split.
    const text = request() + request({ body: feedBody({ paginacao: 2 }) }) + request({ headers: { 'api-key': undefined } }) + request()
    const r = await both(text, 4)
    expect(r.up).toBe(r.through)
    expect(r.up.match(/HTTP\/1.1 \d+/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 401', 'HTTP/1.1 200'])
    expect(r.front).toBe(3)
  })

  // Each of these is refused by a check, or cannot be answered at once: the pipeline answers it.
  it.each<[string, () => Ask, number?]>([
    ['no API key', () => ({ headers: { 'api-key': undefined } }), 401],
    ['a wrong API key', () => ({ headers: { 'api-key': 'f'.repeat(32) } }), 401],
    ['no session cookie', () => ({ headers: { cookie: undefined } }), 401],
    ['an unknown session', () => ({ headers: { cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}` } }), 401],
    ['a session token too long to be one', () => ({ headers: { cookie: `${SESSION_COOKIE}=${'x'.repeat(101)}` } }), 401],
    ["another member's session", () => ({ headers: { cookie: f.bia.cookie } }), 403],
    ['a body naming no member', () => ({ body: feedBody({ perfil: undefined }) }), 400],
    ['a body naming a member wrongly', () => ({ body: feedBody({ perfil: 'ana' }) }), 400],
    ['a field of the wrong type', () => ({ body: feedBody({ paginacao: -1 }) }), 400],
    // Refused by the schema alone: the page asked for is kept.
    ['a show type out of range', () => ({ body: feedBody({ tipo: 100 }) }), 400],
    ['a search text over its limit', () => ({ body: feedBody({ busca: false, where: 'x'.repeat(201) }) }), 400],
    ['a body that is not JSON', () => ({ body: '{"modulo": ' }), 400],
    ['an empty body', () => ({ body: '' }), 400],
    ['a JSON array', () => ({ body: '[]' }), 400],
    ['a __proto__ key', () => ({ body: page1.replace('{', '{"__proto__": {"x": 1}, ') }), 400],
    ['a constructor key', () => ({ body: page1.replace('{', '{"constructor": {"prototype": {"x": 1}}, ') }), 400],
    ['an escaped U+0000', () => ({ body: page1.replace('{', '{"where": "a\\u0000b", ') }), 400],
    // Read by the framework's parser, which drops the mark.
    ['a byte order mark', () => ({ body: `\ufeff${page1}` }), 200],
    ['a body over the limit', () => ({ body: feedBody({ pad: 'x'.repeat(BODY_LIMIT) }) }), 413],
    ['an unknown module', () => ({ body: feedBody({ modulo: 999999 }) }), 404],
    ['a module of a community the member is not admitted to', () => ({ body: feedBody({ modulo: f.fechadaModulo }) }), 403],
    ['a card named', () => ({ body: feedBody({ id_card: f.feedCards[3], tipo_card: 4 }) }), 200],
    ['a page not kept yet', () => ({ body: feedBody({ paginacao: 3 }) }), 200],
    ['a search (no page kept for it)', () => ({ body: feedBody({ busca: true, where: 'Aviso' }) }), 200],
    ['escaped text', () => ({ body: page1.replace('{', '{"where": "caf\\u00e9", "busca": true, ') }), 200],
    ['GET', () => ({ method: 'GET', body: '' }), 404],
    ['POST', () => ({ method: 'POST' }), 404],
    ['a query string', () => ({ url: `${URL_PATH}?x=1` }), 200],
    ['a trailing slash', () => ({ url: `${URL_PATH}/` }), 404],
    ['a chunked body', () => ({ chunked: true }), 200],
    ['a preflight from an allowed origin', () => ({ body: '', headers: { origin: ORIGIN, 'access-control-request-method': 'OPTIONS' } }), 204],
    ['a preflight from another origin', () => ({ body: '', headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'OPTIONS' } }), 403],
  ])('%s goes through the pipeline', async (_name, ask, status) => {
    const r = await both(request(ask()))
    // The first 12 characters are the protocol, a space and the three-digit status, as in
    // `HTTP/1.1 401`.
    expect(r.up.slice(0, 12)).toBe(`HTTP/1.1 ${status}`)
    expect(r.up).toBe(r.through)
    expect(r.front).toBe(0)
  })

  it.each([
    ['due for renewal (a new cookie)', 2 * 3600, 200],
    ['idle too long (dropped)', 400 * 86400, 401],
  ])('a session %s goes through the pipeline', async (_name, age, status) => {
    // The cookie reads name=token, and the table holds the token's SHA-256, so the row is found by
    // hashing the part after the equals sign.
    const tokenHash = sha256Hex(f.ana.cookie.split('=')[1]!)
    // Written through each server's own database, so its remembered rows go at once.
    const used = async (t: TestApp, unused: number) => {
      // Replaces the row instead of updating it, because the request before may have renewed or
      // removed it. Both times are set to the same moment, `unused` seconds ago: 2 * 3600 makes
      // the session two hours old.
      await t.db.deleteFrom('sessoes').where('token_hash', '=', tokenHash).execute()
      const at = nowSeconds() - unused
      await t.db.insertInto('sessoes').values({ token_hash: tokenHash, id_perfil: f.ana.id, criado_em: at, usado_em: at }).execute()
    }
    const before = counted()
    await used(on, age)
    const up = await exchange(ports.on, request())
    // The two servers share the row, so it is aged again before the second request; otherwise that
    // one would meet what the first left behind.
    await used(off, age)
    const through = await exchange(ports.off, request())
    // Puts back a freshly used session, as the tests that follow sign in with the same cookie.
    await used(on, 0)
    expect(up.slice(0, 12)).toBe(`HTTP/1.1 ${status}`)
    expect(up).toBe(through)
    expect(counted()).toBe(before)
  })

  it('answers a page kept by its pipeline up front from then on', async () => {
    // No other test asks for page 4, so the first request has to find it not kept.
    const body = feedBody({ paginacao: 4 })
    const first = await both(request({ body }))
    expect(first.front).toBe(0)
    const again = await both(request({ body }))
    expect(again.front).toBe(1)
    // The kept answer must equal the one the pipeline gave when the page was first made, not only
    // what the other server says now.
    expect(again.up).toBe(first.up)
    expect(again.up).toBe(again.through)
  })
})

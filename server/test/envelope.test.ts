/*
 * Checks what surrounds every operation: the API key, body parsing and limits, refused characters,
 * CORS, error answers, the log and the handler time-out. Operations are sent as OPTIONS requests
 * with a body, which is why the tests also pin down how a CORS preflight is told apart. The first
 * group shares one app per dialect; the log and time-out tests each start their own, because they
 * need other settings, drop a table or replace the mailer. Requests are injected where possible
 * and sent over a real socket where the connection itself matters.
 */
import http from 'node:http'
import net from 'node:net'
import { Writable } from 'node:stream'
import { stripVTControlCharacters } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, REQUEST_CONTENT_TYPE } from '../../contract/api'
import { terminalLogStream } from '../src/http/terminalLog'
import { loadConfig } from '../src/config'
import { API_KEY, dialects, dropTable, newMember, withApp, type TestApp } from './helpers'

describe.each(dialects())('request envelope (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // The small limit lets a body of about 5000 characters be refused as too large.
    t = await withApp(dialect, { env: { BODY_LIMIT: '4096' } })
  })
  afterAll(() => t.close())

  // Sends just the headers it is given, so a test can leave out or spoil the key that `t.call`
  // supplies.
  const op = (headers: Record<string, string>, payload?: string) =>
    t.app.inject({ method: 'OPTIONS', url: `${API_PREFIX}/perfil/autenticar`, headers, ...(payload !== undefined ? { payload } : {}) })

  describe('API key', () => {
    it.each([
      ['missing', {}],
      ['wrong', { 'api-key': 'f'.repeat(32) }],
      ['a prefix of the right one', { 'api-key': API_KEY.slice(0, 31) }],
    ])('refuses a %s key with 401 before reading the body', async (_name, headers) => {
      // The body is not JSON, so reading it first would give 400. The 401 shows that the key is
      // checked before that.
      const r = await op(headers, 'not json at all')
      expect(r.statusCode).toBe(401)
      expect(r.json()).toEqual({ erro: 'API_KEY_INVALIDA' })
    })

    it('is checked on unknown API paths too', async () => {
      // Without a key an unknown path gets 401, not 404, so the answer does not tell which paths
      // exist.
      const r = await t.app.inject({ method: 'OPTIONS', url: `${API_PREFIX}/nada`, payload: '{}' })
      expect(r.statusCode).toBe(401)
    })
  })

  describe('body is JSON whatever Content-Type says', () => {
    it.each([
      ['the app form type', REQUEST_CONTENT_TYPE],
      ['text/plain', 'text/plain'],
      ['json', 'application/json'],
      ['a malformed type', 'this is not; a type=='],
    ])('reads %s', async (_name, type) => {
      const r = await op({ 'api-key': API_KEY, 'content-type': type }, JSON.stringify({ email: 'u1@b.cd', senha: 'x' }))
      expect(r.statusCode).toBe(200)
      // Reaching the "no such member" answer proves that the body was parsed and handed to the
      // operation.
      expect(r.json()).toEqual({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' })
    })

    it('reads a body sent without any Content-Type', async () => {
      // A Buffer is injected as it is; for a plain object `inject` would add a JSON Content-Type
      // and defeat the test.
      const r = await t.app.inject({
        method: 'OPTIONS',
        url: `${API_PREFIX}/perfil/autenticar`,
        headers: { 'api-key': API_KEY },
        payload: Buffer.from(JSON.stringify({ email: 'u2@b.cd', senha: 'x' })),
      })
      expect(r.statusCode).toBe(200)
    })
  })

  describe('bad bodies get a JSON error and change nothing', () => {
    it.each([
      ['not JSON', 'email=a@b.cd&senha=1234', 400, 'JSON_INVALIDO'],
      ['cut-off JSON', '{"email": "a@b.cd", "senha":', 400, 'JSON_INVALIDO'],
      ['empty', '', 400, 'JSON_INVALIDO'],
      ['an array', '[]', 400, 'PEDIDO_INVALIDO'],
      ['a missing field', '{"email": "a@b.cd"}', 400, 'PEDIDO_INVALIDO'],
      ['an object for a string', '{"email": {"$ne": ""}, "senha": "1234"}', 400, 'PEDIDO_INVALIDO'],
      ['a number for a string', '{"email": 12, "senha": "1234"}', 400, 'PEDIDO_INVALIDO'],
      ['a __proto__ key', '{"email": "a@b.cd", "senha": "1234", "__proto__": {"admin": true}}', 400, 'JSON_INVALIDO'],
      ['a constructor.prototype key', '{"email": "a@b.cd", "senha": "1", "constructor": {"prototype": {"x": 1}}}', 400, 'JSON_INVALIDO'],
      ['a __proto__ key written with escapes', '{"email": "a@b.cd", "senha": "1234", "\\u005f_proto\\u005F_": {"admin": true}}', 400, 'JSON_INVALIDO'],
      ['a byte order mark before the JSON', '\ufeff{"email": "a@b.cd"}', 400, 'PEDIDO_INVALIDO'],
      ['over the size limit', JSON.stringify({ email: 'u3@b.cd', senha: '1234', pad: 'x'.repeat(5000) }), 413, 'PEDIDO_MUITO_GRANDE'],
    ])('%s', async (_name, payload, status, erro) => {
      const r = await t.call('/perfil/novo', undefined, { raw: payload })
      expect(r.statusCode).toBe(status)
      expect(r.headers['content-type']).toMatch(/^application\/json/)
      expect(r.json().erro).toBe(erro)
    })

    it('a sign-up refused for a wrong type creates no member', async () => {
      const r = await t.call('/perfil/novo', { nome: 'X', telefone: 5, email: 'typed@example.com', senha: '1234' })
      expect(r.statusCode).toBe(400)
      expect(r.json().detalhe).toContain('telefone')
      // Looks in the table itself, as the refusal alone would not prove that nothing was written.
      const found = await t.db.selectFrom('perfis').select('id_perfil').where('email', '=', 'typed@example.com').execute()
      expect(found).toEqual([])
    })
  })

  describe('U+0000 or a lone surrogate in any text is refused with 400, with or without a session', () => {
    // A high surrogate (U+D800 to U+DBFF) is valid only when followed by a low one (U+DC00 to
    // U+DFFF). Here each stands alone, in values, nested values and keys. None of these calls
    // carries a session cookie, so the refusal does not depend on one.
    it.each([
      ['a sign-in e-mail', '/perfil/autenticar', { email: 'a\u0000@b.cd', senha: '1234' }],
      ['a community code', '/conteudo_view/get_single_conteudo', { codigo: '123\u0000456' }],
      ['a new-password e-mail', '/perfil/gera_senha_email', { email: 'x@y.zz\u0000' }],
      ['a standard field', '/perfil/autenticar', { email: 'a@b.cd', senha: '1234', MobileUuid: 'dev\u0000' }],
      ['a nested text', '/conteudo_adicional/salvar_campos_formulario', { perfil: 1, campos: [{ id_formulario_campo: 1, valor: 'a\u0000' }] }],
      ['a key', '/perfil/autenticar', { email: 'a@b.cd', senha: '1234', 'x\u0000': 1 }],
      ['a lone high surrogate', '/perfil/autenticar', { email: 'a@b.cd', senha: '12\ud83d' }],
      ['a lone low surrogate', '/conteudo_view/get_single_conteudo', { codigo: '\ude00123' }],
      ['a surrogate in a key', '/perfil/autenticar', { email: 'a@b.cd', senha: '1234', 'x\udbff': 1 }],
    ])('%s', async (_name, path, body) => {
      const r = await t.call(path, body)
      expect(r.statusCode).toBe(400)
      expect(r.json().erro).toBe('PEDIDO_INVALIDO')
    })

    it('wherever the body writes it as an escape; a backslash followed by "u0000" is plain text', async () => {
      const nul = await t.call('/perfil/autenticar', undefined, { raw: '{"email":"a@b.cd","senha":"12\\u0000"}' })
      expect([nul.statusCode, nul.json().detalhe]).toEqual([400, 'body/senha must not hold U+0000 or a lone surrogate'])
      const text = await t.call('/perfil/autenticar', undefined, { raw: '{"email":"a@b.cd","senha":"12\\\\u0000"}' })
      expect(text.statusCode).toBe(200)
      // A whole pair, escaped or not, is one character like any other.
      for (const raw of ['{"email":"a@b.cd","senha":"1\\ud83d\\ude00"}', '{"email":"a@b.cd","senha":"1\u{1F600}"}']) {
        expect((await t.call('/perfil/autenticar', undefined, { raw })).statusCode, raw).toBe(200)
      }
    })
  })

  it('API answers and media refusals carry nosniff; a bad URL escape gets the JSON error without the path', async () => {
    const ok = await t.call('/perfil/autenticar', { email: 'n@b.cd', senha: '1234' })
    const refused = await t.call('/perfil/nao_existe', {})
    for (const r of [ok, refused]) expect(r.headers['x-content-type-options']).toBe('nosniff')
    // The first address ends in an escape with one digit missing, the others use letters that are
    // not hexadecimal. None sends an API key, yet the last gets 400 and not 401: the address fails
    // before the key is looked at.
    for (const url of ['/media/%E0%A4%A', '/media/%zz/segredo', `${API_PREFIX}/%zz`]) {
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toEqual({ erro: 'PEDIDO_INVALIDO' })
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('conflicting length headers get the JSON error and the connection closes', async () => {
    // A real port is needed because injected requests do not pass through Node's HTTP parser,
    // which is what meets these headers.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    // Writes raw bytes, as an HTTP client would not send contradictory headers. The promise
    // resolves on `close` and the client does not end the connection itself, so an answer alone is
    // not enough: the server has to close.
    const send = (head: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head))
        let out = ''
        socket.on('data', (d) => (out += d))
        socket.on('close', () => resolve(out))
        socket.on('error', reject)
      })
    for (const lengths of ['Content-Length: 3\r\nContent-Length: 4', 'Content-Length: 3\r\nTransfer-Encoding: chunked']) {
      const answer = await send(`OPTIONS ${API_PREFIX}/perfil/autenticar HTTP/1.1\r\nHost: x\r\n${lengths}\r\n\r\nabcd`)
      expect(answer).toMatch(/^HTTP\/1\.1 400 /)
      expect(answer.split('\r\n\r\n')[1]).toBe('{"erro":"PEDIDO_INVALIDO"}')
      expect(answer).toMatch(/X-Content-Type-Options: nosniff/i)
    }
  })

  it('an unknown operation path is 404 JSON', async () => {
    const r = await t.call('/perfil/nao_existe', {})
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ erro: 'NAO_ENCONTRADO' })
  })

  describe('CORS', () => {
    // Has the two things that make a preflight here: a requested method and no body.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: `${API_PREFIX}/perfil/autenticar`,
        headers: { origin, 'access-control-request-method': 'OPTIONS', 'access-control-request-headers': 'content-type,api-key' },
      })

    it('answers a preflight from the iOS app', async () => {
      const origin = 'capacitor://localhost'
      const r = await preflight(origin)
      expect(r.statusCode).toBe(204)
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(r.headers['access-control-allow-credentials']).toBe('true')
      expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('api-key')
      expect(String(r.headers['access-control-allow-methods'])).toContain('OPTIONS')
    })

    // Any page a local web server serves would be such an origin: allowed in development only.
    it.each(['https://evil.example', 'http://localhost', 'https://localhost'])('refuses a preflight from %s, without allow headers', async (origin) => {
      const r = await preflight(origin)
      expect(r.statusCode).toBe(403)
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    })

    it.each([
      [{}, ['capacitor://localhost']],
      [{ NODE_ENV: 'development' }, ['capacitor://localhost', 'http://localhost', 'https://localhost']],
      [{ NODE_ENV: 'development', ALLOWED_ORIGINS: 'https://app.example' }, ['https://app.example']],
    ])('allows by default, with %j, the origins %j', (env, origins) => {
      // Settings are loaded from the given object alone. The last row shows that ALLOWED_ORIGINS
      // replaces the development defaults instead of adding to them.
      expect(loadConfig(env).allowedOrigins).toEqual(origins)
    })

    it('an OPTIONS that names a method but carries a body is an operation, not a preflight', async () => {
      const r = await t.call('/perfil/autenticar', { email: 'u4@b.cd', senha: 'x' }, { headers: { 'access-control-request-method': 'OPTIONS' } })
      expect(r.statusCode).toBe(200)
      expect(r.json().Continua).toBe(false)
    })

    it('allows only configured origins to read answers, with credentials', async () => {
      const ok = await t.call('/perfil/autenticar', { email: 'u5@b.cd', senha: 'x' }, { headers: { origin: 'capacitor://localhost' } })
      expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost')
      expect(ok.headers['access-control-allow-credentials']).toBe('true')
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      expect(ok.headers.vary).toContain('Origin')
      const other = await t.call('/perfil/autenticar', { email: 'u6@b.cd', senha: 'x' }, { headers: { origin: 'https://evil.example' } })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    })

    it('lets allowed origins read error answers too', async () => {
      const r = await t.app.inject({
        method: 'OPTIONS',
        url: `${API_PREFIX}/perfil/autenticar`,
        headers: { origin: 'capacitor://localhost' },
        payload: '{}',
      })
      // No key is sent. Without the allow header on this 401, a browser would hide the status from
      // the app, which would see just a failed request.
      expect(r.statusCode).toBe(401)
      expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    })
  })
})

describe.each(dialects())('failures and the log (%s)', (dialect) => {
  it('an unexpected failure is 500 without internals, and nothing secret reaches the log', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // Collects each chunk in memory. `done` has to be called, or the stream would hold back
        // everything written after the first one.
        lines.push(String(chunk))
        done()
      },
    })
    // The debug level writes the most lines, which makes the search for secrets below stricter.
    const t = await withApp(dialect, { env: { LOG_LEVEL: 'debug' }, logStream })
    try {
      const member = await newMember(t, { senha: 'zq9w' })
      await t.call('/perfil/autenticar', { email: member.email, senha: 'zq9w' })
      // Cut off right after the password, so that a parser error quoting its input would carry the
      // password into the log.
      await t.call('/perfil/autenticar', { email: member.email, senha: 'bad1' }, { raw: `{"email":"${member.email}","senha":"zq9w` })
      await t.call('/perfil/update_token', { perfil: member.id, token_mobile: 'push-token-secret-xyz' }, { cookie: member.cookie })

      // Removing a table that the next operation needs provokes a failure no handler expects.
      await dropTable(t, 'aparelhos')
      const r = await t.call('/perfil/perfil_aparelho', { perfil_id: member.id, MobileUuid: 'dev-1' }, { cookie: member.cookie })
      expect(r.statusCode).toBe(500)
      expect(r.json()).toEqual({ erro: 'ERRO_INTERNO' })
      // Covers the table name and the usual words of database errors and stack traces.
      expect(r.body).not.toMatch(/aparelhos|SQL|relation|stack/i)

      const log = lines.join('')
      // Proves that the log was captured; with an empty one the checks for secrets would pass
      // without meaning anything.
      expect(log).toContain('unexpected failure')
      // The cookie is a name=value pair and the value is the secret part.
      const cookieValue = member.cookie.split('=')[1]
      for (const secret of ['zq9w', API_KEY, cookieValue, 'push-token-secret-xyz']) expect(log).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})

describe('the log at the default level', () => {
  it('has no line for answers that went well, and one line per failed answer naming its request', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await withApp('sqlite', { env: { LOG_LEVEL: 'info' }, logStream })
    try {
      // What the server says once as it starts is not about requests.
      expect(lines.map((line) => JSON.parse(line).msg)).toEqual(['push delivery to phones is off: no FCM or APNs settings'])
      // Empties the array in place, since the stream keeps writing to this same one.
      lines.length = 0
      const member = await newMember(t, { senha: 'zq9w' })
      await t.call('/perfil/autenticar', { email: member.email, senha: 'zq9w' })
      expect(lines).toEqual([])
      await dropTable(t, 'aparelhos')
      await t.call('/perfil/perfil_aparelho', { perfil_id: member.id, MobileUuid: 'dev-1' }, { cookie: member.cookie })
      await t.call('/perfil/autenticar', { email: member.email, senha: 'zq9w' }, { headers: { 'api-key': 'wrong' } })
      const entries = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string; status?: number; req?: { url: string } })
      // The dropped table gives two entries, the error itself without a status and then the 500
      // answer; the refused key gives one. The request ids compared next tie the first two
      // together and set the third apart.
      expect(entries.map((e) => [e.msg, e.status])).toEqual([
        ['unexpected failure', undefined],
        ['answered', 500],
        ['answered', 401],
      ])
      expect(entries[0].reqId).toBe(entries[1].reqId)
      expect(entries[2].reqId).not.toBe(entries[1].reqId)
      expect(entries[1].req?.url).toMatch(/\/perfil\/perfil_aparelho$/)
      for (const secret of ['zq9w', API_KEY, member.cookie.split('=')[1]]) expect(lines.join('')).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})

describe('log lines at a terminal', () => {
  it('are one readable line per answer, errors with their stack, and still hide secrets', async () => {
    const lines: string[] = []
    const destination = new Writable({
      write(chunk, _enc, done) {
        // Colour codes are removed so that the patterns below can anchor at the start of a line.
        lines.push(stripVTControlCharacters(String(chunk)))
        done()
      },
    })
    const t = await withApp('sqlite', { env: { LOG_LEVEL: 'debug' }, logStream: terminalLogStream(destination) })
    try {
      const member = await newMember(t, { senha: 'zq9w' })
      await t.call('/perfil/autenticar', { email: member.email, senha: 'zq9w' })
      await dropTable(t, 'aparelhos')
      await t.call('/perfil/perfil_aparelho', { perfil_id: member.id, MobileUuid: 'dev-1' }, { cookie: member.cookie })

      const log = lines.join('')
      // An answer that went well is logged at DEBUG, a failed one at INFO. The `m` flag makes `^`
      // and `$` match at each line of the joined text.
      expect(log).toMatch(/^\[\d\d:\d\d:\d\d\] DEBUG: OPTIONS \/\S+\/perfil\/autenticar 200 [\d.]+ ms$/m)
      expect(log).toMatch(/^\[[\d:]+\] INFO: OPTIONS \/\S+\/perfil\/perfil_aparelho 500 [\d.]+ ms$/m)
      // The table name and the stack, kept out of the answer to the client, have to be in the log
      // for whoever looks into the failure.
      expect(log).toMatch(/ERROR: unexpected failure[\s\S]*aparelhos[\s\S]*\n\s+at /)
      // No line may still be a raw JSON entry.
      expect(log).not.toMatch(/^\{/m)
      for (const secret of ['zq9w', API_KEY, member.cookie.split('=')[1]]) expect(log).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})

describe('handler time-out', () => {
  it('answers 503 TEMPO_ESGOTADO when an operation takes too long, and the server carries on', async () => {
    const t = await withApp('sqlite', { env: { HANDLER_TIMEOUT_MS: '100' } })
    try {
      const m = await newMember(t)
      let finished = false
      let release!: () => void
      // Holds the replaced mailer until the test calls `release`, so the request outlasts its 100
      // ms for certain and without a guessed delay. The executor runs at once, so `release` is set
      // before it is used.
      const sending = new Promise<void>((resolve) => (release = resolve))
      t.deps.mailer.send = async () => {
        await sending
        finished = true
      }
      const r = await t.call('/perfil/gera_senha_email', { email: m.email })
      expect(r.statusCode).toBe(503)
      expect(r.json()).toEqual({ erro: 'TEMPO_ESGOTADO' })
      // The operation answered for is left to finish.
      expect(finished).toBe(false)
      release()
      // The operation goes on in later turns of the event loop, so its end is waited for instead
      // of checked straight after `release`.
      await vi.waitFor(() => expect(finished).toBe(true))
      expect((await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('times each request of a kept-alive connection on its own', async () => {
    const t = await withApp('sqlite', { env: { HANDLER_TIMEOUT_MS: '300' } })
    try {
      const m = await newMember(t)
      const other = await newMember(t)
      let connections = 0
      t.app.server.on('connection', () => connections++)
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
      // One socket kept open makes all requests share a connection, which the count at the end
      // confirms.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      const send = (path: string, body: object) =>
        new Promise<number>((resolve, reject) => {
          const text = JSON.stringify(body)
          // The length is counted in bytes, which can exceed the number of characters.
          const headers = { 'api-key': API_KEY, cookie: m.cookie, 'content-length': String(Buffer.byteLength(text)) }
          const req = http.request(base + API_PREFIX + path, { method: 'OPTIONS', agent, headers }, (res) => {
            // The body has to be drained: otherwise `end` does not come and the socket is not free
            // for the next request.
            res.resume()
            res.on('end', () => resolve(res.statusCode ?? 0))
          })
          req.on('error', reject)
          req.end(text)
        })
      // The server's timers and the mail's delay run on a clock the test moves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // `slow` and `mailing` are shared with the replaced mailer and set anew by `mailTaking` for
      // each request. Just two timer functions are faked, so network traffic goes on in real time.
      let slow = 0
      let mailing: () => void = () => undefined
      t.deps.mailer.send = async () => {
        mailing()
        await new Promise((resolve) => setTimeout(resolve, slow))
      }
      /** Sends a mail request that takes `ms` once under way, then lets `ms` pass. */
      const mailTaking = async (ms: number, email: string) => {
        slow = ms
        const underWay = new Promise<void>((resolve) => (mailing = resolve))
        const answer = send('/perfil/gera_senha_email', { email })
        // The clock may move only once the mailer has been entered. Moved earlier, it would pass
        // before the mail's timer exists, and that timer would then not fire.
        await underWay
        await vi.advanceTimersByTimeAsync(ms)
        return answer
      }

      // A request started shortly before the limit of the one before it still gets its whole time.
      expect(await send('/perfil/perfil_aparelho', { perfil_id: m.id })).toBe(200)
      await vi.advanceTimersByTimeAsync(200)
      // 200 ms idle plus 150 ms of mail is 350 ms since the first answer, over the limit of 300. A
      // timer left running from that request would give 503 here; timed on its own, this one has
      // used 150.
      expect(await mailTaking(150, m.email)).toBe(200)
      // After an idle spell past the limit (nothing is answered twice), the limit still holds.
      await vi.advanceTimersByTimeAsync(400)
      // The mail takes 800 ms, so the limit is met at 300 and the answer is 503. Moving the clock
      // by the full 800 also lets the mail finish.
      expect(await mailTaking(800, other.email)).toBe(503)
      expect(await send('/perfil/perfil_aparelho', { perfil_id: m.id })).toBe(200)
      // A second connection would mean that some requests had a fresh socket, and the reuse of one
      // would not have been tested.
      expect(connections).toBe(1)
      agent.destroy()
    } finally {
      // The real clock comes back before closing, so that any timers used while shutting down can
      // run.
      vi.useRealTimers()
      await t.close()
    }
  })
})

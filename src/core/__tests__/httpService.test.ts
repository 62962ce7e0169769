// @vitest-environment node
// The transport against a real recording server: what goes over the wire, and how answers settle.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

interface Recorded { method: string; url: string; headers: IncomingMessage['headers']; body: string }

let server: Server
let recorded: Recorded[] = []
let reply: (res: import('node:http').ServerResponse) => void = (res) => res.end('{}')

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      recorded.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      reply(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const store = new Map<string, string>()
  const localStorage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
    clear: () => store.clear(),
  }
  vi.stubGlobal('window', { localStorage })
  vi.stubGlobal('location', { origin: `http://127.0.0.1:${port}` })
})

afterAll(() => {
  server.close()
  vi.unstubAllGlobals()
})

beforeEach(() => {
  recorded = []
  reply = (res) => res.end('{"ok":true}')
  window.localStorage.clear()
})

const load = async () => {
  const { HttpService } = await import('../httpService')
  const { localFactory } = await import('@/domain/localFactory')
  return { HttpService, localFactory }
}

describe('a request on the wire', () => {
  it('is one OPTIONS request with exactly the two headers and the JSON body with the standard fields', async () => {
    const { HttpService } = await load()
    const request: Record<string, unknown> = { email: 'ana@example.com', clienteAPP: 'other', pushView: 'x' }
    const answer = await HttpService.options('/perfil/autenticar', request)

    expect(answer.data).toEqual({ ok: true })
    expect(recorded).toHaveLength(1)
    const [sent] = recorded
    expect(sent?.method).toBe('OPTIONS')
    expect(sent?.url).toBe('/admin/api/view/8.0/perfil/autenticar')
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8')
    expect(sent?.headers['api-key']).toMatch(/^[0-9a-f]{32}$/)
    const body = JSON.parse(sent?.body ?? '') as Record<string, unknown>
    expect(body).toEqual({
      email: 'ana@example.com',
      pushView: 'orlenzaview',
      pushCreate: 'create',
      clienteAPP: 'view',
      MobileUuid: 'SEM_UUID',
    })
    // the fields are written into the caller's own object
    expect(request.clienteAPP).toBe('view')
    expect(request.MobileUuid).toBe('SEM_UUID')
  })

  it('reads MobileUuid from the store at sending time', async () => {
    const { HttpService, localFactory } = await load()
    await HttpService.options('/a', {})
    localFactory.set('MobileUuid', 'web#Firefox#17')
    await HttpService.options('/b', {})
    localFactory.delete('MobileUuid')
    await HttpService.options('/c', {})
    expect(recorded.map((r) => (JSON.parse(r.body) as { MobileUuid: string }).MobileUuid)).toEqual([
      'SEM_UUID',
      'web#Firefox#17',
      'SEM_UUID',
    ])
  })

  it('getDataPadrao gives a new object with the four fields', async () => {
    const { HttpService, localFactory } = await load()
    localFactory.set('MobileUuid', 'abc')
    const first = HttpService.getDataPadrao()
    expect(first).toEqual({ pushView: 'orlenzaview', pushCreate: 'create', clienteAPP: 'view', MobileUuid: 'abc' })
    expect(HttpService.getDataPadrao()).not.toBe(first)
  })
})

describe('answers that fail', () => {
  const cases: { name: string; reply: typeof reply; reason: string; data?: unknown }[] = [
    { name: 'an error status with a Mensagem', reply: (res) => { res.statusCode = 500; res.end('{"Mensagem":"API_NAO_AUTORIZADO"}') }, reason: 'status', data: { Mensagem: 'API_NAO_AUTORIZADO' } },
    { name: 'an error status without a body', reply: (res) => { res.statusCode = 404; res.end() }, reason: 'status', data: null },
    { name: 'a success status with a body that is not JSON', reply: (res) => res.end('<html>oops</html>'), reason: 'invalid-body' },
    { name: 'a success status with an empty body', reply: (res) => res.end(''), reason: 'invalid-body' },
    { name: 'the connection dropped', reply: (res) => res.socket?.destroy(), reason: 'network' },
  ]
  it.each(cases)('$name fails the pending result', async ({ reply: r, reason, data }) => {
    const { HttpService } = await load()
    reply = r
    const failure = await HttpService.options('/x', {}).then(
      () => { throw new Error('should have failed') },
      (error: unknown) => error as { reason: string; data: unknown },
    )
    expect(failure.reason).toBe(reason)
    if (data !== undefined) expect(failure.data).toEqual(data)
  })

  it('tells listeners when the backend says the session is gone', async () => {
    const { HttpService } = await load()
    const lost = vi.fn()
    const stop = HttpService.onSessionLost(lost)
    reply = (res) => { res.statusCode = 401; res.end('{"erro":"SESSAO_INVALIDA"}') }
    await expect(HttpService.options('/perfil/update_perfil', {})).rejects.toMatchObject({ status: 401 })
    reply = (res) => { res.statusCode = 401; res.end('{"erro":"API_KEY_INVALIDA"}') }
    await expect(HttpService.options('/x', {})).rejects.toMatchObject({ status: 401 })
    stop()
    expect(lost).toHaveBeenCalledTimes(1)
  })
})

describe('the time limit', () => {
  it('fails a request that has not answered after 150000 ms', async () => {
    vi.resetModules()
    vi.doMock('../settings', async (original) => ({ ...(await original<typeof import('../settings')>()), timeoutApi: 50 }))
    const { HttpService } = await load()
    reply = () => undefined // never answers
    await expect(HttpService.options('/slow', {})).rejects.toMatchObject({ reason: 'timeout', status: 0 })
    vi.doUnmock('../settings')
    vi.resetModules()
    const settings = await import('../settings')
    expect(settings.timeoutApi).toBe(150000)
  })
})

describe('a request sent ahead', () => {
  // Each case starts without requests left over from the one before.
  beforeEach(() => vi.resetModules())
  const bodies = () => recorded.map((r) => JSON.parse(r.body) as Record<string, unknown>)

  it('is sent once: the first caller with the same path and request takes its answer, later ones send again', async () => {
    const { HttpService } = await load()
    let n = 0
    reply = (res) => res.end(JSON.stringify({ n: ++n }))
    HttpService.sendAhead('/list', { perfil: 7 })
    await vi.waitFor(() => expect(recorded).toHaveLength(1))

    expect((await HttpService.options('/list', { perfil: 7 })).data).toEqual({ n: 1 })
    expect(recorded).toHaveLength(1)
    expect((await HttpService.options('/list', { perfil: 7 })).data).toEqual({ n: 2 })
    expect(bodies()).toEqual([
      { perfil: 7, pushView: 'orlenzaview', pushCreate: 'create', clienteAPP: 'view', MobileUuid: 'SEM_UUID' },
      { perfil: 7, pushView: 'orlenzaview', pushCreate: 'create', clienteAPP: 'view', MobileUuid: 'SEM_UUID' },
    ])
  })

  it.each([
    { name: 'another request', path: '/list', request: { perfil: 8 }, cancel: false },
    { name: 'another path', path: '/other', request: { perfil: 7 }, cancel: false },
    { name: 'a caller that may cancel', path: '/list', request: { perfil: 7 }, cancel: true },
  ])('is not taken by $name', async ({ path, request, cancel }) => {
    const { HttpService } = await load()
    HttpService.sendAhead('/list', { perfil: 7 })
    await HttpService.options(path, request, cancel ? new AbortController().signal : undefined)
    expect(recorded.map((r) => r.url.split('/').pop())).toEqual(expect.arrayContaining(['list', path.slice(1)]))
    expect(recorded).toHaveLength(2)
  })

  it('says whether the answer its caller would take is in, until that caller takes it', async () => {
    const { HttpService } = await load()
    let answer: () => void = () => undefined
    reply = (res) => (answer = () => res.end(JSON.stringify({ n: 1 })))
    HttpService.sendAhead('/list', { perfil: 7 })
    await vi.waitFor(() => expect(recorded).toHaveLength(1))
    expect(HttpService.answeredAhead('/list', { perfil: 7 })).toBe(false)
    answer()
    await vi.waitFor(() => expect(HttpService.answeredAhead('/list', { perfil: 7 })).toBe(true))
    expect([HttpService.answeredAhead('/list', { perfil: 8 }), HttpService.answeredAhead('/other', { perfil: 7 })]).toEqual([false, false])
    await HttpService.options('/list', { perfil: 7 })
    expect(HttpService.answeredAhead('/list', { perfil: 7 })).toBe(false)
  })

  it('is not taken once the stored device id has changed the standard fields', async () => {
    const { HttpService, localFactory } = await load()
    HttpService.sendAhead('/list', { perfil: 7 })
    localFactory.set('MobileUuid', 'web#Chrome#1')
    await HttpService.options('/list', { perfil: 7 })
    expect(bodies().map((b) => b.MobileUuid)).toEqual(['SEM_UUID', 'web#Chrome#1'])
  })

  describe('by the page, on the next start', () => {
    const stored = () => JSON.parse(window.localStorage.getItem('com.orlenza.tavimo.view.StartRequest') ?? 'null') as { url: string; body: string } | null
    /** Sends the list ahead once, as the start before this one did, and returns what it stored. */
    const startBefore = async () => {
      const { HttpService } = await load()
      HttpService.sendAhead('/list', { perfil: 7 })
      await HttpService.options('/list', { perfil: 7 })
      vi.resetModules()
      recorded = []
      return stored()!
    }
    const pageSent = (url: string, body: string) => {
      const abort = vi.fn()
      Object.assign(window, { __startRequest: { url, body, response: Promise.resolve(new Response('{"from":"page"}')), abort } })
      return abort
    }

    it('is taken instead of a request of its own when it is the same request', async () => {
      const before = await startBefore()
      expect(before.url).toMatch(/\/list$/)
      expect(JSON.parse(before.body)).toMatchObject({ perfil: 7, MobileUuid: 'SEM_UUID' })
      const abort = pageSent(before.url, before.body)
      const { HttpService } = await load()
      HttpService.sendAhead('/list', { perfil: 7 })
      expect((await HttpService.options('/list', { perfil: 7 })).data).toEqual({ from: 'page' })
      expect(recorded).toHaveLength(0)
      expect(abort).not.toHaveBeenCalled()
      expect((window as { __startRequest?: unknown }).__startRequest).toBeUndefined()
    })

    it.each([
      { name: 'another member', change: (body: string) => body.replace('"perfil":7', '"perfil":8') },
      { name: 'another address', change: (body: string) => body, url: 'http://elsewhere.example/list' },
    ])('is stopped and replaced by a request of its own when it was for $name', async ({ change, url }) => {
      const before = await startBefore()
      const abort = pageSent(url ?? before.url, change(before.body))
      const { HttpService } = await load()
      HttpService.sendAhead('/list', { perfil: 7 })
      expect((await HttpService.options('/list', { perfil: 7 })).data).toEqual({ ok: true })
      expect(recorded).toHaveLength(1)
      expect(abort).toHaveBeenCalledTimes(1)
    })

    it('is not asked for again, and is stopped, once a start sends nothing ahead', async () => {
      const before = await startBefore()
      const abort = pageSent(before.url, before.body)
      const { HttpService } = await load()
      HttpService.forgetStartRequest()
      expect(stored()).toBeNull()
      expect(abort).toHaveBeenCalledTimes(1)
    })
  })

  it('hands its failure to the caller that takes it, with the session-lost report made then, not before', async () => {
    const { HttpService } = await load()
    reply = (res) => { res.statusCode = 401; res.end('{"erro":"SESSAO_INVALIDA"}') }
    const fetching = vi.spyOn(globalThis, 'fetch')
    HttpService.sendAhead('/list', { perfil: 7 })
    // The answer has come before anyone takes it.
    await fetching.mock.results[0]!.value
    fetching.mockRestore()
    expect(recorded).toHaveLength(1)
    const lost = vi.fn()
    const stop = HttpService.onSessionLost(lost)
    await expect(HttpService.options('/list', { perfil: 7 })).rejects.toMatchObject({ status: 401, reason: 'status' })
    stop()
    expect(lost).toHaveBeenCalledTimes(1)
    expect(recorded).toHaveLength(1)
  })
})

/*
 * Tests the development push channel over real connections, since a server-sent event stream stays
 * open while events arrive. Most tests run the channel on a small Fastify server of its own that
 * shares the app's dependencies, so a notification made through the app's notifier reaches it. A
 * background reader collects events and the tests wait until the one they need has come. Each test
 * waits for the `ready` event before making notifications that must be pushed. The last part
 * checks the channel as the app itself registers it.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { createParser, type EventSourceMessage } from 'eventsource-parser'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import devPushRoutes, { STREAM_PATH, devPushEnabled } from '../src/devpush/routes'
import { nowText } from '../src/db/dialect'
import { API_KEY, dialects, newMember, withApp, type TestApp } from './helpers'

/** Reads a server-sent event stream, collecting its events as they come. */
async function openStream(base: string, token: string) {
  const abort = new AbortController()
  const response = await fetch(`${base}${STREAM_PATH}?token=${encodeURIComponent(token)}`, { signal: abort.signal })
  const events: EventSourceMessage[] = []
  // Holds the message objects themselves, so two events with the same content still count as two.
  const taken = new Set<EventSourceMessage>()
  const parser = createParser({ onEvent: (message) => void events.push(message) })
  const body = response.body
  if (body) {
    // Runs beside the test without being awaited. It ends when the server ends the stream, or when
    // `close` aborts the request and the pending read rejects.
    void (async () => {
      const reader = body.getReader()
      const decoder = new TextDecoder()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          // With `stream: true` the decoder keeps the first bytes of a character cut by a chunk
          // border until the rest arrives; the parser does the same for an unfinished event.
          parser.feed(decoder.decode(value, { stream: true }))
        }
      } catch {
        // closed by the test
      }
    })()
  }
  return {
    response,
    events,
    /** The events of this name not taken before, now marked taken. */
    take(name: string): EventSourceMessage[] {
      const found = events.filter((e) => e.event === name && !taken.has(e))
      for (const e of found) taken.add(e)
      return found
    },
    close: () => abort.abort(),
  }
}

/** The value `read` gives once it gives one. */
function waitFor<T>(read: () => T | undefined, timeout = 5000): Promise<T> {
  // Retries while the callback throws, so undefined means "not yet" and any other value, even
  // false or 0, ends the wait. Callers use `take(name)[0]`, which is undefined for an empty list.
  // That call marks all events it found as taken but gives back the first, so a test waits for one
  // push before it causes the next.
  return vi.waitFor(
    () => {
      const value = read()
      if (value === undefined) throw new Error('not there yet')
      return value
    },
    { timeout, interval: 20 },
  )
}

describe('DEV_PUSH setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['YES', true],
  ])('%j enables the channel: %s', (value, expected) => {
    // The value is passed in directly, so the real environment plays no part. 'YES' shows that
    // upper case is accepted.
    expect(devPushEnabled({ DEV_PUSH: value })).toBe(expected)
  })
})

describe.each(dialects())('development push channel (%s)', (dialect) => {
  let t: TestApp
  let push: FastifyInstance | undefined
  let base: string

  beforeEach(async () => {
    t = await withApp(dialect)
  })
  afterEach(async () => {
    // The channel goes first because its routes still use the app's dependencies.
    await push?.close()
    push = undefined
    await t.close()
  })

  // Starts the channel with a 50 ms poll to keep the tests short. Port 0 lets the system pick a
  // free port, which is then read back into `base`; `address()` can also be a string or null,
  // hence the type check.
  async function startChannel(enabled = true, maxStreams?: number) {
    push = Fastify()
    await push.register(devPushRoutes, { ...t.deps, enabled, pollMs: 50, maxStreams })
    await push.listen({ port: 0, host: '127.0.0.1' })
    const address = push.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }

  // Ties a push token to a member and a device id. The status is checked here because a token that
  // was not stored would show up later only as a push that does not come.
  async function reportToken(member: { id: number; cookie: string }, token: string, uuid: string) {
    const answer = await t.call('/perfil/update_token', { perfil: member.id, token_mobile: token, uuid_mobile: uuid }, { cookie: member.cookie })
    expect(answer.statusCode).toBe(200)
  }

  it('is absent unless enabled', async () => {
    await startChannel(false)
    const response = await fetch(`${base}${STREAM_PATH}?token=abc`)
    expect(response.status).toBe(404)
  })

  it('refuses the shared browser token and a missing token', async () => {
    await startChannel()
    expect((await fetch(`${base}${STREAM_PATH}?token=web`)).status).toBe(400)
    expect((await fetch(`${base}${STREAM_PATH}`)).status).toBe(400)
  })

  it('forgets a stream when the phone drops it', async () => {
    await startChannel(true, 1)
    const first = await openStream(base, 'simulated-push-a')
    // The first stream must be in place before the second request, or that one could take the
    // single place itself.
    await waitFor(() => first.take('ready')[0])
    expect((await fetch(`${base}${STREAM_PATH}?token=simulated-push-b`)).status).toBe(503)
    first.close()
    // The place is free again once the server has seen the connection close.
    const second = async () => {
      // Each try drops its request once the status is known; otherwise a successful one would
      // leave its stream open and occupy the place again.
      const abort = new AbortController()
      const { status } = await fetch(`${base}${STREAM_PATH}?token=simulated-push-b`, { signal: abort.signal })
      abort.abort()
      return status
    }
    await expect.poll(second, { timeout: 1000, interval: 20 }).toBe(200)
  })

  it("pushes each new notification of the token's member, and only those", async () => {
    const member = await newMember(t)
    const other = await newMember(t)
    await reportToken(member, 'simulated-push-1', 'device-1')
    await reportToken(other, 'simulated-push-2', 'device-2')
    // A notification made before the stream opened is not pushed.
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'Old', mensagem: 'm' }, [member.id])
    await startChannel()

    const stream = await openStream(base, 'simulated-push-1')
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // Notifications made before this point might still count as older than the stream.
    await waitFor(() => stream.take('ready')[0])

    // Made by this server: the notifier wakes the poll.
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'Other member', mensagem: 'm' }, [other.id])
    const [created] = await t.deps.notifier.notify(
      {
        tipo: 'NEWCARD',
        titulo: 'New card <b>x</b>',
        mensagem: 'A card was added',
        id_conteudo: 7,
        nome_conteudo: 'Community',
        id_modulo: 11,
        id_card: 23,
        tipoCardSelected: 2,
      },
      [member.id],
    )
    const first = await waitFor(() => stream.take('push')[0])
    // An exact comparison: the card kind travels as `tipo_do_card`, a field not given arrives as
    // null, `nome_conteudo` is left out, and the markup in the title passes unchanged.
    expect(JSON.parse(first.data)).toEqual({
      title: 'New card <b>x</b>',
      message: 'A card was added',
      additionalData: {
        dados: {
          id_notificacao: created!.id_notificacoes,
          tipo: 'NEWCARD',
          titulo: 'New card <b>x</b>',
          id_conteudo: 7,
          id_modulo: 11,
          id_card: 23,
          tipo_do_card: 2,
          formulario_conteudo: null,
        },
      },
    })

    // Written by another process (the admin command): found by polling.
    await t.db
      .insertInto('notificacoes')
      .values({
        id_perfil: member.id,
        tipo: 'UPDATECONTENT',
        titulo: 'Form changed',
        mensagem: 'm',
        id_conteudo: 7,
        nome_conteudo: 'Community',
        id_modulo: null,
        id_card: null,
        tipo_card: null,
        formulario_conteudo: 'S',
        data_cadastro: nowText(),
        data_visualizacao: null,
      })
      .execute()
    const second = await waitFor(() => stream.take('push')[0])
    expect(JSON.parse(second.data).additionalData.dados).toMatchObject({ tipo: 'UPDATECONTENT', formulario_conteudo: 'S', id_conteudo: 7 })

    // Nothing else arrived, not the old one, not the other member's: they would have come before
    // a later one, as the stream carries them in the order they were made.
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'Last', mensagem: 'm' }, [member.id])
    // Searches `events` rather than using `take`, so it waits for this very title whatever arrives
    // before it.
    await waitFor(() => stream.events.find((e) => e.event === 'push' && JSON.parse(e.data).title === 'Last'))
    // `events` also keeps what was already taken, so this is the whole history of pushes in order.
    expect(stream.events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data).title)).toEqual(['New card <b>x</b>', 'Form changed', 'Last'])
    stream.close()
  })

  it('stops pushing to a token withdrawn by sign-out, and ends open streams on close', async () => {
    const member = await newMember(t)
    const other = await newMember(t)
    await reportToken(member, 'simulated-push-3', 'device-3')
    await reportToken(other, 'simulated-push-4', 'device-4')
    await startChannel()
    const stream = await openStream(base, 'simulated-push-3')
    const otherStream = await openStream(base, 'simulated-push-4')
    await waitFor(() => stream.take('ready')[0])
    await waitFor(() => otherStream.take('ready')[0])

    const withdrawn = await t.call('/perfil/delete_token', { perfil: member.id, MobileUuid: 'device-3' }, { cookie: member.cookie })
    expect(withdrawn.statusCode).toBe(200)
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'After sign-out', mensagem: 'm' }, [member.id])
    // Pushed after it, in the same round or a later one: by then it would have come.
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'For another member', mensagem: 'm' }, [other.id])
    await waitFor(() => otherStream.take('push')[0])
    expect(stream.take('push')).toEqual([])

    // Closing the server does not wait for the stream to be dropped by its reader.
    await push!.close()
    // Keeps `afterEach` from closing the same server again.
    push = undefined
  })
})

describe('development push channel in the server', () => {
  it('is off by default, and behind the API key when DEV_PUSH is set', async () => {
    const off = await withApp('sqlite')
    try {
      // The key is valid, so the 404 comes from the absent route and not from the key check.
      expect((await off.app.inject({ method: 'GET', url: `${STREAM_PATH}?token=abc`, headers: { 'api-key': API_KEY } })).statusCode).toBe(404)
    } finally {
      await off.close()
    }

    process.env.DEV_PUSH = 'true'
    // The variable has to be set while the app is being built. It is removed whether or not the
    // start succeeds, so later tests do not inherit it.
    const t = await withApp('sqlite').finally(() => delete process.env.DEV_PUSH)
    try {
      const member = await newMember(t)
      await t.call('/perfil/update_token', { perfil: member.id, token_mobile: 'simulated-push-9', uuid_mobile: 'd9' }, { cookie: member.cookie })
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const address = t.app.server.address()
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

      expect((await fetch(`${base}${STREAM_PATH}?token=simulated-push-9`)).status).toBe(401)
      const abort = new AbortController()
      const response = await fetch(`${base}${STREAM_PATH}?token=simulated-push-9`, { headers: { 'Api-Key': API_KEY }, signal: abort.signal })
      expect(response.status).toBe(200)
      const reader = response.body!.getReader()
      const decoder = new TextDecoder()
      let text = ''
      // Searches all text received so far, which also finds a needle split over two chunks. An
      // ended stream throws, as the loop could otherwise not finish.
      const readUntil = async (needle: string) => {
        while (!text.includes(needle)) {
          const { done, value } = await reader.read()
          if (done) throw new Error('stream ended')
          text += decoder.decode(value, { stream: true })
        }
      }
      await readUntil('event: ready')
      await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'Through the app', mensagem: 'm' }, [member.id])
      await readUntil('Through the app')
      abort.abort()
    } finally {
      await t.close()
    }
  })
})

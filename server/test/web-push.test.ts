import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { WEB_PUSH_KEY_OPERATION } from '../../contract/push'
import { runAdmin } from '../src/admin/cli'
import { createCommunity, createModule, setMembership } from '../src/admin/content'
import { loadConfig } from '../src/config'
import { Notifier } from '../src/notifications/notifier'
import { VapidSigner } from '../src/push/web'
import { dialects, newMember, until, withApp, type TestApp } from './helpers'
import { checkVapid, webPushStandIn, type Subscription, type WebPushStandIn } from './web-push-standin'

// Browser push: notifications reach a stand-in push service through the outbox, encrypted for
// the subscription and signed with the server's key pair; a subscription the service has ended
// is forgotten, an answer that asks for patience is honoured, and every server on one database
// signs with the one pair the first of them made.

const settings = { PUSH_POLL_MS: '30', PUSH_RETRY_BASE_MS: '50', PUSH_MAX_ATTEMPTS: '3', WEB_PUSH_SERVICE_HOSTS: 'localhost', MAIL_FROM: 'Tavimo <push@tavimo.example>' }

/**
 * Asks without a cookie, as a browser does before anyone has signed in.
 */
async function webKey(t: TestApp): Promise<string> {
  const answer = await t.call(WEB_PUSH_KEY_OPERATION)
  expect(answer.statusCode).toBe(200)
  return (answer.json() as { chave: string }).chave
}

/** A member of a community with a module, whose browser reports `token` under its own device id. */
async function browserMember(t: TestApp, token: string) {
  // The owner is a separate member for whom no device is reported here, so the token under test
  // belongs to the other member alone.
  const owner = await newMember(t)
  const community = await createCommunity(t.db, { titulo: 'Turma', categoria: 4, aprovacao: false, listado: true, id_criador: owner.id })
  const module = await createModule(t.db, { id_conteudo: community, titulo: 'Aulas', tipo: 1 })
  const member = await newMember(t)
  // The card test names only a module to the admin command, so this membership is what makes the
  // member someone to notify.
  await setMembership(t.db, community, member.id, 'A')
  // The member's id keeps device ids apart between members, and the sign-out test needs the value
  // again to name the device.
  const uuid = `web#Chrome#${member.id}`
  const report = await t.call('/perfil/update_token', { perfil: member.id, token_mobile: token, uuid_mobile: uuid, tipo_mobile: 'web', os_mobile: 'web', modelo_mobile: 'web' }, { cookie: member.cookie })
  expect(report.statusCode).toBe(200)
  return { ...member, uuid, community, module }
}

/**
 * Ordered by id, so `[0]` is the oldest delivery for the token.
 */
const deliveriesTo = (t: TestApp, token: string) =>
  t.db.selectFrom('push_deliveries').select(['service', 'status', 'attempts', 'last_error']).where('token', '=', token).orderBy('id').execute()

/**
 * Throws when the member has no device row. A null therefore means that the row is still there and
 * only its token was cleared.
 */
const storedToken = async (t: TestApp, member: number) =>
  (await t.db.selectFrom('aparelhos').select('token_mobile').where('id_perfil', '=', member).executeTakeFirstOrThrow()).token_mobile

describe.each(dialects())('browser push through the outbox (%s)', (dialect) => {
  let t: TestApp
  let s: WebPushStandIn
  // `received` grows over all the tests of the group, so each test looks only at the messages for
  // its own token.
  const of = (sub: Subscription) => s.received.filter((r) => r.token === sub.token)

  beforeAll(async () => {
    s = await webPushStandIn()
    t = await withApp(dialect, { env: settings, push: { webAgent: s.agent } })
  })
  afterAll(async () => {
    // The server stops before the service it sends to. The `?.` covers a setup that failed
    // halfway, where one of the two was never assigned.
    await t?.close()
    await s?.close()
  })

  it('a card added by the admin command reaches the browser encrypted for it, signed with the key the server hands out', async () => {
    const sub = s.subscribe()
    const m = await browserMember(t, sub.token)
    const out = { log: () => {}, table: () => {} }
    // The command gets a Notifier of its own, built on nothing but the database, so the database
    // is what links it to the running server.
    await runAdmin(['add-card', '--module', String(m.module), '--kind', '4', '--title', 'Aula 2', '--description', '<p>Oi</p>'], { db: t.db, notifier: new Notifier(t.db) }, out)
    // The condition gives false until a message is there and then the list itself, which `until`
    // hands back.
    const [message] = await until('the message', () => of(sub).length > 0 && of(sub))

    const card = await t.db.selectFrom('cards').select('id_card').where('titulo', '=', 'Aula 2').executeTakeFirstOrThrow()
    const n = await t.db.selectFrom('notificacoes').select('id_notificacoes').where('id_perfil', '=', m.id).executeTakeFirstOrThrow()
    // Compared whole, so a field added to the payload or left out of it fails here.
    expect(message!.payload).toEqual({
      title: 'Novo card: Aula 2',
      body: 'Publicado no módulo "Aulas".',
      tag: `notificacao-${n.id_notificacoes}`,
      dados: {
        id_notificacao: n.id_notificacoes,
        tipo: 'NEWCARD',
        titulo: 'Novo card: Aula 2',
        id_conteudo: m.community,
        id_modulo: m.module,
        id_card: card.id_card,
        tipo_do_card: 4,
        formulario_conteudo: null,
      },
    })
    // A browser subscribes with the key it was handed, and a push service accepts only messages
    // signed with that same key.
    expect(message!.key).toBe(await webKey(t))
    // `aud` is the origin of the endpoint, with the port but without the `/push/…` path. `sub` is
    // the bare address taken out of MAIL_FROM, without the display name.
    expect(message!.claims).toMatchObject({ aud: `https://localhost:${s.port}`, sub: 'mailto:push@tavimo.example' })
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor.
    expect(message!.claims.exp * 1000).toBeGreaterThan(Date.now())
    // A push service replaces a waiting message with a newer one of the same topic. The topic
    // equals the payload's tag, so both name the same notification.
    expect(message!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', topic: `notificacao-${n.id_notificacoes}` })
    // Kept by the service as long as the outbox would have tried (PUSH_MAX_AGE_HOURS).
    expect(Number(message!.headers.ttl)).toBeGreaterThan(23 * 3600)
    await until('recorded as sent', async () => (await deliveriesTo(t, sub.token))[0]?.status === 'sent')
    expect(s.refused).toEqual([])
  })

  it('a long message is cut to what a push service takes, and arrives', async () => {
    const sub = s.subscribe()
    const m = await browserMember(t, sub.token)
    // 32 characters times 300 make 9,600, and with two accented letters in each sentence that is
    // 10,200 bytes in UTF-8. A cut counted in characters would miss the byte limit.
    const long = 'Aula de revisão com exercícios. '.repeat(300)
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Revisão', mensagem: long, id_conteudo: m.community }, [m.id])
    const [message] = await until('the message', () => of(sub).length > 0 && of(sub))
    // The size is that of the encrypted body. Salt, record size, key length and the 65-byte key
    // take 86 bytes, the tag 16 and the delimiter 1, which leaves 3,993 of the 4,096 for the JSON.
    expect(message!.size).toBeLessThanOrEqual(4096)
    const body = message!.payload.body as string
    expect(body.endsWith('…')).toBe(true)
    // Without the ellipsis the text must be an exact beginning of the original, so no character
    // was split or replaced at the cut.
    expect(long.startsWith(body.slice(0, -1))).toBe(true)
    // Guards against cutting far more than needed: 3,000 characters of this text are about 3,190
    // bytes.
    expect(body.length).toBeGreaterThan(3000)
    expect(message!.payload).toMatchObject({ title: 'Revisão', dados: { titulo: 'Revisão' } })
  })

  it.each([404, 410])('a subscription the service answers %i for is forgotten, with its other deliveries', async (status) => {
    const sub = s.subscribe()
    const m = await browserMember(t, sub.token)
    // Must be set before the notification, since the first message to arrive takes the scripted
    // answer.
    s.script(sub, { status })
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Um', mensagem: 'Oi' }, [m.id])
    await until('the subscription dropped', async () => (await storedToken(t, m.id)) === null)
    // One failed row, although the settings allow three attempts: an ended subscription is not
    // tried again.
    expect((await deliveriesTo(t, sub.token)).map((d) => [d.status, d.last_error?.startsWith('unregistered')])).toEqual([['failed', true]])
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Dois', mensagem: 'Oi' }, [m.id])
    expect(await deliveriesTo(t, sub.token)).toHaveLength(1)
    expect(of(sub)).toHaveLength(1)
  })

  it('a 429 or 503 with Retry-After is tried again after that wait and no sooner', async () => {
    const busy = s.subscribe()
    const down = s.subscribe()
    const a = await browserMember(t, busy.token)
    const b = await browserMember(t, down.token)
    // One second is twenty times PUSH_RETRY_BASE_MS, so a retry that followed the base delay
    // instead of the header would come visibly early.
    s.script(busy, { status: 429, headers: { 'retry-after': '1' } })
    s.script(down, { status: 503, headers: { 'retry-after': '1' } })
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Espere', mensagem: 'Oi' }, [a.id, b.id])
    await until('both retried', () => of(busy).length === 2 && of(down).length === 2, 8000)
    for (const sub of [busy, down]) {
      const [first, second] = of(sub)
      expect(second!.at - first!.at).toBeGreaterThanOrEqual(990)
      await until('recorded as sent', async () => (await deliveriesTo(t, sub.token))[0]?.status === 'sent')
      // The refused send counts as an attempt, so success comes with the second.
      expect(await deliveriesTo(t, sub.token)).toMatchObject([{ service: 'web', status: 'sent', attempts: 2 }])
    }
  })

  it('forgets a subscription whose keys nothing can be encrypted for', async () => {
    const sub = s.subscribe()
    // The endpoint stays good and only the keys are useless: they decode to 3 and 5 bytes, where a
    // P-256 point takes 65 and the auth secret 16.
    const broken = JSON.stringify({ ...JSON.parse(sub.token), keys: { p256dh: 'AAAA', auth: 'c2hvcnQ' } })
    const m = await browserMember(t, broken)
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Oi', mensagem: 'Oi' }, [m.id])
    await until('the subscription dropped', async () => (await storedToken(t, m.id)) === null)
    // A single attempt, because the same keys would fail in the same way each time.
    expect(await deliveriesTo(t, broken)).toMatchObject([{ status: 'failed', attempts: 1 }])
    expect(of(sub)).toEqual([])
  })

  it('sends nothing to a browser without a subscription, to an address at no known push service, or after signing out', async () => {
    const plain = await browserMember(t, 'web')
    const elsewhere = s.subscribe('127.0.0.1')
    const stranger = await browserMember(t, elsewhere.token)
    const sub = s.subscribe()
    const leaving = await browserMember(t, sub.token)
    const signedOut = await t.call('/perfil/delete_token', { perfil: leaving.id, MobileUuid: leaving.uuid }, { cookie: leaving.cookie })
    expect(signedOut.statusCode).toBe(200)
    expect(await storedToken(t, leaving.id)).toBeNull()

    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Oi', mensagem: 'Oi' }, [plain.id, stranger.id, leaving.id])
    // Of the three members only this one gets a delivery row, so its failure is the sign to wait
    // for before checking that the others got nothing.
    await until('the refused one recorded', async () => (await deliveriesTo(t, elsewhere.token))[0]?.status === 'failed')
    expect(await deliveriesTo(t, elsewhere.token)).toMatchObject([{ status: 'failed', last_error: 'not a known push service' }])
    expect(await deliveriesTo(t, 'web')).toEqual([])
    expect(await deliveriesTo(t, sub.token)).toEqual([])
    expect(of(elsewhere)).toEqual([])
    // The subscription stays: the browser has not ended it.
    expect(await storedToken(t, stranger.id)).toBe(elsewhere.token)
  })
})

describe.each(dialects())('the server key pair for browser push (%s)', (dialect) => {
  let one: TestApp | undefined
  let two: TestApp | undefined
  let s: WebPushStandIn

  beforeAll(async () => {
    s = await webPushStandIn()
  })
  afterAll(async () => {
    // The second server runs on the first one's database, so it is closed before the first.
    await two?.close()
    await one?.close()
    await s?.close()
  })

  it('is made once by the first server and used by every server on the database', async () => {
    // The first server must be up before the second starts, both to supply `database` and to have
    // made the pair that the second finds.
    one = await withApp(dialect, { keepDatabase: true, env: settings, push: { webAgent: s.agent } })
    two = await withApp(dialect, { database: one.database, env: settings, push: { webAgent: s.agent } })
    const rows = await one.db.selectFrom('web_push_keys').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The key needs no signed-in member: a browser subscribes before signing in.
    const key = await webKey(one)
    expect(await webKey(two)).toBe(key)
    expect(key).toBe(rows[0]!.public_key)
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, the form
    // `checkVapid` takes apart.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)

    // What the second server sends is signed with the first one's pair.
    const sub = s.subscribe()
    const m = await browserMember(two, sub.token)
    await two.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Oi', mensagem: 'Oi' }, [m.id])
    const [message] = await until('the message', () => s.received.length > 0 && s.received)
    expect(message!.key).toBe(key)
  })

  it('comes from the settings when they give one, and the database keeps none', async () => {
    const pair = generateVAPIDKeys()
    // This server gets a database of its own rather than the shared one, where a pair is already
    // stored. No push agent is passed, since nothing is sent.
    const t = await withApp(dialect, { env: { ...settings, WEB_PUSH_PUBLIC_KEY: pair.publicKey, WEB_PUSH_PRIVATE_KEY: pair.privateKey } })
    try {
      expect(await webKey(t)).toBe(pair.publicKey)
      expect(await t.db.selectFrom('web_push_keys').selectAll().execute()).toEqual([])
    } finally {
      await t.close()
    }
  })
})

describe('browser push settings', () => {
  // Made while the tests are being collected, because the `it.each` table below needs the values
  // before any `beforeAll` would run.
  const pair = generateVAPIDKeys()
  // In order: one key without the other, a private key in the public one's place, a private key
  // with base64 padding, a subject that is a bare address, and one with plain http.
  it.each([
    [{ WEB_PUSH_PUBLIC_KEY: pair.publicKey }, /go together/],
    [{ WEB_PUSH_PUBLIC_KEY: pair.privateKey, WEB_PUSH_PRIVATE_KEY: pair.privateKey }, /WEB_PUSH_PUBLIC_KEY/],
    [{ WEB_PUSH_PUBLIC_KEY: pair.publicKey, WEB_PUSH_PRIVATE_KEY: `${pair.privateKey}==` }, /WEB_PUSH_PRIVATE_KEY/],
    [{ WEB_PUSH_SUBJECT: 'push@tavimo.example' }, /mailto: or https:/],
    [{ WEB_PUSH_SUBJECT: 'http://tavimo.example' }, /mailto: or https:/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // An https PUBLIC_URL goes before MAIL_FROM and loses its trailing slash. An http one is passed
  // over, and with no MAIL_FROM either the built-in address is used.
  it.each([
    [{}, 'mailto:no-reply@tavimo.local'],
    [{ MAIL_FROM: 'Equipe <equipe@tavimo.example>' }, 'mailto:equipe@tavimo.example'],
    [{ PUBLIC_URL: 'https://tavimo.example/', MAIL_FROM: 'equipe@tavimo.example' }, 'https://tavimo.example'],
    [{ PUBLIC_URL: 'http://localhost:8080' }, 'mailto:no-reply@tavimo.local'],
    [{ WEB_PUSH_SUBJECT: 'mailto:push@tavimo.example' }, 'mailto:push@tavimo.example'],
  ])('names the sender from %o', (env, subject) => {
    expect(loadConfig(env).push.web.subject).toBe(subject)
  })
})

describe('the VAPID signature', () => {
  it('is signed once per push service and renewed long before it expires', () => {
    const pair = generateVAPIDKeys()
    const signer = new VapidSigner(pair, 'mailto:push@tavimo.example')
    const start = Date.now()
    const first = signer.authorization('https://fcm.googleapis.com/fcm/send/a', start)
    // Another path at the same origin half an hour later gets the very same string, so the
    // signature is kept per origin and not per endpoint.
    expect(signer.authorization('https://fcm.googleapis.com/fcm/send/b', start + 30 * 60_000)).toBe(first)
    // `aud` names one origin, so a second service needs a signature of its own.
    const other = checkVapid(signer.authorization('https://updates.push.services.mozilla.com/wpush/v2/c', start))
    expect(other).toMatchObject({ key: pair.publicKey, claims: { aud: 'https://updates.push.services.mozilla.com' } })

    // The clock is an argument, so two hours pass without waiting.
    const later = start + 2 * 3600_000
    const renewed = signer.authorization('https://fcm.googleapis.com/fcm/send/a', later)
    expect(renewed).not.toBe(first)
    const { claims } = checkVapid(renewed)
    expect(claims.aud).toBe('https://fcm.googleapis.com')
    // More than 10 hours must remain at a moment 2 hours after the start, so the renewed signature
    // runs beyond 12 hours from the start.
    expect(claims.exp * 1000).toBeGreaterThan(later + 10 * 3600_000)
  })
})

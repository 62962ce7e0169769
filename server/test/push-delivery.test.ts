import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli'
import { addCard } from '../src/admin/actions'
import { createCommunity, createModule, setMembership } from '../src/admin/content'
import { Notifier } from '../src/notifications/notifier'
import { deliveryCounts } from '../src/push/outbox'
import { dialects, newMember, until, withApp, type TestApp } from './helpers'
import { apnsStandIn, FCM_UNREGISTERED, fcmStandIn, pushSettings, standInTransport, type FcmStandIn } from './push-standins'

// Notifications reach the push services' stand-ins through the outbox: the right token, payload
// and badge; dead tokens are dropped; answers that ask for patience are honoured; a server that
// dies mid-delivery leaves nothing undelivered; two servers send each delivery once.

type StandIns = { fcm: FcmStandIn; apns: Awaited<ReturnType<typeof apnsStandIn>> }

/**
 * A log sink that drops what it gets. Only write is provided, hence the cast.
 */
const quiet = { write: () => true } as unknown as NodeJS.WritableStream

/** An APNs device token: 32 bytes in hex. */
const apnsToken = (n: number) => n.toString(16).padStart(64, 'a')
/**
 * Counts across the whole file, so tokens stay distinct between worlds and a test can pick out its
 * own requests by token.
 */
let fcmCounter = 0
const fcmToken = () => `fcm-token-${++fcmCounter}:APA91b${'x'.repeat(120)}`

/**
 * Builds a community with one module and the given number of members. Each member gets four
 * devices, of which only the Android and the iOS phone should receive messages, so one
 * notification means two deliveries per member. The owner registers no device and is not among the
 * returned members.
 */
async function world(t: TestApp, members: number) {
  const owner = await newMember(t)
  const community = await createCommunity(t.db, { titulo: 'Turma', categoria: 4, aprovacao: false, listado: true, id_criador: owner.id })
  const module = await createModule(t.db, { id_conteudo: community, titulo: 'Aulas', tipo: 1 })
  const people = []
  for (let i = 0; i < members; i++) {
    const m = await newMember(t)
    await setMembership(t.db, community, m.id, 'A')
    const android = fcmToken()
    // For member 7 at index 1 the number is 701, which is 2bd in hex, padded on the left with 61
    // letters a to 64 characters.
    const ios = apnsToken(m.id * 100 + i)
    // Registers a device over the HTTP route with the member's own cookie, as a phone would.
    const report = (token: string, uuid: string, tipo: string) =>
      t.call('/perfil/update_token', { perfil: m.id, token_mobile: token, uuid_mobile: uuid, tipo_mobile: tipo }, { cookie: m.cookie })
    await report(android, `android-${m.id}`, 'Android')
    await report(ios, `ios-${m.id}`, 'iOS')
    // This browser and the simulated phone below are bait: their tokens must not turn up in the
    // outbox.
    await report('web', `web#Chrome#${m.id}`, 'web')
    await report(`simulated-push-android-${m.id}`, `sim-${m.id}`, 'Android')
    people.push({ ...m, android, ios })
  }
  return { owner, community, module, members: people }
}

/**
 * Reads the outbox in id order, so the rows for one token come oldest first.
 */
const statuses = (t: TestApp) => t.db.selectFrom('push_deliveries').select(['token', 'status', 'attempts', 'last_error']).orderBy('id').execute()

describe.each(dialects())('push delivery through the outbox (%s)', (dialect) => {
  let t: TestApp
  let s: StandIns
  let w: Awaited<ReturnType<typeof world>>
  // Created when the tests are collected, before beforeAll runs; the push settings below point to
  // it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-push-'))

  beforeAll(async () => {
    s = { fcm: await fcmStandIn(), apns: await apnsStandIn() }
    // Short times keep the tests quick: the outbox is polled each 30 ms, retries start from 50 ms,
    // and a delivery is given up after three attempts.
    t = await withApp(dialect, {
      env: { ...pushSettings(dir), PUSH_POLL_MS: '30', PUSH_RETRY_BASE_MS: '50', PUSH_MAX_ATTEMPTS: '3' },
      push: standInTransport(s.fcm.port, s.apns.port),
    })
    w = await world(t, 2)
  })
  afterAll(async () => {
    await t?.close()
    await s?.fcm.close()
    await s?.apns.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('a card added by the admin command reaches every phone of every member with its token, record and badge', async () => {
    const [ana, bia] = w.members
    // Ana has one unviewed notification already: her badge reads 2.
    await new Notifier(t.db).notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Bem-vinda', mensagem: 'Entrou', id_conteudo: w.community }, [ana!.id])
    // The welcome must have arrived before the counts are taken. Coming later, it would fall into
    // the slices below and pass for a message about the card.
    await until('the earlier message', () => s.fcm.received.length >= 1 && s.apns.received.length >= 1)
    const before = { fcm: s.fcm.received.length, apns: s.apns.received.length }

    // The admin command runs in a process of its own, which has no sender to wake.
    const out = { log: () => {}, table: () => {} }
    // This notifier is a separate one with no link to the app's sender, so the card is delivered
    // only because the app polls the outbox.
    await runAdmin(['add-card', '--module', String(w.module), '--kind', '4', '--title', 'Aula 2', '--description', '<p>Oi</p>'], { db: t.db, notifier: new Notifier(t.db) }, out)
    // Two more on each service: one Android and one iOS phone for each of the two members.
    await until('the card messages', () => s.fcm.received.length >= before.fcm + 2 && s.apns.received.length >= before.apns + 2)
    const fcm = s.fcm.received.slice(before.fcm)
    const apns = s.apns.received.slice(before.apns)
    // Sorted on both sides, since the order of sending is not part of the promise.
    expect(fcm.map((r) => r.token).sort()).toEqual([ana!.android, bia!.android].sort())
    expect(apns.map((r) => r.token).sort()).toEqual([ana!.ios, bia!.ios].sort())

    const card = await t.db.selectFrom('cards').select(['id_card']).where('titulo', '=', 'Aula 2').executeTakeFirstOrThrow()
    // Each member has a notification row of their own, so the id in the payload differs from phone
    // to phone. Only one NEWCARD exists per member here, which makes taking the first one exact.
    const notificationOf = (member: number) =>
      t.db.selectFrom('notificacoes').selectAll().where('id_perfil', '=', member).where('tipo', '=', 'NEWCARD').executeTakeFirstOrThrow()
    const record = async (member: number) => {
      const n = await notificationOf(member)
      return {
        id_notificacao: n.id_notificacoes,
        tipo: 'NEWCARD',
        titulo: 'Novo card: Aula 2',
        id_conteudo: w.community,
        id_modulo: w.module,
        id_card: card.id_card,
        tipo_do_card: 4,
        formulario_conteudo: null,
      }
    }
    const toAna = fcm.find((r) => r.token === ana!.android)!.body
    // The badge is 2 for Ana, the welcome and the card, both unviewed. The tag carries the id of
    // her own notification.
    expect(toAna).toMatchObject({
      notification: { title: 'Novo card: Aula 2', body: 'Publicado no módulo "Aulas".' },
      android: { priority: 'high', notification: { tag: `notificacao-${(await notificationOf(ana!.id)).id_notificacoes}` } },
      apns: { payload: { aps: { badge: 2 } } },
    })
    // The data is what the app's push handling reads: `dados` as JSON text.
    expect(JSON.parse((toAna.data as { dados: string }).dados)).toEqual(await record(ana!.id))

    // Bia got no welcome, so her badge is 1. The body is compared exactly, and here dados is an
    // object, not JSON text as with FCM.
    const apnsToBia = apns.find((r) => r.token === bia!.ios)!
    expect(apnsToBia.headers).toMatchObject({ 'apns-topic': 'com.orlenza.tavimo.view', 'apns-push-type': 'alert' })
    // Three parts joined by dots, the shape of a signed JSON Web Token.
    expect(String(apnsToBia.headers.authorization)).toMatch(/^bearer [\w-]+\.[\w-]+\.[\w-]+$/)
    expect(apnsToBia.body).toEqual({
      aps: { alert: { title: 'Novo card: Aula 2', body: 'Publicado no módulo "Aulas".' }, badge: 1, sound: 'default' },
      dados: await record(bia!.id),
    })
    // Browsers and simulated phones get nothing from the real services.
    const tokens = new Set((await statuses(t)).map((r) => r.token))
    expect([...tokens].some((token) => token === 'web' || token.startsWith('simulated-push-'))).toBe(false)
    await until('all sent', async () => (await deliveryCounts(t.db)).pending === undefined)
    // Two for Ana's welcome and four for the card, two phones for each of two members.
    expect(await deliveryCounts(t.db)).toEqual({ sent: 6 })
  })

  it('a token the service no longer knows is forgotten, with its other deliveries', async () => {
    // A world of its own, so dropping these tokens does not touch the members shared through w.
    const m = (await world(t, 1)).members[0]!
    // Scripted answers apply to this one token; other requests are still answered as usual.
    s.fcm.script(m.android, FCM_UNREGISTERED)
    s.apns.script(m.ios, { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } })
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Oi', mensagem: 'Oi' }, [m.id])
    const tokenRows = () => t.db.selectFrom('aparelhos').select('token_mobile').where('id_perfil', '=', m.id).execute()
    // Looks only for the two phone tokens, because the member's browser and simulated phone may
    // stay registered.
    await until('both tokens dropped', async () => (await tokenRows()).filter((r) => r.token_mobile === m.android || r.token_mobile === m.ios).length === 0)
    const mine = (await statuses(t)).filter((r) => r.token === m.android || r.token === m.ios)
    // The outbox rows remain as a record: failed, with the reason at the start of last_error.
    expect(mine.map((r) => [r.status, r.last_error?.startsWith('unregistered')])).toEqual([
      ['failed', true],
      ['failed', true],
    ])
    // Later notifications are not queued for the dead tokens.
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'De novo', mensagem: 'Oi' }, [m.id])
    // Still the two rows of the first notification. A third or fourth would mean the second one
    // was queued for a forgotten token.
    expect((await statuses(t)).filter((r) => r.token === m.android || r.token === m.ios)).toHaveLength(2)
  })

  it('a 503 with Retry-After is tried again after that wait and no sooner; other failures back off and give up', async () => {
    const [m, n] = (await world(t, 2)).members
    // Retry-After asks for one second, far longer than the 50 ms base, so the gap between the
    // attempts shows which of the two was followed.
    s.fcm.script(m!.android, { status: 503, headers: { 'retry-after': '1' }, body: { error: { code: 503, status: 'UNAVAILABLE', message: 'busy' } } })
    s.apns.script(m!.ios, { status: 503, body: { reason: 'ServiceUnavailable' } })
    const failing = { status: 500, body: { error: { code: 500, status: 'INTERNAL', message: 'down' } } }
    // Four failures are scripted though three attempts are allowed. A fourth request would thus
    // fail as well and be seen in the count at the end.
    s.fcm.script(n!.android, failing, failing, failing, failing)
    await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Espere', mensagem: 'Oi' }, [m!.id, n!.id])
    // Searches both services at once; a token belongs to one of them, so the results do not mix.
    const to = (token: string) => [...s.fcm.received, ...s.apns.received].filter((r) => r.token === token)
    await until('the retried messages', () => to(m!.android).length === 2 && to(m!.ios).length === 2 && to(n!.android).length === 3, 8000)
    const [first, second] = to(m!.android)
    // 990 and not 1000 leaves a little room for timer and clock rounding.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(990)
    await until('outcomes recorded', async () => {
      const rows = (await statuses(t)).filter((r) => [m!.android, m!.ios, n!.android].includes(r.token))
      return rows.every((r) => r.status !== 'pending') && rows
    })
    const rows = await statuses(t)
    const of = (token: string) => rows.find((r) => r.token === token)!
    expect(of(m!.android)).toMatchObject({ status: 'sent', attempts: 2 })
    expect(of(m!.ios)).toMatchObject({ status: 'sent', attempts: 2 })
    // Three attempts (PUSH_MAX_ATTEMPTS), each a single request: the library does not retry on its own.
    expect(of(n!.android)).toMatchObject({ status: 'failed', attempts: 3 })
    // Counts requests on the wire, where the attempts column counts what the sender believes. They
    // must agree.
    expect(to(n!.android)).toHaveLength(3)
  })

  it('sends nothing to a device its member signed out of before the message went', async () => {
    const m = (await world(t, 1)).members[0]!
    // The delay of 300 ms is the window in which the second notification is queued and the device
    // signs out.
    s.fcm.answerAll({ status: 200, delayMs: 300 })
    try {
      // The first message holds the sender; the sign-out lands before the second is sent.
      await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Um', mensagem: 'Oi' }, [m.id])
      await until('the first message', () => s.fcm.received.some((r) => r.token === m.android))
      await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Dois', mensagem: 'Oi' }, [m.id])
      // The sign-out names the device by the uuid it was registered with, not by its token.
      await t.call('/perfil/delete_token', { perfil: m.id, MobileUuid: `android-${m.id}` }, { cookie: m.cookie })
    } finally {
      s.fcm.answerAll(undefined)
    }
    const mine = async () => (await statuses(t)).filter((r) => r.token === m.android)
    await until('both recorded', async () => (await mine()).every((r) => r.status !== 'pending'))
    // The first message had already left and counts as sent. The second was queued while the token
    // was still valid, so it has a row, but it ends as failed without a request.
    expect((await mine()).map((r) => [r.status, r.last_error])).toEqual([
      ['sent', null],
      ['failed', 'token withdrawn'],
    ])
    expect(s.fcm.received.filter((r) => r.token === m.android)).toHaveLength(1)
  })
})

describe.each(dialects())('two servers on one database (%s)', (dialect) => {
  let one: TestApp
  let two: TestApp
  let s: StandIns
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-push-'))

  beforeAll(async () => {
    s = { fcm: await fcmStandIn(), apns: await apnsStandIn() }
    // Frequent polling and four sends at a time make it likely that both servers reach for the
    // same rows.
    const env = { ...pushSettings(dir), PUSH_POLL_MS: '10', PUSH_CONCURRENCY: '4' }
    // The first app makes the database and the second opens the same one, so their order matters;
    // closing goes the other way round.
    one = await withApp(dialect, { keepDatabase: true, env, push: standInTransport(s.fcm.port, s.apns.port) })
    two = await withApp(dialect, { database: one.database, env, push: standInTransport(s.fcm.port, s.apns.port), logStream: quiet })
  })
  afterAll(async () => {
    await two?.close()
    await one?.close()
    await s?.fcm.close()
    await s?.apns.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('sends each delivery once', async () => {
    const w = await world(one, 6)
    // Small delays keep both servers busy with claims at the same time.
    s.fcm.answerAll({ status: 200, delayMs: 2 })
    const cards = 40
    for (let i = 0; i < cards; i++) {
      // Even cards go in through the first server and odd ones through the second, so both have a
      // cause to wake and send.
      const via = i % 2 === 0 ? one : two
      await addCard({ db: via.db, notifier: via.deps.notifier }, { id_modulo: w.module, tipo_card: 4, titulo: `Card ${i}` })
    }
    // 40 cards for 6 members with 2 phones each make 480 deliveries.
    const expected = cards * w.members.length * 2
    await until('every delivery', async () => (await deliveryCounts(one.db)).sent === expected, 30000)
    const seen = [...s.fcm.received, ...s.apns.received].map((r) => {
      const fcmData = r.body.data as { dados: string } | undefined
      const record = (fcmData ? JSON.parse(fcmData.dados) : r.body.dados) as { id_notificacao: number }
      // Notification id and token together identify one delivery. FCM carries the record as JSON
      // text and APNs as an object, hence the two ways of reading it above.
      return `${record.id_notificacao} ${r.token}`
    })
    // The length rules out extra messages and the set rules out repeats: 480 messages with one
    // sent twice would leave 479 distinct pairs.
    expect(seen).toHaveLength(expected)
    expect(new Set(seen).size).toBe(expected)
    // Both servers must have claimed rows. Had one done the whole work, the test would say nothing
    // about two competing.
    const owners = await one.db.selectFrom('push_deliveries').select('claimed_by').distinct().execute()
    expect(owners.length).toBe(2)
  })
})

// Runs on SQLite alone, where a child process can open the same database through its data
// directory.
describe('a server killed in the middle of delivering', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-push-kill-'))
  let s: StandIns
  let t: TestApp | undefined
  beforeAll(async () => {
    s = { fcm: await fcmStandIn(), apns: await apnsStandIn() }
  })
  afterAll(async () => {
    await t?.close()
    await s?.fcm.close()
    await s?.apns.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('delivers everything once it is started again', async () => {
    // A lease of one second lets the claims of the killed server run out quickly, so the next
    // server can take them over within the test.
    const env = { ...pushSettings(dir), PUSH_LEASE_SECONDS: '1', PUSH_POLL_MS: '20' }
    // Members and their phones, written by a server without push settings.
    const setup = await withApp('sqlite', { keepDatabase: true })
    // Three members with two phones each give the 6 deliveries expected below.
    const w = await world(setup, 3)

    // The first server's messages are never answered: it dies with them under way.
    s.fcm.answerAll({ status: 200, delayMs: 60000 })
    s.apns.answerAll({ status: 200, delayMs: 60000 })
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'push-server.ts')], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, ...env, DATA_DIR: setup.database.dataDir, FCM_STANDIN_PORT: String(s.fcm.port), APNS_STANDIN_PORT: String(s.apns.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Gathers both output streams, so a child that fails to start shows its error in the
    // expectation below.
    let output = ''
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    child.stderr.on('data', (chunk) => (output += String(chunk)))
    // The listener is set up before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    // Also stops waiting when the child has exited, so a failed start is reported at once and not
    // after 20 seconds.
    await until('the first server', () => output.includes('push server ready') || child.exitCode !== null, 20000)
    expect(output).toContain('push server ready')

    // As the admin command would, from a process of its own.
    await new Notifier(setup.db).notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Oi', mensagem: 'Oi' }, w.members.map((m) => m.id))
    // Six requests received and none answered: each delivery is now claimed and open.
    await until('messages under way', () => s.fcm.received.length + s.apns.received.length >= 6, 20000)
    // SIGKILL cannot be caught, so the process has no chance to give back its claims or finish a
    // message.
    child.kill('SIGKILL')
    await exited
    await setup.close()
    // Querying a closed database fails, and the catch turns that into undefined. This shows the
    // setup app is gone and cannot be the one that delivers.
    expect(await deliveryCounts(setup.db).catch(() => undefined)).toBeUndefined()

    s.fcm.answerAll(undefined)
    s.apns.answerAll(undefined)
    // The dead server's requests are already on record. Counting from here leaves only those of
    // the restarted one.
    const before = { fcm: s.fcm.received.length, apns: s.apns.received.length }
    t = await withApp('sqlite', { database: setup.database, env, push: standInTransport(s.fcm.port, s.apns.port) })
    await until('every delivery made', async () => (await deliveryCounts(t!.db)).sent === 6, 20000)
    const after = [...s.fcm.received.slice(before.fcm), ...s.apns.received.slice(before.apns)].map((r) => r.token)
    expect(after.sort()).toEqual(w.members.flatMap((m) => [m.android, m.ios]).sort())
  })
})

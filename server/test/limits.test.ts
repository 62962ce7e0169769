/*
 * Drives one app per database dialect past its sign-in, sign-up, new-password, comment, share and
 * phone-number limits and checks where 200 turns into 429. The tests of a dialect share that app
 * and its counters, so they mostly take new members and new addresses to let only the limit under
 * test fill up. Waiting is avoided by editing rows of `limites` or, for Retry-After, by moving a
 * faked clock. A wrong password also answers 200, with `Continua` false, so a 200 here means the
 * attempt was checked, not that it succeeded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createCard, createCommunity, createModule, setMembership } from '../src/admin/content'
import { KNOWN_DEVICE_COOKIE } from '../src/security/known-devices'
import { clientNetwork } from '../src/security/limits'
import { dialects, newMember, withApp, type TestApp } from './helpers'

describe.each(dialects())('sign-in and request limits (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // Low limits that a few calls can reach. The address, comment and share values replace the
    // very high ones the test helper sets, which would otherwise keep these limits out of reach.
    t = await withApp(dialect, {
      env: { LOGIN_FREE_FAILURES: '5', ADDRESS_FREE_FAILURES: '12', RESET_PER_ACCOUNT_PER_HOUR: '3', RESET_PER_ADDRESS_PER_HOUR: '6', SIGNUP_PER_ADDRESS_PER_HOUR: '3',
        COMMENTS_PER_MEMBER_PER_MINUTE: '3', SHARES_PER_MEMBER_PER_MINUTE: '2', PHONE_CONFLICTS_PER_HOUR: '3', RESET_PER_SESSION_PER_HOUR: '2' },
    })
  })
  afterAll(() => t.close())

  let address = 0
  const nextAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`
  const login = (email: string, senha: string, remoteAddress: string) => t.call('/perfil/autenticar', { email, senha }, { remoteAddress })

  it('backs off per account: refused with 429 and Retry-After, even the right password, then works again', async () => {
    const m = await newMember(t)
    const statuses: number[] = []
    // Each guess from its own address, as a spread-out attacker would.
    for (let i = 0; i < 7; i++) statuses.push((await login(m.email, `bad${i}`, nextAddress())).statusCode)
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
    // The fifth failure starts a wait of one second. On a slow run the sixth guess may come after
    // it and be checked, but then the wait becomes two seconds and holds the seventh, so the test
    // asks for a 429 in either place.
    expect(statuses.slice(5)).toContain(429)

    const refused = await login(m.email, m.senha, nextAddress())
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    expect(refused.json()).toMatchObject({ erro: 'MUITAS_TENTATIVAS', Continua: false })

    // When the wait is over, the member gets in and the failures are forgotten.
    await t.db.updateTable('limites').set({ bloqueado_ate: 0 }).where('chave', '=', `login:${m.email}`).execute()
    expect((await login(m.email, m.senha, nextAddress())).json().Continua).toBe(true)
    expect(await t.db.selectFrom('limites').select('chave').where('chave', '=', `login:${m.email}`).execute()).toEqual([])
  })

  it('a device the member signed in on before is not held back by a stranger guessing elsewhere', async () => {
    const m = await newMember(t)
    const first = await login(m.email, m.senha, nextAddress())
    const known = first.cookies.find((c) => c.name === KNOWN_DEVICE_COOKIE)!
    expect(known.httpOnly).toBe(true)
    for (let i = 0; i < 10; i++) await login(m.email, `guess${i}`, nextAddress())
    // The same right password is refused without the device cookie, which shows that the account
    // is really held when the next call gets in with it.
    expect((await login(m.email, m.senha, nextAddress())).statusCode).toBe(429)

    const phone = nextAddress()
    const fromPhone = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { remoteAddress: phone, cookie: `${KNOWN_DEVICE_COOKIE}=${known.value}` })
    expect(fromPhone.statusCode).toBe(200)
    expect(fromPhone.json().Continua).toBe(true)
    // The cookie names a device of this member only.
    const other = await newMember(t)
    // The other account needs failures of its own first; without them the borrowed cookie would
    // not be put to any test.
    for (let i = 0; i < 10; i++) await login(other.email, `guess${i}`, nextAddress())
    const borrowed = await t.call('/perfil/autenticar', { email: other.email, senha: other.senha }, { remoteAddress: phone, cookie: `${KNOWN_DEVICE_COOKIE}=${known.value}` })
    expect(borrowed.statusCode).toBe(429)
  })

  it('the wait doubles with each further failure up to its maximum', async () => {
    const m = await newMember(t)
    const waits: number[] = []
    for (let i = 0; i < 12; i++) {
      // Each pass lifts the wait first, so that every guess is checked and counted; a refused
      // guess would not return the 200 expected below.
      await t.db.updateTable('limites').set({ bloqueado_ate: 0 }).where('chave', '=', `login:${m.email}`).execute()
      const r = await login(m.email, 'nope', nextAddress())
      expect(r.statusCode).toBe(200)
      const row = await t.db.selectFrom('limites').selectAll().where('chave', '=', `login:${m.email}`).executeTakeFirstOrThrow()
      // Zero means no wait was set. Subtracting `ultima` from it would give a large negative
      // number, so it is recorded as 0.
      waits.push(row.bloqueado_ate ? row.bloqueado_ate - row.ultima : 0)
    }
    // With five free failures the wait after failure n is 2^(n - 5) seconds from n = 5 on: 1 at
    // the fifth, 2 at the sixth and 2^7 = 128 at the twelfth.
    expect(waits).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128])
    // Jumps to a count at which doubling alone would give an enormous wait, so the next failure
    // has to hit the maximum of 900 seconds.
    await t.db.updateTable('limites').set({ contagem: 40 }).where('chave', '=', `login:${m.email}`).execute()
    await t.db.updateTable('limites').set({ bloqueado_ate: 0 }).where('chave', '=', `login:${m.email}`).execute()
    await login(m.email, 'nope', nextAddress())
    const capped = await t.db.selectFrom('limites').selectAll().where('chave', '=', `login:${m.email}`).executeTakeFirstOrThrow()
    expect(capped.bloqueado_ate - capped.ultima).toBe(900)
  })

  it('parallel guesses cannot slip past the back-off', async () => {
    const m = await newMember(t)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(m.email, `g${i}`, nextAddress())))
    const checked = answers.filter((r) => r.statusCode === 200).length
    // Five guesses are free, and a sixth can be checked if the first one-second wait runs out
    // during the run. More than that would mean that parallel requests read the count before the
    // others had raised it.
    expect(checked).toBeLessThanOrEqual(6)
    expect(answers.filter((r) => r.statusCode === 429).length).toBe(30 - checked)
  })

  it('failures are forgotten after a quiet day, so nobody is locked out for good', async () => {
    const m = await newMember(t)
    for (let i = 0; i < 6; i++) await login(m.email, 'nope', nextAddress())
    // A moment 86401 seconds ago, one second more than a day. The wait is cleared as well, so the
    // next guess is checked and recorded.
    const day = Math.floor(Date.now() / 1000) - 86401
    await t.db.updateTable('limites').set({ ultima: day, bloqueado_ate: 0 }).where('chave', '=', `login:${m.email}`).execute()
    await login(m.email, 'nope', nextAddress())
    const row = await t.db.selectFrom('limites').selectAll().where('chave', '=', `login:${m.email}`).executeTakeFirstOrThrow()
    // The count starts again at 1 instead of adding to the earlier failures.
    expect(row.contagem).toBe(1)
  })

  it('counts failures per client address across accounts; successes from it do not add up', async () => {
    const ip = nextAddress()
    const members = await Promise.all(Array.from({ length: 3 }, () => newMember(t)))
    // Many good sign-ins from one address (an office behind one router) never trip the limit.
    for (let i = 0; i < 15; i++) expect((await login(members[i % 3].email, members[i % 3].senha, ip)).json().Continua).toBe(true)

    const statuses: number[] = []
    // Every guess names a different account, so no account reaches its own limit and only the
    // address adds up.
    for (let i = 0; i < 14; i++) statuses.push((await login(`nobody${i}@example.com`, 'nope', ip)).statusCode)
    expect(statuses.slice(0, 12).every((s) => s === 200)).toBe(true)
    // Only the last status is checked after the twelve free failures, leaving open how the
    // thirteenth is answered.
    expect(statuses.at(-1)).toBe(429)
    // Other addresses are not affected.
    expect((await login(members[0].email, members[0].senha, nextAddress())).statusCode).toBe(200)
  })

  it('limits new-password requests per account and per address', async () => {
    const m = await newMember(t)
    const ask = (email: string, remoteAddress: string) => t.call('/perfil/gera_senha_email', { email }, { remoteAddress })
    const perAccount = []
    // One account from a new address each time, so the limit of three per account is met and the
    // limit of six per address stays out of it.
    for (let i = 0; i < 4; i++) perAccount.push(await ask(m.email, nextAddress()))
    expect(perAccount.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    expect(Number(perAccount[3].headers['retry-after'])).toBeGreaterThan(0)

    const ip = nextAddress()
    const perAddress = []
    // The reverse case: one address, a different email each time. These emails belong to no member
    // and still get 200 until the address limit, so they count like real ones.
    for (let i = 0; i < 7; i++) perAddress.push((await ask(`nobody${i}@example.com`, ip)).statusCode)
    expect(perAddress).toEqual([200, 200, 200, 200, 200, 200, 429])
  })

  it('limits sign-ups per address', async () => {
    const ip = nextAddress()
    const statuses = []
    // Phone and email change with each sign-up, which leaves the address as the only thing
    // repeated; the limit of three refuses the fourth.
    for (let i = 0; i < 4; i++) {
      const r = await t.call(
        '/perfil/novo',
        { nome: 'N', telefone: `(11) 4000-000${i}`, email: `signup${i}@example.com`, senha: '1234' },
        { remoteAddress: ip },
      )
      statuses.push(r.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  it("a member's known device passes the address back-off that holds everyone else from that address", async () => {
    const office = nextAddress()
    const m = await newMember(t)
    // This sign-in has to come before the strangers' failures, as it is what hands out the device
    // cookie and would itself be refused afterwards.
    const first = await login(m.email, m.senha, office)
    const known = first.cookies.find((c) => c.name === KNOWN_DEVICE_COOKIE)!
    for (let i = 0; i < 14; i++) await login(`stranger${i}@example.com`, 'nope', office)
    // Without the cookie even the right password is held, so the success that follows is due to
    // the cookie and not to an expired wait.
    expect((await login(m.email, m.senha, office)).statusCode).toBe(429)
    const own = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { remoteAddress: office, cookie: `${KNOWN_DEVICE_COOKIE}=${known.value}` })
    expect([own.statusCode, own.json().Continua]).toEqual([200, true])
  })

  it('counts IPv6 addresses by their /64', async () => {
    expect(clientNetwork('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64')
    expect(clientNetwork('2001:0db8:0001:0002:ffff:1:2:3')).toBe('2001:db8:1:2::/64')
    // An IPv4 address written in IPv6 form must count as the plain IPv4 one, or a client could
    // have two separate counts.
    expect(clientNetwork('::ffff:10.1.2.3')).toBe('10.1.2.3')
    expect(clientNetwork('10.1.2.3')).toBe('10.1.2.3')
    const statuses: number[] = []
    // The fourteen addresses run from ::1 to ::e within one /64, so they fill a single count of
    // failures.
    for (let i = 0; i < 14; i++) statuses.push((await login(`v6-${i}@example.com`, 'nope', `2001:db8:77:1::${(i + 1).toString(16)}`)).statusCode)
    expect(statuses.at(-1)).toBe(429)
    // Differs only in the fourth group, which makes it another /64 with no failures of its own.
    expect((await login('v6-other@example.com', 'nope', '2001:db8:77:2::1')).statusCode).toBe(200)
  })

  describe('per member and per session', () => {
    let card: number
    let community: number
    let member: Awaited<ReturnType<typeof newMember>>
    // The steps build on each other's ids: the community needs its creator, the module its
    // community and the card its module. The card allows both comments and shares, since both are
    // sent to it below.
    beforeAll(async () => {
      member = await newMember(t)
      community = await createCommunity(t.db, { titulo: 'Limites', categoria: 4, listado: true, id_criador: member.id })
      await setMembership(t.db, community, member.id, 'A')
      const moduleId = await createModule(t.db, { id_conteudo: community, titulo: 'M', tipo: 3 })
      card = await createCard(t.db, { id_modulo: moduleId, tipo_card: 4, titulo: 'C', comentario: true, compartilhar: true })
    })

    it.each([
      ['comments', '/conteudo_view/salva_comentario', { comentario: 'Oi' }, 3],
      ['shares', '/conteudo_adicional/add_compartilhar', {}, 2],
    ])('bounds the %s one member adds per minute, with 429 and Retry-After', async (_name, path, body, max) => {
      const statuses: number[] = []
      let last
      // Runs one call more than allowed. Comments give 200, 200, 200, 429 and shares 200, 200,
      // 429; the same member and card serve both, so this also shows that the two are counted
      // apart.
      for (let i = 0; i <= max; i++) {
        last = await t.call(path, { perfil: member.id, card, ...body }, { cookie: member.cookie })
        statuses.push(last.statusCode)
      }
      expect(statuses).toEqual([...Array(max).fill(200), 429])
      expect(last!.json()).toMatchObject({ erro: 'MUITAS_TENTATIVAS', Mensagem: 'API_MUITAS_TENTATIVAS' })
      const wait = Number(last!.headers['retry-after'])
      expect(wait).toBeGreaterThanOrEqual(1)
      // The limit covers one minute, so no wait may be longer than 60 seconds.
      expect(wait).toBeLessThanOrEqual(60)
    })

    // Retry-After counts whole seconds up: waiting exactly that long gets through and one second
    // less does not, wherever in a second the refusal falls.
    const refusals: Record<string, () => Promise<() => ReturnType<TestApp['call']>>> = {
      'the sign-in back-off': async () => {
        const m = await newMember(t)
        // Five failures are just enough to start the one-second wait, the shortest there is and so
        // the one where a rounding error shows most.
        for (let i = 0; i < 5; i++) await login(m.email, `bad${i}`, nextAddress())
        return () => login(m.email, m.senha, nextAddress())
      },
      'the comments per minute': async () => {
        const m = await newMember(t)
        // A new member has no place in the community yet, so the membership comes before the
        // comments on its card.
        await setMembership(t.db, community, m.id, 'A')
        const comment = () => t.call('/conteudo_view/salva_comentario', { perfil: m.id, card, comentario: 'Oi' }, { cookie: m.cookie })
        for (let i = 0; i < 3; i++) await comment()
        return comment
      },
    }
    // Pairs both kinds of refusal with four points within a second, giving eight cases, from
    // exactly on the second to one millisecond before the next.
    it.each(Object.keys(refusals).flatMap((kind) => [0, 0.001, 0.5, 0.999].map((fraction) => [kind, fraction] as const)))(
      'Retry-After of %s is rounded up (refused %s s into a second)',
      async (kind, fraction) => {
        const start = (Math.floor(Date.now() / 1000) + 5 + fraction) * 1000
        // Only Date is faked. Real timers keep running, so requests and database work that depend
        // on them can still finish.
        vi.useFakeTimers({ toFake: ['Date'], now: start })
        try {
          const retry = await refusals[kind]()
          const refused = await retry()
          expect(refused.statusCode).toBe(429)
          const wait = Number(refused.headers['retry-after'])
          expect(refused.json().tentar_em).toBe(wait)
          // A wait of 60 is tried at 59 and then at 60 seconds after the start; a wait of 1 at the
          // very start and one second later. The early try must not lengthen the wait either, or
          // the second one would fail.
          vi.setSystemTime(start + (wait - 1) * 1000)
          expect((await retry()).statusCode).toBe(429)
          vi.setSystemTime(start + wait * 1000)
          expect((await retry()).statusCode).toBe(200)
        } finally {
          // Restores the real clock even when an expectation fails, as the tests after this one
          // rely on it.
          vi.useRealTimers()
        }
      },
    )

    it('bounds phone-number conflicts per session, keeping the message until then', async () => {
      await newMember(t, { telefone: '(61) 3000-0001' })
      const prober = await newMember(t)
      const change = (telefone: string) =>
        t.call('/perfil/update_perfil', { id_perfil: prober.id, nome: 'P', telefone }, { cookie: prober.cookie, remoteAddress: nextAddress() })
      const answers = []
      // The number belongs to the member created above, so each try is a conflict. Three get the
      // message and the fourth is refused; a new address each time leaves the session as what adds
      // up.
      for (let i = 0; i < 4; i++) answers.push(await change('(61) 3000-0001'))
      expect(answers.slice(0, 3).map((r) => r.json())).toEqual(Array(3).fill({ Mensagem: 'TELEFONE_JA_UTILIZADO' }))
      expect(answers[3].statusCode).toBe(429)
      // Once over, no more numbers are tried from this session.
      expect((await change('(61) 3999-9999')).statusCode).toBe(429)
    })

    it('bounds new-password requests per session', async () => {
      const asker = await newMember(t)
      const statuses = []
      for (let i = 0; i < 3; i++) {
        // Email and address both change on each call, so only the session can reach its limit, two
        // requests here.
        const r = await t.call('/perfil/gera_senha_email', { email: `nobody-s${i}@example.com` }, { cookie: asker.cookie, remoteAddress: nextAddress() })
        statuses.push(r.statusCode)
      }
      expect(statuses).toEqual([200, 200, 429])
    })
  })
})

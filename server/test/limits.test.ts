import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KNOWN_DEVICE_COOKIE } from '../src/security/known-devices'
import { dialects, newMember, withApp, type TestApp } from './helpers'

describe.each(dialects())('sign-in and request limits (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect, {
      env: { LOGIN_FREE_FAILURES: '5', ADDRESS_FREE_FAILURES: '12', RESET_PER_ACCOUNT_PER_HOUR: '3', RESET_PER_ADDRESS_PER_HOUR: '6', SIGNUP_PER_ADDRESS_PER_HOUR: '3' },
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
    expect((await login(m.email, m.senha, nextAddress())).statusCode).toBe(429)

    const phone = nextAddress()
    const fromPhone = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { remoteAddress: phone, cookie: `${KNOWN_DEVICE_COOKIE}=${known.value}` })
    expect(fromPhone.statusCode).toBe(200)
    expect(fromPhone.json().Continua).toBe(true)
    // The cookie names a device of this member only.
    const other = await newMember(t)
    for (let i = 0; i < 10; i++) await login(other.email, `guess${i}`, nextAddress())
    const borrowed = await t.call('/perfil/autenticar', { email: other.email, senha: other.senha }, { remoteAddress: phone, cookie: `${KNOWN_DEVICE_COOKIE}=${known.value}` })
    expect(borrowed.statusCode).toBe(429)
  })

  it('the wait doubles with each further failure up to its maximum', async () => {
    const m = await newMember(t)
    const waits: number[] = []
    for (let i = 0; i < 12; i++) {
      await t.db.updateTable('limites').set({ bloqueado_ate: 0 }).where('chave', '=', `login:${m.email}`).execute()
      const r = await login(m.email, 'nope', nextAddress())
      expect(r.statusCode).toBe(200)
      const row = await t.db.selectFrom('limites').selectAll().where('chave', '=', `login:${m.email}`).executeTakeFirstOrThrow()
      waits.push(row.bloqueado_ate ? row.bloqueado_ate - row.ultima : 0)
    }
    expect(waits).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128])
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
    expect(checked).toBeLessThanOrEqual(6)
    expect(answers.filter((r) => r.statusCode === 429).length).toBe(30 - checked)
  })

  it('failures are forgotten after a quiet day, so nobody is locked out for good', async () => {
    const m = await newMember(t)
    for (let i = 0; i < 6; i++) await login(m.email, 'nope', nextAddress())
    const day = Math.floor(Date.now() / 1000) - 86401
    await t.db.updateTable('limites').set({ ultima: day, bloqueado_ate: 0 }).where('chave', '=', `login:${m.email}`).execute()
    await login(m.email, 'nope', nextAddress())
    const row = await t.db.selectFrom('limites').selectAll().where('chave', '=', `login:${m.email}`).executeTakeFirstOrThrow()
    expect(row.contagem).toBe(1)
  })

  it('counts failures per client address across accounts; successes from it do not add up', async () => {
    const ip = nextAddress()
    const members = await Promise.all(Array.from({ length: 3 }, () => newMember(t)))
    // Many good sign-ins from one address (an office behind one router) never trip the limit.
    for (let i = 0; i < 15; i++) expect((await login(members[i % 3].email, members[i % 3].senha, ip)).json().Continua).toBe(true)

    const statuses: number[] = []
    for (let i = 0; i < 14; i++) statuses.push((await login(`nobody${i}@example.com`, 'nope', ip)).statusCode)
    expect(statuses.slice(0, 12).every((s) => s === 200)).toBe(true)
    expect(statuses.at(-1)).toBe(429)
    // Other addresses are not affected.
    expect((await login(members[0].email, members[0].senha, nextAddress())).statusCode).toBe(200)
  })

  it('limits new-password requests per account and per address', async () => {
    const m = await newMember(t)
    const ask = (email: string, remoteAddress: string) => t.call('/perfil/gera_senha_email', { email }, { remoteAddress })
    const perAccount = []
    for (let i = 0; i < 4; i++) perAccount.push(await ask(m.email, nextAddress()))
    expect(perAccount.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    expect(Number(perAccount[3].headers['retry-after'])).toBeGreaterThan(0)

    const ip = nextAddress()
    const perAddress = []
    for (let i = 0; i < 7; i++) perAddress.push((await ask(`nobody${i}@example.com`, ip)).statusCode)
    expect(perAddress).toEqual([200, 200, 200, 200, 200, 200, 429])
  })

  it('limits sign-ups per address', async () => {
    const ip = nextAddress()
    const statuses = []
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
})

import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE_PATH } from '../../contract/api'
import { SESSION_COOKIE } from '../src/session/sessions'
import { dialects, newMember, sessionCookie, signIn, withApp, type TestApp } from './helpers'

type Member = Awaited<ReturnType<typeof newMember>>

describe.each(dialects())('sessions (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it('sign-in sets an HttpOnly SameSite cookie holding a fresh random token; only its hash is stored', async () => {
    const m = await newMember(t)
    const first = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha })
    const second = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha })
    const c1 = first.cookies.find((c) => c.name === SESSION_COOKIE)!
    const c2 = second.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(c1.httpOnly).toBe(true)
    expect(c1.sameSite).toBe('Lax')
    expect(c1.secure).toBeFalsy()
    expect(c1.path).toBe(API_BASE_PATH)
    expect(c1.maxAge).toBe(60 * 86400)
    expect(c1.value).not.toBe(c2.value)
    expect(Buffer.from(c1.value, 'base64url').length).toBeGreaterThanOrEqual(16)

    const rows = await t.db.selectFrom('sessoes').select('token_hash').where('id_perfil', '=', m.id).execute()
    const hashes = rows.map((r) => r.token_hash)
    expect(hashes).toContain(createHash('sha256').update(c1.value).digest('hex'))
    expect(hashes).not.toContain(c1.value)
  })

  it('a new sign-in on the same client ends the session it came with', async () => {
    const m = await newMember(t)
    const again = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { cookie: m.cookie })
    expect(sessionCookie(again)).not.toBe(m.cookie)
    const old = await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })
    expect(old.statusCode).toBe(401)
  })

  describe('operations that name a member', () => {
    let a: Member
    let b: Member
    beforeAll(async () => {
      a = await newMember(t)
      b = await newMember(t)
    })

    const ops: [string, (id: number | string) => Record<string, unknown>][] = [
      ['/perfil/update_perfil', (id) => ({ id_perfil: id, nome: 'Changed', telefone: '(11) 2222-3333', email: 'x@y.zz' })],
      ['/perfil/troca_senha_email', (id) => ({ perfil_id: id, senha: 'zzzz' })],
      ['/perfil/perfil_aparelho', (id) => ({ perfil_id: id })],
      ['/perfil/update_token', (id) => ({ perfil: id, token_mobile: 'tok', app_version: '3.6.0' })],
      ['/perfil/delete_token', (id) => ({ perfil: id })],
      ['/notifications/get_notifications', (id) => ({ perfil: id })],
      ['/notifications/limpa_notificacao', (id) => ({ perfil: id })],
    ]

    it.each(ops)('%s: 401 SESSAO_INVALIDA without a session', async (path, body) => {
      const r = await t.call(path, body(a.id))
      expect(r.statusCode).toBe(401)
      expect(r.json()).toEqual({ erro: 'SESSAO_INVALIDA' })
    })

    it.each(ops)('%s: 403 PERFIL_NAO_CONFERE for another member, nothing changed', async (path, body) => {
      const before = await t.db.selectFrom('perfis').select(['nome', 'senha_hash']).where('id_perfil', '=', a.id).executeTakeFirstOrThrow()
      const r = await t.call(path, body(a.id), { cookie: b.cookie })
      expect(r.statusCode).toBe(403)
      expect(r.json()).toEqual({ erro: 'PERFIL_NAO_CONFERE' })
      const after = await t.db.selectFrom('perfis').select(['nome', 'senha_hash']).where('id_perfil', '=', a.id).executeTakeFirstOrThrow()
      expect(after).toEqual(before)
      // b's own session is untouched by the refusal
      expect((await t.call('/perfil/perfil_aparelho', { perfil_id: b.id }, { cookie: b.cookie })).statusCode).toBe(200)
    })

    it('compares the member id by value: the decimal text of the id passes', async () => {
      const r = await t.call('/perfil/perfil_aparelho', { perfil_id: String(b.id) }, { cookie: b.cookie })
      expect(r.statusCode).toBe(200)
    })

    it('a forged or garbage cookie is no session', async () => {
      for (const cookie of [`${SESSION_COOKIE}=forged`, `${SESSION_COOKIE}=${'A'.repeat(43)}`, 'other=1']) {
        const r = await t.call('/perfil/perfil_aparelho', { perfil_id: b.id }, { cookie })
        expect(r.statusCode).toBe(401)
      }
    })
  })

  it('ends after the idle time-out, and is renewed by use before that', async () => {
    const m = await newMember(t)
    const hash = async () =>
      (await t.db.selectFrom('sessoes').select(['token_hash', 'usado_em']).where('id_perfil', '=', m.id).executeTakeFirstOrThrow())
    const now = Math.floor(Date.now() / 1000)

    // Used two hours ago: still valid, renewed, cookie sent again.
    await t.db.updateTable('sessoes').set({ usado_em: now - 7200 }).where('id_perfil', '=', m.id).execute()
    const renewed = await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })
    expect(renewed.statusCode).toBe(200)
    expect(sessionCookie(renewed)).toBe(m.cookie)
    expect((await hash()).usado_em).toBeGreaterThanOrEqual(now)

    // Idle for more than 60 days: gone.
    await t.db.updateTable('sessoes').set({ usado_em: now - 61 * 86400 }).where('id_perfil', '=', m.id).execute()
    const expired = await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })
    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toEqual({ erro: 'SESSAO_INVALIDA' })
    expect(await t.db.selectFrom('sessoes').select('token_hash').where('id_perfil', '=', m.id).execute()).toEqual([])
  })

  it('sign-out through delete_token ends the session and clears the cookie', async () => {
    const m = await newMember(t)
    const other = await signIn(t, m.email, m.senha)
    const out = await t.call('/perfil/delete_token', { perfil: m.id }, { cookie: m.cookie })
    expect(out.statusCode).toBe(200)
    const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE)
    expect(cleared?.value).toBe('')
    expect((await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })).statusCode).toBe(401)
    // another device of the same member stays signed in
    expect((await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: other })).statusCode).toBe(200)
  })
})

describe.each(dialects())('session cookie behind https (%s)', (dialect) => {
  it('is Secure when the request came over https through a trusted proxy', async () => {
    const t = await withApp(dialect, { env: { TRUST_PROXY: 'true' } })
    try {
      const m = await newMember(t)
      const r = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { headers: { 'x-forwarded-proto': 'https' } })
      expect(r.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true)
    } finally {
      await t.close()
    }
  })
})

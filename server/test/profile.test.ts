import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, newMember, sessionCookie, signIn, withApp, type TestApp } from './helpers'

describe.each(dialects())('profile operations (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  const signUp = (fields: Record<string, unknown>) =>
    t.call('/perfil/novo', { nome: 'Ana Souza', telefone: '(11) 3333-4444', senha: 'a1b2', idioma: 'pt', ...fields })

  describe('sign-up', () => {
    it('creates the member, signs in and answers the Perfil record without any hash', async () => {
      const r = await signUp({ email: 'Ana@Example.com', telefone: '(11) 3333-4444' })
      expect(r.statusCode).toBe(200)
      const body = r.json()
      expect(body).toMatchObject({ Continua: true, Mensagem: 'CR_CADASTRO_SUCESSO' })
      expect(body.Perfil).toMatchObject({ nome: 'Ana Souza', email: 'ana@example.com', telefone: '(11) 3333-4444', idioma: 'pt' })
      expect(typeof body.Perfil.id_perfil).toBe('number')
      expect(body.Perfil.data_cadastro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(r.body).not.toMatch(/argon2|senha_hash|a1b2/)
      const cookie = sessionCookie(r)!
      const prefs = await t.call('/perfil/perfil_aparelho', { perfil_id: body.Perfil.id_perfil }, { cookie })
      expect(prefs.json()).toEqual({ PerfilAparelho: { video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' } })
    })

    it.each([
      ['an e-mail already used, in another letter case', { email: 'ANA@example.com', telefone: '(21) 9999-0000' }, 'CR_EMAIL_REPETIDO'],
      ['a phone already used, written differently', { email: 'other@example.com', telefone: '11 3333 4444' }, 'TELEFONE_JA_UTILIZADO'],
    ])('refuses %s', async (_name, fields, Mensagem) => {
      const before = await t.db.selectFrom('perfis').select('id_perfil').execute()
      const r = await signUp(fields)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ Continua: false, Mensagem })
      expect(sessionCookie(r)).toBeUndefined()
      expect(await t.db.selectFrom('perfis').select('id_perfil').execute()).toHaveLength(before.length)
    })

    it.each(['abc', 'abcde', ''])('refuses the password %j: passwords are four characters', async (senha) => {
      const r = await signUp({ email: `len${senha.length}@example.com`, telefone: `(41) 2222-000${senha.length}`, senha })
      expect(r.json()).toEqual({ Continua: false, Mensagem: 'CT_VERIFIQUE_OS_CAMPOS' })
      expect(sessionCookie(r)).toBeUndefined()
    })

    it('stores the password as a salted Argon2id hash', async () => {
      await signUp({ email: 'p1@example.com', telefone: '(31) 1111-0001', senha: 'same' })
      await signUp({ email: 'p2@example.com', telefone: '(31) 1111-0002', senha: 'same' })
      const rows = await t.db.selectFrom('perfis').select('senha_hash').where('email', 'in', ['p1@example.com', 'p2@example.com']).execute()
      expect(rows).toHaveLength(2)
      for (const { senha_hash } of rows) expect(senha_hash).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/)
      expect(rows[0].senha_hash).not.toBe(rows[1].senha_hash)
    })
  })

  describe('sign-in', () => {
    it('answers Continua, Perfil and the device preferences', async () => {
      const m = await newMember(t, { nome: 'Bruno' })
      const r = await t.call('/perfil/autenticar', { email: `  ${m.email.toUpperCase()} `, senha: m.senha })
      expect(r.json()).toMatchObject({
        Continua: true,
        Perfil: { id_perfil: m.id, nome: 'Bruno', email: m.email },
        ConfigsPreferenciais: { video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' },
      })
    })

    it.each([
      ['a wrong password', (email: string) => ({ email, senha: 'nope' })],
      ['an unknown e-mail', () => ({ email: 'nobody@example.com', senha: 'ab12' })],
    ])('refuses %s alike, with 200 and no cookie', async (_name, body) => {
      const m = await newMember(t)
      const r = await t.call('/perfil/autenticar', body(m.email))
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' })
      expect(sessionCookie(r)).toBeUndefined()
    })
  })

  describe('profile edit', () => {
    it('changes name and phone, never the e-mail', async () => {
      const m = await newMember(t)
      const r = await t.call(
        '/perfil/update_perfil',
        { id_perfil: m.id, nome: 'New Name', telefone: '(41) 5555-6666', email: 'hijack@example.com', senha: 'xxxx', termos: true },
        { cookie: m.cookie },
      )
      expect(r.json()).toEqual({ Mensagem: 'PERFIL_ALTERADO' })
      const row = await t.db.selectFrom('perfis').selectAll().where('id_perfil', '=', m.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ nome: 'New Name', telefone: '(41) 5555-6666', email: m.email })
      // the password is changed only through its own operation
      await signIn(t, m.email, m.senha)
    })

    it("refuses another member's phone", async () => {
      await newMember(t, { telefone: '(51) 7777-8888' })
      const m = await newMember(t)
      const r = await t.call('/perfil/update_perfil', { id_perfil: m.id, nome: 'X', telefone: '(51) 7777-8888' }, { cookie: m.cookie })
      expect(r.json()).toEqual({ Mensagem: 'TELEFONE_JA_UTILIZADO' })
    })
  })

  describe('password change', () => {
    it('changes the password and ends the other sessions of the member', async () => {
      const m = await newMember(t)
      const otherDevice = await signIn(t, m.email, m.senha)
      const r = await t.call('/perfil/troca_senha_email', { perfil_id: m.id, senha: 'n3w!' }, { cookie: m.cookie })
      expect(r.json()).toEqual({ Mensagem: 'API_SENHA_TROCADA_COM_SUCESSO' })
      expect((await t.call('/perfil/autenticar', { email: m.email, senha: m.senha })).json().Continua).toBe(false)
      await signIn(t, m.email, 'n3w!')
      expect((await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: m.cookie })).statusCode).toBe(200)
      expect((await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: otherDevice })).statusCode).toBe(401)
    })

    it('keeps the password when the new one is not four characters', async () => {
      const m = await newMember(t)
      for (const senha of ['n3w', 'n3w!!']) {
        const r = await t.call('/perfil/troca_senha_email', { perfil_id: m.id, senha }, { cookie: m.cookie })
        expect(r.json()).toEqual({ Mensagem: 'API_SENHA_NAO_FOI_TROCADA' })
      }
      await signIn(t, m.email, m.senha)
    })

    it('allows a member three changes an hour, then 429 with Retry-After, without holding back others', async () => {
      const m = await newMember(t)
      const change = (who: { id: number; cookie: string }, senha: string) =>
        t.call('/perfil/troca_senha_email', { perfil_id: who.id, senha }, { cookie: who.cookie })
      for (const senha of ['aa11', 'bb22', 'cc33']) expect((await change(m, senha)).json()).toEqual({ Mensagem: 'API_SENHA_TROCADA_COM_SUCESSO' })
      const refused = await change(m, 'dd44')
      expect([refused.statusCode, refused.json().erro]).toEqual([429, 'MUITAS_TENTATIVAS'])
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      await signIn(t, m.email, 'cc33')
      expect((await change(await newMember(t), 'ee55')).statusCode).toBe(200)
    })
  })

  describe('new password by e-mail', () => {
    const passwordIn = (text: string) => /: (\S{4})\n/.exec(text)?.[1]

    it('answers API_NAO_ENCONTROU_PERFIL for an unknown e-mail and sends nothing', async () => {
      const before = t.mails.length
      const r = await t.call('/perfil/gera_senha_email', { email: 'ghost@example.com' })
      expect(r.json()).toEqual({ Mensagem: 'API_NAO_ENCONTROU_PERFIL' })
      expect(t.mails).toHaveLength(before)
    })

    it('mails a new password in the member language; the old one works until the new one is used', async () => {
      const m = await newMember(t)
      await t.db.updateTable('perfis').set({ idioma: 'en' }).where('id_perfil', '=', m.id).execute()
      const r = await t.call('/perfil/gera_senha_email', { email: m.email })
      expect(r.json()).toEqual({ Mensagem: 'API_EMAIL_NOVA_SENHA_ENVIADO' })
      const mail = t.mails.at(-1)!
      expect(mail.to).toBe(m.email)
      expect(mail.subject).toMatch(/new .*password/i)
      const fresh = passwordIn(mail.text)!
      expect(fresh).toMatch(/^\S{4}$/)

      // Someone else asking cannot lock the member out.
      const stillOld = await signIn(t, m.email, m.senha)
      // The mailed password signs in, becomes the password and ends the older sessions.
      await signIn(t, m.email, fresh)
      expect((await t.call('/perfil/perfil_aparelho', { perfil_id: m.id }, { cookie: stillOld })).statusCode).toBe(401)
      expect((await t.call('/perfil/autenticar', { email: m.email, senha: m.senha })).json().Continua).toBe(false)
      await signIn(t, m.email, fresh)
    })

    it('a mailed password expires after a day', async () => {
      const m = await newMember(t)
      await t.call('/perfil/gera_senha_email', { email: m.email })
      const fresh = passwordIn(t.mails.at(-1)!.text)!
      await t.db.updateTable('perfis').set({ senha_nova_expira: Math.floor(Date.now() / 1000) - 1 }).where('id_perfil', '=', m.id).execute()
      expect((await t.call('/perfil/autenticar', { email: m.email, senha: fresh })).json().Continua).toBe(false)
    })

    it('answers API_EMAIL_NOVA_SENHA_NAO_ENVIADO when the mail fails, and the mailed password is not kept', async () => {
      const m = await newMember(t)
      const send = t.deps.mailer.send
      t.deps.mailer.send = async () => {
        throw new Error('smtp down')
      }
      try {
        const r = await t.call('/perfil/gera_senha_email', { email: m.email })
        expect(r.json()).toEqual({ Mensagem: 'API_EMAIL_NOVA_SENHA_NAO_ENVIADO' })
      } finally {
        t.deps.mailer.send = send
      }
      const row = await t.db.selectFrom('perfis').select('senha_nova_hash').where('id_perfil', '=', m.id).executeTakeFirstOrThrow()
      expect(row.senha_nova_hash).toBeNull()
    })
  })
})

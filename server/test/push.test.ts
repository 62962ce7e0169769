import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, newMember, withApp, type TestApp } from './helpers'

describe.each(dialects())('push token (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  const report = (m: { id: number; cookie: string }, fields: Record<string, unknown>) =>
    t.call(
      '/perfil/update_token',
      { perfil: m.id, app_version: '3.6.0', os_mobile: '14', tipo_mobile: 'Android', modelo_mobile: 'Pixel', idioma: 'es', ...fields },
      { cookie: m.cookie },
    )
  const devices = (id: number) => t.db.selectFrom('aparelhos').selectAll().where('id_perfil', '=', id).orderBy('id_aparelho').execute()

  it('stores the device, answers its preferences and keeps one row per device', async () => {
    const m = await newMember(t)
    const r = await report(m, { token_mobile: 'tok-A', uuid_mobile: 'dev-1', MobileUuid: 'dev-1' })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ ConfigsPreferenciais: { video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' } })
    await report(m, { token_mobile: 'tok-B', uuid_mobile: 'dev-1', os_mobile: '15' })
    const rows = await devices(m.id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ uuid_mobile: 'dev-1', token_mobile: 'tok-B', os_mobile: '15', tipo_mobile: 'Android', app_version: '3.6.0' })
    const member = await t.db.selectFrom('perfis').select('idioma').where('id_perfil', '=', m.id).executeTakeFirstOrThrow()
    expect(member.idioma).toBe('es')
  })

  it('answers the preferences stored for that device, at sign-in too', async () => {
    const m = await newMember(t)
    await report(m, { token_mobile: 'tok-P', uuid_mobile: 'dev-P' })
    await t.db.updateTable('aparelhos').set({ video_player_azure: 'nativo' }).where('uuid_mobile', '=', 'dev-P').execute()
    expect((await report(m, { token_mobile: 'tok-P', uuid_mobile: 'dev-P' })).json().ConfigsPreferenciais.video_player_azure).toBe('nativo')
    const signIn = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha, MobileUuid: 'dev-P' })
    expect(signIn.json().ConfigsPreferenciais.video_player_azure).toBe('nativo')
    const aparelho = await t.call('/perfil/perfil_aparelho', { perfil_id: m.id, MobileUuid: 'dev-P' }, { cookie: m.cookie })
    expect(aparelho.json().PerfilAparelho.video_player_azure).toBe('nativo')
  })

  it('a token taken over by another member stops reaching the earlier one; browsers share "web" freely', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    await report(a, { token_mobile: 'shared-phone', uuid_mobile: 'phone-1' })
    await report(a, { token_mobile: 'web', uuid_mobile: 'web#Firefox#a' })
    await report(b, { token_mobile: 'shared-phone', uuid_mobile: 'phone-1' })
    await report(b, { token_mobile: 'web', uuid_mobile: 'web#Firefox#b' })
    expect((await devices(a.id)).map((d) => d.token_mobile)).toEqual([null, 'web'])
    expect((await devices(b.id)).map((d) => d.token_mobile)).toEqual(['shared-phone', 'web'])
  })

  it('refuses a report without a token', async () => {
    const m = await newMember(t)
    const r = await report(m, { token_mobile: '' })
    expect(r.statusCode).toBe(400)
  })

  it('delete_token withdraws the token of the calling device only', async () => {
    const m = await newMember(t)
    await report(m, { token_mobile: 'tok-1', uuid_mobile: 'd1' })
    await report(m, { token_mobile: 'tok-2', uuid_mobile: 'd2' })
    const r = await t.call('/perfil/delete_token', { perfil: m.id, MobileUuid: 'd1' }, { cookie: m.cookie })
    expect(r.statusCode).toBe(200)
    expect((await devices(m.id)).map((d) => d.token_mobile)).toEqual([null, 'tok-2'])
  })
})

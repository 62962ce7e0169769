import { afterEach, describe, expect, it } from 'vitest'
import { dialects, newMember, withApp, type TestApp } from './helpers'

describe.each(dialects())('asking old apps to update (%s)', (dialect) => {
  let t: TestApp
  afterEach(() => t.close())

  async function askFrom(appVersion: string | undefined, minimum?: string): Promise<unknown> {
    t = await withApp(dialect, { env: minimum ? { MIN_APP_VERSION: minimum } : {} })
    const member = await newMember(t)
    const report = { perfil: member.id, token_mobile: 'tok', uuid_mobile: 'phone-1', MobileUuid: 'phone-1', ...(appVersion ? { app_version: appVersion } : {}) }
    expect((await t.call('/perfil/update_token', report, { cookie: member.cookie })).statusCode).toBe(200)
    const answer = await t.call('/conteudo_view/get_conteudos_disponiveis', { perfil: member.id, MobileUuid: 'phone-1' }, { cookie: member.cookie })
    return answer.json().AtualizaApp
  }

  it.each([
    ['3.6.0', '3.10.0', true],
    ['3.10.0', '3.10.0', false],
    ['4.0', '3.10.0', false],
    ['3.6.0', undefined, false],
  ])('a device on %s with minimum %s: %s', async (version, minimum, expected) => {
    expect(await askFrom(version, minimum)).toBe(expected)
  })
})

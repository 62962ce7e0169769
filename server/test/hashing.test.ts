import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMember, withApp, type TestApp } from './helpers'

// Password hashing runs on a pool of its own whose queue is bounded: past it, 503 and Retry-After.

describe('hashing pool', () => {
  let t: TestApp
  beforeAll(async () => {
    // One thread, no waiting places: a second hash while one runs is refused.
    t = await withApp('sqlite', { env: { HASH_THREADS: '1', HASH_QUEUE: '0', SCRYPT_LOG_N: '16' } })
  })
  afterAll(() => t?.close())

  it('refuses sign-ins with 503 SERVIDOR_OCUPADO and Retry-After while every place is taken, then works again', async () => {
    const m = await newMember(t)
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => t.call('/perfil/autenticar', { email: m.email, senha: `bad${i}` }, { remoteAddress: `10.9.0.${i}` })),
    )
    const busy = answers.filter((r) => r.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(answers.filter((r) => r.statusCode !== 503).map((r) => r.json())).toEqual(
      Array(6 - busy.length).fill({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }),
    )
    for (const r of busy) {
      expect(r.json()).toMatchObject({ erro: 'SERVIDOR_OCUPADO', Continua: false })
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    }
    const again = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { remoteAddress: '10.9.1.1' })
    expect(again.json().Continua).toBe(true)
  })
})

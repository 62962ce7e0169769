import { describe, expect, it } from 'vitest'
import { loadConfig, PRIVATE_PROXIES } from '../src/config'
import { dialects, withApp } from './helpers'

// Behind a reverse proxy the per-address limits count the address the proxy saw, never an entry
// of X-Forwarded-For that the client wrote itself.

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', PRIVATE_PROXIES],
    ['2', 2],
    ['10.0.0.2, 192.168.0.0/16,loopback', ['10.0.0.2', '192.168.0.0/16', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('%s is read as %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['10.0.0.300', 'proxy.internal', '10.0.0.0/40'])('refuses %s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})

describe.each(dialects())('forwarded client addresses (%s)', (dialect) => {
  /** The address a failed sign-in was counted for, sent from `remoteAddress` with X-Forwarded-For `forwarded`. */
  async function countedAddress(trust: string, remoteAddress: string, forwarded: string) {
    const t = await withApp(dialect, { env: { TRUST_PROXY: trust } })
    try {
      const headers = { 'x-forwarded-for': forwarded }
      await t.call('/perfil/autenticar', { email: 'nobody@example.com', senha: 'xxxx' }, { remoteAddress, headers })
      const rows = await t.db.selectFrom('limites').select('chave').where('chave', 'like', 'login-ip:%').execute()
      return rows.map((row) => row.chave.slice('login-ip:'.length))
    } finally {
      await t.close()
    }
  }

  it.each([
    // [TRUST_PROXY, connection from, X-Forwarded-For, counted for]
    ['false', '10.0.0.2', '1.2.3.4', '10.0.0.2'],
    ['true', '10.0.0.2', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
    ['true', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    // A client that reaches the server itself is no proxy, whatever it writes.
    ['true', '198.51.100.9', '203.0.113.7', '198.51.100.9'],
    ['10.0.0.2', '10.0.0.3', '203.0.113.7', '10.0.0.3'],
    ['10.0.0.0/24', '10.0.0.2', '1.2.3.4, 203.0.113.7, 10.0.0.1', '203.0.113.7'],
    // Two proxies in a row: the connection and the entry the outer one appended are trusted.
    ['2', '198.51.100.2', '1.2.3.4, 203.0.113.7, 198.51.100.1', '203.0.113.7'],
  ])('TRUST_PROXY=%s, from %s forwarding "%s": counts %s', async (trust, remoteAddress, forwarded, expected) => {
    expect(await countedAddress(trust, remoteAddress, forwarded)).toEqual([expected])
  })

  it('backs off a client behind the proxy that writes a new made-up address before each sign-in', async () => {
    const t = await withApp(dialect, { env: { TRUST_PROXY: 'true', ADDRESS_FREE_FAILURES: '5', LOGIN_MAX_DELAY_SECONDS: '60' } })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 36; i++) {
        const made_up = `${(i % 200) + 1}.${i}.${i * 7 % 255}.${i + 1}`
        const r = await t.call(
          '/perfil/autenticar',
          { email: `guess${i}@example.com`, senha: 'xxxx' },
          { remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': `${made_up}, 203.0.113.7` } },
        )
        statuses.push(r.statusCode)
      }
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(30)
      // Another client behind the same proxy is not held back.
      const other = await t.call(
        '/perfil/autenticar',
        { email: 'other@example.com', senha: 'xxxx' },
        { remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': '203.0.113.8' } },
      )
      expect(other.statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

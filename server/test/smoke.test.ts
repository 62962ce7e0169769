import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, withApp, type TestApp } from './helpers'

describe.each(dialects())('boot on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())
  it('answers 404 as JSON for an unknown operation', async () => {
    const r = await t.call('/nada', {})
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ erro: 'NAO_ENCONTRADO' })
  })
})

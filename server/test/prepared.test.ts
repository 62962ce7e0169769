import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from '../src/db/prepared'
import { dialects, withApp, type TestApp } from './helpers'

// Statements built once and run with new values answer what the query builder answers.

const upsert = prepared(['key', 'count', 'at'], (db, m) =>
  db
    .insertInto('limites')
    .values({ chave: m.key, contagem: m.count, inicio: m.at, ultima: m.at, bloqueado_ate: 0 })
    .onConflict((oc) => oc.column('chave').doUpdateSet({ contagem: m.count, ultima: m.at })),
)
const byKey = prepared(['key'], (db, m) => db.selectFrom('limites').select(['chave', 'contagem', 'inicio', 'ultima']).where('chave', '=', m.key))

describe.each(dialects())('statements built once (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it('take each run its own values, inside transactions and out, as the query builder does', async () => {
    await upsert(t.db, { key: 'a', count: 1, at: 100 })
    await t.db.transaction().execute(async (trx) => {
      await upsert(trx, { key: 'b', count: 5, at: 200 })
      await upsert(trx, { key: 'a', count: 2, at: 300 })
    })
    for (const key of ['a', 'b', 'none']) {
      const built = await t.db.selectFrom('limites').select(['chave', 'contagem', 'inicio', 'ultima']).where('chave', '=', key).execute()
      expect((await byKey(t.db, { key })).rows).toEqual(built)
    }
    expect((await byKey(t.db, { key: 'a' })).rows).toEqual([{ chave: 'a', contagem: 2, inicio: 100, ultima: 300 }])
  })

  it('are refused when built without a value they name', () => {
    const broken = prepared(['key', 'unused'], (db, m) => db.selectFrom('limites').select('chave').where('chave', '=', m.key))
    expect(() => broken(t.db, { key: 'a', unused: 1 })).toThrow(/does not use unused/)
  })
})

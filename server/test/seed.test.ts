import { afterAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { dialects, dropDatabase, withApp, type TestDatabase } from './helpers'

async function counts(db: Kysely<Database>) {
  const count = async (table: 'perfis' | 'conteudos' | 'cards' | 'notificacoes') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { perfis: await count('perfis'), conteudos: await count('conteudos'), cards: await count('cards'), notificacoes: await count('notificacoes') }
}

describe.each(dialects())('demo content on start (%s)', (dialect) => {
  let database: TestDatabase | undefined
  afterAll(async () => {
    if (database) await dropDatabase(database)
  })

  it('is created on an empty database and not again on the next start', async () => {
    const first = await withApp(dialect, { seedDemo: true, keepDatabase: true })
    database = first.database
    const seeded = await counts(first.db)
    await first.close()
    expect(seeded.perfis).toBeGreaterThan(0)
    expect(seeded.conteudos).toBeGreaterThan(0)
    expect(seeded.cards).toBeGreaterThan(0)

    const second = await withApp(dialect, { seedDemo: true, database })
    try {
      expect(await counts(second.db)).toEqual(seeded)
    } finally {
      await second.close()
    }
  })
})

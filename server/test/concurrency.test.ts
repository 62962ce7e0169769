import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCard, createCommunity, createModule, setMembership } from '../src/admin/content'
import { dialects, newMember, withApp, type TestApp } from './helpers'

// Writers racing on the same cards: likes, shares and comments take their locks in one order, and
// the counters equal the rows they count afterwards. Real concurrency on PostgreSQL: the app's
// pool holds several connections, and every request below is in flight at once.

describe.each(dialects())('concurrent writers (%s)', (dialect) => {
  let t: TestApp
  let members: Array<{ id: number; cookie: string }>
  let cards: number[]

  beforeAll(async () => {
    t = await withApp(dialect)
    const owner = await newMember(t)
    const community = await createCommunity(t.db, { titulo: 'Corrida', categoria: 4, listado: true, id_criador: owner.id })
    const moduleId = await createModule(t.db, { id_conteudo: community, titulo: 'Feed', tipo: 3 })
    cards = []
    for (let i = 0; i < 2; i++) {
      cards.push(await createCard(t.db, { id_modulo: moduleId, tipo_card: 4, titulo: `Card ${i}`, comentario: true, compartilhar: true }))
    }
    members = []
    for (let i = 0; i < 8; i++) {
      const m = await newMember(t)
      await setMembership(t.db, community, m.id, 'A')
      members.push(m)
    }
  })
  afterAll(() => t?.close())

  it('answers every write and keeps every counter equal to its rows', async () => {
    const calls: Array<ReturnType<TestApp['call']>> = []
    for (let round = 0; round < 6; round++) {
      members.forEach((m, i) => {
        for (const card of cards) {
          const as = (path: string, body: object) => t.call(path, { perfil: m.id, card, ...body }, { cookie: m.cookie })
          // Each member flips between like, dislike and none while others comment and share.
          const like = (round + i) % 3
          calls.push(as('/conteudo_view/atualiza_like_dislike', { status: { like: like === 0, dislike: like === 1 } }))
          calls.push(as('/conteudo_view/salva_comentario', { comentario: `r${round} m${i}` }))
          if ((round + i) % 2 === 0) calls.push(as('/conteudo_adicional/add_compartilhar', {}))
        }
      })
    }
    const answers = await Promise.all(calls)
    const statuses = answers.map((r) => r.statusCode)
    expect(statuses.filter((s) => s !== 200), answers.find((r) => r.statusCode !== 200)?.body).toEqual([])

    for (const card of cards) {
      const row = await t.db
        .selectFrom('cards')
        .select(['gostou', 'ngostou', 'comentarios', 'compartilhados'])
        .where('id_card', '=', card)
        .executeTakeFirstOrThrow()
      const count = async (table: 'reacoes' | 'comentarios' | 'compartilhamentos', tipo?: 'L' | 'D') => {
        let query = t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('id_card', '=', card)
        if (tipo) query = query.where('tipo' as never, '=', tipo as never)
        return Number((await query.executeTakeFirstOrThrow()).n)
      }
      expect(row).toEqual({
        gostou: await count('reacoes', 'L'),
        ngostou: await count('reacoes', 'D'),
        comentarios: await count('comentarios'),
        compartilhados: await count('compartilhamentos'),
      })
      expect(row.comentarios).toBe(6 * members.length)
    }
  })
})

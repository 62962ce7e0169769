import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { prepared } from '../db/prepared'

// A card's counters are recounted from their tables inside the writer's transaction, once the
// card row is locked (lockCard), so they never drift, even with writers racing on PostgreSQL;
// the update answers the stored values itself.

type Counter = 'gostou' | 'ngostou' | 'comentarios' | 'compartilhados'

/** What each counter counts: rows of the card (the mark `cardId`). */
function counting(db: Kysely<Database>, counter: Counter, cardId: never) {
  switch (counter) {
    case 'gostou':
    case 'ngostou':
      return db
        .selectFrom('reacoes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_card', '=', cardId)
        .where('tipo', '=', counter === 'gostou' ? 'L' : 'D')
    case 'comentarios':
      return db
        .selectFrom('comentarios')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_card', '=', cardId)
        .where('ativo', '=', 'S')
    case 'compartilhados':
      return db
        .selectFrom('compartilhamentos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_card', '=', cardId)
  }
}

const recounts = new Map<string, ReturnType<typeof recountOf>>()

function recountOf(counters: readonly Counter[]) {
  return prepared(['cardId'], (db, m) =>
    db
      .updateTable('cards')
      .set(Object.fromEntries(counters.map((c) => [c, counting(db, c, m.cardId)])))
      .where('id_card', '=', m.cardId)
      .returning(counters),
  )
}

/** Stores fresh counts in these counters of the card and answers them. */
export async function recountCard<C extends Counter>(trx: Kysely<Database>, cardId: number, counters: readonly C[]): Promise<Record<C, number>> {
  const key = counters.join(',')
  let recount = recounts.get(key)
  if (!recount) recounts.set(key, (recount = recountOf(counters)))
  const { rows } = await recount(trx, { cardId })
  if (!rows[0]) throw new Error(`card ${cardId} not found`)
  return rows[0] as Record<C, number>
}

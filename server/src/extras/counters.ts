import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema'

// A card's counters are recounted from their tables inside the writer's transaction, once the
// card row is locked (lockCard), so they never drift, even with writers racing on PostgreSQL;
// the update answers the stored values itself.

type Counter = 'gostou' | 'ngostou' | 'comentarios' | 'compartilhados'

/** Stores fresh counts (each a subquery selecting its count as `n`) in the card's counters and answers them. */
export async function recountCard<C extends Counter>(
  trx: Kysely<Database>,
  cardId: number,
  counts: Record<C, SelectQueryBuilder<Database, keyof Database, { n: number }>>,
): Promise<Record<C, number>> {
  // Typed as all counters: only those counted come back, and only those are read.
  const columns = Object.keys(counts) as Counter[]
  return trx
    .updateTable('cards')
    .set(counts)
    .where('id_card', '=', cardId)
    .returning(columns)
    .executeTakeFirstOrThrow()
}

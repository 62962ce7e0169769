import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import { lockCard, writeTransaction } from '../db/transaction'
import { ApiError, forbidden } from '../http/errors'
import { mediaUrl } from '../media/links'
import type { Config } from '../config'
import type { CardAccess } from '../content/access'
import { bumpMember, bumpModule } from '../content/versions'
import { recountCard } from './counters'
import type { LikeState, Slide } from './records'

// Views, likes and dislikes, shares and slides of a card.

export async function recordView(db: Kysely<Database>, card: CardAccess, member: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('visualizacoes')
      .values({ id_perfil: member, id_card: card.id_card, data_cadastro: nowText() })
      .onConflict((oc) => oc.columns(['id_perfil', 'id_card']).doNothing())
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) await bumpMember(trx, card.id_conteudo, member)
  })
}

/** Sets the member's like or dislike (at most one of the two). */
export async function setReaction(
  db: Kysely<Database>,
  card: CardAccess,
  member: number,
  status: { like: boolean; dislike: boolean },
): Promise<LikeState> {
  if (status.like && status.dislike) throw new ApiError(400, 'GOSTOU_E_NAO_GOSTOU')
  const tipo = status.like ? ('L' as const) : status.dislike ? ('D' as const) : null
  return writeTransaction(db, async (trx) => {
    await lockCard(trx, card.id_card)
    if (tipo === null) {
      await trx.deleteFrom('reacoes').where('id_perfil', '=', member).where('id_card', '=', card.id_card).execute()
    } else {
      const now = nowText()
      await trx
        .insertInto('reacoes')
        .values({ id_perfil: member, id_card: card.id_card, tipo, data_cadastro: now })
        .onConflict((oc) => oc.columns(['id_perfil', 'id_card']).doUpdateSet({ tipo, data_cadastro: now }))
        .execute()
    }
    const count = (kind: 'L' | 'D') =>
      trx
        .selectFrom('reacoes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_card', '=', card.id_card)
        .where('tipo', '=', kind)
    const counts = await recountCard(trx, card.id_card, { gostou: count('L'), ngostou: count('D') })
    await bumpModule(trx, card.id_modulo)
    await bumpMember(trx, card.id_conteudo, member)
    return { Liked: tipo === 'L', Disliked: tipo === 'D', gostouCount: String(counts.gostou), ngostouCount: String(counts.ngostou) }
  })
}

/** Counts one share of a card that may be shared; answers the card's number of shares. */
export async function addShare(db: Kysely<Database>, card: CardAccess, member: number): Promise<number> {
  if (card.compartilhar !== 'S') throw forbidden('COMPARTILHAR_FECHADO')
  return writeTransaction(db, async (trx) => {
    await lockCard(trx, card.id_card)
    await trx.insertInto('compartilhamentos').values({ id_card: card.id_card, id_perfil: member, data_cadastro: nowText() }).execute()
    const shares = trx
      .selectFrom('compartilhamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id_card', '=', card.id_card)
    const { compartilhados } = await recountCard(trx, card.id_card, { compartilhados: shares })
    await bumpModule(trx, card.id_modulo)
    return compartilhados
  })
}

export async function slidesOf(db: Kysely<Database>, card: CardAccess, config: Pick<Config, 'publicUrl'>): Promise<Slide[]> {
  const rows = await db
    .selectFrom('slides')
    .select(['id_slide', 'imagem', 'legenda', 'ordem'])
    .where('id_card', '=', card.id_card)
    .orderBy('ordem')
    .orderBy('id_slide')
    .execute()
  return rows.map((row) => ({ id_slide: row.id_slide, azureUrl: mediaUrl(config, row.imagem), legenda: row.legenda, ordem: row.ordem }))
}

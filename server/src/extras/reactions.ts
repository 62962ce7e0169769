/*
 * Records what members do with a card and lists its slides. The writes run in a transaction: a
 * reaction or share locks the card row, changes its own table, has recountCard store fresh totals,
 * then bumps versions, so row, total and version commit together. A view touches no counter and
 * bumps the member's version only when it is new.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import { prepared } from '../db/prepared'
import { groupedWrite, lockCard, writeTransaction } from '../db/transaction'
import { ApiError, forbidden } from '../http/errors'
import { memberMediaUrl } from '../media/links'
import type { Config } from '../config'
import type { CardAccess } from '../content/access'
import { bumpMember, bumpModule } from '../content/versions'
import { recountCard } from './counters'
import type { LikeState, Slide } from './records'

// Views, likes and dislikes, shares and slides of a card.

const insertView = prepared(['member', 'card', 'at'], (db, m) =>
  db
    .insertInto('visualizacoes')
    .values({ id_perfil: m.member, id_card: m.card, data_cadastro: m.at })
    .onConflict((oc) => oc.columns(['id_perfil', 'id_card']).doNothing()),
)

const deleteReaction = prepared(['member', 'card'], (db, m) =>
  db.deleteFrom('reacoes').where('id_perfil', '=', m.member).where('id_card', '=', m.card),
)

/**
 * One row per member and card: switching from like to dislike overwrites `tipo`, so the old mark
 * needs no separate delete.
 */
const upsertReaction = prepared(['member', 'card', 'tipo', 'at'], (db, m) =>
  db
    .insertInto('reacoes')
    .values({ id_perfil: m.member, id_card: m.card, tipo: m.tipo, data_cadastro: m.at })
    .onConflict((oc) => oc.columns(['id_perfil', 'id_card']).doUpdateSet({ tipo: m.tipo, data_cadastro: m.at })),
)

/**
 * No conflict clause here, unlike views and reactions: sharing is not folded into one row per
 * member by this statement.
 */
const insertShare = prepared(['member', 'card', 'at'], (db, m) =>
  db.insertInto('compartilhamentos').values({ id_card: m.card, id_perfil: m.member, data_cadastro: m.at }),
)

export async function recordView(db: Kysely<Database>, card: CardAccess, member: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const result = await insertView(trx, { member, card: card.id_card, at: nowText() })
    // A repeated view hits the conflict and affects 0 rows, so the version stays put; a first view
    // affects 1. The driver's count is a bigint, hence the conversion.
    if (Number(result.numAffectedRows ?? 0) > 0) await bumpMember(trx, card.id_conteudo, member)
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
  // Both flags false give null, which means the member's mark is removed.
  const tipo = status.like ? ('L' as const) : status.dislike ? ('D' as const) : null
  // Likes come in bursts: they share their commits.
  return groupedWrite(db, async (trx) => {
    // Must come before the reaction is written and counted. Otherwise two members liking at once
    // could each count without the other's row and store a total one short.
    await lockCard(trx, card.id_card)
    if (tipo === null) await deleteReaction(trx, { member, card: card.id_card })
    else await upsertReaction(trx, { member, card: card.id_card, tipo, at: nowText() })
    // Both totals are recounted because a switch moves both: 10 likes and 3 dislikes become 9 and
    // 4.
    const counts = await recountCard(trx, card.id_card, ['gostou', 'ngostou'])
    await bumpModule(trx, card.id_modulo)
    await bumpMember(trx, card.id_conteudo, member)
    // LikeState carries the totals as strings, so the numbers are converted here.
    return { Liked: tipo === 'L', Disliked: tipo === 'D', gostouCount: String(counts.gostou), ngostouCount: String(counts.ngostou) }
  })
}

/** Counts one share of a card that may be shared; answers the card's number of shares. */
export async function addShare(db: Kysely<Database>, card: CardAccess, member: number): Promise<number> {
  // Refused before the transaction opens, so a closed card is never locked for it.
  if (card.compartilhar !== 'S') throw forbidden('COMPARTILHAR_FECHADO')
  return writeTransaction(db, async (trx) => {
    await lockCard(trx, card.id_card)
    await insertShare(trx, { member, card: card.id_card, at: nowText() })
    // The number answered is the one just stored under the lock, this share included.
    const { compartilhados } = await recountCard(trx, card.id_card, ['compartilhados'])
    await bumpModule(trx, card.id_modulo)
    return compartilhados
  })
}

export async function slidesOf(
  db: Kysely<Database>,
  card: CardAccess,
  config: Pick<Config, 'publicUrl' | 'mediaDir' | 'mediaLinkMinutes'>,
): Promise<Slide[]> {
  const rows = await db
    .selectFrom('slides')
    .select(['id_slide', 'imagem', 'legenda', 'ordem'])
    .where('id_card', '=', card.id_card)
    .orderBy('ordem')
    .orderBy('id_slide')
    .execute()
  // The stored `imagem` value is not sent as such; the app gets the URL that memberMediaUrl builds
  // from it.
  return rows.map((row) => ({ id_slide: row.id_slide, azureUrl: memberMediaUrl(config, row.imagem), legenda: row.legenda, ordem: row.ordem }))
}

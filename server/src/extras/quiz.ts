/*
 * Loads a card's questions with their options, merges in a member's stored choices, and grades and
 * stores new attempts. An attempt is checked against freshly loaded questions, scored over all
 * questions of the card, and then written in one transaction with the statistics. One row per
 * member and question holds the latest choice, and one row per member and card holds the scores
 * and attempt count. A text signature of the last choices, kept in the statistics row, tells a
 * repeated submission from a new attempt.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import { ApiError } from '../http/errors'
import { toId } from '../http/schemas'
import type { CardAccess } from '../content/access'
import type { Estatistica, Pergunta, Resposta } from './records'
import { writeTransaction } from '../db/transaction'

// Quiz and assessment questions, the member's answers and statistics. Answers are graded here
// against the stored right options, whatever the app says it got right.

async function loadQuestions(db: Kysely<Database>, cardId: number): Promise<Pergunta[]> {
  // The id breaks ties in ordem, so questions keep the same order between calls.
  const perguntas = await db
    .selectFrom('perguntas')
    .select(['id_pergunta', 'id_card', 'pergunta'])
    .where('id_card', '=', cardId)
    .orderBy('ordem')
    .orderBy('id_pergunta')
    .execute()
  if (perguntas.length === 0) return []
  // One query fetches the options of all questions; the join is needed because the card is known
  // only through perguntas.
  const respostas = await db
    .selectFrom('respostas as r')
    .innerJoin('perguntas as p', 'p.id_pergunta', 'r.id_pergunta')
    .select(['r.id_resposta', 'r.id_pergunta', 'r.resposta', 'r.correta'])
    .where('p.id_card', '=', cardId)
    .orderBy('r.ordem')
    .orderBy('r.id_resposta')
    .execute()
  // Seeded with an empty list per question, so a question without options still answers an array.
  const byQuestion = new Map<number, Resposta[]>(perguntas.map((p) => [p.id_pergunta, []]))
  for (const r of respostas) {
    byQuestion.get(r.id_pergunta)?.push({ id_resposta: r.id_resposta, id_pergunta: r.id_pergunta, resposta: r.resposta, correta: r.correta === 'S' })
  }
  return perguntas.map((p) => ({ ...p, respostas: byQuestion.get(p.id_pergunta) ?? [] }))
}

/**
 * Answers a list of one row or none, the shape the quiz response carries. Number() turns the
 * scores into plain numbers even if the driver gives them as text.
 */
async function loadStatistics(db: Kysely<Database>, cardId: number, member: number): Promise<Estatistica[]> {
  const row = await db
    .selectFrom('quiz_estatisticas')
    .select(['nota', 'nota_ultima', 'tentativas', 'passou'])
    .where('id_perfil', '=', member)
    .where('id_card', '=', cardId)
    .executeTakeFirst()
  return row ? [{ nota: Number(row.nota), nota_ultima: Number(row.nota_ultima), tentativas: row.tentativas, passou: row.passou }] : []
}

/** The questions with the member's latest choices, and the member's statistics (empty before any attempt). */
export async function quizOf(db: Kysely<Database>, card: CardAccess, member: number): Promise<{ Perguntas: Pergunta[]; Estatistica: Estatistica[] }> {
  // The three reads do not depend on each other, so they run together.
  const [perguntas, chosen, Estatistica] = await Promise.all([
    loadQuestions(db, card.id_card),
    db
      .selectFrom('perguntas_respondidas')
      .select(['id_pergunta', 'id_resposta', 'acertou'])
      .where('id_perfil', '=', member)
      .where('id_card', '=', card.id_card)
      .execute(),
    loadStatistics(db, card.id_card, member),
  ])
  const choices = new Map(chosen.map((c) => [c.id_pergunta, c]))
  const Perguntas = perguntas.map((p) => {
    const choice = choices.get(p.id_pergunta)
    // selecionada and acertou are added only when a choice exists; an unanswered question goes out
    // without them. acertou is the grade stored with the choice, not worked out again.
    return choice ? { ...p, selecionada: choice.id_resposta, acertou: choice.acertou === 'S' } : p
  })
  return { Perguntas, Estatistica }
}

/** The score in whole percent, as the app rounds it. */
export const percent = (right: number, total: number) => (total === 0 ? 0 : Math.round((right / total) * 100))

/** An assessment is passed at its pass mark in percent (none set: never); a quiz with every answer right. */
export function passes(card: Pick<CardAccess, 'quiz_tipo' | 'percentual'>, right: number, total: number): boolean {
  // The rounded percent is compared: 2 of 3 right gives 67 and passes a mark of 67, though the
  // exact share is 66.67. A plain quiz compares the counts, so no rounding is involved.
  return card.quiz_tipo === 'A' ? card.percentual !== null && percent(right, total) >= card.percentual : right === total
}

/**
 * Stores one attempt: the member's choice for each question sent, and the statistics. The
 * questions arrive as a list or as an object keyed by question id. Sending the same choices as
 * the last attempt again (the app does so when a redo starts) is not counted as a new attempt.
 */
export async function saveAttempt(db: Kysely<Database>, card: CardAccess, member: number, perguntas: unknown): Promise<Estatistica> {
  // The keys of the object form are dropped; each item must carry its own id_pergunta.
  const sent = (Array.isArray(perguntas) ? perguntas : Object.values(perguntas as object)) as Array<Record<string, unknown>>
  const questions = await loadQuestions(db, card.id_card)
  const byId = new Map(questions.map((q) => [q.id_pergunta, q]))
  const choices = new Map<number, { id_resposta: number; acertou: boolean }>()
  for (const item of sent) {
    // Questions left unanswered are skipped here rather than refused, but they still count in the
    // total below.
    if (item === null || typeof item !== 'object' || item.selecionada === undefined || item.selecionada === null || item.selecionada === '') continue
    let questionId: number
    let optionId: number
    try {
      questionId = toId(item.id_pergunta)
      optionId = toId(item.selecionada)
    } catch {
      // A malformed id is answered as a bad request that names the perguntas part of the body.
      throw new ApiError(400, 'PEDIDO_INVALIDO', { detalhe: 'perguntas' })
    }
    const question = byId.get(questionId)
    const option = question?.respostas.find((r) => r.id_resposta === optionId)
    // Covers both a question that is not on this card and an option that belongs to another
    // question.
    if (!option) throw new ApiError(400, 'RESPOSTA_INVALIDA')
    // A question sent twice keeps its last choice and is counted once.
    choices.set(questionId, { id_resposta: optionId, acertou: option.correta })
  }
  if (choices.size === 0) throw new ApiError(400, 'SEM_RESPOSTAS')

  const right = [...choices.values()].filter((c) => c.acertou).length
  // Counts every question of the card, not only those sent: 3 right answers on a card of 4
  // questions score 0.75 even if the fourth was left out.
  const total = questions.length
  const lastScore = total === 0 ? 0 : right / total
  const passed = passes(card, right, total)
  // Sorted by question id, so the order of sending does not matter: option 20 for question 5 and
  // option 11 for question 3 always give "3:11,5:20".
  const signature = [...choices.entries()]
    .sort(([a], [b]) => a - b)
    .map(([q, c]) => `${q}:${c.id_resposta}`)
    .join(',')
  const now = nowText()

  await writeTransaction(db, async (trx) => {
    // Only the questions sent are written; an earlier choice for another question stays as it was.
    for (const [questionId, choice] of choices) {
      const values = { id_resposta: choice.id_resposta, acertou: choice.acertou ? ('S' as const) : ('N' as const), data_cadastro: now }
      await trx
        .insertInto('perguntas_respondidas')
        .values({ id_perfil: member, id_pergunta: questionId, id_card: card.id_card, ...values })
        .onConflict((oc) => oc.columns(['id_perfil', 'id_pergunta']).doUpdateSet(values))
        .execute()
    }
    // Read inside the transaction, since the attempt count and best score are built on this row.
    const previous = await trx
      .selectFrom('quiz_estatisticas')
      .select(['tentativas', 'nota', 'ultimas_escolhas'])
      .where('id_perfil', '=', member)
      .where('id_card', '=', card.id_card)
      .executeTakeFirst()
    // Leaves the statistics untouched. Only the last attempt is compared, so choices A, then B,
    // then A again count as three attempts.
    if (previous && previous.ultimas_escolhas === signature) return
    // nota keeps the best score while nota_ultima and passou describe this attempt: after 0.9, a
    // 0.5 leaves nota at 0.9 and nota_ultima at 0.5.
    const stats = {
      tentativas: (previous?.tentativas ?? 0) + 1,
      nota: Math.max(Number(previous?.nota ?? 0), lastScore),
      nota_ultima: lastScore,
      passou: passed ? ('S' as const) : ('N' as const),
      ultimas_escolhas: signature,
      data_atualizacao: now,
    }
    await trx
      .insertInto('quiz_estatisticas')
      .values({ id_perfil: member, id_card: card.id_card, ...stats })
      .onConflict((oc) => oc.columns(['id_perfil', 'id_card']).doUpdateSet(stats))
      .execute()
  })
  // Read back so that a counted attempt and a repeated one both answer the stored row, which
  // exists in either case.
  const [stats] = await loadStatistics(db, card.id_card, member)
  return stats
}

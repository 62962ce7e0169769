/*
 * Reads and saves members' answers to two kinds of form: the fields of a card and the entry form
 * of a community. Both readers left-join the member's stored answer to each field, so unanswered
 * fields still come back, with an empty text. Both savers check the whole request first and only
 * then open one transaction that upserts an answer per field, so a refusal leaves nothing half
 * saved. They differ in strictness: a card save accepts any subset of fields, while a community
 * save must cover the entire form.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import type { AnswerCode } from '../../../contract/answers'
import { ApiError } from '../http/errors'
import { toId } from '../http/schemas'
import { requireCard, type CardAccess } from '../content/access'
import type { CampoConteudo, CampoFormulario, SavedAnswer } from './records'
import { writeTransaction } from '../db/transaction'

// The fields of form cards and of communities' entry forms, and the members' answers.

/** Longest answer per field kind of a form card; other kinds are labels without an answer. */
export const FIELD_LIMITS: Record<string, number> = { TEXT: 45, TEXTAREA: 1000 }
/** Longest typed answer of a community's entry form. */
export const COMMUNITY_TEXT_LIMIT = 45

const invalid = (erro: AnswerCode, extra: Record<string, unknown> = {}) => new ApiError(400, erro, extra)

/**
 * The member condition sits in the join, not in the where clause: moved there, it would drop every
 * field this member has not answered yet. The field id breaks ties between equal `ordem` values,
 * which keeps the order stable.
 */
export async function cardFields(db: Kysely<Database>, card: CardAccess, member: number): Promise<CampoFormulario[]> {
  const rows = await db
    .selectFrom('formulario_campos as f')
    .leftJoin('formulario_respostas as r', (join) =>
      join.onRef('r.id_formulario_campo', '=', 'f.id_formulario_campo').on('r.id_perfil', '=', member),
    )
    .select(['f.id_formulario_campo', 'f.id_card', 'f.campo', 'f.tipo', 'f.obrigatorio', 'f.ordem', 'r.valor'])
    .where('f.id_card', '=', card.id_card)
    .orderBy('f.ordem')
    .orderBy('f.id_formulario_campo')
    .execute()
  // With no stored answer the join yields null, but the record's `valor` must be a string.
  return rows.map((row) => ({ ...row, valor: row.valor ?? '' }))
}

/** Saves the answers of form-card fields (the app sends a card's whole field list back). */
export async function saveCardFields(db: Kysely<Database>, member: number, campos: Array<Record<string, unknown>>): Promise<void> {
  const answers = new Map<number, string>()
  // A field sent twice keeps its last value, and anything but a string counts as empty.
  for (const campo of campos) answers.set(toId(campo.id_formulario_campo), typeof campo.valor === 'string' ? campo.valor : '')
  // Nothing to save, and an empty `in` list is not valid SQL on PostgreSQL.
  if (answers.size === 0) return
  const fields = await db
    .selectFrom('formulario_campos')
    .select(['id_formulario_campo', 'id_card', 'tipo', 'obrigatorio'])
    .where('id_formulario_campo', 'in', [...answers.keys()])
    .execute()
  // The map holds distinct ids, so the sizes compare fairly: ids 5, 5 and 9 make two entries and
  // need two rows. One unknown id refuses the whole request.
  if (fields.length !== answers.size) throw invalid('CAMPO_NAO_ENCONTRADO')
  // The ids come from the request and may span several cards, so access is required once per
  // distinct card. The result is unused: a refusal has to arrive as a throw.
  for (const cardId of new Set(fields.map((f) => f.id_card))) await requireCard(db, cardId, member)
  const writes: Array<{ id: number; valor: string }> = []
  for (const field of fields) {
    const limit = FIELD_LIMITS[field.tipo]
    // A kind without a limit is a label; whatever was sent for it is dropped without an error.
    if (limit === undefined) continue
    const valor = answers.get(field.id_formulario_campo) ?? ''
    // The limit is inclusive and counts the untrimmed text: a TEXT answer of 45 characters passes,
    // 46 is refused.
    if (valor.length > limit) throw invalid('CAMPO_MUITO_LONGO', { id_formulario_campo: field.id_formulario_campo })
    // Trimming serves this test only. Three spaces fail a required field, yet an optional one
    // stores them as sent.
    if (field.obrigatorio === 'S' && valor.trim() === '') throw invalid('CAMPO_OBRIGATORIO', { id_formulario_campo: field.id_formulario_campo })
    writes.push({ id: field.id_formulario_campo, valor })
  }
  const now = nowText()
  // The upsert needs a unique key over field and member; saving again replaces the text and its
  // date instead of adding a row.
  await writeTransaction(db, async (trx) => {
    for (const { id, valor } of writes) {
      await trx
        .insertInto('formulario_respostas')
        .values({ id_formulario_campo: id, id_perfil: member, valor, data_cadastro: now })
        .onConflict((oc) => oc.columns(['id_formulario_campo', 'id_perfil']).doUpdateSet({ valor, data_cadastro: now }))
        .execute()
    }
  })
}

/**
 * Also the source of truth for saveCommunityAnswers, which takes the form's fields and their
 * permitted options from here.
 */
export async function communityFields(db: Kysely<Database>, communityId: number, member: number): Promise<CampoConteudo[]> {
  const rows = await db
    .selectFrom('conteudo_formulario_campos as f')
    .leftJoin('conteudo_formulario_respostas as r', (join) =>
      join.onRef('r.id_conteudo_formulario_campo', '=', 'f.id_conteudo_formulario_campo').on('r.id_perfil', '=', member),
    )
    .select([
      'f.id_conteudo_formulario_campo',
      'f.id_conteudo',
      'f.campo',
      'f.tipo',
      'f.ordem',
      'r.id_conteudo_formulario_campo_resposta',
      'r.dados_escolhidos',
    ])
    .where('f.id_conteudo', '=', communityId)
    .orderBy('f.ordem')
    .orderBy('f.id_conteudo_formulario_campo')
    .execute()
  // One query fetches the options of all fields, which are then shared out per field below; a form
  // without fields skips it.
  const options = rows.length
    ? await db
        .selectFrom('conteudo_formulario_opcoes')
        .select(['id_conteudo_formulario_campo_options', 'id_conteudo_formulario_campo', 'option_campo'])
        .where(
          'id_conteudo_formulario_campo',
          'in',
          rows.map((r) => r.id_conteudo_formulario_campo),
        )
        .orderBy('ordem')
        .orderBy('id_conteudo_formulario_campo_options')
        .execute()
    : []
  return rows.map((row) => {
    // Sent under two names, `valor` and `dados_escolhidos`. For a select field it is the chosen
    // option's id as text, the way saveCommunityAnswers stores it.
    const answer = row.dados_escolhidos ?? ''
    return {
      id_conteudo_formulario_campo: row.id_conteudo_formulario_campo,
      id_conteudo: row.id_conteudo,
      campo: row.campo,
      tipo: row.tipo,
      ordem: row.ordem,
      option: options
        .filter((o) => o.id_conteudo_formulario_campo === row.id_conteudo_formulario_campo)
        .map((o) => ({ id_conteudo_formulario_campo_options: o.id_conteudo_formulario_campo_options, option_campo: o.option_campo })),
      valor: answer,
      dados_escolhidos: answer,
      ...(row.id_conteudo_formulario_campo_resposta !== null
        ? { id_conteudo_formulario_campo_resposta: row.id_conteudo_formulario_campo_resposta }
        : {}),
    }
  })
}

/**
 * Saves a member's answers to a community's entry form. Every field must be answered: a text,
 * or one of the field's own options. Answers in the order of the rows.
 */
export async function saveCommunityAnswers(
  db: Kysely<Database>,
  communityId: number,
  member: number,
  rows: Array<{ id_conteudo_formulario_campo: unknown; dados_escolhidos?: unknown }>,
): Promise<SavedAnswer[]> {
  const fields = await communityFields(db, communityId, member)
  const byId = new Map(fields.map((f) => [f.id_conteudo_formulario_campo, f]))
  const answers: Array<{ id: number; valor: string }> = []
  for (const row of rows) {
    // Looking the id up among this community's own fields also refuses a field that belongs to
    // another form.
    const field = byId.get(toId(row.id_conteudo_formulario_campo))
    if (!field) throw invalid('CAMPO_NAO_ENCONTRADO')
    const raw = row.dados_escolhidos
    let valor: string
    if (field.tipo === 'select') {
      // Accepts 12, "12" and " 12 ", all read as 12. Other input, such as "" or "1.5", becomes
      // NaN, which equals no option id, so the check below refuses it along with unknown options.
      // Without the digit test, "" would turn into 0.
      const chosen = typeof raw === 'number' || (typeof raw === 'string' && /^\d+$/.test(raw.trim())) ? Number(raw) : NaN
      if (!field.option.some((o) => o.id_conteudo_formulario_campo_options === chosen)) {
        throw invalid('FORMULARIO_INCOMPLETO', { id_conteudo_formulario_campo: field.id_conteudo_formulario_campo })
      }
      // Stored in canonical form: "007" is saved as "7".
      valor = String(chosen)
    } else {
      // Unlike card answers, the text is trimmed before it is measured and stored, so outer spaces
      // do not count towards the limit.
      valor = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
      if (valor === '') throw invalid('FORMULARIO_INCOMPLETO', { id_conteudo_formulario_campo: field.id_conteudo_formulario_campo })
      if (valor.length > COMMUNITY_TEXT_LIMIT) throw invalid('CAMPO_MUITO_LONGO', { id_conteudo_formulario_campo: field.id_conteudo_formulario_campo })
    }
    answers.push({ id: field.id_conteudo_formulario_campo, valor })
  }
  const answered = new Set(answers.map((a) => a.id))
  // Compares ids rather than counts, since a repeated row must not stand in for a missing one:
  // fields 1, 2 and 3 with rows 1, 1 and 2 are refused for lack of 3.
  if (fields.some((f) => !answered.has(f.id_conteudo_formulario_campo))) throw invalid('FORMULARIO_INCOMPLETO')

  const now = nowText()
  return writeTransaction(db, async (trx) => {
    const saved: SavedAnswer[] = []
    for (const { id, valor } of answers) {
      // The conflict branch updates rather than does nothing, so a row id is returned for a
      // replaced answer too.
      const { id_conteudo_formulario_campo_resposta } = await trx
        .insertInto('conteudo_formulario_respostas')
        .values({ id_conteudo_formulario_campo: id, id_perfil: member, dados_escolhidos: valor, data_cadastro: now })
        .onConflict((oc) =>
          oc.columns(['id_conteudo_formulario_campo', 'id_perfil']).doUpdateSet({ dados_escolhidos: valor, data_cadastro: now }),
        )
        .returning('id_conteudo_formulario_campo_resposta')
        .executeTakeFirstOrThrow()
      // Here `dados_escolhidos` carries the answer row's id, while in communityFields the same
      // name carries the answer itself.
      saved.push({
        id_conteudo_formulario_campo: id,
        dados_escolhidos: id_conteudo_formulario_campo_resposta,
        id_conteudo_formulario_campo_resposta,
        valor,
      })
    }
    return saved
  })
}

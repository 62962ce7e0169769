/*
 * Checks input and turns it into rows: a community with its join form, modules inside it, cards
 * inside those. Parents come first, because a child is written with its parent's id, which the
 * creating functions return. `check` refuses bad input by throwing `AdminError`, and `nextOrder`
 * picks the place among siblings when the caller gives none. Card writes open a transaction
 * through `inTransaction` and end by bumping the module; the community, form field, membership and
 * module functions run directly on the `db` they are handed, so a caller can group them in one
 * transaction. Booleans are stored as 'S' or 'N'.
 */
import { randomInt } from 'node:crypto'
import { CARD_KINDS } from '../../../contract/kinds'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import { searchText } from '../content/search'
import { bumpModule } from '../content/versions'
import { writeTransaction } from '../db/transaction'

// Writing communities, modules and cards: the creator's side, used by the admin command and
// the demo content. Nothing here notifies anybody; the admin actions do.

type Flag = 'S' | 'N'

/** Runs `work` in a transaction, or in the caller's when `db` already is one. */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return writeTransaction(db, work)
}

/**
 * Thrown by `check` for refused input and for rows that do not exist. Errors raised by the
 * database itself are not wrapped in it.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdminError'
  }
}

/**
 * Returns nothing and does not narrow types, which is why callers still write `creator!` or
 * `card!` after checking that the row was found.
 */
const check = (ok: boolean, message: string) => {
  if (!ok) throw new AdminError(message)
}

/** The tables kept in an order within their parent, and the parent's column. */
const ORDER_PARENT = { conteudo_formulario_campos: 'id_conteudo', modulos: 'id_conteudo', cards: 'id_modulo' } as const

/** The place after the last one among the parent's rows. */
async function nextOrder(db: Kysely<Database>, table: keyof typeof ORDER_PARENT, parentId: number): Promise<number> {
  const last = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('ordem').as('ordem'))
    .where(ORDER_PARENT[table], '=', parentId)
    .executeTakeFirst()
  // With no rows yet the maximum is null, so the first place is 1. Gaps are not filled: places 1,
  // 2 and 5 give 6.
  return Number(last?.ordem ?? 0) + 1
}

/**
 * Anchored at both ends, so "123-456-7890" fails. Without the g flag `test` keeps no position
 * between calls, so the one pattern can be shared.
 */
export const CODE_PATTERN = /^\d{3}-\d{3}-\d{3}$/

export interface FormFieldInput {
  campo: string
  /** "text" or "select". */
  tipo: 'text' | 'select'
  /**
   * Read for select fields only, which need at least one. The array's order becomes the stored
   * order.
   */
  options?: string[]
}

export interface CommunityInput {
  titulo: string
  descricao?: string
  /** Content type 1 to 4. */
  categoria: number
  codigo?: string
  link?: string
  listado?: boolean
  aprovacao?: boolean
  /**
   * A member named here is also given a membership with status 'A' when the community is created.
   */
  id_criador?: number | null
  /**
   * When missing or empty, the name is copied from the creator's profile; with no creator either,
   * it stays empty.
   */
  nome_criador?: string
  campos?: FormFieldInput[]
  /**
   * Also used as the update date and as the date of the creator's membership, so all of them
   * agree.
   */
  data_cadastro?: string
}

/**
 * Draws codes until one is not in use. There are 1000 × 1000 × 1000 possible codes, so a repeat is
 * rare while few are taken.
 */
async function freeCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    // The upper bound of `randomInt` is exclusive, giving 0 to 999. Padding keeps three digits, so
    // 7 becomes "007" and the result fits `CODE_PATTERN`.
    const group = () => String(randomInt(0, 1000)).padStart(3, '0')
    const codigo = `${group()}-${group()}-${group()}`
    const taken = await db.selectFrom('conteudos').select('id_conteudo').where('codigo', '=', codigo).executeTakeFirst()
    if (!taken) return codigo
  }
}

export async function addFormField(db: Kysely<Database>, communityId: number, field: FormFieldInput): Promise<number> {
  check(field.campo.trim() !== '', 'A form field needs a label')
  check(field.tipo === 'text' || field.tipo === 'select', 'A form field is "text" or "select"')
  check(field.tipo === 'text' || (field.options ?? []).length > 0, 'A select field needs options')
  // Read after the checks and before the insert, so the new field lands behind those the community
  // already has.
  const ordem = await nextOrder(db, 'conteudo_formulario_campos', communityId)
  const { id_conteudo_formulario_campo } = await db
    .insertInto('conteudo_formulario_campos')
    .values({ id_conteudo: communityId, campo: field.campo.trim(), tipo: field.tipo, ordem })
    .returning('id_conteudo_formulario_campo')
    .executeTakeFirstOrThrow()
  // The check above ensures at least one option here; an insert with an empty list of rows would
  // not be valid SQL. Options count from 1 within their field.
  if (field.tipo === 'select') {
    await db
      .insertInto('conteudo_formulario_opcoes')
      .values((field.options ?? []).map((option_campo, i) => ({ id_conteudo_formulario_campo, option_campo, ordem: i + 1 })))
      .execute()
  }
  return id_conteudo_formulario_campo
}

export async function createCommunity(db: Kysely<Database>, input: CommunityInput): Promise<number> {
  check(input.titulo.trim() !== '', 'A community needs a title')
  check(Number.isInteger(input.categoria) && input.categoria >= 1 && input.categoria <= 4, 'The content type is 1 to 4')
  check(input.codigo === undefined || CODE_PATTERN.test(input.codigo), 'An access code is three groups of three digits, like 123-456-789')
  const now = input.data_cadastro ?? nowText()
  let nome = input.nome_criador ?? ''
  // The profile is read only when a name has to be filled in, and a missing member is then refused
  // before anything is written.
  if (!nome && input.id_criador) {
    const creator = await db.selectFrom('perfis').select('nome').where('id_perfil', '=', input.id_criador).executeTakeFirst()
    check(!!creator, `No member ${input.id_criador}`)
    nome = creator!.nome
  }
  const { id_conteudo } = await db
    .insertInto('conteudos')
    .values({
      titulo: input.titulo.trim(),
      descricao: input.descricao ?? '',
      codigo: input.codigo ?? (await freeCode(db)),
      link: input.link ?? '',
      categoria: input.categoria,
      listado: input.listado ? 'S' : 'N',
      aprovacao: input.aprovacao ? 'S' : 'N',
      id_criador: input.id_criador ?? null,
      nome_criador: nome,
      data_cadastro: now,
      data_atualizacao: now,
    })
    .returning('id_conteudo')
    .executeTakeFirstOrThrow()
  if (input.id_criador) await setMembership(db, id_conteudo, input.id_criador, 'A', now)
  // One after another on purpose: `addFormField` reads the highest place so far, so running them
  // in parallel could give two fields the same number.
  for (const field of input.campos ?? []) await addFormField(db, id_conteudo, field)
  return id_conteudo
}

/**
 * Keeps one row per community and member. The first call inserts it with both dates set to `when`;
 * a later call replaces the status and the update date but leaves `data_cadastro` at its first
 * value. The conflict clause needs a unique key over exactly these two columns.
 */
export async function setMembership(
  db: Kysely<Database>,
  communityId: number,
  memberId: number,
  status: 'A' | 'E' | 'R' | 'X',
  when = nowText(),
): Promise<void> {
  await db
    .insertInto('membros')
    .values({ id_conteudo: communityId, id_perfil: memberId, status, data_cadastro: when, data_atualizacao: when })
    .onConflict((oc) => oc.columns(['id_conteudo', 'id_perfil']).doUpdateSet({ status, data_atualizacao: when }))
    .execute()
}

export interface ModuleInput {
  id_conteudo: number
  titulo: string
  descricao?: string
  link?: string
  /** Show type 1 to 4. */
  tipo: number
  /**
   * Stored as given, without moving the other modules; when absent, the module goes last.
   */
  ordem?: number
  /**
   * Only an explicit false stores 'N'. This is the reverse of `listado` and `aprovacao`, where
   * leaving the value out means 'N'.
   */
  disponivel?: boolean
}

export async function createModule(db: Kysely<Database>, input: ModuleInput): Promise<number> {
  check(Number.isInteger(input.tipo) && input.tipo >= 1 && input.tipo <= 4, 'The show type is 1 to 4')
  const ordem = input.ordem ?? (await nextOrder(db, 'modulos', input.id_conteudo))
  const { id_modulo } = await db
    .insertInto('modulos')
    .values({
      id_conteudo: input.id_conteudo,
      titulo: input.titulo,
      descricao: input.descricao ?? '',
      link: input.link ?? '',
      tipo: input.tipo,
      ordem,
      disponivel: input.disponivel === false ? 'N' : 'S',
      data_cadastro: nowText(),
    })
    .returning('id_modulo')
    .executeTakeFirstOrThrow()
  return id_modulo
}

export interface QuestionInput {
  pergunta: string
  /**
   * At least two answers, one or more of them marked right; `checkCard` enforces both.
   */
  respostas: Array<{ resposta: string; correta?: boolean }>
}

export interface CardFieldInput {
  campo: string
  /** "TEXT", "TEXTAREA", or another kind shown as a label. */
  tipo: string
  obrigatorio?: boolean
}

export interface CardInput {
  id_modulo: number
  /** Card kind 1 to 8. */
  tipo_card: number
  titulo: string
  descricao?: string
  ordem?: number
  comentario?: boolean
  compartilhar?: boolean
  /** Kind 2: "Q" quiz or "A" assessment. */
  quiz_tipo?: 'Q' | 'A'
  /** Assessments: the pass mark in percent. */
  percentual?: number
  link?: string
  link_streaming?: string
  poster?: string
  data_cadastro?: string
  /**
   * Falls back to `data_cadastro`, and so to the current time when both are absent.
   */
  data_atualizacao?: string
  perguntas?: QuestionInput[]
  slides?: Array<{ imagem: string; legenda?: string }>
  campos?: CardFieldInput[]
}

/**
 * Takes just the fields it needs so that `changeCard` can pass a stored kind with a new pass mark.
 * Without `perguntas` the question loop has nothing to do.
 */
function checkCard(input: Pick<CardInput, 'tipo_card' | 'quiz_tipo' | 'percentual' | 'perguntas'>): void {
  check(Object.values<number>(CARD_KINDS).includes(input.tipo_card), 'The card kind is 1 to 8')
  if (input.tipo_card === CARD_KINDS.quiz) check(input.quiz_tipo === 'Q' || input.quiz_tipo === 'A', 'A quiz card is "Q" (quiz) or "A" (assessment)')
  if (input.percentual !== undefined) {
    // Both ends are allowed, so 0 and 100 pass, while NaN and the infinities are refused.
    check(Number.isFinite(input.percentual) && input.percentual >= 0 && input.percentual <= 100, 'The pass mark is 0 to 100')
  }
  for (const q of input.perguntas ?? []) {
    check(q.respostas.length >= 2, `Question "${q.pergunta}" needs at least two options`)
    check(
      q.respostas.some((r) => r.correta),
      `Question "${q.pergunta}" needs a right option`,
    )
  }
}

export async function createCard(db: Kysely<Database>, input: CardInput): Promise<number> {
  checkCard(input)
  // Looked up first so that a wrong id gives a readable `AdminError` before any write.
  const modulo = await db.selectFrom('modulos').select('id_modulo').where('id_modulo', '=', input.id_modulo).executeTakeFirst()
  check(!!modulo, `No module ${input.id_modulo}`)
  const ordem = input.ordem ?? (await nextOrder(db, 'cards', input.id_modulo))
  const created = input.data_cadastro ?? nowText()
  const descricao = input.descricao ?? ''
  // The card, its questions, slides and form fields and the module's bump are committed together;
  // a failure in any of them leaves none behind.
  return inTransaction(db, async (trx) => {
    const { id_card } = await trx
      .insertInto('cards')
      .values({
        id_modulo: input.id_modulo,
        tipo_card: input.tipo_card,
        titulo: input.titulo,
        descricao,
        busca_texto: searchText(input.titulo, descricao),
        ordem,
        comentario: (input.comentario ? 'S' : 'N') as Flag,
        compartilhar: (input.compartilhar ? 'S' : 'N') as Flag,
        quiz_tipo: input.tipo_card === CARD_KINDS.quiz ? (input.quiz_tipo ?? null) : null,
        percentual: input.tipo_card === CARD_KINDS.quiz && input.quiz_tipo === 'A' ? (input.percentual ?? null) : null,
        link: input.link ?? '',
        link_streaming: input.link_streaming ?? '',
        poster: input.poster ?? '',
        data_cadastro: created,
        data_atualizacao: input.data_atualizacao ?? created,
      })
      .returning('id_card')
      .executeTakeFirstOrThrow()
    // Inserted one at a time because the answers need the id of their question. Questions count
    // from 1 in the card, and answers start again at 1 in each question.
    for (const [i, q] of (input.perguntas ?? []).entries()) {
      const { id_pergunta } = await trx
        .insertInto('perguntas')
        .values({ id_card, pergunta: q.pergunta, ordem: i + 1 })
        .returning('id_pergunta')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('respostas')
        .values(q.respostas.map((r, j) => ({ id_pergunta, resposta: r.resposta, correta: (r.correta ? 'S' : 'N') as Flag, ordem: j + 1 })))
        .execute()
    }
    // Skips both a missing and an empty list, since an insert needs at least one row.
    if (input.slides?.length) {
      await trx
        .insertInto('slides')
        .values(input.slides.map((s, i) => ({ id_card, imagem: s.imagem, legenda: s.legenda ?? '', ordem: i + 1 })))
        .execute()
    }
    if (input.campos?.length) {
      await trx
        .insertInto('formulario_campos')
        .values(
          input.campos.map((f, i) => ({ id_card, campo: f.campo, tipo: f.tipo, obrigatorio: (f.obrigatorio ? 'S' : 'N') as Flag, ordem: i + 1 })),
        )
        .execute()
    }
    await bumpModule(trx, input.id_modulo)
    return id_card
  })
}

/**
 * The kind, the module, the questions, the slides and the form fields are left out, so
 * `changeCard` cannot alter them.
 */
export type CardChanges = Partial<
  Pick<CardInput, 'titulo' | 'descricao' | 'ordem' | 'comentario' | 'compartilhar' | 'percentual' | 'link' | 'link_streaming' | 'poster'>
>

/** Changes a card's own fields; the card counts as updated now. */
export async function changeCard(db: Kysely<Database>, cardId: number, changes: CardChanges): Promise<void> {
  // The title and description are read even if only one changes, because the search text is built
  // from both. A new title alone is combined with the stored description.
  const card = await db
    .selectFrom('cards')
    .select(['id_modulo', 'titulo', 'descricao', 'tipo_card', 'quiz_tipo'])
    .where('id_card', '=', cardId)
    .executeTakeFirst()
  check(!!card, `No card ${cardId}`)
  if (changes.percentual !== undefined) checkCard({ tipo_card: card!.tipo_card, quiz_tipo: card!.quiz_tipo as 'Q' | 'A', percentual: changes.percentual })
  // Only a missing value falls back to the stored one; an empty string replaces it.
  const titulo = changes.titulo ?? card!.titulo
  const descricao = changes.descricao ?? card!.descricao
  const flag = (value: boolean | undefined) => (value === undefined ? undefined : ((value ? 'S' : 'N') as Flag))
  await inTransaction(db, async (trx) => {
    // A key is added only for a change that was given, so other columns keep their values.
    // Comparing with undefined lets false, 0 and an empty string count as changes.
    await trx
      .updateTable('cards')
      .set({
        titulo,
        descricao,
        busca_texto: searchText(titulo, descricao),
        ...(changes.ordem !== undefined ? { ordem: changes.ordem } : {}),
        ...(changes.comentario !== undefined ? { comentario: flag(changes.comentario) } : {}),
        ...(changes.compartilhar !== undefined ? { compartilhar: flag(changes.compartilhar) } : {}),
        ...(changes.percentual !== undefined ? { percentual: changes.percentual } : {}),
        ...(changes.link !== undefined ? { link: changes.link } : {}),
        ...(changes.link_streaming !== undefined ? { link_streaming: changes.link_streaming } : {}),
        ...(changes.poster !== undefined ? { poster: changes.poster } : {}),
        data_atualizacao: nowText(),
      })
      .where('id_card', '=', cardId)
      .execute()
    // Runs on `trx`, so the bump takes effect only if the card's update does.
    await bumpModule(trx, card!.id_modulo)
  })
}

export type CommunityChanges = Partial<Pick<CommunityInput, 'titulo' | 'descricao' | 'link' | 'categoria' | 'listado' | 'aprovacao'>>

export async function changeCommunity(db: Kysely<Database>, communityId: number, changes: CommunityChanges): Promise<void> {
  if (changes.categoria !== undefined) {
    check(Number.isInteger(changes.categoria) && changes.categoria >= 1 && changes.categoria <= 4, 'The content type is 1 to 4')
  }
  // No read beforehand: the number of updated rows shows whether the community exists. The update
  // date is set in every case, so even an empty `changes` makes a valid statement.
  const result = await db
    .updateTable('conteudos')
    .set({
      ...(changes.titulo !== undefined ? { titulo: changes.titulo } : {}),
      ...(changes.descricao !== undefined ? { descricao: changes.descricao } : {}),
      ...(changes.link !== undefined ? { link: changes.link } : {}),
      ...(changes.categoria !== undefined ? { categoria: changes.categoria } : {}),
      ...(changes.listado !== undefined ? { listado: (changes.listado ? 'S' : 'N') as Flag } : {}),
      ...(changes.aprovacao !== undefined ? { aprovacao: (changes.aprovacao ? 'S' : 'N') as Flag } : {}),
      data_atualizacao: nowText(),
    })
    .where('id_conteudo', '=', communityId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion before comparing with 1.
  check(Number(result.numUpdatedRows) === 1, `No community ${communityId}`)
}

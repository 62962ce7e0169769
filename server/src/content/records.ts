import type * as Contract from '../../../contract/records'
import { Type } from 'typebox'
import { bool, flag, int, nullable, num, str, type Assignable, type Static } from '../http/schemas'
import type { CommunityRecord } from './community-list-text'

// The community, module and card records as the app reads them: their answer schemas, the types
// derived from them, and the mappings from rows (those of cards in card-page-text.ts and of
// communities in community-list-text.ts, which the read threads run too).

export { isFeedShowType, toCard, toCardFeed, toCardLista } from './card-page-text'
export { toCommunity, toConteudoRecord } from './community-list-text'

export type Flag = Contract.SimNao

export const conteudoSchema = Type.Object({
  id_conteudo: int(),
  titulo: str(),
  descricao: str(),
  codigo: str(),
  link: str(),
  conteudo_categoria_id_conteudo_categoria: int(),
  data_cadastro: str(),
  /** "S" once the member is admitted. */
  disponivel: flag(),
  meu_conteudo: flag(),
  nome_criador: str(),
  /** "P": an entry form the member has not filled in; "S": filled in; "N": no form. */
  formulario_conteudo: Type.Unsafe<'P' | 'S' | 'N'>(Type.String()),
  /** The app labels "N" as a private community (admission by the creator), anything else as public. */
  privado: flag(),
})
export type Conteudo = Static<typeof conteudoSchema>

export const moduloSchema = Type.Object({
  id_modulo: int(),
  id_conteudo: int(),
  titulo: str(),
  descricao: str(),
  link: str(),
  tipo: int(),
  ordem: int(),
  porcentagem: num(),
})
export type Modulo = Static<typeof moduloSchema>

const cardCommonFields = {
  id_card: int(),
  id_modulo: int(),
  tipoCardSelected: int(),
  titulo: str(),
  descricao: str(),
  data_cadastro: str(),
  data_atualizacao: str(),
  ordem: int(),
  /** "visto" once the member viewed it. */
  viewed: str(),
  comentario: flag(),
  comentariosCount: str(),
  gostouCount: str(),
  ngostouCount: str(),
  Liked: bool(),
  Disliked: bool(),
  compartilhar: flag(),
  compartilhados: int(),
}

/** Modules of show type 1 and 2. */
const cardListaFields = {
  tipo: str(),
  percentual: nullable('number'),
  link: str(),
  link_streaming_encoded: str(),
  poster: str(),
}

/** Modules of show type 3 and 4: the kind's own data in three slots. */
const cardFeedFields = { opt1: str(), opt2: str(), opt3: str() }

export const cardListaSchema = Type.Object({ ...cardCommonFields, ...cardListaFields })
export const cardFeedSchema = Type.Object({ ...cardCommonFields, ...cardFeedFields })
export type CardLista = Static<typeof cardListaSchema>
export type CardFeed = Static<typeof cardFeedSchema>
export type Card = CardLista | CardFeed

/** The answer schema of a page: one schema holds the fields of both shapes; each card carries one set. */
export const cardSchema = Type.Object({
  ...cardCommonFields,
  ...Type.Partial(Type.Object(cardListaFields)).properties,
  ...Type.Partial(Type.Object(cardFeedFields)).properties,
})

export type ContentRecordChecks = [
  Assignable<Conteudo, Contract.Conteudo>,
  Assignable<CommunityRecord, Conteudo>,
  Assignable<Conteudo, CommunityRecord>,
  Assignable<Modulo, Contract.Modulo>,
  Assignable<CardLista, Contract.CardLista>,
  Assignable<CardFeed, Contract.CardFeed>,
  Assignable<Static<typeof cardSchema>, Contract.Card>,
]

/** What a card query selects: the row with the member's view and reaction. */
export interface CardRow {
  id_card: number
  id_modulo: number
  tipo_card: number
  titulo: string
  descricao: string
  ordem: number
  comentario: Flag
  compartilhar: Flag
  quiz_tipo: string | null
  percentual: number | null
  link: string
  link_streaming: string
  poster: string
  gostou: number
  ngostou: number
  comentarios: number
  compartilhados: number
  data_cadastro: string
  data_atualizacao: string
  visto: number | null
  reacao: string | null
}


import type { Config } from '../config'
import type * as Contract from '../../../contract/records'
import { mediaUrl, streamUrl } from '../media/links'
import { Type } from 'typebox'
import { bool, flag, int, nullable, num, str, type Assignable, type Static } from '../http/schemas'

// The community, module and card records as the app reads them: their answer schemas, the types
// derived from them, and the mappings from rows.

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

export const CARD_KINDS = { forum: 1, quiz: 2, slide: 3, texto: 4, video: 5, certificado: 6, formulario: 7, arquivo: 8 } as const

/** Show types whose cards travel in the feed shape. */
export const isFeedShowType = (tipo: number) => tipo === 3 || tipo === 4

function common(row: CardRow) {
  return {
    id_card: row.id_card,
    id_modulo: row.id_modulo,
    tipoCardSelected: row.tipo_card,
    titulo: row.titulo,
    descricao: row.descricao,
    data_cadastro: row.data_cadastro,
    data_atualizacao: row.data_atualizacao,
    ordem: row.ordem,
    viewed: row.visto !== null ? 'visto' : '',
    comentario: row.comentario,
    comentariosCount: String(row.comentarios),
    gostouCount: String(row.gostou),
    ngostouCount: String(row.ngostou),
    Liked: row.reacao === 'L',
    Disliked: row.reacao === 'D',
    compartilhar: row.compartilhar,
    compartilhados: row.compartilhados,
  }
}

type LinkConfig = Pick<Config, 'publicUrl' | 'mediaDir'>

export function toCardLista(row: CardRow, config: LinkConfig): CardLista {
  const video = row.tipo_card === CARD_KINDS.video
  return {
    ...common(row),
    tipo: row.tipo_card === CARD_KINDS.quiz ? (row.quiz_tipo ?? '') : '',
    percentual: row.tipo_card === CARD_KINDS.quiz && row.quiz_tipo === 'A' ? row.percentual : null,
    link: mediaUrl(config, row.link),
    link_streaming_encoded: video ? streamUrl(config, row.link_streaming) : '',
    poster: video ? mediaUrl(config, row.poster) : '',
  }
}

// Written out field by field rather than spread from `common`: a feed page builds many of these
// records, and one literal is built in one step.
export function toCardFeed(row: CardRow, config: LinkConfig): CardFeed {
  let opt1 = ''
  let opt2 = ''
  let opt3 = ''
  if (row.tipo_card === CARD_KINDS.video) {
    opt1 = streamUrl(config, row.link_streaming)
    opt2 = mediaUrl(config, row.link)
    opt3 = mediaUrl(config, row.poster)
  } else if (row.tipo_card === CARD_KINDS.arquivo) {
    opt1 = mediaUrl(config, row.link)
  } else if (row.tipo_card === CARD_KINDS.quiz) {
    opt1 = row.quiz_tipo === 'A' && row.percentual !== null ? String(row.percentual) : ''
    opt2 = row.quiz_tipo ?? ''
  }
  return {
    id_card: row.id_card,
    id_modulo: row.id_modulo,
    tipoCardSelected: row.tipo_card,
    titulo: row.titulo,
    descricao: row.descricao,
    data_cadastro: row.data_cadastro,
    data_atualizacao: row.data_atualizacao,
    ordem: row.ordem,
    viewed: row.visto !== null ? 'visto' : '',
    comentario: row.comentario,
    comentariosCount: String(row.comentarios),
    gostouCount: String(row.gostou),
    ngostouCount: String(row.ngostou),
    Liked: row.reacao === 'L',
    Disliked: row.reacao === 'D',
    compartilhar: row.compartilhar,
    compartilhados: row.compartilhados,
    opt1,
    opt2,
    opt3,
  } satisfies CardFeed & ReturnType<typeof common>
}

export function toConteudoRecord(
  row: {
    id_conteudo: number
    titulo: string
    descricao: string
    codigo: string
    link: string
    categoria: number
    data_cadastro: string
    aprovacao: Flag
    id_criador: number | null
    nome_criador: string
  },
  member: { id: number | null; status: string | null; campos: number; respondidos: number },
  config: Pick<Config, 'publicUrl'>,
): Conteudo {
  const mine = member.id !== null && row.id_criador === member.id
  return {
    id_conteudo: row.id_conteudo,
    titulo: row.titulo,
    descricao: row.descricao,
    codigo: row.codigo,
    link: mediaUrl(config, row.link),
    conteudo_categoria_id_conteudo_categoria: row.categoria,
    data_cadastro: row.data_cadastro,
    disponivel: mine || member.status === 'A' ? 'S' : 'N',
    meu_conteudo: mine ? 'S' : 'N',
    nome_criador: row.nome_criador,
    formulario_conteudo: member.campos === 0 ? 'N' : member.respondidos >= member.campos ? 'S' : 'P',
    privado: row.aprovacao === 'S' ? 'N' : 'S',
  }
}

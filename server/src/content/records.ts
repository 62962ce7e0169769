import type { Config } from '../config'
import { mediaUrl, streamUrl } from '../media/links'

// The community, module and card records as the app reads them, with their answer schemas.

export type Flag = 'S' | 'N'

export interface Conteudo {
  id_conteudo: number
  titulo: string
  descricao: string
  codigo: string
  link: string
  conteudo_categoria_id_conteudo_categoria: number
  data_cadastro: string
  /** "S" once the member is admitted. */
  disponivel: Flag
  meu_conteudo: Flag
  nome_criador: string
  /** "P": an entry form the member has not filled in; "S": filled in; "N": no form. */
  formulario_conteudo: 'P' | 'S' | 'N'
  /** The app labels "N" as a private community (admission by the creator), anything else as public. */
  privado: Flag
}

export interface Modulo {
  id_modulo: number
  id_conteudo: number
  titulo: string
  descricao: string
  link: string
  tipo: number
  ordem: number
  porcentagem: number
}

interface CardCommon {
  id_card: number
  id_modulo: number
  tipoCardSelected: number
  titulo: string
  descricao: string
  data_cadastro: string
  data_atualizacao: string
  ordem: number
  /** "visto" once the member viewed it. */
  viewed: string
  comentario: Flag
  comentariosCount: string
  gostouCount: string
  ngostouCount: string
  Liked: boolean
  Disliked: boolean
  compartilhar: Flag
  compartilhados: number
}

/** Modules of show type 1 and 2. */
export interface CardLista extends CardCommon {
  tipo: string
  percentual: number | null
  link: string
  link_streaming_encoded: string
  poster: string
}

/** Modules of show type 3 and 4: the kind's own data in three slots. */
export interface CardFeed extends CardCommon {
  opt1: string
  opt2: string
  opt3: string
}

export type Card = CardLista | CardFeed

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

function common(row: CardRow): CardCommon {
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
  return { ...common(row), opt1, opt2, opt3 }
}

// Answer schemas. One card schema holds the fields of both shapes; each record carries one set.

const flag = { type: 'string' } as const
const str = { type: 'string' } as const
const int = { type: 'integer' } as const

export const conteudoSchema = {
  type: 'object',
  properties: {
    id_conteudo: int,
    titulo: str,
    descricao: str,
    codigo: str,
    link: str,
    conteudo_categoria_id_conteudo_categoria: int,
    data_cadastro: str,
    disponivel: flag,
    meu_conteudo: flag,
    nome_criador: str,
    formulario_conteudo: str,
    privado: flag,
  },
} as const

export const moduloSchema = {
  type: 'object',
  properties: {
    id_modulo: int,
    id_conteudo: int,
    titulo: str,
    descricao: str,
    link: str,
    tipo: int,
    ordem: int,
    porcentagem: { type: 'number' },
  },
} as const

export const cardSchema = {
  type: 'object',
  properties: {
    id_card: int,
    id_modulo: int,
    tipoCardSelected: int,
    titulo: str,
    descricao: str,
    data_cadastro: str,
    data_atualizacao: str,
    ordem: int,
    viewed: str,
    comentario: flag,
    comentariosCount: str,
    gostouCount: str,
    ngostouCount: str,
    Liked: { type: 'boolean' },
    Disliked: { type: 'boolean' },
    compartilhar: flag,
    compartilhados: int,
    tipo: str,
    percentual: { type: ['number', 'null'] },
    link: str,
    link_streaming_encoded: str,
    poster: str,
    opt1: str,
    opt2: str,
    opt3: str,
  },
} as const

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

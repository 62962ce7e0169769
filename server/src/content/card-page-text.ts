// Cards as the app reads them, made from the rows of a card query, and the whole answer text of
// a page of them. The read threads build pages with it, and the server's own thread maps the rows
// it reads itself with the same functions.
import { CARD_KINDS, FEED_SHOW_TYPES } from '../../../contract/kinds'
import type { CardFeed, CardLista, CardRow } from './records'
import { memberMediaUrl, streamUrl, type LinkSettings } from '../media/links'

/** Show types whose cards travel in the feed shape. */
export const isFeedShowType = (tipo: number): boolean => FEED_SHOW_TYPES.some((feed) => feed === tipo)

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

/** A card of a module of show type 1 or 2. */
export function toCardLista(row: CardRow, config: LinkSettings): CardLista {
  const video = row.tipo_card === CARD_KINDS.video
  return {
    ...common(row),
    tipo: row.tipo_card === CARD_KINDS.quiz ? (row.quiz_tipo ?? '') : '',
    percentual: row.tipo_card === CARD_KINDS.quiz && row.quiz_tipo === 'A' ? row.percentual : null,
    link: memberMediaUrl(config, row.link),
    link_streaming_encoded: video ? streamUrl(config, row.link_streaming) : '',
    poster: video ? memberMediaUrl(config, row.poster) : '',
  }
}

/**
 * A card of a module of show type 3 or 4: the kind's own data in three slots. Written out field
 * by field rather than spread from `common`: a feed page builds many of these records, and one
 * literal is built in one step.
 */
export function toCardFeed(row: CardRow, config: LinkSettings): CardFeed {
  let opt1 = ''
  let opt2 = ''
  let opt3 = ''
  if (row.tipo_card === CARD_KINDS.video) {
    opt1 = streamUrl(config, row.link_streaming)
    opt2 = memberMediaUrl(config, row.link)
    opt3 = memberMediaUrl(config, row.poster)
  } else if (row.tipo_card === CARD_KINDS.arquivo) {
    opt1 = memberMediaUrl(config, row.link)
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
  }
}

/** The card of `row` in the shape of its module's show type. */
export function toCard(row: CardRow, tipo: number, config: LinkSettings): CardLista | CardFeed {
  return isFeedShowType(tipo) ? toCardFeed(row, config) : toCardLista(row, config)
}

/**
 * The answer text of a page of cards, `{"Cards":[…],"Paginacao":…}`. Both records list their
 * fields in the order of the page's answer schema and hold only its fields, with their JSON
 * types, so this is the text that the schema's serializer writes.
 */
export default function cardPageText(rows: CardRow[], config: LinkSettings, { tipo, page }: { tipo: number; page: number }): string {
  return JSON.stringify({ Cards: rows.map((row) => toCard(row, tipo, config)), Paginacao: page })
}

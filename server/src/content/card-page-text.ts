// Cards as the app reads them, made from the rows of a card query, and the whole answer text of
// a page of them. Plain JavaScript: the read threads build pages with it (threads load no
// TypeScript), and the server's own thread maps the rows it reads itself with the same functions.
import { memberMediaUrl, streamUrl } from '../media/links.mjs'

/** @typedef {import('./records.ts').CardRow} CardRow */
/** @typedef {import('./records.ts').CardLista} CardLista */
/** @typedef {import('./records.ts').CardFeed} CardFeed */
/** @typedef {import('../media/links.mjs').LinkSettings} LinkSettings */

export const CARD_KINDS = /** @type {const} */ ({ forum: 1, quiz: 2, slide: 3, texto: 4, video: 5, certificado: 6, formulario: 7, arquivo: 8 })

/**
 * Show types whose cards travel in the feed shape.
 * @param {number} tipo
 */
export const isFeedShowType = (tipo) => tipo === 3 || tipo === 4

/** @param {CardRow} row */
function common(row) {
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

/**
 * A card of a module of show type 1 or 2.
 * @param {CardRow} row
 * @param {LinkSettings} config
 * @returns {CardLista}
 */
export function toCardLista(row, config) {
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
 * @param {CardRow} row
 * @param {LinkSettings} config
 * @returns {CardFeed}
 */
export function toCardFeed(row, config) {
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

/**
 * The card of `row` in the shape of its module's show type.
 * @param {CardRow} row
 * @param {number} tipo
 * @param {LinkSettings} config
 * @returns {CardLista | CardFeed}
 */
export function toCard(row, tipo, config) {
  return isFeedShowType(tipo) ? toCardFeed(row, config) : toCardLista(row, config)
}

/**
 * The answer text of a page of cards, `{"Cards":[…],"Paginacao":…}`. Both records list their
 * fields in the order of the page's answer schema and hold only its fields, with their JSON
 * types, so this is the text that the schema's serializer writes.
 * @param {CardRow[]} rows
 * @param {LinkSettings} config
 * @param {{ tipo: number, page: number }} page
 * @returns {string}
 */
export default function cardPageText(rows, config, { tipo, page }) {
  return JSON.stringify({ Cards: rows.map((row) => toCard(row, tipo, config)), Paginacao: page })
}

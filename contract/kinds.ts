// The numbers by which the app and the backend name the kinds of cards, communities and modules.
import type { ShowType } from './records'

/** A card's kind, its `tipoCardSelected`. */
export const CARD_KINDS = Object.freeze({
  forum: 1,
  quiz: 2,
  slide: 3,
  texto: 4,
  video: 5,
  certificado: 6,
  formulario: 7,
  arquivo: 8,
} as const)

export type CardKind = (typeof CARD_KINDS)[keyof typeof CARD_KINDS]

/** A community's content type, its `conteudo_categoria_id_conteudo_categoria`. */
export const CONTENT_TYPES = Object.freeze({ treinamento: 1, curso: 2, tutorial: 3, feed: 4 } as const)

export type ContentType = (typeof CONTENT_TYPES)[keyof typeof CONTENT_TYPES]

/** A module's show type, its `tipo`: the layout of its card list and the shape of its cards. */
export const SHOW_TYPES = Object.freeze({ circular: 1, lista: 2, feed: 3, social: 4 } as const satisfies Record<string, ShowType>)

/** Show types whose cards are paged and travel in the feed shape. */
export const FEED_SHOW_TYPES: readonly ShowType[] = Object.freeze([SHOW_TYPES.feed, SHOW_TYPES.social])

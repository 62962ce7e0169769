// The rules the card list and the card screen share: which cards a module shows and in what order,
// which card may be opened, and where the ring places its cards.
import { CARD_KINDS, SHOW_TYPES } from '@contract'
import type { Card, Conteudo, Modulo } from '@/domain'
import { isRecord } from '@/domain/guards'

/** The ring shows at most this many cards. */
export const RING_LIMIT = 10

/** The ring's radius in pixels, and the angle before the horizontal at which its first card sits. */
const RING_RADIUS = 125
const RING_START = 1

/** A card of kind 2 whose `tipo` is "A": it records its own view when the member finishes it. */
export function isAssessment(card: Card | undefined): boolean {
  return card !== undefined && String(card.tipoCardSelected) === String(CARD_KINDS.quiz) && 'tipo' in card && card.tipo === 'A'
}

export const isViewed = (card: Card | undefined): boolean => card?.viewed === 'visto'

/**
 * Whether the card at `index` may be opened: in a list module (show type 2) any card; elsewhere
 * the first card, or one whose predecessor is viewed.
 */
export function mayOpen(cards: readonly Card[], index: number, showType: number | undefined): boolean {
  return showType === SHOW_TYPES.lista || index === 0 || isViewed(cards[index - 1])
}

/** Cards whose `ordem` is missing or not a number go after the others, in the order received. */
function ordem(card: Card): number {
  const value = Number(card.ordem)
  return card.ordem === undefined || card.ordem === null || card.ordem === '' || Number.isNaN(value) ? Infinity : value
}

/**
 * The cards of a ring or list module: the answer's records that are cards, by ascending `ordem`
 * (equal ones keep the order received), at most `limit` of them.
 */
export function orderedCards(answer: unknown, limit = Infinity): Card[] {
  if (!Array.isArray(answer)) return []
  const cards = answer.filter((entry): entry is Card => isRecord(entry) && entry.id_card !== undefined && entry.id_card !== null)
  return cards
    .map((card, i) => ({ card, i, ordem: ordem(card) }))
    .sort((a, b) => (a.ordem === b.ordem ? a.i - b.i : a.ordem < b.ordem ? -1 : 1))
    .slice(0, limit)
    .map((entry) => entry.card)
}

const PICTURE = /\.(bmp|jpeg|jpg|gif|png)$/

/** The list heading's picture: the module's when its address names a picture, else the community's. */
export function headerImage(modulo: Modulo | undefined, conteudo: Conteudo | undefined): string {
  const link = modulo?.link
  if (typeof link === 'string' && PICTURE.test(link)) return link
  return typeof conteudo?.link === 'string' ? conteudo.link : ''
}

/**
 * Where item k of n sits around the ring's centre item of width w and height h, in pixels from the
 * ring's top left corner.
 */
export function ringPlacement(k: number, n: number, w: number, h: number): { left: number; top: number } {
  const angle = (2 * Math.PI * k) / n - RING_START
  return { left: w + 5 + RING_RADIUS * Math.cos(angle), top: h + 5 + RING_RADIUS * Math.sin(angle) }
}

// The hand-over between screens: the caller writes what the next screen is to show under the
// navigation keys of the local store, then navigates; the screen reads the keys when entered.
import { go } from '../../core/navigator'
import { localFactory } from '../../domain/localFactory'
import { homeUrl } from '../../core/settings'
import type { Card, CardCarregar, Conteudo, Modulo } from '@/domain'

export const paths = Object.freeze({
  inicial: homeUrl,
  perfil: '/inicial/perfil',
  conteudo: '/conteudo',
  modulo: '/modulo',
  cards: '/cards',
  card: '/card_resolve',
})

/** The path of the screen showing now, without the app's base path. */
export function currentPath(): string {
  const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/$/, '')
  const path = typeof location === 'undefined' ? '' : location.pathname
  return base && path.startsWith(base) ? path.slice(base.length) || '/' : path
}

// ---- writing ------------------------------------------------------------------------------------

export function writeConteudoAcessado(conteudo: Conteudo, index: number): void {
  localFactory.set('ConteudoAcessado', conteudo)
  localFactory.set('ConteudoIndexSelecionado', index)
}

export function writeModuloAcessado(modulo: Modulo): void {
  localFactory.set('ModuloAcessado', modulo)
}

export function writeCards(cards: Card[]): void {
  localFactory.set('Cards', cards)
}

export function writeCardAcessado(card: Card, index: number): void {
  localFactory.set('CardAcessado', card)
  localFactory.set('CardIndexSelecionado', index)
}

export function writeCardCarregar(cardCarregar: CardCarregar): void {
  localFactory.set('CardCarregar', cardCarregar)
}

// ---- opening a screen: the keys it reads, then `go` -------------------------------------------------

export function openConteudo(conteudo: Conteudo, index: number): void {
  writeConteudoAcessado(conteudo, index)
  go(paths.conteudo)
}

export function openModulos(conteudo: Conteudo, index: number): void {
  writeConteudoAcessado(conteudo, index)
  go(paths.modulo)
}

/** The card list; `cardCarregar` brings a card of a feed module into view. */
export function openCards(conteudo: Conteudo, modulo: Modulo, cardCarregar?: CardCarregar): void {
  localFactory.set('ConteudoAcessado', conteudo)
  writeModuloAcessado(modulo)
  if (cardCarregar) writeCardCarregar(cardCarregar)
  go(paths.cards)
}

export function openCard(conteudo: Conteudo, modulo: Modulo, cards: Card[], index: number): void {
  localFactory.set('ConteudoAcessado', conteudo)
  writeModuloAcessado(modulo)
  writeCards(cards)
  const card = cards[index]
  if (card) writeCardAcessado(card, index)
  go(paths.card)
}

// ---- reading: what is not of the expected shape reads as nothing ----------------------------------

/** Reads the card to bring into view and removes it, so that it is taken once. */
export function takeCardCarregar(): CardCarregar | undefined {
  const value = localFactory.read('CardCarregar')
  localFactory.delete('CardCarregar')
  return value
}

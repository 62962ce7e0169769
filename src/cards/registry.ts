// Which component shows a card, in the full view of the card screen or the compact view of the feed
// and social lists. Hosts ask `cardViewFor` and place what it answers; they never look at the kind
// themselves. Each component loads the first time a card of its kind is shown.
//
// Adding a kind: give it a folder with a `<Kind>Card.vue` that takes `cardProps` and registers its
// component name with `defineOptions`; add one line to `cardKinds` below with the kind's number
// (the `tipoCardSelected`), that name and the loader. Its icon and catalogue key come from the card
// type table (`getTipoCard`), which must hold the number too.
import { defineAsyncComponent, type Component } from 'vue'
import type { Card } from '@contract'
import { CARD_KINDS } from '../../contract/kinds'
import { getTipoCard, tableNumber } from '@/services/conteudo/typeTables'

/** Kind 2 holds two components: "Q" quiz and "A" assessment. */
export type QuizType = 'Q' | 'A'

export interface CardKind {
  /** The `tipoCardSelected` it shows. */
  kind: number
  /** For kind 2: which of the two it is. */
  quizType?: QuizType
  /** The component's registered name. */
  name: string
  /** Loads on first use. */
  component: Component
  /** Loads the component's code (what `component` calls on first use). */
  load: () => Promise<{ default: Component }>
}

export interface CardView {
  name: string
  component: Component
  /** What the host passes to the component. */
  props: { card: Card; feed: boolean }
  icon: string
  /** Catalogue key of the kind's name. */
  key: string
}

function kind(
  number: number,
  name: string,
  load: () => Promise<{ default: Component }>,
  extra: { quizType?: QuizType } = {},
): Readonly<CardKind> {
  return Object.freeze({ kind: number, name, component: defineAsyncComponent(load), load, quizType: extra.quizType })
}

export const cardKinds: readonly Readonly<CardKind>[] = Object.freeze([
  kind(CARD_KINDS.forum, 'forumComponent', () => import('./forum/ForumCard.vue')),
  kind(CARD_KINDS.quiz, 'quizComponent', () => import('./quiz/QuizCard.vue'), { quizType: 'Q' }),
  kind(CARD_KINDS.quiz, 'avaliacaoComponent', () => import('./assessment/AssessmentCard.vue'), { quizType: 'A' }),
  kind(CARD_KINDS.slide, 'slideComponent', () => import('./slides/SlidesCard.vue')),
  kind(CARD_KINDS.texto, 'textoComponent', () => import('./text/TextCard.vue')),
  kind(CARD_KINDS.video, 'videoComponent', () => import('./video/VideoCard.vue')),
  kind(CARD_KINDS.certificado, 'certificadoComponent', () => import('./certificate/CertificateCard.vue')),
  kind(CARD_KINDS.formulario, 'formularioComponent', () => import('./form/FormCard.vue')),
  kind(CARD_KINDS.arquivo, 'arquivoComponent', () => import('./file/FileCard.vue')),
])

/**
 * The quiz type of a kind-2 card: the card screen reads `tipo` (list shape), the lists read `opt2`
 * (feed shape). A card that only carries the other shape's field has none.
 */
function quizTypeOf(card: Record<string, unknown>, feed: boolean): unknown {
  return feed ? card.opt2 : card.tipo
}

/** The kind entry that shows a card in the view asked for, if any. */
function entryFor(card: unknown, feed: boolean): { entry: Readonly<CardKind>; icon: string; key: string } | undefined {
  if (typeof card !== 'object' || card === null) return undefined
  const record = card as Record<string, unknown>
  const number = tableNumber(record.tipoCardSelected)
  const tipo = getTipoCard(number)
  if (number === undefined || !tipo) return undefined
  const quizType = quizTypeOf(record, feed)
  const entry = cardKinds.find((k) => k.kind === number && (k.quizType === undefined || k.quizType === quizType))
  return entry ? { entry, icon: tipo.icon, key: tipo.key } : undefined
}

/**
 * The view for a card: its full view, or with `feed` its compact view for the lists. Null for
 * anything that no component shows (no card, a kind outside 1 to 8 or 0 to tear a view down, a
 * kind 2 without "Q" or "A"); never throws.
 */
export function cardViewFor(card: unknown, { feed = false }: { feed?: boolean } = {}): CardView | null {
  const found = entryFor(card, feed)
  if (!found) return null
  const { entry, icon, key } = found
  return { name: entry.name, component: entry.component, props: { card: card as Card, feed }, icon, key }
}

/**
 * The loaders of the components that show these cards in the view asked for, each once: what to
 * fetch ahead before one of them is opened. Cards that no component shows add nothing.
 */
export function cardLoadersFor(cards: Iterable<unknown>, { feed = false }: { feed?: boolean } = {}): (() => Promise<unknown>)[] {
  const loaders = new Set<() => Promise<unknown>>()
  for (const card of cards) {
    const found = entryFor(card, feed)
    if (found) loaders.add(found.entry.load)
  }
  return [...loaders]
}

// The names, catalogue keys and icons of the card types, content types and module show types.
import type { ShowType } from '@contract'
import { CARD_KINDS, CONTENT_TYPES, FEED_SHOW_TYPES, SHOW_TYPES } from '../../../contract/kinds.ts'

export interface TipoCard {
  name: string
  /** Catalogue key of the type's name. */
  key: string
  icon: string
}

export interface TipoConteudo {
  name: string
  key: string
}

export interface ModuloShowType {
  number: ShowType
  name: 'circular' | 'lista' | 'feed' | 'social'
  icon: string
}

const tiposCard: Readonly<Record<number, Readonly<TipoCard>>> = Object.freeze({
  [CARD_KINDS.forum]: Object.freeze({ name: 'Forum', key: 'VW_CARD_TP_FORUM', icon: 'img/forum.svg' }),
  [CARD_KINDS.quiz]: Object.freeze({ name: 'Quiz', key: 'VW_CARD_TP_QUIZ', icon: 'img/quiz.svg' }),
  [CARD_KINDS.slide]: Object.freeze({ name: 'Slide', key: 'VW_CARD_TP_SLIDE', icon: 'img/slide.svg' }),
  [CARD_KINDS.texto]: Object.freeze({ name: 'Texto', key: 'VW_CARD_TP_TEXTO', icon: 'img/texto.svg' }),
  [CARD_KINDS.video]: Object.freeze({ name: 'Video', key: 'VW_CARD_TP_VIDEO', icon: 'img/video.svg' }),
  [CARD_KINDS.certificado]: Object.freeze({ name: 'Certificado', key: 'VW_CARD_TP_CERTIFICADO', icon: 'img/cert.svg' }),
  [CARD_KINDS.formulario]: Object.freeze({ name: 'Formulario', key: 'VW_CARD_TP_FORMULARIO_ABREVIADO', icon: 'img/form.svg' }),
  [CARD_KINDS.arquivo]: Object.freeze({ name: 'Arquivo', key: 'VW_CARD_TP_ARQUIVO_ABREVIADO', icon: 'img/arquivo.svg' }),
})

const tiposConteudo: Readonly<Record<number, Readonly<TipoConteudo>>> = Object.freeze({
  [CONTENT_TYPES.treinamento]: Object.freeze({ name: 'Treinamento', key: 'VW_CONTEUDO_TP_TREINAMENTO' }),
  [CONTENT_TYPES.curso]: Object.freeze({ name: 'Curso', key: 'VW_CONTEUDO_TP_CURSO' }),
  [CONTENT_TYPES.tutorial]: Object.freeze({ name: 'Tutorial', key: 'VW_CONTEUDO_TP_TUTORIAL' }),
  [CONTENT_TYPES.feed]: Object.freeze({ name: 'Feed', key: 'VW_CONTEUDO_TP_FEED' }),
})

const showTypes: Readonly<Record<number, Readonly<ModuloShowType>>> = Object.freeze({
  [SHOW_TYPES.circular]: Object.freeze({ number: SHOW_TYPES.circular, name: 'circular', icon: 'img/showType1.svg' }),
  [SHOW_TYPES.lista]: Object.freeze({ number: SHOW_TYPES.lista, name: 'lista', icon: 'img/showType2.svg' }),
  [SHOW_TYPES.feed]: Object.freeze({ number: SHOW_TYPES.feed, name: 'feed', icon: 'img/showType3.svg' }),
  [SHOW_TYPES.social]: Object.freeze({ number: SHOW_TYPES.social, name: 'social', icon: 'img/showType4.svg' }),
})

/** The table number for a number or its decimal text; undefined for anything else. */
export function tableNumber(n: unknown): number | undefined {
  if (typeof n === 'number') return Number.isInteger(n) ? n : undefined
  if (typeof n === 'string' && /^\s*\d+\s*$/.test(n)) return Number(n)
  return undefined
}

function lookup<T>(table: Readonly<Record<number, T>>, n: unknown): T | undefined {
  const key = tableNumber(n)
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined
}

/** The card type for `tipoCardSelected`; nothing for a number outside 1 to 8 (0 tears a card view down). */
export function getTipoCard(n: unknown): Readonly<TipoCard> | undefined {
  return lookup(tiposCard, n)
}

/** The content type for `conteudo_categoria_id_conteudo_categoria`. */
export function getTipoConteudo(n: unknown): Readonly<TipoConteudo> | undefined {
  return lookup(tiposConteudo, n)
}

/** The catalogue key of each content type's name, by its table number. */
export function tiposConteudoKeys(): Record<string, string> {
  return Object.fromEntries(Object.entries(tiposConteudo).map(([number, tipo]) => [number, tipo.key]))
}

/** The show type for a module's `tipo`. */
export function getModuloShowType(n: unknown): Readonly<ModuloShowType> | undefined {
  return lookup(showTypes, n)
}

/** Feed and social modules page their cards and send them in the feed shape. */
export function isFeedShowType(n: unknown): boolean {
  const number = tableNumber(n)
  return FEED_SHOW_TYPES.some((tipo) => tipo === number)
}

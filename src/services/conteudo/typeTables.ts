// The names, catalogue keys and icons of the card types, content types and module show types.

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
  number: 1 | 2 | 3 | 4
  name: 'circular' | 'lista' | 'feed' | 'social'
  icon: string
}

const tiposCard: Readonly<Record<number, Readonly<TipoCard>>> = Object.freeze({
  1: Object.freeze({ name: 'Forum', key: 'VW_CARD_TP_FORUM', icon: 'img/forum.svg' }),
  2: Object.freeze({ name: 'Quiz', key: 'VW_CARD_TP_QUIZ', icon: 'img/quiz.svg' }),
  3: Object.freeze({ name: 'Slide', key: 'VW_CARD_TP_SLIDE', icon: 'img/slide.svg' }),
  4: Object.freeze({ name: 'Texto', key: 'VW_CARD_TP_TEXTO', icon: 'img/texto.svg' }),
  5: Object.freeze({ name: 'Video', key: 'VW_CARD_TP_VIDEO', icon: 'img/video.svg' }),
  6: Object.freeze({ name: 'Certificado', key: 'VW_CARD_TP_CERTIFICADO', icon: 'img/cert.svg' }),
  7: Object.freeze({ name: 'Formulario', key: 'VW_CARD_TP_FORMULARIO_ABREVIADO', icon: 'img/form.svg' }),
  8: Object.freeze({ name: 'Arquivo', key: 'VW_CARD_TP_ARQUIVO_ABREVIADO', icon: 'img/arquivo.svg' }),
})

const tiposConteudo: Readonly<Record<number, Readonly<TipoConteudo>>> = Object.freeze({
  1: Object.freeze({ name: 'Treinamento', key: 'VW_CONTEUDO_TP_TREINAMENTO' }),
  2: Object.freeze({ name: 'Curso', key: 'VW_CONTEUDO_TP_CURSO' }),
  3: Object.freeze({ name: 'Tutorial', key: 'VW_CONTEUDO_TP_TUTORIAL' }),
  4: Object.freeze({ name: 'Feed', key: 'VW_CONTEUDO_TP_FEED' }),
})

const showTypes: Readonly<Record<number, Readonly<ModuloShowType>>> = Object.freeze({
  1: Object.freeze({ number: 1, name: 'circular', icon: 'img/showType1.svg' }),
  2: Object.freeze({ number: 2, name: 'lista', icon: 'img/showType2.svg' }),
  3: Object.freeze({ number: 3, name: 'feed', icon: 'img/showType3.svg' }),
  4: Object.freeze({ number: 4, name: 'social', icon: 'img/showType4.svg' }),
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
  return number === 3 || number === 4
}

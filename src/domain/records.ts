// Records the app keeps or builds itself, on top of the ones it exchanges with the backend.
import type {
  Card,
  CardFeed,
  Conteudo as WireConteudo,
  Id,
  Modulo,
  Notificacao,
  Pergunta,
} from '@contract/records'

/** One community, with what the screens add while they show it. */
export interface Conteudo extends WireConteudo {
  /** Set by the community screen: the catalogue key of the content type. */
  tipo?: string
  /** Set by the module screen while it shows them. */
  modulos?: Modulo[]
}

/** A card that a notification asks the feed list to bring into view. */
export interface CardCarregar {
  id_card: Id
  /** As the notification named it; a message may leave it out. */
  tipoCardSelected?: Id | null
  id_notificacoes?: Id | null
}

/** Group name (the community's title, or the general group's name) to its entries, in order. */
export type NotificacoesAgrupadas = Record<string, Notificacao[]>

/** One entry of the index of pictures saved on the device. */
export interface ImagemSalva {
  /** File name of the copy. */
  img: string
  /** The picture's address, as the element held it. */
  url: string
}

/** The member's attempts at one assessment card. */
export interface TentativaQuiz {
  /** Attempts finished. */
  tentativas: number
  /** Whether the last attempt passed. */
  passou: boolean
  /** Score of the last attempt in percent. */
  nota: number
  /** The latest answer to each question, by `id_pergunta`. */
  perguntas: Record<string, Pergunta>
  /** Present while a run that redoes all questions is under way. */
  refazerPerguntas?: true
  /** Present while a run that redoes the wrong answers is under way. */
  refazerErradas?: true
}

/** Assessment card id to its attempt record. */
export type TentativasQuiz = Record<string, TentativaQuiz>

/** The feed shape is told apart by the presence of `opt1` or `opt2`. */
export function isCardFeed(card: Card): card is CardFeed {
  return 'opt1' in card || 'opt2' in card
}

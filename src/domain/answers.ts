// The answers of the backend that the services read, beyond the records themselves.
import type { Card, Modulo, Notificacao, SimNao } from '@contract/records'
import type { Conteudo } from './records'

export interface ConteudoAnswer {
  /** The matching community first, or empty when the code matches none. */
  Conteudos: Conteudo[]
  /** Catalogue key to show when the list is empty. */
  Mensagem?: string
}

export interface ConteudosDisponiveisAnswer {
  Conteudos: Conteudo[]
  AtualizaApp?: boolean | string
}

export interface ModulosAnswer {
  Modulos: Modulo[]
}

export interface CardsAnswer {
  Cards: Card[]
  /** Only for the request of the page holding one card: that page's number. */
  Paginacao?: number | string
}

export interface AddConteudoAnswer {
  /** The community's new `disponivel`. */
  Disponivel?: SimNao
}

export interface NotificationsAnswer {
  /** The member's notifications, newest first; anything else leaves the stored list as it was. */
  Notifications?: Notificacao[] | unknown
}

/** Status words of `loadNotifications`. */
export type LoadNotificationsWord =
  | 'CARREGADO_NOTIFICACOES'
  | 'NAO_AUTENTICADO'
  | 'CONTEUDO_SENDO_CARREGADO'
  | 'OFFLINE'
  | 'PROBLEMA_CARREGANDO_NOTIFICACOES'

// Notifications as the backend lists them and as push messages carry them.
import type { Id } from '../conteudo/types'

export type TipoNotificacao =
  | 'NEWCARD'
  | 'UPDATECARD'
  | 'UPDATECONTENT'
  | 'ACEITAR_USUARIO'
  | 'REJEITAR_USUARIO'
  | 'REMOVER_USUARIO'

/** One entry of the backend's list. */
export interface Notificacao {
  id_notificacoes: Id
  /** A `TipoNotificacao`; any other kind is listed and counted like the others. */
  tipo: TipoNotificacao | string
  titulo?: string
  mensagem?: string
  /** The community's title, or false for a general notification. */
  nome_conteudo?: string | false | null
  /** The community, for opening the notification from the panel. */
  conteudo_id_conteudo?: Id
  /** The community, for counting pins. */
  id_conteudo?: Id
  id_modulo?: Id
  /** The card, for card notifications. */
  id?: Id
  tipoCardSelected?: number | string
  /** When set, the panel does not show the entry. */
  esconder?: unknown
  [field: string]: unknown
}

/** The notification record of a push message. */
export interface PushNotificacao {
  /** Singular, unlike the list's `id_notificacoes`. */
  id_notificacao?: Id
  tipo?: TipoNotificacao | string
  titulo?: string
  id_conteudo?: Id
  id_modulo?: Id
  id_card?: Id
  tipo_do_card?: number | string
  /** The community's new form state (kind "UPDATECONTENT"). */
  formulario_conteudo?: string
  [field: string]: unknown
}

/** Group name (the community's title, or the general group's name) to its entries, in order. */
export type NotificacoesAgrupadas = Record<string, Notificacao[]>

/** What `getNotificationAdicional` answers for a card or community notification. */
export interface NotificacaoAdicional {
  id_conteudo?: Id
  id_modulo?: Id
  id_card?: Id
  tipoCardSelected?: number | string
  [field: string]: unknown
}

/** Status words of `loadNotifications`. */
export type LoadNotificationsWord =
  | 'CARREGADO_NOTIFICACOES'
  | 'NAO_AUTENTICADO'
  | 'CONTEUDO_SENDO_CARREGADO'
  | 'OFFLINE'
  | 'PROBLEMA_CARREGANDO_NOTIFICACOES'

/**
 * App-wide signals, dispatched on `window` as DOM events so that every screen can listen:
 * the card screen's position comes in `detail`; the feed's signal carries nothing.
 */
export const signals = Object.freeze({
  selectCardToOpenInsideNotification: 'selectCardToOpenInsideNotification',
  eventoNotificacaoNova: 'eventoNotificacaoNova',
})

export const CARD_KINDS: readonly string[] = Object.freeze(['NEWCARD', 'UPDATECARD'])

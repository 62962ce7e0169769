import type { Selectable } from 'kysely'
import { Type } from 'typebox'
import type * as Contract from '../../../contract/records'
import type { NotificacoesTable } from '../db/schema/notifications'
import { bool, int, nullable, str, type Assignable, type Static } from '../http/schemas'

// The notification records as the app reads them: in a member's list, in a push message, and the
// place a notification leads to.

export const notificacaoSchema = Type.Object({
  id_notificacoes: int(),
  tipo: str(),
  titulo: str(),
  mensagem: str(),
  /** The community's title, or false for a general notification. */
  nome_conteudo: Type.Unsafe<string | false>({ type: ['string', 'boolean'] }),
  conteudo_id_conteudo: nullable('integer'),
  id_conteudo: nullable('integer'),
  id_modulo: nullable('integer'),
  id: nullable('integer'),
  tipoCardSelected: nullable('integer'),
  formulario_conteudo: nullable('string'),
  esconder: bool(),
  data_cadastro: str(),
})
export type Notificacao = Static<typeof notificacaoSchema>

/** The record a push message carries. */
export const pushNotificacaoSchema = Type.Object({
  id_notificacao: int(),
  tipo: str(),
  titulo: str(),
  id_conteudo: nullable('integer'),
  id_modulo: nullable('integer'),
  id_card: nullable('integer'),
  tipo_do_card: nullable('integer'),
  formulario_conteudo: nullable('string'),
})
export type PushNotificacao = Static<typeof pushNotificacaoSchema>

/** Where a notification leads; null where it names no community, module or card. */
export const notificacaoAdicionalSchema = Type.Object({
  id_conteudo: nullable('integer'),
  id_modulo: nullable('integer'),
  id_card: nullable('integer'),
  tipoCardSelected: nullable('integer'),
})
export type NotificacaoAdicional = Static<typeof notificacaoAdicionalSchema>

export type NotificationRecordChecks = [
  Assignable<Notificacao, Contract.Notificacao>,
  Assignable<PushNotificacao, Contract.PushNotificacao>,
]

export type NotificationRow = Selectable<NotificacoesTable>

export function toNotificacao(row: NotificationRow, liveTitle?: string | null): Notificacao {
  const nome = liveTitle ?? row.nome_conteudo
  return {
    id_notificacoes: row.id_notificacoes,
    tipo: row.tipo,
    titulo: row.titulo,
    mensagem: row.mensagem,
    nome_conteudo: row.id_conteudo !== null && nome ? nome : false,
    conteudo_id_conteudo: row.id_conteudo,
    id_conteudo: row.id_conteudo,
    id_modulo: row.id_modulo,
    id: row.id_card,
    tipoCardSelected: row.tipo_card,
    formulario_conteudo: row.formulario_conteudo,
    esconder: row.esconder === 'S',
    data_cadastro: row.data_cadastro,
  }
}

export function toPushRecord(n: Notificacao): PushNotificacao {
  return {
    id_notificacao: n.id_notificacoes,
    tipo: n.tipo,
    titulo: n.titulo,
    id_conteudo: n.id_conteudo,
    id_modulo: n.id_modulo,
    id_card: n.id,
    tipo_do_card: n.tipoCardSelected,
    formulario_conteudo: n.formulario_conteudo,
  }
}

import type { Generated } from 'kysely'

export interface NotificacoesTable {
  id_notificacoes: Generated<number>
  id_perfil: number
  tipo: string
  titulo: string
  mensagem: string
  id_conteudo: number | null
  /** The community's title when the notification was made; the live title wins when the community exists. */
  nome_conteudo: string | null
  id_modulo: number | null
  id_card: number | null
  tipo_card: number | null
  formulario_conteudo: string | null
  esconder: Generated<'S' | 'N'>
  visualizado: Generated<'S' | 'N'>
  data_cadastro: string
  data_visualizacao: string | null
}

/** Raised by the database itself with changes to the member's notifications (see migration 007). */
export interface VersoesNotificacoesTable {
  id_perfil: number
  /** Raised by every change. */
  versao: number
  /** Raised when what one of them says changes, or one is removed. */
  conteudo: number
}

export interface NotificationTables {
  notificacoes: NotificacoesTable
  versoes_notificacoes: VersoesNotificacoesTable
}

import { EventEmitter } from 'node:events'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema'
import type { NotificacoesTable } from '../db/schema/notifications'
import { chunks, nowText } from '../db/dialect'

// Creates notifications for members and tells listeners (a push bridge) about each one.

export interface NotifyInput {
  tipo: string
  titulo: string
  mensagem: string
  /** The community; absent for a general notification. */
  id_conteudo?: number | null
  /** The community's title; looked up from the community when left out. */
  nome_conteudo?: string | null
  id_modulo?: number | null
  /** The card, for card notifications. */
  id_card?: number | null
  /** The card's kind, for card notifications. */
  tipoCardSelected?: number | null
  /** The community's new form state, for "UPDATECONTENT". */
  formulario_conteudo?: string | null
  esconder?: boolean
}

/** One entry of a member's list, as the app reads it. */
export interface Notificacao {
  id_notificacoes: number
  tipo: string
  titulo: string
  mensagem: string
  /** The community's title, or false for a general notification. */
  nome_conteudo: string | false
  conteudo_id_conteudo: number | null
  id_conteudo: number | null
  id_modulo: number | null
  id: number | null
  tipoCardSelected: number | null
  formulario_conteudo: string | null
  esconder: boolean
  data_cadastro: string
}

/** The record a push message carries. */
export interface PushNotificacao {
  id_notificacao: number
  tipo: string
  titulo: string
  id_conteudo: number | null
  id_modulo: number | null
  id_card: number | null
  tipo_do_card: number | null
  formulario_conteudo: string | null
}

type Row = Selectable<NotificacoesTable>

export function toNotificacao(row: Row, liveTitle?: string | null): Notificacao {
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

export interface NotifierEvents {
  created: [notificacao: Notificacao, id_perfil: number]
}

export class Notifier {
  readonly events = new EventEmitter<NotifierEvents>()

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Creates one notification per recipient (duplicates in `recipients` count once) and emits
   * "created" for each after they are stored. Pass `trx` to write inside a caller's transaction;
   * the events then fire before that transaction commits.
   */
  async notify(input: NotifyInput, recipients: number[], trx: Kysely<Database> = this.db): Promise<Notificacao[]> {
    const members = [...new Set(recipients)]
    if (members.length === 0) return []
    const data_cadastro = nowText()
    let nome_conteudo = input.nome_conteudo ?? null
    if (input.id_conteudo != null && input.nome_conteudo === undefined) {
      const community = await trx.selectFrom('conteudos').select('titulo').where('id_conteudo', '=', input.id_conteudo).executeTakeFirst()
      nome_conteudo = community?.titulo ?? null
    }
    const base = {
      tipo: input.tipo,
      titulo: input.titulo,
      mensagem: input.mensagem,
      id_conteudo: input.id_conteudo ?? null,
      nome_conteudo,
      id_modulo: input.id_modulo ?? null,
      id_card: input.id_card ?? null,
      tipo_card: input.tipoCardSelected ?? null,
      formulario_conteudo: input.formulario_conteudo ?? null,
      esconder: input.esconder ? ('S' as const) : ('N' as const),
      visualizado: 'N' as const,
      data_cadastro,
      data_visualizacao: null,
    }
    const rows: Row[] = []
    for (const chunk of chunks(members)) {
      const inserted = await trx
        .insertInto('notificacoes')
        .values(chunk.map((id_perfil) => ({ ...base, id_perfil })))
        .returningAll()
        .execute()
      rows.push(...inserted)
    }
    const created = rows.map((row) => toNotificacao(row))
    rows.forEach((row, i) => this.events.emit('created', created[i], row.id_perfil))
    return created
  }
}

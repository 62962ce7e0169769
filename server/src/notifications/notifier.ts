import { EventEmitter } from 'node:events'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { chunks, nowText } from '../db/dialect'
import { writeTransaction } from '../db/transaction'
import { enqueueDeliveries } from '../push/outbox'
import { toNotificacao, type Notificacao, type NotificationRow } from './records'

// Creates notifications for members, with their pending push deliveries, and tells listeners (the
// push sender, the development channel) about each one.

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

export interface NotifierEvents {
  created: [notificacao: Notificacao, id_perfil: number]
}

export class Notifier {
  readonly events = new EventEmitter<NotifierEvents>()

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Creates one notification per recipient (duplicates in `recipients` count once) and a pending
   * push delivery to each of the recipient's device tokens, in one transaction, and emits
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
    const rows = await writeTransaction(trx, async (t) => {
      const rows: NotificationRow[] = []
      for (const chunk of chunks(members)) {
        const inserted = await t
          .insertInto('notificacoes')
          .values(chunk.map((id_perfil) => ({ ...base, id_perfil })))
          .returningAll()
          .execute()
        rows.push(...inserted)
      }
      await enqueueDeliveries(t, rows)
      return rows
    })
    const created = rows.map((row) => toNotificacao(row))
    created.forEach((notificacao, i) => this.events.emit('created', notificacao, rows[i]!.id_perfil))
    return created
  }
}

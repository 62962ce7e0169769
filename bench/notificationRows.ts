// Unviewed notifications for a benchmark's member, written as the notifier writes them (in chunks).
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema'

/** Writes `count` unviewed card notifications for the member. */
export async function writeUnviewedNotifications(db: Kysely<Database>, member: number, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    id_perfil: member,
    tipo: i % 2 ? 'NEWCARD' : 'UPDATECARD',
    titulo: `Card ${i} was changed`,
    mensagem: `Open the community to see card ${i}`,
    id_conteudo: 1 + (i % 5),
    nome_conteudo: `Community ${1 + (i % 5)}`,
    id_modulo: 10 + (i % 5),
    id_card: 100 + i,
    tipo_card: 1 + (i % 8),
    formulario_conteudo: null,
    data_cadastro: '2030-01-01 10:00:00',
    data_visualizacao: null,
  }))
  for (let at = 0; at < rows.length; at += 500) await db.insertInto('notificacoes').values(rows.slice(at, at + 500)).execute()
}

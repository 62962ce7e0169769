import type { Kysely } from 'kysely'
import { SHOW_TYPES } from '../../../contract/kinds'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { memberMediaUrl } from '../media/links'
import type { Modulo } from './records'

// The module repository: a community's available modules with the member's progress.

/** The ring layout opens at most this many cards, so progress in a ring counts only those. */
export const RING_LIMIT = 10

export async function modulesOf(
  db: Kysely<Database>,
  communityId: number,
  member: number,
  config: Pick<Config, 'publicUrl' | 'mediaDir' | 'mediaLinkMinutes'>,
): Promise<Modulo[]> {
  const rows = await db
    .selectFrom('modulos as mo')
    .select(['mo.id_modulo', 'mo.id_conteudo', 'mo.titulo', 'mo.descricao', 'mo.link', 'mo.tipo', 'mo.ordem'])
    .select((eb) => [
      eb.selectFrom('cards as ca').whereRef('ca.id_modulo', '=', 'mo.id_modulo').select(eb.fn.countAll().as('n')).as('total'),
      eb
        .selectFrom('visualizacoes as v')
        .innerJoin('cards as ca', 'ca.id_card', 'v.id_card')
        .whereRef('ca.id_modulo', '=', 'mo.id_modulo')
        .where('v.id_perfil', '=', member)
        .select(eb.fn.countAll().as('n'))
        .as('vistos'),
    ])
    .where('mo.id_conteudo', '=', communityId)
    .where('mo.disponivel', '=', 'S')
    .orderBy('mo.ordem')
    .orderBy('mo.id_modulo')
    .execute()
  return rows.map((row) => {
    const total = Number(row.total ?? 0)
    const reachable = row.tipo === SHOW_TYPES.circular ? Math.min(total, RING_LIMIT) : total
    const viewed = Number(row.vistos ?? 0)
    return {
      id_modulo: row.id_modulo,
      id_conteudo: row.id_conteudo,
      titulo: row.titulo,
      descricao: row.descricao,
      link: memberMediaUrl(config, row.link),
      tipo: row.tipo,
      ordem: row.ordem,
      porcentagem: reachable === 0 ? 0 : Math.min(100, Math.round((viewed / reachable) * 100)),
    }
  })
}

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { prepared } from '../db/prepared'

// Version counters behind the card-page cache. Every writer raises them in the database, in the
// same transaction as its change, so a page cached by one server process is known stale even
// when another process (the admin command) made the change.

/** A card of the module, or one of its counters, changed. */
export async function bumpModule(db: Kysely<Database>, moduleId: number): Promise<void> {
  await raiseModule(db, { moduleId })
}

const raiseModule = prepared(['moduleId'], (db, m) =>
  db
    .updateTable('modulos')
    .set((eb) => ({ versao: eb('versao', '+', 1) }))
    .where('id_modulo', '=', m.moduleId),
)

/** The member viewed or reacted to a card of the community. */
export async function bumpMember(db: Kysely<Database>, communityId: number, memberId: number): Promise<void> {
  await raiseMember(db, { communityId, memberId })
}

// Its own row, apart from the membership: leaving and joining again never takes it back to a
// value that pages were kept under.
const raiseMember = prepared(['communityId', 'memberId'], (db, m) =>
  db
    .insertInto('versoes_membros')
    .values({ id_conteudo: m.communityId, id_perfil: m.memberId, versao: 1 })
    .onConflict((oc) => oc.columns(['id_conteudo', 'id_perfil']).doUpdateSet((eb) => ({ versao: eb('versoes_membros.versao', '+', 1) }))),
)

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Notifier, NotifyInput } from '../notifications/notifier'
import type { Notificacao } from '../notifications/records'
import { normalizeEmail } from '../profile/members'
import {
  AdminError,
  addFormField,
  changeCard,
  changeCommunity,
  createCard,
  setMembership,
  type CardChanges,
  type CardInput,
  type CommunityChanges,
  type FormFieldInput,
} from './content'

// The creator's actions, each with the notifications it owes the members concerned. The
// command-line admin calls these; tests and end-to-end runs may call them directly.

export interface AdminDeps {
  db: Kysely<Database>
  notifier: Pick<Notifier, 'notify'>
}

async function communityOf(db: Kysely<Database>, communityId: number) {
  const row = await db
    .selectFrom('conteudos')
    .select(['id_conteudo', 'titulo', 'id_criador'])
    .where('id_conteudo', '=', communityId)
    .executeTakeFirst()
  if (!row) throw new AdminError(`No community ${communityId}`)
  return row
}

export type CardContext = Awaited<ReturnType<typeof cardContext>>

/** A card with its module and community, as its notifications name them. */
export async function cardContext(db: Kysely<Database>, cardId: number) {
  const row = await db
    .selectFrom('cards as ca')
    .innerJoin('modulos as mo', 'mo.id_modulo', 'ca.id_modulo')
    .innerJoin('conteudos as c', 'c.id_conteudo', 'mo.id_conteudo')
    .select([
      'ca.id_card',
      'ca.titulo',
      'ca.tipo_card',
      'mo.id_modulo',
      'mo.titulo as modulo',
      'c.id_conteudo',
      'c.titulo as conteudo',
      'c.id_criador',
    ])
    .where('ca.id_card', '=', cardId)
    .executeTakeFirst()
  if (!row) throw new AdminError(`No card ${cardId}`)
  return row
}

/** Admitted members of a community, its creator left out (the creator made the change). */
export async function admittedMembers(
  db: Kysely<Database>,
  community: { id_conteudo: number; id_criador: number | null },
): Promise<number[]> {
  const rows = await db
    .selectFrom('membros')
    .select('id_perfil')
    .where('id_conteudo', '=', community.id_conteudo)
    .where('status', '=', 'A')
    .orderBy('id_perfil')
    .execute()
  return rows.map((r) => r.id_perfil).filter((id) => id !== community.id_criador)
}

/** The notification about a new or changed card. */
export function cardNotice(tipo: 'NEWCARD' | 'UPDATECARD', card: CardContext): NotifyInput {
  const isNew = tipo === 'NEWCARD'
  return {
    tipo,
    titulo: `${isNew ? 'Novo card' : 'Card atualizado'}: ${card.titulo}`,
    mensagem: isNew ? `Publicado no módulo "${card.modulo}".` : `O card do módulo "${card.modulo}" foi alterado.`,
    id_conteudo: card.id_conteudo,
    nome_conteudo: card.conteudo,
    id_modulo: card.id_modulo,
    id_card: card.id_card,
    tipoCardSelected: card.tipo_card,
  }
}

async function notifyCard(deps: AdminDeps, cardId: number, tipo: 'NEWCARD' | 'UPDATECARD'): Promise<Notificacao[]> {
  const card = await cardContext(deps.db, cardId)
  return deps.notifier.notify(cardNotice(tipo, card), await admittedMembers(deps.db, card))
}

/** Adds a card and tells the community's members ("NEWCARD"). */
export async function addCard(deps: AdminDeps, input: CardInput): Promise<{ id_card: number; notificacoes: Notificacao[] }> {
  const id_card = await createCard(deps.db, input)
  return { id_card, notificacoes: await notifyCard(deps, id_card, 'NEWCARD') }
}

/** Changes a card and tells the community's members ("UPDATECARD"). */
export async function updateCard(deps: AdminDeps, cardId: number, changes: CardChanges): Promise<Notificacao[]> {
  await changeCard(deps.db, cardId, changes)
  return notifyCard(deps, cardId, 'UPDATECARD')
}

/** Each admitted member's entry-form state: "P" pending, "S" filled in, "N" no form. */
async function formStates(db: Kysely<Database>, communityId: number, members: number[]): Promise<Map<number, 'P' | 'S' | 'N'>> {
  const fields = await db
    .selectFrom('conteudo_formulario_campos')
    .select('id_conteudo_formulario_campo')
    .where('id_conteudo', '=', communityId)
    .execute()
  const states = new Map<number, 'P' | 'S' | 'N'>()
  if (fields.length === 0) {
    members.forEach((m) => states.set(m, 'N'))
    return states
  }
  const answered = members.length
    ? await db
        .selectFrom('conteudo_formulario_respostas')
        .select(['id_perfil', (eb) => eb.fn.countAll().as('n')])
        .where(
          'id_conteudo_formulario_campo',
          'in',
          fields.map((f) => f.id_conteudo_formulario_campo),
        )
        .where('id_perfil', 'in', members)
        .groupBy('id_perfil')
        .execute()
    : []
  const counts = new Map(answered.map((a) => [a.id_perfil, Number(a.n)]))
  members.forEach((m) => states.set(m, (counts.get(m) ?? 0) >= fields.length ? 'S' : 'P'))
  return states
}

export interface CommunityUpdate extends CommunityChanges {
  /** A new field for the community's entry form (members then have it pending). */
  campo?: FormFieldInput
}

interface CommunityName {
  id_conteudo: number
  titulo: string
}

/** The notification about a changed community, for members whose entry form is in `state`. */
export function communityUpdateNotice(community: CommunityName, state: 'P' | 'S' | 'N'): NotifyInput {
  return {
    tipo: 'UPDATECONTENT',
    titulo: `Comunidade atualizada: ${community.titulo}`,
    mensagem: state === 'P' ? 'Há um formulário da comunidade para você preencher.' : 'As informações da comunidade foram alteradas.',
    id_conteudo: community.id_conteudo,
    nome_conteudo: community.titulo,
    formulario_conteudo: state,
  }
}

/** Changes a community and tells its members ("UPDATECONTENT", with each member's form state). */
export async function updateCommunity(deps: AdminDeps, communityId: number, update: CommunityUpdate): Promise<Notificacao[]> {
  const { campo, ...changes } = update
  await changeCommunity(deps.db, communityId, changes)
  if (campo) await addFormField(deps.db, communityId, campo)
  const community = await communityOf(deps.db, communityId)
  const members = await admittedMembers(deps.db, community)
  const states = await formStates(deps.db, communityId, members)
  const created: Notificacao[] = []
  for (const state of ['P', 'S', 'N'] as const) {
    const group = members.filter((m) => states.get(m) === state)
    if (group.length === 0) continue
    created.push(...(await deps.notifier.notify(communityUpdateNotice(community, state), group)))
  }
  return created
}

export type Decision = 'ACEITAR_USUARIO' | 'REJEITAR_USUARIO' | 'REMOVER_USUARIO'

const DECISIONS: Record<Decision, { status: 'A' | 'R' | 'X'; from: string[]; titulo: string; mensagem: string }> = {
  ACEITAR_USUARIO: { status: 'A', from: ['E', 'R', 'X'], titulo: 'Acesso liberado', mensagem: 'Sua entrada na comunidade foi aprovada.' },
  REJEITAR_USUARIO: { status: 'R', from: ['E'], titulo: 'Pedido recusado', mensagem: 'Seu pedido de entrada na comunidade não foi aceito.' },
  REMOVER_USUARIO: { status: 'X', from: ['A', 'E'], titulo: 'Acesso encerrado', mensagem: 'Você foi removido da comunidade.' },
}

/** The notification telling a member the creator's decision on their membership. */
export function decisionNotice(tipo: Decision, community: CommunityName): NotifyInput {
  const { titulo, mensagem } = DECISIONS[tipo]
  return { tipo, titulo: `${titulo}: ${community.titulo}`, mensagem, id_conteudo: community.id_conteudo, nome_conteudo: community.titulo }
}

async function decide(deps: AdminDeps, tipo: Decision, communityId: number, memberId: number): Promise<Notificacao[]> {
  const rule = DECISIONS[tipo]
  const community = await communityOf(deps.db, communityId)
  if (community.id_criador === memberId) throw new AdminError('The creator of a community is always a member')
  const member = await deps.db.selectFrom('perfis').select('id_perfil').where('id_perfil', '=', memberId).executeTakeFirst()
  if (!member) throw new AdminError(`No member ${memberId}`)
  const current = await deps.db
    .selectFrom('membros')
    .select('status')
    .where('id_conteudo', '=', communityId)
    .where('id_perfil', '=', memberId)
    .executeTakeFirst()
  // Accepting someone who never asked adds them; the other decisions need a request or membership.
  if (current ? !rule.from.includes(current.status) : tipo !== 'ACEITAR_USUARIO') {
    throw new AdminError(`Member ${memberId} is ${describeStatus(current?.status)} in community ${communityId}`)
  }
  await setMembership(deps.db, communityId, memberId, rule.status)
  return deps.notifier.notify(decisionNotice(tipo, community), [memberId])
}

export function describeStatus(status: string | undefined): string {
  switch (status) {
    case 'A':
      return 'admitted'
    case 'E':
      return 'awaiting admission'
    case 'R':
      return 'rejected'
    case 'X':
      return 'removed'
    default:
      return 'not a member'
  }
}

export const acceptMember = (deps: AdminDeps, communityId: number, memberId: number) => decide(deps, 'ACEITAR_USUARIO', communityId, memberId)
export const rejectMember = (deps: AdminDeps, communityId: number, memberId: number) => decide(deps, 'REJEITAR_USUARIO', communityId, memberId)
export const removeMember = (deps: AdminDeps, communityId: number, memberId: number) => decide(deps, 'REMOVER_USUARIO', communityId, memberId)

/** A member id from an id or an e-mail address. */
export async function resolveMember(db: Kysely<Database>, who: string): Promise<number> {
  if (/^\d+$/.test(who)) return Number(who)
  const row = await db.selectFrom('perfis').select('id_perfil').where('email', '=', normalizeEmail(who)).executeTakeFirst()
  if (!row) throw new AdminError(`No member with e-mail ${who}`)
  return row.id_perfil
}

// Lists to find ids.

export function listCommunities(db: Kysely<Database>) {
  return db
    .selectFrom('conteudos as c')
    .select(['c.id_conteudo', 'c.codigo', 'c.titulo', 'c.categoria', 'c.listado', 'c.aprovacao', 'c.nome_criador'])
    .select((eb) => eb.selectFrom('membros as m').whereRef('m.id_conteudo', '=', 'c.id_conteudo').where('m.status', '=', 'A').select(eb.fn.countAll().as('n')).as('membros'))
    .orderBy('c.id_conteudo')
    .execute()
}

export function listModules(db: Kysely<Database>, communityId: number) {
  return db
    .selectFrom('modulos as mo')
    .select(['mo.id_modulo', 'mo.titulo', 'mo.tipo', 'mo.ordem', 'mo.disponivel'])
    .select((eb) => eb.selectFrom('cards as ca').whereRef('ca.id_modulo', '=', 'mo.id_modulo').select(eb.fn.countAll().as('n')).as('cards'))
    .where('mo.id_conteudo', '=', communityId)
    .orderBy('mo.ordem')
    .orderBy('mo.id_modulo')
    .execute()
}

export function listCards(db: Kysely<Database>, moduleId: number) {
  return db
    .selectFrom('cards')
    .select(['id_card', 'tipo_card', 'quiz_tipo', 'ordem', 'titulo', 'data_cadastro', 'data_atualizacao'])
    .where('id_modulo', '=', moduleId)
    .orderBy('ordem')
    .orderBy('id_card')
    .execute()
}

export function listMembers(db: Kysely<Database>, communityId: number) {
  return db
    .selectFrom('membros as m')
    .innerJoin('perfis as p', 'p.id_perfil', 'm.id_perfil')
    .select(['p.id_perfil', 'p.nome', 'p.email', 'm.status', 'm.data_atualizacao'])
    .where('m.id_conteudo', '=', communityId)
    .orderBy('p.id_perfil')
    .execute()
}

export function listProfiles(db: Kysely<Database>) {
  return db.selectFrom('perfis').select(['id_perfil', 'nome', 'email', 'data_cadastro']).orderBy('id_perfil').execute()
}

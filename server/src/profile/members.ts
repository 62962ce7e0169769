import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema'
import type { PerfisTable } from '../db/schema/members'
import { nowText } from '../db/dialect'
import { hashPassword } from '../security/passwords'

// The member repository: creation, look-ups and changes of the member rows.

export const normalizeEmail = (email: string) => email.trim().toLowerCase()
export const phoneDigits = (telefone: string | null | undefined) => {
  const digits = (telefone ?? '').replace(/\D/g, '')
  return digits === '' ? null : digits
}

export interface NewMember {
  email: string
  senha: string
  nome: string
  telefone?: string | null
  idioma?: string | null
}

/** Creates a member with a hashed password and returns the stored row. Fails on an e-mail already used. */
export async function createMember(db: Kysely<Database>, member: NewMember): Promise<MemberRow> {
  return insertMember(db, member, await hashPassword(member.senha))
}

/** Creates a member whose password was hashed already (`hashPassword`). */
export function insertMember(db: Kysely<Database>, member: Omit<NewMember, 'senha'>, senha_hash: string): Promise<MemberRow> {
  const telefone = member.telefone?.trim() || null
  return db
    .insertInto('perfis')
    .values({
      nome: member.nome.trim(),
      email: normalizeEmail(member.email),
      telefone,
      telefone_digitos: phoneDigits(telefone),
      idioma: member.idioma?.trim() || 'pt',
      senha_hash,
      senha_nova_hash: null,
      senha_nova_expira: null,
      data_cadastro: nowText(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export type MemberRow = Selectable<PerfisTable>

export function findByEmail(db: Kysely<Database>, email: string): Promise<MemberRow | undefined> {
  return db.selectFrom('perfis').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst()
}

export async function phoneInUse(db: Kysely<Database>, telefone: string | null | undefined, exceptId?: number): Promise<boolean> {
  const digits = phoneDigits(telefone)
  if (!digits) return false
  let query = db.selectFrom('perfis').select('id_perfil').where('telefone_digitos', '=', digits)
  if (exceptId !== undefined) query = query.where('id_perfil', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/** Changes the member's name and phone; false when there is no such member. */
export async function updateNameAndPhone(db: Kysely<Database>, id: number, nome: string, telefone: string | null): Promise<boolean> {
  const result = await db
    .updateTable('perfis')
    .set({ nome, telefone, telefone_digitos: phoneDigits(telefone) })
    .where('id_perfil', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Replaces the member's password hash, dropping any password sent by mail; false when there is no such member. */
export async function replacePassword(db: Kysely<Database>, id: number, senha_hash: string): Promise<boolean> {
  const result = await db
    .updateTable('perfis')
    .set({ senha_hash, senha_nova_hash: null, senha_nova_expira: null })
    .where('id_perfil', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Stores the hash of the same password again in the current form, unless the password changed
 * since `was` was read (a change made meanwhile is not undone by the old password's new hash).
 */
export async function rehashPassword(db: Kysely<Database>, id: number, was: string, senha_hash: string): Promise<void> {
  await db.updateTable('perfis').set({ senha_hash }).where('id_perfil', '=', id).where('senha_hash', '=', was).execute()
}

/** Sets (or, with nulls, withdraws) a password sent by mail and when it stops being valid. */
export async function setMailedPassword(
  db: Kysely<Database>,
  id: number,
  senha_nova_hash: string | null,
  senha_nova_expira: number | null,
): Promise<void> {
  await db.updateTable('perfis').set({ senha_nova_hash, senha_nova_expira }).where('id_perfil', '=', id).execute()
}

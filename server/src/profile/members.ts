import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema'
import type { PerfisTable } from '../db/schema/members'
import { nowText } from '../db/dialect'
import { hashPassword } from '../security/passwords'

// The member repository: creation, look-ups and the public profile record.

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

/** The `Perfil` record of sign-in and sign-up answers; never the password hashes. */
export function toPerfil(row: MemberRow) {
  return {
    id_perfil: row.id_perfil,
    nome: row.nome,
    email: row.email,
    telefone: row.telefone ?? '',
    idioma: row.idioma,
    data_cadastro: row.data_cadastro,
  }
}

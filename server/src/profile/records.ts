import { Type } from 'typebox'
import type * as Contract from '../../../contract/records'
import type { MemberRow } from './members'
import { int, str, type Assignable, type Static } from '../http/schemas'

// The member's own records as the app reads them.

/** The member's public record: never the password hashes. */
export const perfilSchema = Type.Object({
  id_perfil: int(),
  nome: str(),
  email: str(),
  telefone: str(),
  idioma: str(),
  data_cadastro: str(),
})
export type Perfil = Static<typeof perfilSchema>

/** Player preferences for this member and device. */
export const configsPreferenciaisSchema = Type.Object({ video_player_azure: str(), video_player_youtube: str() })
export type ConfigsPreferenciais = Static<typeof configsPreferenciaisSchema>

export type ProfileRecordChecks = [
  Assignable<Perfil, Contract.Perfil>,
  Assignable<ConfigsPreferenciais, Contract.ConfigsPreferenciais>,
]

export function toPerfil(row: MemberRow): Perfil {
  return {
    id_perfil: row.id_perfil,
    nome: row.nome,
    email: row.email,
    telefone: row.telefone ?? '',
    idioma: row.idioma,
    data_cadastro: row.data_cadastro,
  }
}

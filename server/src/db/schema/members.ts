import type { Generated } from 'kysely'

// Row types of members, sessions, devices and limit counters (see migration 001).

export interface PerfisTable {
  id_perfil: Generated<number>
  nome: string
  /** Trimmed and lower-cased; unique. */
  email: string
  telefone: string | null
  /** Only the digits of `telefone`, for the already-used check. */
  telefone_digitos: string | null
  idioma: Generated<string>
  senha_hash: string
  /** A password sent by e-mail; it replaces the old one at its first use. */
  senha_nova_hash: string | null
  senha_nova_expira: number | null
  data_cadastro: string
}

export interface SessoesTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string
  id_perfil: number
  criado_em: number
  usado_em: number
}

export interface AparelhosTable {
  id_aparelho: Generated<number>
  id_perfil: number
  uuid_mobile: string
  token_mobile: string | null
  os_mobile: string | null
  tipo_mobile: string | null
  modelo_mobile: string | null
  app_version: string | null
  idioma: string | null
  video_player_azure: string
  video_player_youtube: string
  atualizado_em: string
}

export interface LimitesTable {
  chave: string
  contagem: number
  inicio: number
  ultima: number
  bloqueado_ate: number
}

export interface AparelhosConhecidosTable {
  /** SHA-256 of the device cookie's token. */
  token_hash: string
  id_perfil: number
  criado_em: number
}

export interface MemberTables {
  perfis: PerfisTable
  sessoes: SessoesTable
  aparelhos: AparelhosTable
  limites: LimitesTable
  aparelhos_conhecidos: AparelhosConhecidosTable
}

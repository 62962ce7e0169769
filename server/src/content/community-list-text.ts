// Communities as the app reads them, made from the rows of a community list query, and the text
// of a list of them. The read threads build a member's list with it, and the server's own thread
// maps the rows it reads itself with the same function.
import type { SimNao } from '../../../contract/records'
import { mediaUrl, type LinkSettings } from '../media/links'

/** What a community list query selects: the community with the member's standing in it. */
export interface CommunityRow {
  id_conteudo: number
  titulo: string
  descricao: string
  codigo: string
  link: string
  categoria: number
  data_cadastro: string
  aprovacao: SimNao
  id_criador: number | null
  nome_criador: string
  status: string | null
  /** Fields of the community's entry form, and how many of them the member answered. */
  campos: number | bigint | string | null
  respondidos: number | bigint | string | null
}

/** A community as the app reads it: the fields of its answer schema, in that order. */
export interface CommunityRecord {
  id_conteudo: number
  titulo: string
  descricao: string
  codigo: string
  link: string
  conteudo_categoria_id_conteudo_categoria: number
  data_cadastro: string
  disponivel: SimNao
  meu_conteudo: SimNao
  nome_criador: string
  formulario_conteudo: 'P' | 'S' | 'N'
  privado: SimNao
}

export function toConteudoRecord(
  row: Omit<CommunityRow, 'status' | 'campos' | 'respondidos'>,
  member: { id: number | null; status: string | null; campos: number; respondidos: number },
  config: Pick<LinkSettings, 'publicUrl'>,
): CommunityRecord {
  const mine = member.id !== null && row.id_criador === member.id
  return {
    id_conteudo: row.id_conteudo,
    titulo: row.titulo,
    descricao: row.descricao,
    codigo: row.codigo,
    link: mediaUrl(config, row.link),
    conteudo_categoria_id_conteudo_categoria: row.categoria,
    data_cadastro: row.data_cadastro,
    disponivel: mine || member.status === 'A' ? 'S' : 'N',
    meu_conteudo: mine ? 'S' : 'N',
    nome_criador: row.nome_criador,
    formulario_conteudo: member.campos === 0 ? 'N' : member.respondidos >= member.campos ? 'S' : 'P',
    privado: row.aprovacao === 'S' ? 'N' : 'S',
  }
}

/** A row of a member's list (or the open list) as the member sees it. */
export function toCommunity(row: CommunityRow, member: number | null, config: Pick<LinkSettings, 'publicUrl'>): CommunityRecord {
  return toConteudoRecord(row, { id: member, status: row.status, campos: Number(row.campos ?? 0), respondidos: Number(row.respondidos ?? 0) }, config)
}

/**
 * The text of a list of communities, `[…]`. The record lists its fields in the order of the
 * answer schema and holds only its fields, with their JSON types, so this is the text that the
 * schema's serializer writes.
 */
export default function communityListText(rows: CommunityRow[], config: Pick<LinkSettings, 'publicUrl'>, { member }: { member: number }): string {
  return JSON.stringify(rows.map((row) => toCommunity(row, member, config)))
}

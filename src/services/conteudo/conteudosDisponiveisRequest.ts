// The member's community list request, which start-up may send before the services have loaded.
import type { Body } from '@/core/httpService'
import type { Id } from '@/domain'

export const CONTEUDOS_DISPONIVEIS = '/conteudo_view/get_conteudos_disponiveis'

/** The request fields of the list fetch for member `perfil`. */
export function conteudosDisponiveisRequest(perfil: Id): Body {
  return { perfil }
}

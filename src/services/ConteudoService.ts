// Communities, modules and cards: the type tables and every backend operation under
// "/conteudo_view/". Screens call these and act on the answer; they never build the requests.
import { HttpService, type Body, type HttpFailure } from '../core/httpService'
import { pushView } from '../core/settings'
import { MobileService } from './MobileService'
import { CONTEUDOS_DISPONIVEIS, conteudosDisponiveisRequest } from './conteudo/conteudosDisponiveisRequest'
import { alertPolicy, earlyFailurePolicy, retryPolicy } from './conteudo/failurePolicies'
import { getModuloShowType, getTipoCard, getTipoConteudo, tableNumber } from './conteudo/typeTables'
import type {
  AddConteudoAnswer,
  CardsAnswer,
  Conteudo,
  ConteudoAnswer,
  ConteudosDisponiveisAnswer,
  FiltrosBusca,
  Id,
  Modulo,
  ModulosAnswer,
} from '@/domain'
import { isRecord } from '../domain/guards'

type ShowTypeArg = Modulo['tipo']

const given = (value: unknown): boolean => value !== undefined && value !== null

/** A request object with only the fields that have a value: absent fields are not sent at all. */
function fields(values: Record<string, unknown>): Body {
  const request: Body = {}
  for (const [key, value] of Object.entries(values)) if (value !== undefined) request[key] = value
  return request
}

function invalid(path: string, data: unknown, what: string): HttpFailure {
  console.warn(`[conteudo] ${path}: ${what}`, data)
  return { status: 200, data: isRecord(data) ? data : null, reason: 'invalid-body' }
}

/** Entries that are not records are left out, so that no screen trips over them. */
function records<T>(path: string, list: unknown[]): T[] {
  const kept = list.filter(isRecord)
  if (kept.length !== list.length) console.warn(`[conteudo] ${path}: ${list.length - kept.length} entries ignored`)
  return kept as T[]
}

/** Sends one operation; an answer without the list the callers rely on counts as a failure. */
async function send<T extends object>(path: string, request: Body, list: string): Promise<T> {
  const { data } = await HttpService.options(path, request)
  const value: unknown = data[list]
  if (!Array.isArray(value)) throw invalid(path, data, `answer without the list ${list}`)
  return { ...data, [list]: records(path, value) } as T
}

async function sendAny(path: string, request: Body): Promise<Body> {
  return (await HttpService.options(path, request)).data
}

const CARD = '/conteudo_view/get_card'

const showsOverlay = (tipo: ShowTypeArg): boolean => {
  const number = tableNumber(tipo)
  return number === 1 || number === 2
}

export const ConteudoService = {
  getTipoCard,
  getTipoConteudo,
  getModuloShowType,

  /** The community with this access code, for the member `perfil_id` if one is signed in; an unknown code is no failure (empty list and `Mensagem`). */
  getConteudoBackEnd(codigo: string, perfil_id?: Id): Promise<ConteudoAnswer> {
    return send<ConteudoAnswer>('/conteudo_view/get_single_conteudo', fields({ codigo, perfil_id }), 'Conteudos')
  },

  /** The modules of a community, under the overlay; a failure brings the retry prompt. */
  getModuloBackEnd(conteudo: Id, perfil?: Id): Promise<ModulosAnswer> {
    const request = () => fields({ conteudo, perfil: given(perfil) ? perfil : undefined })
    return retryPolicy(() => send<ModulosAnswer>('/conteudo_view/get_modulos', request(), 'Modulos'), true)
  },

  /**
   * A page of a module's cards (page 0 is asked without `paginacao`). A failure fails the result at
   * once, then offers the retry prompt; the answer of a repeat after "Try again" goes to `onRetried`.
   */
  getCardBackEnd(
    modulo: Id,
    perfil: Id | undefined,
    tipo: ShowTypeArg,
    paginacao?: number,
    onRetried?: (answer: CardsAnswer) => void,
  ): Promise<CardsAnswer> {
    const page = given(paginacao) && Number(paginacao) !== 0 ? paginacao : undefined
    const request = () => fields({ modulo, perfil, tipo, paginacao: page })
    return earlyFailurePolicy(() => send<CardsAnswer>(CARD, request(), 'Cards'), showsOverlay(tipo), onRetried)
  },

  /** A page of the cards matching a search text. */
  getCardBackEndBusca(modulo: Id, perfil: Id | undefined, tipo: ShowTypeArg, paginacao: number, where: string): Promise<CardsAnswer> {
    const request = fields({ modulo, perfil, tipo, busca: true, paginacao: paginacao ?? 0, where })
    return alertPolicy(() => send<CardsAnswer>(CARD, request, 'Cards'), showsOverlay(tipo))
  },

  /** A page of the cards in the order the two flags ask for. */
  getCardBackEndBuscaFiltro(
    modulo: Id,
    perfil: Id | undefined,
    tipo: ShowTypeArg,
    paginacao: number,
    filtros: FiltrosBusca,
  ): Promise<CardsAnswer> {
    const flags = { maisRelavantes: filtros.maisRelavantes, maisRecentesBusca: filtros.maisRecentesBusca }
    const request = fields({ modulo, perfil, tipo, busca: true, paginacao: paginacao ?? 0, filtros: flags })
    return alertPolicy(() => send<CardsAnswer>(CARD, request, 'Cards'), showsOverlay(tipo))
  },

  /** The page that holds one card, with that page's number in `Paginacao`; the overlay only on a device. */
  getCardBackEndId(modulo: Id, perfil: Id | undefined, tipo: ShowTypeArg, id_card: Id, tipo_card: Id): Promise<CardsAnswer> {
    const request = fields({ modulo, perfil, tipo, id_card, tipo_card })
    return alertPolicy(() => send<CardsAnswer>(CARD, request, 'Cards'), MobileService.isMobile())
  },

  /** The member's communities and whether the app must be updated; a failure brings the retry prompt. */
  getConteudosDisponiveis(perfil: Id): Promise<ConteudosDisponiveisAnswer> {
    return retryPolicy(
      () => send<ConteudosDisponiveisAnswer>(CONTEUDOS_DISPONIVEIS, conteudosDisponiveisRequest(perfil), 'Conteudos'),
      false,
    )
  },

  /**
   * The public communities the member may add: the answer body is the list itself. Only in a build
   * whose push channel is not "view" and for a member id other than 0; otherwise nothing is sent
   * and there is no result at all.
   */
  getConteudosEmAberto(perfil: Id | undefined): Promise<Conteudo[]> | undefined {
    const id = perfil ?? 0
    if ((pushView as string) === 'view' || String(id).trim() === '' || Number(id) === 0) return undefined
    const path = '/conteudo_view/get_conteudos_abertos'
    return retryPolicy(async () => {
      const { data } = await HttpService.options<unknown>(path, fields({ perfil }))
      if (!Array.isArray(data)) throw invalid(path, data, 'answer that is not a list')
      return records<Conteudo>(path, data)
    }, false)
  },

  /** Adds a community to the member's list; the answer's `Disponivel` is its new `disponivel`. */
  addConteudoBackEnd(conteudo: Id, perfil?: Id): Promise<AddConteudoAnswer> {
    return sendAny('/conteudo_view/add_conteudo', fields({ conteudo, perfil: given(perfil) ? perfil : undefined }))
  },

  /** Removes a community from the member's list. */
  delConteudoBackEnd(conteudo: Id, perfil: Id | undefined): Promise<Body> {
    return sendAny('/conteudo_view/del_conteudo', fields({ conteudo, perfil }))
  },
}

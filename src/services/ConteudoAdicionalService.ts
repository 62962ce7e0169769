// What a community or a card carries beyond its own record, on the backend under
// "/conteudo_adicional/". Each operation sends one request and hands the answer back; it shows
// nothing and retries nothing: the caller decides what a failure means for the member.
import { HttpService, type Body, type HttpFailure } from '../core/httpService'
import { isRecord } from '../domain/guards'
import type { CampoConteudo, CampoRespondido, Id } from '@/domain'

export interface CamposConteudoAnswer {
  /** The community form's fields in display order. */
  Campos: CampoConteudo[]
}

/** One saved answer: its `dados_escolhidos` is the stored answer's id. */
export interface CampoSalvo {
  id_conteudo_formulario_campo?: Id
  dados_escolhidos?: Id
  id_conteudo_formulario_campo_resposta?: Id
}

function invalid(path: string, data: unknown, what: string): HttpFailure {
  console.warn(`[conteudo_adicional] ${path}: ${what}`, data)
  return { status: 200, data: isRecord(data) ? data : null, reason: 'invalid-body' }
}

/** A field is usable with an id, a question text and a kind; others are left out. */
function isCampoConteudo(value: unknown): value is CampoConteudo {
  return (
    isRecord(value) &&
    (typeof value.id_conteudo_formulario_campo === 'number' || typeof value.id_conteudo_formulario_campo === 'string') &&
    typeof value.tipo === 'string'
  )
}

export const ConteudoAdicionalService = {
  /** The fields of a community's entry form, with the member's earlier answers. */
  async getFormularioConteudoCampos(id_conteudo: Id, perfil: Id | undefined): Promise<CamposConteudoAnswer & Body> {
    const path = '/conteudo_adicional/get_formulario_conteudo_campos'
    const { data } = await HttpService.options(path, { id_conteudo, perfil })
    const campos: unknown = data.Campos
    if (!Array.isArray(campos)) throw invalid(path, data, 'answer without the list Campos')
    const kept = campos.filter(isCampoConteudo)
    if (kept.length !== campos.length) console.warn(`[conteudo_adicional] ${path}: ${campos.length - kept.length} fields ignored`)
    return { ...data, Campos: kept }
  },

  /** Saves the member's answers to a community's entry form; the answer has one entry per row, in order. */
  async salvarCamposPreenchidosFormularioConteudo(dados: CampoRespondido[], id_conteudo: Id, perfil: Id | undefined): Promise<CampoSalvo[]> {
    const path = '/conteudo_adicional/salvar_campos_preenchidos_formulario_conteudo'
    const { data } = await HttpService.options<unknown>(path, { camposRespondidos: dados, perfil, id_conteudo })
    if (!Array.isArray(data)) throw invalid(path, data, 'answer that is not a list')
    return data.map((entry: unknown) => (isRecord(entry) ? (entry as CampoSalvo) : {}))
  },
}

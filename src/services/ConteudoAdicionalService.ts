// What a community or a card carries beyond its own record: form fields and answers, questions and
// answers, slides, views, comments, likes and shares. Each operation sends one request and hands
// the answer back; it shows nothing and retries nothing (the two comment writes excepted, which
// cover the screen with the loading overlay while they run): the caller decides what a failure
// means for the member.
import { HttpService, type Body, type HttpFailure } from '../core/httpService'
import { formatDateApi } from '../core/filters'
import { hideLoading, showLoading } from '../core/ui'
import { isRecord } from '../domain/guards'
import type { CampoConteudo, CampoFormulario, CampoRespondido, Card, Comentario, Estatistica, Id, LikeStatus, Pergunta, Perguntas, Slide } from '@/domain'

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

export interface CamposFormularioAnswer extends Body {
  Campos?: CampoFormulario[]
}

export interface QuizPerguntasAnswer extends Body {
  Perguntas?: Perguntas
  Estatistica?: Estatistica[]
}

export interface MensagemAnswer extends Body {
  /** A catalogue key for the confirmation. */
  Mensagem?: string
}

export interface SlidesAnswer extends Body {
  Slides?: Slide[]
}

export interface CompartilharAnswer extends Body {
  /** The card's number of shares after this one. */
  tamanho?: Id
}

/**
 * A comment request under way. `result` settles with the thread level (absent when the answer has
 * none), with false when the request failed, and with false as well once `cancel` was called:
 * whoever waits must take anything that is not a list for an empty thread.
 */
export interface ComentariosRequest {
  readonly result: Promise<Comentario[] | undefined | false>
  /** Aborts the request; nothing happens once it has settled. */
  cancel(): void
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

/** The moment a request is built, in the backend's date form. */
const now = (): string => formatDateApi(new Date()) as string

async function send<T extends Body>(path: string, request: Body): Promise<T> {
  return (await HttpService.options<T>(path, request)).data
}

/** Sends with the loading overlay over the screen, removed on the answer as on the failure. */
async function sendCovered(path: string, request: Body): Promise<Body> {
  void showLoading()
  try {
    return await send(path, request)
  } finally {
    void hideLoading()
  }
}

export const ConteudoAdicionalService = {
  /** The fields of a form card, with the member's stored answers. */
  getConteudoFormularioCampos(card: Id, perfil: Id | undefined): Promise<CamposFormularioAnswer> {
    return send('/conteudo_adicional/get_formulario_campos', { card, perfil })
  },

  /** The questions of a quiz or assessment and the member's statistics on it. */
  getConteudoQuizPerguntas(card: Card, perfil: Id | undefined): Promise<QuizPerguntasAnswer> {
    return send('/conteudo_adicional/get_quiz_perguntas', { card, perfil })
  },

  /** Saves the member's answers; `Mensagem` is the confirmation's catalogue key. */
  salvaPerguntasRespondidas(card: Id, perguntas: Pergunta[] | Perguntas, perfil: Id | undefined): Promise<MensagemAnswer> {
    return send('/conteudo_adicional/salva_perguntas_respondidas', { card, perguntas, perfil })
  },

  /** The slides of a slide card, in display order. */
  getSlides(slide: Id): Promise<SlidesAnswer> {
    return send('/conteudo_adicional/get_slides', { slide })
  },

  /** Counts one share of the card; `tamanho` is the count after it. */
  addCompartilhar(card: Card, perfil: Id | undefined): Promise<CompartilharAnswer> {
    return send('/conteudo_adicional/add_compartilhar', { card, perfil })
  },

  /** Saves a form card's fields, each with its `valor` set. */
  salvarCamposPreenchidos(campos: CampoFormulario[], perfil: Id | undefined): Promise<MensagemAnswer> {
    return send('/conteudo_adicional/salvar_campos_formulario', { campos, perfil })
  },

  /** The fields of a community's entry form, with the member's earlier answers. */
  async getFormularioConteudoCampos(id_conteudo: Id, perfil: Id | undefined): Promise<CamposConteudoAnswer & Body> {
    const path = '/conteudo_adicional/get_formulario_conteudo_campos'
    const data = await send(path, { id_conteudo, perfil })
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

  /** Records that the member has viewed the card. */
  salvaView(card: Card, perfil: Id | undefined): Promise<Body> {
    return send('/conteudo_view/salva_view', { card, perfil, data_cadastro: now() })
  },

  /** A new comment on the card, or with `id_attach` a reply to that comment. */
  salvarComentario(card: Card, perfil: Id | undefined, comentario: string, id_attach?: Id | null): Promise<Body> {
    const request: Body = { card, perfil, comentario, data_cadastro: now() }
    if (id_attach !== undefined && id_attach !== null && id_attach !== '' && id_attach !== 0) request.id_attach = id_attach
    return sendCovered('/conteudo_view/salva_comentario', request)
  },

  /** Changes the text of one of the member's comments; the card is named only by its kind. */
  atualizarComentario(tipo_card: Id, descricao: string, id_comentario: Id): Promise<Body> {
    return sendCovered('/conteudo_view/update_comentario', { tipo_card, descricao, id_comentario, data_cadastro: now() })
  },

  /**
   * One level of a card's thread: the top-level comments, or with `deep` the replies of that
   * comment. It has no time limit; the caller ends it with `cancel`.
   */
  getComentarios(card: Card, deep?: Id | null): ComentariosRequest {
    const controller = new AbortController()
    let settle: (value: Comentario[] | undefined | false) => void = () => undefined
    let settled = false
    const result = new Promise<Comentario[] | undefined | false>((resolve) => {
      settle = (value) => {
        if (settled) return
        settled = true
        resolve(value)
      }
    })
    const request: Body = { card }
    if (deep !== undefined && deep !== null && deep !== '' && deep !== 0) request.deep = deep
    HttpService.options('/conteudo_view/get_comentario', request, controller.signal, { timed: false }).then(
      ({ data }) => settle(Array.isArray(data.Comentarios) ? (data.Comentarios as Comentario[]) : undefined),
      () => settle(false),
    )
    return {
      result,
      cancel() {
        if (settled) return
        settle(false)
        controller.abort()
      },
    }
  },

  /** The member's new like state for the card. */
  atualizarLikeDislike(card: Card, status: LikeStatus, perfil: Id | undefined): Promise<Body> {
    return send('/conteudo_view/atualiza_like_dislike', { card, status, perfil })
  },
}

/**
 * The questions of a `Perguntas` answer in the order they are asked: a list as it stands, the
 * keyed form by ascending `id_pergunta`. Anything else, and members that are not questions, give none.
 */
export function questionsInOrder(perguntas: unknown): Pergunta[] {
  const isPergunta = (value: unknown): value is Pergunta => isRecord(value) && value.id_pergunta !== undefined && value.id_pergunta !== null
  if (Array.isArray(perguntas)) return perguntas.filter(isPergunta)
  if (!isRecord(perguntas)) return []
  const byId = (a: Pergunta, b: Pergunta): number => {
    const [x, y] = [Number(a.id_pergunta), Number(b.id_pergunta)]
    if (Number.isFinite(x) && Number.isFinite(y)) return x - y
    return String(a.id_pergunta).localeCompare(String(b.id_pergunta))
  }
  return Object.values(perguntas).filter(isPergunta).sort(byId)
}

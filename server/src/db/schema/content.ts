import type { Generated } from 'kysely'

// Row types of communities, modules, cards and their extras (see migration 002).
// Flags are "S"/"N"; dates are "YYYY-MM-DD HH:MM:SS" text.

type Flag = 'S' | 'N'

export interface ConteudosTable {
  id_conteudo: Generated<number>
  titulo: string
  descricao: Generated<string>
  /** Three groups of three digits joined by "-"; unique. */
  codigo: string
  /** A media path ("/media/...") or an outside address; may be empty. */
  link: Generated<string>
  /** Content type 1 to 4. */
  categoria: number
  /** "S": offered in the list of open communities; "N": reached by its code only. */
  listado: Generated<Flag>
  /** "S": the creator admits each new member; "N": anyone who adds it is admitted. */
  aprovacao: Generated<Flag>
  id_criador: number | null
  nome_criador: Generated<string>
  data_cadastro: string
  data_atualizacao: string
}

/** Membership states: admitted, awaiting admission, rejected, removed. */
export type StatusMembro = 'A' | 'E' | 'R' | 'X'

export interface MembrosTable {
  id_conteudo: number
  id_perfil: number
  status: StatusMembro
  /** No longer raised: the member's version lives in `versoes_membros`, which outlives the membership. */
  versao: Generated<number>
  data_cadastro: string
  data_atualizacao: string
}

/** Communities whose access code a member has typed: an unlisted one may be added only then. */
export interface CodigosUsadosTable {
  id_perfil: number
  id_conteudo: number
  data_cadastro: string
}

export interface ConteudoFormularioCamposTable {
  id_conteudo_formulario_campo: Generated<number>
  id_conteudo: number
  campo: string
  /** "text" or "select". */
  tipo: string
  ordem: Generated<number>
}

export interface ConteudoFormularioOpcoesTable {
  id_conteudo_formulario_campo_options: Generated<number>
  id_conteudo_formulario_campo: number
  option_campo: string
  ordem: Generated<number>
}

export interface ConteudoFormularioRespostasTable {
  id_conteudo_formulario_campo_resposta: Generated<number>
  id_conteudo_formulario_campo: number
  id_perfil: number
  /** The text typed, or the chosen option's id as text. */
  dados_escolhidos: string
  data_cadastro: string
}

export interface ModulosTable {
  id_modulo: Generated<number>
  id_conteudo: number
  titulo: string
  descricao: Generated<string>
  link: Generated<string>
  /** Show type 1 to 4. */
  tipo: number
  ordem: Generated<number>
  disponivel: Generated<Flag>
  /** Raised whenever a card of the module or one of its counters changes: cached pages are stale then. */
  versao: Generated<number>
  data_cadastro: string
}

export interface CardsTable {
  id_card: Generated<number>
  id_modulo: number
  /** Card kind 1 to 8. */
  tipo_card: number
  titulo: string
  descricao: Generated<string>
  /** Title and description without markup, lower case, without accents: what a search matches. */
  busca_texto: Generated<string>
  ordem: Generated<number>
  comentario: Generated<Flag>
  compartilhar: Generated<Flag>
  /** Kind 2: "Q" quiz or "A" assessment. */
  quiz_tipo: string | null
  /** Assessments: the pass mark in percent. */
  percentual: number | null
  /** Video: the YouTube link; file: the file's address. */
  link: Generated<string>
  /** Video: the manifest in the media store or an outside storage address. */
  link_streaming: Generated<string>
  poster: Generated<string>
  /** Counters kept in step with their tables, so pages and orders need no aggregates. */
  gostou: Generated<number>
  ngostou: Generated<number>
  comentarios: Generated<number>
  compartilhados: Generated<number>
  data_cadastro: string
  data_atualizacao: string
}

export interface PerguntasTable {
  id_pergunta: Generated<number>
  id_card: number
  pergunta: string
  ordem: Generated<number>
}

export interface RespostasTable {
  id_resposta: Generated<number>
  id_pergunta: number
  resposta: string
  correta: Generated<Flag>
  ordem: Generated<number>
}

/** A member's latest answer to each question. */
export interface PerguntasRespondidasTable {
  id_perfil: number
  id_pergunta: number
  id_card: number
  id_resposta: number
  acertou: Flag
  data_cadastro: string
}

export interface QuizEstatisticasTable {
  id_perfil: number
  id_card: number
  tentativas: Generated<number>
  /** Best score so far, as a fraction. */
  nota: Generated<number>
  /** Score of the last attempt, as a fraction. */
  nota_ultima: Generated<number>
  passou: Generated<Flag>
  /** The choices of the last attempt, to tell a resend from a new attempt. */
  ultimas_escolhas: Generated<string>
  data_atualizacao: string
}

export interface SlidesTable {
  id_slide: Generated<number>
  id_card: number
  imagem: string
  legenda: Generated<string>
  ordem: Generated<number>
}

export interface FormularioCamposTable {
  id_formulario_campo: Generated<number>
  id_card: number
  campo: string
  /** "TEXT", "TEXTAREA" or a kind shown as a label only. */
  tipo: string
  obrigatorio: Generated<Flag>
  ordem: Generated<number>
}

export interface FormularioRespostasTable {
  id_formulario_campo: number
  id_perfil: number
  valor: string
  data_cadastro: string
}

export interface ComentariosTable {
  id_comment: Generated<number>
  id_card: number
  id_perfil: number
  /** The parent comment of a reply. */
  id_attach: number | null
  /** 0 for a top-level comment, the parent's level plus one for a reply. */
  nivel: Generated<number>
  descricao: string
  ativo: Generated<Flag>
  editado: Generated<Flag>
  data_cadastro: string
  data_edicao: string | null
}

export interface ReacoesTable {
  id_perfil: number
  id_card: number
  /** "L" like, "D" dislike. */
  tipo: 'L' | 'D'
  data_cadastro: string
}

export interface CompartilhamentosTable {
  id_compartilhamento: Generated<number>
  id_card: number
  id_perfil: number
  data_cadastro: string
}

/**
 * The member's version in a community, raised whenever the member views or reacts to one of its
 * cards: card pages cached for the member are stale then. Kept when the member leaves, so a page
 * kept before is never taken for one built after re-joining (see migration 006).
 */
export interface VersoesMembrosTable {
  id_conteudo: number
  id_perfil: number
  versao: Generated<number>
}

export interface VisualizacoesTable {
  id_perfil: number
  id_card: number
  data_cadastro: string
}

export interface ContentTables {
  conteudos: ConteudosTable
  membros: MembrosTable
  codigos_usados: CodigosUsadosTable
  conteudo_formulario_campos: ConteudoFormularioCamposTable
  conteudo_formulario_opcoes: ConteudoFormularioOpcoesTable
  conteudo_formulario_respostas: ConteudoFormularioRespostasTable
  modulos: ModulosTable
  cards: CardsTable
  perguntas: PerguntasTable
  respostas: RespostasTable
  perguntas_respondidas: PerguntasRespondidasTable
  quiz_estatisticas: QuizEstatisticasTable
  slides: SlidesTable
  formulario_campos: FormularioCamposTable
  formulario_respostas: FormularioRespostasTable
  comentarios: ComentariosTable
  reacoes: ReacoesTable
  compartilhamentos: CompartilhamentosTable
  visualizacoes: VisualizacoesTable
  versoes_membros: VersoesMembrosTable
}

// The records the app and the content backend exchange. Identifiers travel as numbers or as their
// decimal text, and a backend may leave out what the app can do without, so those fields are
// optional here; the backend's own answer schemas are checked against these types.

/** Identifiers travel as numbers or as their decimal text. */
export type Id = number | string

/** Yes/no fields: "S" or "N". Readers treat anything but "S" as no. */
export type SimNao = 'S' | 'N'

// ---- profile -------------------------------------------------------------------------------------

/** The signed-in member's record. */
export interface Perfil {
  id_perfil: Id
  nome?: string
  email?: string
  telefone?: string
  idioma?: string
  data_cadastro?: string
}

/** Player preferences for this member and device. */
export interface ConfigsPreferenciais {
  /** "embutido" (embedded web player), "inappbrowser" or "nativo". */
  video_player_azure?: string
  /** "nativo" or "inappbrowser". */
  video_player_youtube?: string
}

// ---- communities, modules, cards -------------------------------------------------------------------

/** One community. */
export interface Conteudo {
  id_conteudo: Id
  titulo?: string
  descricao?: string
  /** Access code: three groups of three digits joined by "-". */
  codigo?: string
  /** Picture address; may be empty. */
  link?: string
  /** Content type, 1 to 4. */
  conteudo_categoria_id_conteudo_categoria?: Id
  data_cadastro?: string
  /** "S" once the member is admitted. */
  disponivel?: SimNao
  /** "S" when the member created it. */
  meu_conteudo?: SimNao
  nome_criador?: string
  /** "P" while the community's entry form waits to be filled in, "S" once filled in, "N" without a form. */
  formulario_conteudo?: string
  /** "N": the creator admits each member (shown as private). */
  privado?: SimNao
}

/** Module show types: 1 ring, 2 list, 3 feed, 4 social. */
export type ShowType = 1 | 2 | 3 | 4

/** One module of a community. */
export interface Modulo {
  id_modulo: Id
  id_conteudo?: Id
  titulo?: string
  descricao?: string
  link?: string
  /** Show type, 1 to 4; may arrive as decimal text. */
  tipo: Id
  ordem?: Id
  /** The member's progress, in percent. */
  porcentagem?: Id
}

/** Fields of both card shapes. */
export interface CardBase {
  /** Unique only together with `tipoCardSelected`. */
  id_card: Id
  id_modulo?: Id
  /** Card kind, 1 to 8; may arrive as decimal text. */
  tipoCardSelected: Id
  titulo?: string
  descricao?: string
  data_cadastro?: string
  data_atualizacao?: string
  ordem?: Id
  /** "visto" once the member has viewed the card. */
  viewed?: string
  /** "S": comments are open. */
  comentario?: SimNao
  comentariosCount?: Id
  gostouCount?: Id
  ngostouCount?: Id
  Liked?: boolean
  Disliked?: boolean
  compartilhar?: SimNao
  compartilhados?: Id
}

/** The shape sent for modules of show types 1 and 2. */
export interface CardLista extends CardBase {
  /** Card kind 2: "Q" quiz, "A" assessment. */
  tipo?: string
  /** Assessments: the pass mark in percent. */
  percentual?: Id | null
  /** Video: stored or YouTube link. File: the file's address. */
  link?: string
  link_streaming_encoded?: string
  poster?: string
}

/** The shape sent for modules of show types 3 and 4: the kind's own data in three slots. */
export interface CardFeed extends CardBase {
  opt1?: string
  opt2?: string
  opt3?: string
}

export type Card = CardLista | CardFeed

/** Order flags of the feed. */
export interface FiltrosBusca {
  maisRelavantes: boolean
  maisRecentesBusca: boolean
}

// ---- card extras ----------------------------------------------------------------------------------

/** An answer option of a question. */
export interface Resposta {
  id_resposta: Id
  resposta: string
  /** Marks the correct option: anything but absent, false, zero or empty text. */
  correta?: boolean | number | string
  id_pergunta?: Id
}

/** A question of a quiz or assessment. */
export interface Pergunta {
  id_pergunta: Id
  id_card?: Id
  pergunta: string
  respostas: Resposta[]
  /** The `id_resposta` the member chose last. */
  selecionada?: Id
  /** Whether that choice was the correct one. */
  acertou?: boolean
}

/** The questions of a card, as a list or keyed by `id_pergunta`. */
export type Perguntas = Pergunta[] | Record<string, Pergunta>

/** The member's results on an assessment. */
export interface Estatistica {
  nota?: number | null
  /** Score of the last attempt as a fraction from 0 to 1. */
  nota_ultima?: Id | null
  tentativas?: Id
  /** "S" when the last attempt passed. */
  passou?: string
}

/** A field of a form card. */
export interface CampoFormulario {
  id_formulario_campo?: Id
  id_card?: Id
  campo: string
  /** "TEXT" (one line, 45 characters) or "TEXTAREA" (1000 characters). */
  tipo: string
  obrigatorio?: SimNao
  ordem?: Id
  /** The member's answer. */
  valor?: string
}

/** A choice of a select field of a community form. */
export interface CampoOpcao {
  id_conteudo_formulario_campo_options: Id
  option_campo: string
}

/** A field of a community's entry form. */
export interface CampoConteudo {
  id_conteudo_formulario_campo: Id
  id_conteudo?: Id
  campo: string
  /** "text" or "select". */
  tipo: string
  ordem?: Id
  option?: CampoOpcao[]
  valor?: string
  dados_escolhidos?: string
  id_conteudo_formulario_campo_resposta?: Id
}

/** One answer of a community's entry form as the app sends it. */
export interface CampoRespondido {
  id_conteudo_formulario_campo: Id
  dados_escolhidos: string
  id_conteudo_formulario_campo_resposta?: Id
}

/** A comment of a card's thread. */
export interface Comentario {
  id_comment: Id
  descricao: string
  /** "S" for a live comment; anything else marks a deleted one. */
  ativo: string
  editado?: SimNao
  nome_usuario?: string
  id_perfil?: Id
  /** The parent comment of a reply; absent or null at the top level. */
  id_attach?: Id | null
  nivel?: number
  data_cadastro?: string
}

/** A slide of a slide card. */
export interface Slide {
  id_slide?: Id
  azureUrl: string
  legenda?: string
  ordem?: Id
}

/** The member's new like state, as sent. */
export interface LikeStatus {
  like: boolean
  dislike: boolean
}

/** The like state of a card after a change, as answered. */
export interface LikeState {
  Liked: boolean
  Disliked: boolean
  gostouCount: Id
  ngostouCount: Id
}

// ---- notifications --------------------------------------------------------------------------------

export type TipoNotificacao =
  | 'NEWCARD'
  | 'UPDATECARD'
  | 'UPDATECONTENT'
  | 'ACEITAR_USUARIO'
  | 'REJEITAR_USUARIO'
  | 'REMOVER_USUARIO'

/** One entry of a member's notification list. */
export interface Notificacao {
  id_notificacoes: Id
  /** A `TipoNotificacao`; any other kind is listed and counted like the others. */
  tipo: string
  titulo?: string
  mensagem?: string
  /** The community's title, or false for a general notification. */
  nome_conteudo?: string | false | null
  /** The community, for opening the notification from the panel. */
  conteudo_id_conteudo?: Id | null
  /** The community, for counting pins. */
  id_conteudo?: Id | null
  id_modulo?: Id | null
  /** The card, for card notifications. */
  id?: Id | null
  tipoCardSelected?: Id | null
  formulario_conteudo?: string | null
  /** When true, the panel does not show the entry. */
  esconder?: boolean
  data_cadastro?: string
}

/** The notification record a push message carries. */
export interface PushNotificacao {
  /** Singular, unlike the list's `id_notificacoes`. */
  id_notificacao?: Id
  tipo?: string
  titulo?: string
  id_conteudo?: Id | null
  id_modulo?: Id | null
  id_card?: Id | null
  tipo_do_card?: Id | null
  /** The community's new form state (kind "UPDATECONTENT"). */
  formulario_conteudo?: string | null
}

/** Where a card or community notification leads. */
export interface NotificacaoAdicional {
  id_conteudo?: Id | null
  id_modulo?: Id | null
  id_card?: Id | null
  tipoCardSelected?: Id | null
}

// The records that describe what a member studies, as the backend sends them. Fields the app does
// not read are kept as they came.

/** Identifiers travel as numbers or as their decimal text. */
export type Id = number | string

/** "S" or "N". */
export type SimNao = 'S' | 'N' | string

/** One community. */
export interface Conteudo {
  id_conteudo: Id
  titulo?: string
  descricao?: string
  /** Access code: three groups of three digits joined by "-". */
  codigo?: string
  /** Picture address; may be empty. */
  link?: string
  /** Content type, 1 to 4 (see `getTipoConteudo`). */
  conteudo_categoria_id_conteudo_categoria?: number | string
  data_cadastro?: string
  /** "S" once the member is admitted. */
  disponivel?: SimNao
  /** "S" when the member created it. */
  meu_conteudo?: SimNao
  nome_criador?: string
  /** "P" while the community's entry form waits to be filled in. */
  formulario_conteudo?: string
  /** Only in the list of public communities. */
  privado?: SimNao
  /** Set by the community screen: the catalogue key of the content type. */
  tipo?: string
  /** Set by the module screen while it shows them. */
  modulos?: Modulo[]
  [field: string]: unknown
}

/** Module show types: 1 ring, 2 list, 3 feed, 4 social. */
export type ShowType = 1 | 2 | 3 | 4

/** One module of a community. */
export interface Modulo {
  id_modulo: Id
  titulo?: string
  descricao?: string
  link?: string
  /** Show type, 1 to 4 (see `getModuloShowType`). */
  tipo: ShowType | number | string
  /** The member's progress, in percent. */
  porcentagem?: number | string
  [field: string]: unknown
}

/** Fields of both card shapes. */
export interface CardBase {
  /** Unique only together with `tipoCardSelected`. */
  id_card: Id
  /** Card type, 1 to 8 (see `getTipoCard`); may arrive as decimal text. */
  tipoCardSelected: number | string
  titulo?: string
  descricao?: string
  data_cadastro?: string
  ordem?: number | string
  /** "visto" once the member has viewed the card. */
  viewed?: string
  /** "S": comments are open. */
  comentario?: SimNao
  comentariosCount?: string
  gostouCount?: string
  ngostouCount?: string
  Liked?: unknown
  Disliked?: unknown
  compartilhar?: SimNao
  compartilhados?: number | string
  [field: string]: unknown
}

/** The shape sent for modules of show type 1 and 2. */
export interface CardLista extends CardBase {
  /** Card type 2: "Q" quiz, "A" assessment. */
  tipo?: string
  /** Assessments: the pass mark in percent. */
  percentual?: number | string
  /** Video: YouTube link. File: the file's address. */
  link?: string
  link_streaming_encoded?: string
  poster?: string
}

/** The shape sent for modules of show type 3 and 4: type-dependent data in three slots. */
export interface CardFeed extends CardBase {
  opt1?: string
  opt2?: string
  opt3?: string
}

export type Card = CardLista | CardFeed

/** The feed shape is told apart by the presence of `opt1` or `opt2`. */
export function isCardFeed(card: Card): card is CardFeed {
  return 'opt1' in card || 'opt2' in card
}

/** A card that a notification asks the feed list to bring into view. */
export interface CardCarregar {
  id_card: Id
  tipoCardSelected: number | string
  id_notificacoes: Id
}

// ---- answers of the backend -----------------------------------------------------------------------

export interface ConteudoAnswer {
  /** The matching community first, or empty when the code matches none. */
  Conteudos: Conteudo[]
  /** Catalogue key to show when the list is empty. */
  Mensagem?: string
  [field: string]: unknown
}

export interface ConteudosDisponiveisAnswer {
  Conteudos: Conteudo[]
  AtualizaApp?: boolean | string
  [field: string]: unknown
}

export interface ModulosAnswer {
  Modulos: Modulo[]
  [field: string]: unknown
}

export interface CardsAnswer {
  Cards: Card[]
  /** Only for the request of the page holding one card: that page's number. */
  Paginacao?: number | string
  [field: string]: unknown
}

export interface AddConteudoAnswer {
  /** The community's new `disponivel`. */
  Disponivel?: SimNao
  [field: string]: unknown
}

/** Order flags of the feed. */
export interface FiltrosBusca {
  maisRelavantes: boolean
  maisRecentesBusca: boolean
}

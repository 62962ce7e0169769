import { Type } from 'typebox'
import type * as Contract from '../../../contract/records'
import { bool, flag, int, nullable, num, str, type Assignable, type Static } from '../http/schemas'

// What a card carries beyond its record, as the app reads it: answer schemas and their types.

export const respostaSchema = Type.Object({ id_resposta: int(), id_pergunta: int(), resposta: str(), correta: bool() })
export type Resposta = Static<typeof respostaSchema>

export const perguntaSchema = Type.Object({
  id_pergunta: int(),
  id_card: int(),
  pergunta: str(),
  respostas: Type.Array(respostaSchema),
  /** The member's latest choice, when there is one. */
  selecionada: Type.Optional(int()),
  acertou: Type.Optional(bool()),
})
export type Pergunta = Static<typeof perguntaSchema>

export const estatisticaSchema = Type.Object({
  /** Best score so far, as a fraction. */
  nota: num(),
  /** Score of the last attempt, as a fraction from 0 to 1. */
  nota_ultima: num(),
  tentativas: int(),
  passou: flag(),
})
export type Estatistica = Static<typeof estatisticaSchema>

export const campoFormularioSchema = Type.Object({
  id_formulario_campo: int(),
  id_card: int(),
  campo: str(),
  tipo: str(),
  obrigatorio: flag(),
  ordem: int(),
  valor: str(),
})
export type CampoFormulario = Static<typeof campoFormularioSchema>

export const campoOpcaoSchema = Type.Object({ id_conteudo_formulario_campo_options: int(), option_campo: str() })

export const campoConteudoSchema = Type.Object({
  id_conteudo_formulario_campo: int(),
  id_conteudo: int(),
  campo: str(),
  /** "text" or "select". */
  tipo: str(),
  ordem: int(),
  option: Type.Array(campoOpcaoSchema),
  /** The member's answer (text, or the chosen option's id), empty when there is none. */
  valor: str(),
  dados_escolhidos: str(),
  id_conteudo_formulario_campo_resposta: Type.Optional(int()),
})
export type CampoConteudo = Static<typeof campoConteudoSchema>

/** One saved answer of a community's entry form. */
export const savedAnswerSchema = Type.Object({
  id_conteudo_formulario_campo: int(),
  /** The stored answer's id: the app keeps it as the field's answer id. */
  dados_escolhidos: int(),
  id_conteudo_formulario_campo_resposta: int(),
  valor: str(),
})
export type SavedAnswer = Static<typeof savedAnswerSchema>

export const comentarioSchema = Type.Object({
  id_comment: int(),
  descricao: str(),
  /** "S" live, "N" deleted (its text is not sent). */
  ativo: flag(),
  editado: flag(),
  nome_usuario: str(),
  id_perfil: int(),
  /** The parent comment of a reply; null at the top level. */
  id_attach: nullable('integer'),
  /** Depth: 0 at the top level. */
  nivel: int(),
  data_cadastro: str(),
})
export type Comentario = Static<typeof comentarioSchema>

export const slideSchema = Type.Object({ id_slide: int(), azureUrl: str(), legenda: str(), ordem: int() })
export type Slide = Static<typeof slideSchema>

export const likeStateSchema = Type.Object({ Liked: bool(), Disliked: bool(), gostouCount: str(), ngostouCount: str() })
export type LikeState = Static<typeof likeStateSchema>

export type ExtrasRecordChecks = [
  Assignable<Resposta, Contract.Resposta>,
  Assignable<Pergunta, Contract.Pergunta>,
  Assignable<Estatistica, Contract.Estatistica>,
  Assignable<CampoFormulario, Contract.CampoFormulario>,
  Assignable<Static<typeof campoOpcaoSchema>, Contract.CampoOpcao>,
  Assignable<CampoConteudo, Contract.CampoConteudo>,
  Assignable<Comentario, Contract.Comentario>,
  Assignable<Slide, Contract.Slide>,
  Assignable<LikeState, Contract.LikeState>,
]

// The machine words of the backend's refusals: the `erro` of every answer that does not succeed.
// The backend sends only these; the app branches on them (so far only on `SESSION_LOST`).

export const ANSWER_CODES = Object.freeze([
  // The request itself
  'API_KEY_INVALIDA',
  'ORIGEM_NAO_PERMITIDA',
  'JSON_INVALIDO',
  'PEDIDO_INVALIDO',
  'PEDIDO_MUITO_GRANDE',
  'MUITAS_TENTATIVAS',
  'TEMPO_ESGOTADO',
  // The acting member
  'SESSAO_INVALIDA',
  'PERFIL_NAO_CONFERE',
  'SEM_PERMISSAO',
  // Communities, modules and cards
  'NAO_ENCONTRADO',
  'CARD_NAO_ENCONTRADO',
  'CONTEUDO_NAO_AUTORIZADO',
  'MEU_CONTEUDO',
  'NOTIFICACAO_NAO_ENCONTRADA',
  // Card extras
  'COMENTARIO_VAZIO',
  'COMENTARIO_EXCLUIDO',
  'COMENTARIO_NAO_ENCONTRADO',
  'COMENTARIO_DE_OUTRO_PERFIL',
  'COMENTARIOS_FECHADOS',
  'COMPARTILHAR_FECHADO',
  'GOSTOU_E_NAO_GOSTOU',
  'RESPOSTA_INVALIDA',
  'SEM_RESPOSTAS',
  'FORMULARIO_INCOMPLETO',
  'CAMPO_OBRIGATORIO',
  'CAMPO_MUITO_LONGO',
  'CAMPO_NAO_ENCONTRADO',
  // Media and development push
  'ASSINATURA_INVALIDA',
  'TOKEN_INVALIDO',
  'MUITAS_CONEXOES',
  // The server
  'SERVIDOR_OCUPADO',
  'BANCO_INDISPONIVEL',
  'ERRO_INTERNO',
] as const)

export type AnswerCode = (typeof ANSWER_CODES)[number]

/** The backend's word for a call made without a valid session. */
export const SESSION_LOST = 'SESSAO_INVALIDA' satisfies AnswerCode

/** The answer of a refused call: a machine word, and for some refusals a catalogue key to show. */
export interface ErrorAnswer {
  erro: AnswerCode
  Mensagem?: string
}

// The records every layer of the app works with: those exchanged with the backend, and the ones
// the app builds itself.
export type {
  CampoConteudo,
  CampoFormulario,
  CampoOpcao,
  CampoRespondido,
  Card,
  CardBase,
  CardFeed,
  CardLista,
  Comentario,
  ConfigsPreferenciais,
  Estatistica,
  FiltrosBusca,
  Id,
  LikeState,
  LikeStatus,
  Modulo,
  Notificacao,
  NotificacaoAdicional,
  Perfil,
  Pergunta,
  Perguntas,
  PushNotificacao,
  Resposta,
  ShowType,
  SimNao,
  Slide,
  TipoNotificacao,
} from '@contract/records'
export type { CardCarregar, Conteudo, ImagemSalva, NotificacoesAgrupadas, TentativaQuiz, TentativasQuiz } from './records'
export { isCardFeed } from './records'
export type * from './answers'

// Shape checks for values read from the store or the backend, which may hold anything.
import type { Card, CardCarregar, ConfigsPreferenciais, Conteudo, Id, ImagemSalva, Modulo, Notificacao, Perfil, PushNotificacao, TentativaQuiz } from './index'

/**
 * Arrays are ruled out explicitly because typeof gives 'object' for them too; a list must not pass
 * as a keyed object.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Something was given: not absent, null or empty text. */
export function hasValue(value: unknown): boolean {
  // Zero and false count as given; a plain truthiness test would lose them.
  return value !== undefined && value !== null && value !== ''
}

/** Identifiers travel as numbers or as their decimal text. */
export function isId(value: unknown): value is Id {
  // NaN and the infinities are refused; text is accepted without being parsed.
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/** A position in a list: a whole number from 0. */
export function isIndex(value: unknown): value is number {
  // 0 passes; -1, 1.5 and the text "2" do not.
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
}

/**
 * Null counts as absent, like undefined. A value that is present must still pass its check:
 * video_player_azure may be missing, but 3 is refused.
 */
const optional = (value: unknown, check: (value: unknown) => boolean): boolean => value === undefined || value === null || check(value)
const isText = (value: unknown): value is string => typeof value === 'string'

export function isPerfil(value: unknown): value is Perfil {
  // Only the identifier is checked. The other fields of Perfil are typed but unverified, so
  // callers must not rely on them being there; the same goes for the record guards below.
  return isRecord(value) && isId(value.id_perfil)
}

export function isConfigsPreferenciais(value: unknown): value is ConfigsPreferenciais {
  return isRecord(value) && optional(value.video_player_azure, isText) && optional(value.video_player_youtube, isText)
}

export function isConteudo(value: unknown): value is Conteudo {
  return isRecord(value) && isId(value.id_conteudo)
}

export function isModulo(value: unknown): value is Modulo {
  return isRecord(value) && isId(value.id_modulo) && isId(value.tipo)
}

export function isCard(value: unknown): value is Card {
  return isRecord(value) && isId(value.id_card) && isId(value.tipoCardSelected)
}

export function isCardCarregar(value: unknown): value is CardCarregar {
  // Looser than isCard: id_card alone is enough, but a tipoCardSelected that is present must be an
  // identifier.
  return isRecord(value) && isId(value.id_card) && optional(value.tipoCardSelected, isId) && optional(value.id_notificacoes, isId)
}

export function isNotificacao(value: unknown): value is Notificacao {
  return isRecord(value) && isId(value.id_notificacoes) && typeof value.tipo === 'string'
}

export function isPushNotificacao(value: unknown): value is PushNotificacao {
  // No field is required, so even an empty object passes.
  return isRecord(value) && optional(value.id_notificacao, isId) && optional(value.tipo, isText)
}

export function isImagemSalva(value: unknown): value is ImagemSalva {
  return isRecord(value) && isText(value.img) && isText(value.url)
}

export function isTentativaQuiz(value: unknown): value is TentativaQuiz {
  // Numbers must be real numbers here: a nota of "40" is refused. An empty perguntas object is
  // accepted, a list is not.
  return (
    isRecord(value) &&
    typeof value.tentativas === 'number' &&
    typeof value.passou === 'boolean' &&
    typeof value.nota === 'number' &&
    isRecord(value.perguntas)
  )
}

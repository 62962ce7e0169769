// The member's attempts at assessment cards, kept in the local store under `TentativasQuiz`: one
// record per card id with the attempts made, the last result and the latest answer to each
// question. Grading reads the record, so a redo of the wrong answers counts the earlier right ones.
import type { Id, Pergunta, TentativaQuiz, TentativasQuiz } from '@/domain'
import { localFactory } from '@/domain/localFactory'

const newAttempt = (): TentativaQuiz => ({ tentativas: 0, passou: false, nota: 0, perguntas: {} })

function storedAttempts(): TentativasQuiz {
  return localFactory.read('TentativasQuiz') ?? {}
}

/** The card's record; a card without one gets the default record, written back at once. */
export function getTentativa(id_card: Id): TentativaQuiz {
  const all = storedAttempts()
  const key = String(id_card)
  const found = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined
  if (found) return found
  const created = newAttempt()
  localFactory.set('TentativasQuiz', { ...all, [key]: created })
  return created
}

export function setTentativa(id_card: Id, tentativa: TentativaQuiz): void {
  localFactory.set('TentativasQuiz', { ...storedAttempts(), [String(id_card)]: tentativa })
}

const questionsOf = (tentativa: TentativaQuiz): Pergunta[] => Object.values(tentativa.perguntas)

/** The record's questions answered wrongly, by `id_pergunta`. */
export function getTentativaErros(tentativa: TentativaQuiz): Record<string, Pergunta> {
  return Object.fromEntries(Object.entries(tentativa.perguntas).filter(([, pergunta]) => pergunta.acertou === false))
}

export const getQuantidadePerguntas = (tentativa: TentativaQuiz): number => questionsOf(tentativa).length
export const getQuantidadeAcertos = (tentativa: TentativaQuiz): number => questionsOf(tentativa).filter((p) => p.acertou === true).length
export const getQuantidadeErros = (tentativa: TentativaQuiz): number => Object.keys(getTentativaErros(tentativa)).length
export const getPassou = (tentativa: TentativaQuiz): boolean => tentativa.passou

/** Right answers over questions, in percent, rounded to the nearest whole number with halves up. */
export function calculaNota(acertos: number, total: number): number {
  if (total <= 0) return 0
  return Math.round((acertos / total) * 100)
}

/** A number, or decimal text; anything else (absent, empty, words) is not a number. */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN
  return Number(value.trim())
}

/** Passed at or above the pass mark; a pass mark that is not a number never passes. */
export function passou(nota: number, percentual: unknown): boolean {
  const minimo = decimal(percentual)
  return Number.isFinite(minimo) && Number.isFinite(nota) && nota >= minimo
}

/** Questions keyed by `id_pergunta`, as the record keeps them. */
export function byId(perguntas: readonly Pergunta[]): Record<string, Pergunta> {
  return Object.fromEntries(perguntas.map((pergunta) => [String(pergunta.id_pergunta), pergunta]))
}

// What the quiz and the assessment read from a question and its options.
import type { Pergunta, Resposta } from '@/domain'

/** A flag from the backend: anything but absent, false, zero or empty text is set. */
export const flagSet = (value: unknown): boolean => Boolean(value)

export const isCorreta = (resposta: Resposta | undefined): boolean => flagSet(resposta?.correta)

/** Position of the first option marked correct, or -1. */
export function respostaCorretaIndex(pergunta: Pergunta | undefined): number {
  return (pergunta?.respostas ?? []).findIndex((resposta) => isCorreta(resposta))
}

/** The options of a question, whatever the backend sent in their place. */
export const optionsOf = (pergunta: Pergunta | undefined): Resposta[] => (Array.isArray(pergunta?.respostas) ? pergunta.respostas : [])

/** The pending choice: the question, the option and the option's position. */
export interface Escolha {
  pergunta: Pergunta
  resposta: Resposta
  index: number
}

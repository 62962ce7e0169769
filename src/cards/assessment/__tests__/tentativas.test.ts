import { describe, expect, it } from 'vitest'
import type { Pergunta } from '@/domain'
import { localFactory } from '@/domain/localFactory'
import { rawStore } from '@/core/rawStore'
import { calculaNota, getQuantidadeAcertos, getQuantidadeErros, getQuantidadePerguntas, getTentativa, getTentativaErros, passou, setTentativa } from '../tentativas'

const pergunta = (id: number, acertou?: boolean): Pergunta => ({ id_pergunta: id, pergunta: `P${id}`, respostas: [], selecionada: 1, acertou })

describe('grading', () => {
  // right, total, score
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [23, 40, 57],
    [1, 2, 50],
    [7, 10, 70],
    [0, 5, 0],
    [5, 5, 100],
    [1, 3, 33],
    [3, 8, 38],
    [0, 0, 0],
  ])('%i right of %i scores %i', (right, total, score) => {
    expect(calculaNota(right, total)).toBe(score)
  })

  // score, pass mark, passed
  it.each([
    [70, 70, true],
    [69, 70, false],
    [70, '70', true],
    [57, '57.5', false],
    [100, null, false],
    [100, undefined, false],
    [100, '', false],
    [100, 'setenta', false],
    [0, 0, true],
  ] as const)('score %s against pass mark %j: passed %s', (nota, percentual, expected) => {
    expect(passou(nota, percentual)).toBe(expected)
  })
})

describe('attempt record', () => {
  it('reading a card without a record creates the default one and writes the whole map back', () => {
    localFactory.set('TentativasQuiz', { '5': { tentativas: 2, passou: true, nota: 80, perguntas: {} } })
    expect(getTentativa(9)).toEqual({ tentativas: 0, passou: false, nota: 0, perguntas: {} })
    expect(localFactory.read('TentativasQuiz')).toEqual({
      '5': { tentativas: 2, passou: true, nota: 80, perguntas: {} },
      '9': { tentativas: 0, passou: false, nota: 0, perguntas: {} },
    })
  })

  it('keeps each card under its own id and reads back what was written, redo marks included', () => {
    setTentativa(1, { tentativas: 1, passou: false, nota: 33, perguntas: { '1': pergunta(1, true) }, refazerErradas: true })
    setTentativa('2', { tentativas: 3, passou: true, nota: 100, perguntas: {} })
    expect(getTentativa('1')).toMatchObject({ tentativas: 1, refazerErradas: true })
    expect(getTentativa(2)).toMatchObject({ tentativas: 3, passou: true })
  })

  it('a stored map that is unreadable or of another shape reads as empty', () => {
    rawStore.set('TentativasQuiz', { '3': { tentativas: 'two' } })
    expect(getTentativa(3).tentativas).toBe(0)
  })

  it('counts questions, right and wrong answers; the wrong ones keyed by question', () => {
    const record = { tentativas: 1, passou: false, nota: 0, perguntas: { '3': pergunta(3, false), '1': pergunta(1, true), '2': pergunta(2, false) } }
    expect([getQuantidadePerguntas(record), getQuantidadeAcertos(record), getQuantidadeErros(record)]).toEqual([3, 1, 2])
    expect(Object.keys(getTentativaErros(record)).sort()).toEqual(['2', '3'])
  })
})

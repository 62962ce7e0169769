import { describe, expect, it } from 'vitest'
import { card, conteudo, modulo } from '@/test/fixtures'
import { headerImage, isAssessment, mayOpen, orderedCards, ringPlacement } from '../cardOpening'

describe('the gate', () => {
  const list = [card({ id_card: 1, viewed: 'visto' }), card({ id_card: 2, viewed: '' }), card({ id_card: 3 })]
  it.each([
    ['the first card of a ring', 0, 1, true],
    ['a ring card after a viewed one', 1, 1, true],
    ['a ring card after one not viewed', 2, 1, false],
    ['any card of a list module', 2, 2, true],
    ['a card of a module of unknown show type after one not viewed', 2, undefined, false],
  ])('%s', (_name, i, showType, allowed) => {
    expect(mayOpen(list, i, showType)).toBe(allowed)
  })

  it.each([
    [{ tipoCardSelected: 2, tipo: 'A' }, true],
    [{ tipoCardSelected: '2', tipo: 'A' }, true],
    [{ tipoCardSelected: 2, tipo: 'Q' }, false],
    [{ tipoCardSelected: 5, tipo: 'A' }, false],
  ])('%o is an assessment: %s', (fields, expected) => {
    expect(isAssessment(card(fields))).toBe(expected)
  })
})

describe('ordering the cards', () => {
  it('sorts by ordem, keeps received order on ties and puts cards without ordem last', () => {
    const answer = [
      card({ id_card: 'a', ordem: 3 }),
      card({ id_card: 'b', ordem: '1' }),
      card({ id_card: 'c', ordem: undefined }),
      card({ id_card: 'd', ordem: 1 }),
      card({ id_card: 'e', ordem: 'x' }),
      card({ id_card: 'f', ordem: 2 }),
    ]
    expect(orderedCards(answer).map((c) => c.id_card)).toEqual(['b', 'd', 'f', 'a', 'c', 'e'])
  })

  it('keeps the ten lowest of a ring of twelve, and drops entries that are not cards', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => card({ id_card: i + 1, ordem: 12 - i }))
    const kept = orderedCards([...twelve, null, 'x', { titulo: 'no id' }], 10)
    expect(kept).toHaveLength(10)
    expect(kept.map((c) => c.ordem)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(orderedCards(undefined)).toEqual([])
    expect(orderedCards({ Cards: [] })).toEqual([])
  })
})

describe('the list heading picture', () => {
  const community = conteudo({ link: 'c.png' })
  it.each([
    ['m.png', 'm.png'],
    ['m.jpeg', 'm.jpeg'],
    ['m.bmp', 'm.bmp'],
    ['m.PNG', 'c.png'],
    ['m.svg', 'c.png'],
    ['', 'c.png'],
    ['png', 'c.png'],
  ])('module link %j gives %j', (link, expected) => {
    expect(headerImage(modulo({ link }), community)).toBe(expected)
  })
})

describe('ring placement', () => {
  it('puts the first card one radian before the horizontal at radius 125 around (w + 5, h + 5)', () => {
    const first = ringPlacement(0, 10, 120, 120)
    expect(first.left).toBeCloseTo(125 + 125 * Math.cos(-1))
    expect(first.top).toBeCloseTo(125 + 125 * Math.sin(-1))
    // y grows downwards: the first card sits above the centre, to the right
    expect(first.top).toBeLessThan(125)
    expect(first.left).toBeGreaterThan(125)
    const quarter = ringPlacement(1, 4, 100, 80)
    expect(quarter.left).toBeCloseTo(105 + 125 * Math.cos(Math.PI / 2 - 1))
    expect(quarter.top).toBeCloseTo(85 + 125 * Math.sin(Math.PI / 2 - 1))
  })
})

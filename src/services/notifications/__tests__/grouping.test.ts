/*
 * Runs the pure notification functions over hand-made entries: grouping by community title,
 * counting or listing card notifications for pins, and removal by identifier. A small factory
 * builds the entries, so a test spells out just the fields its expectation depends on. The pin
 * tests share one set of groups, communities, modules and cards; the functions read these without
 * changing them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { contaPinsNotificacoes, groupNotifications, removeFromGroups } from '../grouping'
import type { Notificacao } from '@/domain'

/**
 * The overrides are spread last, so even an explicit `nome_conteudo: undefined` replaces the
 * default title and sends the entry to the general group.
 */
const n = (id: number | string, fields: Partial<Notificacao> = {}): Notificacao => ({
  id_notificacoes: id,
  tipo: 'NEWCARD',
  titulo: `t${id}`,
  nome_conteudo: 'Curso A',
  ...fields,
})

describe('groupNotifications', () => {
  it('groups by community title in order of first entries, general group last, entries in order', () => {
    const list = [
      n(1, { nome_conteudo: false }),
      n(2, { nome_conteudo: 'B' }),
      n(3, { nome_conteudo: 'A' }),
      n(4, { nome_conteudo: 'B' }),
      n(5, { nome_conteudo: undefined }),
    ]
    // Entry 1 is general and comes first, yet its group is appended after the loop; B precedes A
    // because entry 2 comes before entry 3.
    const { groups, count } = groupNotifications(list, 'General')
    expect(Object.keys(groups)).toEqual(['B', 'A', 'General'])
    expect(groups.B?.map((e) => e.id_notificacoes)).toEqual([2, 4])
    expect(groups.General?.map((e) => e.id_notificacoes)).toEqual([1, 5])
    expect(count).toBe(5)
  })

  it('keeps the first 1000 of 1500 entries and leaves out entries that are not records', () => {
    // The three non-records stand before the cap is reached: the loop stops at the 1000th kept
    // entry, so later ones would not be counted as ignored. Ids start at 0, which makes 999 the
    // last one kept.
    const list: unknown[] = [null, 'x', 7, ...Array.from({ length: 1500 }, (_, i) => n(i))]
    const { groups, count, ignored } = groupNotifications(list, 'Geral')
    expect(count).toBe(1000)
    expect(ignored).toBe(3)
    expect(groups['Curso A']).toHaveLength(1000)
    expect(groups['Curso A']?.at(-1)?.id_notificacoes).toBe(999)
  })

  it('keeps a community titled like the general group, or "__proto__", as plain groups', () => {
    const { groups } = groupNotifications(
      [n(1, { nome_conteudo: 'General' }), n(2, { nome_conteudo: '__proto__' }), n(3, { nome_conteudo: false })],
      'General',
    )
    expect(Object.keys(groups)).toEqual(['__proto__', 'General'])
    expect(groups.General).toHaveLength(2)
    // Plain assignment to a `__proto__` key would swap the prototype instead of adding a group.
    expect(Object.getPrototypeOf(groups)).toBe(Object.prototype)
    expect(JSON.parse(JSON.stringify(groups))).toEqual(groups)
  })
})

describe('contaPinsNotificacoes', () => {
  // Entries 1 and 2 name the same card, once with numbers and once with text; entry 4 shares its
  // id 5 but has another card type. Entries 3 and 5 are not card kinds, and the null must be
  // skipped.
  const groups = {
    'Curso A': [
      n(1, { id_conteudo: 10, id_modulo: 100, id: 5, tipoCardSelected: 4 }),
      n(2, { tipo: 'UPDATECARD', id_conteudo: '10', id_modulo: 100, id: '5', tipoCardSelected: '4' }),
      n(3, { tipo: 'UPDATECONTENT', id_conteudo: 10 }),
      n(4, { id_conteudo: 10, id_modulo: 101, id: 5, tipoCardSelected: 2 }),
    ],
    Vazio: [],
    'Curso B': [null as unknown as Notificacao, n(5, { tipo: 'ACEITAR_USUARIO', id_conteudo: 20 })],
  }
  const conteudos = [{ id_conteudo: 20 }, { id_conteudo: '10' }, null]
  const modulos = [{ id_modulo: 101, tipo: 1 }, { id_modulo: 100, tipo: 1 }, { id_modulo: 999, tipo: 1 }]
  const cards = [{ id_card: 5, tipoCardSelected: 4 }, { id_card: 5, tipoCardSelected: 3 }, { id_card: '5', tipoCardSelected: 2 }]
  const ids = (list: Notificacao[] | undefined) => list?.map((e) => e.id_notificacoes)

  it('counts card notifications per community and module, with nothing (not 0) where there are none', () => {
    const perConteudo = contaPinsNotificacoes('conteudos', groups, conteudos)
    // Community 20 has just an ACEITAR_USUARIO entry, so no count; '10' gets entries 1, 2 and 4;
    // the null item has no id to look up.
    expect(perConteudo).toEqual([undefined, 3, undefined])
    expect(perConteudo).toHaveLength(3)
    expect(contaPinsNotificacoes('modulos', groups, modulos)).toEqual([1, 2, undefined])
  })

  it('lists the notifications of each card by id and card type', () => {
    const perCard = contaPinsNotificacoes('cards', groups, cards)
    // Id and type form the key together, so card 5 of type 3 finds nothing.
    expect(perCard?.map(ids)).toEqual([[1, 2], undefined, [4]])
    expect(ids(contaPinsNotificacoes('card_unico', groups, cards[0]))).toEqual([1, 2])
    expect(contaPinsNotificacoes('card_unico', groups, { id_card: 77, tipoCardSelected: 1 })).toEqual([])
  })

  it('gives nothing without notifications, and an empty list for an unknown kind', () => {
    expect(contaPinsNotificacoes('conteudos', undefined, conteudos)).toBeUndefined()
    expect(contaPinsNotificacoes('conteudos', false, conteudos)).toBeUndefined()
    // An empty groups object still yields one position per card, unlike absent groups.
    expect(contaPinsNotificacoes('cards', {}, cards)).toEqual([undefined, undefined, undefined])
    expect(contaPinsNotificacoes('outro', groups, cards)).toEqual([])
  })
})

describe('removeFromGroups', () => {
  it('matches identifiers of the same type only and drops groups left empty', () => {
    const groups = { A: [n(1), n(2)], B: [n('3', { nome_conteudo: 'B' })] }
    const result = removeFromGroups(groups, [1, 3])
    expect(result.groups).toEqual({ A: [n(2)], B: [n('3', { nome_conteudo: 'B' })] })
    expect(result).toMatchObject({ remaining: 2, removed: 1 })
    // Starts again from the same `groups`: a count of 3 also shows that the first removal left its
    // input intact.
    expect(removeFromGroups(groups, ['3', 1, 2])).toMatchObject({ groups: {}, remaining: 0, removed: 3 })
  })
})

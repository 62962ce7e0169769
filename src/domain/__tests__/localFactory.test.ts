/*
 * Exercises the typed store over local storage, going to `localStorage` directly to see the exact
 * key and text or to plant text that `set` would not write. The first group pins down plain
 * storing, where `get` tells an absent key from an unusable value. The second covers `read`, which
 * passes what `get` gives through the shape check of its key and turns every refusal into
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { localFactory, type StoreKey, type StoreKeys } from '../localFactory'
import { storageNamespace } from '@/core/settings'

describe('localFactory', () => {
  it('keeps JSON values under the namespaced key, types intact', () => {
    const cards = [3, 1, 2].map((id_card) => ({ id_card, tipoCardSelected: 4 }))
    localFactory.set('Cards', cards)
    localFactory.set('CardIndexSelecionado', 4)
    expect(localFactory.get('Cards')).toEqual(cards)
    expect(localFactory.get('CardIndexSelecionado')).toBe(4)
    // The stored text is JSON: the number 4 is kept as 4, where a string would carry quotes.
    expect(localStorage.getItem(storageNamespace + 'CardIndexSelecionado')).toBe('4')
  })

  it('tells a key never written (undefined) from unreadable text and a stored absent value (false)', () => {
    // Needs a storage in which this key is still absent.
    expect(localFactory.get('Perfil')).toBeUndefined()
    localStorage.setItem(storageNamespace + 'Notifications', '{not json')
    expect(localFactory.get('Notifications')).toBe(false)
    // Storing undefined is not a delete: the key then reads as false, no longer as undefined.
    localFactory.set('Perfil', undefined)
    expect(localFactory.get('Perfil')).toBe(false)
  })

  it('deletes a key, and a later set works again', () => {
    localFactory.set('Lang', 'en')
    localFactory.delete('Lang')
    expect(localFactory.get('Lang')).toBeUndefined()
    localFactory.set('Lang', 'es')
    expect(localFactory.get('Lang')).toBe('es')
  })

  it('treats keys differing in letter case as different entries', () => {
    localStorage.setItem(storageNamespace + 'lang', '"xx"')
    localFactory.set('Lang', 'pt')
    expect(localFactory.get('Lang')).toBe('pt')
    expect(localStorage.getItem(storageNamespace + 'lang')).toBe('"xx"')
  })

  it('clear removes every entry, namespaced or not', () => {
    localFactory.set('Lang', 'pt')
    // Written without the namespace, to show that `clear` empties the whole storage and not just
    // the store's own keys.
    localStorage.setItem('other', '1')
    localFactory.clear()
    expect(localStorage.length).toBe(0)
  })
})

describe('localFactory.read', () => {
  const card = { id_card: 3, tipoCardSelected: 2 }
  const conteudo = { id_conteudo: 1, titulo: 'Vendas' }
  const notificacao = { id_notificacoes: 9, tipo: 'NEWCARD' }
  // The refused quiz case reuses this record with `nota` as the text '40', so the type of that one
  // field decides.
  const tentativa = { tentativas: 1, passou: false, nota: 40, perguntas: {} }
  // Every key: a well-formed value, and a value of another shape.
  const cases: { [K in StoreKey]: [StoreKeys[K], unknown] } = {
    Perfil: [{ id_perfil: 7, nome: 'Ana' }, { nome: 'Ana' }],
    ConfigsPreferenciais: [{ video_player_azure: 'nativo' }, { video_player_azure: 3 }],
    Conteudos: [[conteudo], { 0: conteudo }],
    Notifications: [{ 'Curso A': [notificacao] }, { 'Curso A': notificacao }],
    Lang: ['en', 1],
    EmailLogin: ['ana@example.com', ['ana@example.com']],
    MobileUuid: ['device-1', { id: 'device-1' }],
    MobileToken: ['web', null],
    NotificacoesNavegadorRecusadas: ['S', true],
    ConteudoAcessado: [conteudo, { titulo: 'Vendas' }],
    ConteudoIndexSelecionado: [0, -1],
    ModuloAcessado: [{ id_modulo: 4, tipo: 3 }, { id_modulo: 4 }],
    Cards: [[card], card],
    CardAcessado: [card, { id_card: 3 }],
    CardIndexSelecionado: [2, 1.5],
    CardCarregar: [{ id_card: 3, tipoCardSelected: 2, id_notificacoes: 9 }, { tipoCardSelected: 2 }],
    Imagens: [[{ img: 'a.png', url: 'https://img.example/a.png' }], 'a.png'],
    TentativasQuiz: [{ 3: tentativa }, { 3: { ...tentativa, nota: '40' } }],
  }

  // The mapped type of `cases` demands an entry for each store key, so a new key without a sample
  // pair fails type checking.
  it.each(Object.entries(cases))('%s: gives a well-formed value back and refuses another shape', (key, [good, bad]) => {
    const name = key as StoreKey
    localFactory.set(name, good as never)
    expect(localFactory.read(name)).toEqual(good)
    // Overwrites the good value, so undefined below comes from the shape check and not from an
    // empty key.
    localFactory.set(name, bad as never)
    expect(localFactory.read(name)).toBeUndefined()
  })

  it('reads a key never written and unreadable text as nothing, without throwing', () => {
    expect(localFactory.read('Perfil')).toBeUndefined()
    localStorage.setItem(storageNamespace + 'Perfil', '{broken')
    expect(localFactory.read('Perfil')).toBeUndefined()
  })

  it('keeps the well-formed entries of a list', () => {
    // The number and the card without `tipoCardSelected` are dropped one by one; a value that is
    // no list at all is refused whole, as the `Cards` case above shows.
    localFactory.set('Cards', [card, 5, { id_card: 4 }] as never)
    expect(localFactory.read('Cards')).toEqual([card])
  })
})

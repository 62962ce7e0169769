import { describe, expect, it } from 'vitest'
import { localFactory } from '../localFactory'
import { storageNamespace } from '../settings'

describe('localFactory', () => {
  it('keeps JSON values under the namespaced key, types intact', () => {
    localFactory.set('Cards', [3, 1, 2])
    localFactory.set('CardIndexSelecionado', 4)
    expect(localFactory.get('Cards')).toEqual([3, 1, 2])
    expect(localFactory.get('CardIndexSelecionado')).toBe(4)
    expect(localStorage.getItem(storageNamespace + 'CardIndexSelecionado')).toBe('4')
  })

  it('tells a key never written (undefined) from unreadable text and a stored absent value (false)', () => {
    expect(localFactory.get('Perfil')).toBeUndefined()
    localStorage.setItem(storageNamespace + 'Notifications', '{not json')
    expect(localFactory.get('Notifications')).toBe(false)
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
    localStorage.setItem('other', '1')
    localFactory.clear()
    expect(localStorage.length).toBe(0)
  })
})

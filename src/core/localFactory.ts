// The app's persistent key-value store: JSON values under namespaced keys in the web view's
// local storage. `get` gives undefined for a key never written and false for unreadable text.
import { storageNamespace } from './settings'
import type { ConfigsPreferenciais, Perfil } from '../services/perfil/types'
import type { Card, CardCarregar, Conteudo, Modulo } from '../services/conteudo/types'
import type { NotificacoesAgrupadas } from '../services/notifications/types'
import type { ImagemSalva } from '../services/MediaService'

/** Every key the app keeps, with the type of its value. */
export interface StoreKeys {
  Perfil: Perfil
  ConfigsPreferenciais: ConfigsPreferenciais
  Conteudos: unknown[]
  Notifications: NotificacoesAgrupadas
  Lang: string
  EmailLogin: string
  MobileUuid: string
  MobileToken: string
  ConteudoAcessado: Conteudo
  ConteudoIndexSelecionado: number
  ModuloAcessado: Modulo
  Cards: unknown[]
  CardAcessado: Card
  CardIndexSelecionado: number
  CardCarregar: CardCarregar
  Imagens: ImagemSalva[]
  TentativasQuiz: Record<string, unknown>
}

export type StoreKey = keyof StoreKeys

const storage = (): Storage => window.localStorage

export const localFactory = {
  set<K extends StoreKey>(key: K, value: StoreKeys[K] | undefined): true {
    // JSON.stringify(undefined) is undefined; store "undefined" so it reads back as false.
    storage().setItem(storageNamespace + key, JSON.stringify(value) ?? 'undefined')
    return true
  },

  get<K extends StoreKey>(key: K): StoreKeys[K] | false | undefined {
    const text = storage().getItem(storageNamespace + key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as StoreKeys[K]
    } catch {
      return false
    }
  },

  delete(key: StoreKey): void {
    storage().removeItem(storageNamespace + key)
  },

  clear(): void {
    storage().clear()
  },
}

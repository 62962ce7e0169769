// The app's persistent key-value store: JSON values under namespaced keys in the web view's
// local storage. `get` gives undefined for a key never written and false for unreadable text;
// `read` gives the value only when it has the shape its key holds. The text itself is kept by
// core/rawStore; the key table and its shape checks live here, beside the records they check.
import { rawStore } from '@/core/rawStore'
import {
  isCard,
  isCardCarregar,
  isConfigsPreferenciais,
  isConteudo,
  isImagemSalva,
  isIndex,
  isModulo,
  isNotificacao,
  isPerfil,
  isRecord,
  isTentativaQuiz,
} from './guards'
import type {
  Card,
  CardCarregar,
  ConfigsPreferenciais,
  Conteudo,
  ImagemSalva,
  Modulo,
  NotificacoesAgrupadas,
  Perfil,
  TentativasQuiz,
} from './index'

/** Every key the app keeps, with the type of its value. */
export interface StoreKeys {
  Perfil: Perfil
  ConfigsPreferenciais: ConfigsPreferenciais
  Conteudos: Conteudo[]
  Notifications: NotificacoesAgrupadas
  Lang: string
  EmailLogin: string
  MobileUuid: string
  MobileToken: string
  /** "S" once the member declined browser notifications here; asked again after a sign-out. */
  NotificacoesNavegadorRecusadas: string
  ConteudoAcessado: Conteudo
  ConteudoIndexSelecionado: number
  ModuloAcessado: Modulo
  Cards: Card[]
  CardAcessado: Card
  CardIndexSelecionado: number
  CardCarregar: CardCarregar
  Imagens: ImagemSalva[]
  TentativasQuiz: TentativasQuiz
}

export type StoreKey = keyof StoreKeys

/** Reads a parsed value as its key's type; undefined when it has another shape. */
type Shape<T> = (value: unknown) => T | undefined

const when =
  <T>(guard: (value: unknown) => value is T): Shape<T> =>
  (value) =>
    guard(value) ? value : undefined

/** A list keeps its well-formed entries; anything but a list reads as nothing. */
const listOf =
  <T>(guard: (value: unknown) => value is T): Shape<T[]> =>
  (value) =>
    Array.isArray(value) ? value.filter(guard) : undefined

/** An object of lists (or of records), entries of another shape left out. */
function mapOf<T>(entry: Shape<T>): Shape<Record<string, T>> {
  return (value) => {
    if (!isRecord(value)) return undefined
    const entries: [string, T][] = []
    for (const [name, item] of Object.entries(value)) {
      const shaped = entry(item)
      if (shaped === undefined) return undefined
      entries.push([name, shaped])
    }
    // fromEntries defines own properties, so no stored name can reach the prototype.
    return Object.fromEntries(entries)
  }
}

const text = when((value: unknown): value is string => typeof value === 'string')

/** The shape of every key's value. */
export const storedShapes: { readonly [K in StoreKey]: Shape<StoreKeys[K]> } = Object.freeze({
  Perfil: when(isPerfil),
  ConfigsPreferenciais: when(isConfigsPreferenciais),
  Conteudos: listOf(isConteudo),
  Notifications: mapOf(listOf(isNotificacao)),
  Lang: text,
  EmailLogin: text,
  MobileUuid: text,
  MobileToken: text,
  NotificacoesNavegadorRecusadas: text,
  ConteudoAcessado: when(isConteudo),
  ConteudoIndexSelecionado: when(isIndex),
  ModuloAcessado: when(isModulo),
  Cards: listOf(isCard),
  CardAcessado: when(isCard),
  CardIndexSelecionado: when(isIndex),
  CardCarregar: when(isCardCarregar),
  Imagens: listOf(isImagemSalva),
  TentativasQuiz: mapOf(when(isTentativaQuiz)),
})

export const localFactory = {
  set<K extends StoreKey>(key: K, value: StoreKeys[K] | undefined): true {
    return rawStore.set(key, value)
  },

  /** The parsed value as it was stored, whatever its shape; callers check it or use `read`. */
  get(key: StoreKey): unknown {
    return rawStore.get(key)
  },

  /** The stored value when it has its key's shape; undefined when absent, unreadable or of another shape. */
  read<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    const value = localFactory.get(key)
    return value === undefined || value === false ? undefined : storedShapes[key](value)
  },

  delete(key: StoreKey): void {
    rawStore.delete(key)
  },

  clear(): void {
    rawStore.clear()
  },
}

// The unchecked half of the app's store: JSON text under namespaced keys in the web view's local
// storage, written and parsed without looking at the value's shape. The typed store with its shape
// checks (domain/localFactory.ts) is built on it; the core writes and reads its few texts here.
import { storageNamespace } from './settings'

const storage = (): Storage => window.localStorage

export const rawStore = {
  set(key: string, value: unknown): true {
    // JSON.stringify(undefined) is undefined; store "undefined" so it reads back as false.
    storage().setItem(storageNamespace + key, JSON.stringify(value) ?? 'undefined')
    return true
  },

  /** The parsed value as it was stored: undefined when never written, false when unreadable. */
  get(key: string): unknown {
    const text = storage().getItem(storageNamespace + key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return false
    }
  },

  delete(key: string): void {
    storage().removeItem(storageNamespace + key)
  },

  clear(): void {
    storage().clear()
  },
}

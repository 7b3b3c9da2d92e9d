/** Plain key-value storage: localStorage on the web, Preferences on phones. */
import type { KeyValueStorage } from './types'

export function webStorage(store: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  // Private windows may refuse localStorage; the app then keeps its keys for this run only.
  const memory = new Map<string, string>()
  const usable = (() => {
    try {
      if (!store) return false
      store.setItem('__lanchi_probe', '1')
      store.removeItem('__lanchi_probe')
      return true
    } catch {
      return false
    }
  })()
  return {
    async get(key) {
      return usable ? store!.getItem(key) : (memory.get(key) ?? null)
    },
    async set(key, value) {
      if (usable) store!.setItem(key, value)
      else memory.set(key, value)
    },
    async remove(key) {
      if (usable) store!.removeItem(key)
      else memory.delete(key)
    },
  }
}

/** The part of `@capacitor/preferences` used here. */
export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export function nativeStorage(prefs: PreferencesLike): KeyValueStorage {
  return {
    async get(key) {
      return (await prefs.get({ key })).value ?? null
    },
    set: (key, value) => prefs.set({ key, value }),
    remove: (key) => prefs.remove({ key }),
  }
}

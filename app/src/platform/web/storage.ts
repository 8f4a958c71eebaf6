import type { Storage } from '../types'

/** Each value as JSON under its exact key; text that is not JSON reads back as itself. */
export function webStorage(store: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      const raw = store.getItem(key)
      if (raw === null || raw === '') return undefined
      try {
        const value = JSON.parse(raw)
        return value === '' || value === null ? undefined : value
      } catch {
        return raw
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}

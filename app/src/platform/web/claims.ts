import type { Claims } from '../types'

const DB = 'norvale-claims'
const STORE = 'claims'
/** Claims older than this are forgotten: the hub keeps a notice for three days at most. */
export const CLAIM_TTL_MS = 4 * 24 * 3600_000
/** What this tab remembers itself, before it asks the database: a busy day's worth. */
const LOCAL_LIMIT = 1000

/**
 * An IndexedDB `add` fails when the key is there already, in one transaction that every tab of
 * the origin sees alike: the one atomic test-and-set a browser offers across tabs. Without
 * IndexedDB the claims hold for this tab only.
 */
export function webClaims(scope: { indexedDB?: IDBFactory } = globalThis, now: () => number = Date.now): Claims {
  const local = new Set<string>()
  let opened: Promise<IDBDatabase | undefined> | undefined

  const open = () => (opened ??= new Promise((resolve) => {
    if (!scope.indexedDB) return resolve(undefined)
    try {
      const request = scope.indexedDB.open(DB, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => {
        resolve(request.result)
        prune(request.result)
      }
      request.onerror = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  }))

  function prune(db: IDBDatabase) {
    try {
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE)
      const cursor = store.openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) return
        if (typeof c.value === 'number' && c.value < now() - CLAIM_TTL_MS) c.delete()
        c.continue()
      }
    } catch {
      // an old claim left over does no harm
    }
  }

  return {
    async claim(name) {
      if (local.has(name)) return false
      local.add(name)
      if (local.size > LOCAL_LIMIT) local.delete(local.values().next().value!)
      const db = await open()
      if (!db) return true
      return new Promise((resolve) => {
        try {
          const tx = db.transaction(STORE, 'readwrite')
          const request = tx.objectStore(STORE).add(now(), name)
          request.onerror = (event) => {
            event.preventDefault()
            resolve(request.error?.name !== 'ConstraintError')
          }
          tx.oncomplete = () => resolve(true)
          tx.onabort = () => resolve(request.error?.name !== 'ConstraintError')
        } catch {
          resolve(true)
        }
      })
    },
  }
}

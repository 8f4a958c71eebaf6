import type { SharedRecords } from '../types'

/**
 * IndexedDB: one transaction reads and writes a record while every other tab of the origin waits,
 * which is the one atomic read-and-write a browser offers across tabs; a BroadcastChannel tells the
 * other tabs that something changed. Without IndexedDB (some private modes) the records live in
 * this tab's memory: they are still shared by its pages, but gone with a reload. A database that
 * stops working once open (its connection closed under the page when site data is cleared, a full
 * disk) turns this tab to memory too, starting from what it last knew was stored: a record written
 * then is kept and listed here rather than dropped with the failed write.
 */
export interface WebSharedRecordsScope {
  indexedDB?: IDBFactory
  BroadcastChannel?: typeof BroadcastChannel
}

export function webSharedRecords<T extends { key: string }>(name: string, scope: WebSharedRecordsScope = globalThis): SharedRecords<T> {
  const STORE = 'records'
  const memory = new Map<string, T>()
  /** The stored records as this tab last read or wrote them: where memory starts if the database fails. */
  const mirror = new Map<string, T>()
  let isBroken = false
  const breakDown = () => {
    if (isBroken) return
    isBroken = true
    for (const [key, record] of mirror) if (!memory.has(key)) memory.set(key, structuredClone(record))
  }
  const handlers = new Set<() => void>()
  const tell = () => handlers.forEach((h) => h())
  let channel: BroadcastChannel | undefined
  try {
    channel = scope.BroadcastChannel ? new scope.BroadcastChannel(`norvale:${name}`) : undefined
    if (channel) channel.onmessage = tell
  } catch {
    channel = undefined
  }
  const changed = () => {
    tell()
    channel?.postMessage(1)
  }

  let opened: Promise<IDBDatabase | undefined> | undefined
  const open = async () => (isBroken ? undefined : (opened ??= new Promise((resolve) => {
    if (!scope.indexedDB) return resolve(undefined)
    try {
      const request = scope.indexedDB.open(`norvale-${name}`, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' })
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => resolve(undefined)
      request.onblocked = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })))

  /** Runs `work` in one read-write transaction; resolves once it is durable. */
  function transact<R>(db: IDBDatabase, work: (store: IDBObjectStore, result: R[]) => void): Promise<R[]> {
    return new Promise((resolve, reject) => {
      const result: R[] = []
      // a closed connection throws here rather than failing the transaction
      const tx = db.transaction(STORE, 'readwrite')
      tx.oncomplete = () => resolve(result)
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction failed'))
      work(tx.objectStore(STORE), result)
    })
  }

  return {
    async all() {
      const db = await open()
      if (db) {
        try {
          const stored = await new Promise<T[]>((resolve, reject) => {
            const request = db.transaction(STORE, 'readonly').objectStore(STORE).getAll()
            request.onsuccess = () => resolve(request.result as T[])
            request.onerror = () => reject(request.error)
          })
          mirror.clear()
          for (const r of stored) mirror.set(r.key, structuredClone(r))
          return stored
        } catch {
          breakDown()
        }
      }
      return [...memory.values()].map((r) => structuredClone(r))
    },
    async update(keys, change) {
      const db = await open()
      if (db) {
        try {
          const written = await transact<T>(db, (store, result) => {
            for (const key of keys) {
              const read = store.get(key)
              read.onsuccess = () => {
                const next = change(read.result as T | undefined, key)
                if (!next) return
                store.put(next)
                result.push(next)
              }
            }
          })
          for (const r of written) mirror.set(r.key, structuredClone(r))
          if (written.length) changed()
          return written
        } catch {
          // the failed transaction wrote nothing: the same change is made in memory instead
          breakDown()
        }
      }
      const written: T[] = []
      for (const key of keys) {
        const next = change(memory.has(key) ? structuredClone(memory.get(key)) : undefined, key)
        if (!next) continue
        memory.set(key, structuredClone(next))
        written.push(next)
      }
      if (written.length) changed()
      return written
    },
    async remove(keys) {
      const db = await open()
      keys.forEach((k) => mirror.delete(k))
      if (db) {
        try {
          await transact(db, (store) => keys.forEach((k) => store.delete(k)))
        } catch {
          breakDown()
        }
      }
      keys.forEach((k) => memory.delete(k))
      changed()
    },
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}

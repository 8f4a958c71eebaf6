/*
 * Keeps JSON values encrypted in one IndexedDB object store, which also holds the key they are
 * encrypted with. The first call opens the database and loads or creates the key; later calls
 * share that promise. Each value is stored as a box of IV and ciphertext, which reading decrypts
 * and parses again.
 */
import type { ProtectedStorage } from '../types'

/**
 * AES-GCM with a key that cannot be exported, both kept in IndexedDB: the credentials never sit in
 * localStorage, and a copy of the database without the browser's key store is useless.
 */
const DB_NAME = 'norvale-protected'
const STORE = 'vault'
const KEY_ID = '__key__'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    // Fires when the database is first created at version 1, the only time the store can be added.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

export function webProtectedStorage(): ProtectedStorage {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined
  const open = () =>
    (ready ??= (async () => {
      const db = await openDb()
      let key = await run<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
      if (!key) {
        // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
        // itself, so it outlives a reload.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await run(db, 'readwrite', (s) => s.put(key, KEY_ID))
      }
      return { db, key }
    })())

  return {
    async get(name) {
      const { db, key } = await open()
      const box = await run<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, 'readonly', (s) => s.get(name))
      if (!box) return undefined
      // GCM also authenticates: a box that was altered or made with another key rejects here
      // instead of yielding garbage.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: box.iv as BufferSource }, key, box.data)
      return JSON.parse(new TextDecoder().decode(plain))
    },
    async set(name, value) {
      const { db, key } = await open()
      // AES-GCM must not reuse an IV under the same key, so every write draws a new one and stores
      // it for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(value)))
      await run(db, 'readwrite', (s) => s.put({ iv, data }, name))
    },
    async remove(name) {
      const { db } = await open()
      await run(db, 'readwrite', (s) => s.delete(name))
    },
  }
}

import { createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Db } from '.'

/**
 * The sandbox's secret: one master key kept outside the database it protects, from which every
 * named key (card numbers, CVN2s, SMS codes, binding credentials) is derived. A copy of the SQLite
 * file alone gives none of them back. The master comes from a setting when one is given, else from
 * a key file beside the database, made at first start and readable by its owner only; a database
 * in memory gets a key that lives as long as the process.
 */
export interface KeyRing {
  key(name: string): Buffer
  /** Where the master came from, for the start banner. */
  source: 'setting' | 'file' | 'process'
}

const MASTER_BYTES = 32

export const keyFileOf = (database: string) => `${database}.key`

function readMaster(text: string, where: string): Buffer {
  const master = Buffer.from(text.trim(), 'base64url')
  if (master.length < 16) throw new Error(`${where} holds no usable key (at least 16 bytes, base64url)`)
  return master
}

export function keyRing(options: { database: string; secret?: string }): KeyRing {
  let master: Buffer
  let source: KeyRing['source']
  if (options.secret) {
    master = readMaster(options.secret, 'NORVALE_SERVER_KEY')
    source = 'setting'
  } else if (options.database === ':memory:') {
    master = randomBytes(MASTER_BYTES)
    source = 'process'
  } else {
    const file = keyFileOf(options.database)
    if (!existsSync(file)) {
      mkdirSync(dirname(file), { recursive: true })
      try {
        // 'wx': a second sandbox starting at the same moment keeps the first one's key
        writeFileSync(file, `${randomBytes(MASTER_BYTES).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
    }
    // a file copied in with looser rights is tightened rather than trusted as it is
    chmodSync(file, 0o600)
    master = readMaster(readFileSync(file, 'utf8'), file)
    source = 'file'
  }
  const derived = new Map<string, Buffer>()
  return {
    source,
    key(name) {
      let key = derived.get(name)
      if (!key) derived.set(name, (key = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `norvale:${name}`, 32))))
      return key
    },
  }
}

// the ring belongs to the opened database: code that holds the database reaches its keys
const rings = new WeakMap<Db, KeyRing>()

export function attachKeys(db: Db, ring: KeyRing): void {
  rings.set(db, ring)
}

export function serverKey(db: Db, name: string): Buffer {
  const ring = rings.get(db)
  if (!ring) throw new Error('no server keys attached to this database')
  return ring.key(name)
}

/** HMAC-SHA256 of a value under the named server key. */
export const keyedHash = (db: Db, name: string, value: string, encoding: 'hex' | 'base64url' = 'hex') =>
  createHmac('sha256', serverKey(db, name)).update(value).digest(encoding)

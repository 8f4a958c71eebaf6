import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '.'

/**
 * Keys the sandbox makes for itself on first use and keeps in its database, so that what they
 * sign or hash stays valid across a restart. A copy of one table without `server_keys` gives
 * nothing back.
 */
export function serverKey(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(name, randomBytes(32).toString('hex'))
  return Buffer.from(db.prepare('SELECT value FROM server_keys WHERE name = ?').pluck().get(name) as string, 'hex')
}

/** HMAC-SHA256 of a value under the named server key. */
export const keyedHash = (db: Db, name: string, value: string, encoding: 'hex' | 'base64url' = 'hex') =>
  createHmac('sha256', serverKey(db, name)).update(value).digest(encoding)

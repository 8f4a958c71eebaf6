import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Db } from '.'
import { bankTables } from './bank'
import { serverKey } from './keys'
import { all, run } from './statements'

/**
 * Personal data the sandbox must read back but a copy of its database must not give away: a
 * merchant's registration (ID number, settlement account, names, addresses), the document photos,
 * and the SMS outbox with its open codes. Each is sealed with AES-256-GCM under a key derived from
 * the master key (keys.ts) for its purpose, which is also bound in as associated data, so a value
 * moved to another column does not open there. A sealed value starts with a mark; a value without
 * it was written before sealing (or by a test seeding the table) and is read as it stands until
 * `sealAtRest` seals it at the next start.
 */
export type SealPurpose = 'merchant-form' | 'photo' | 'sms-outbox'

const MARK = Buffer.from('NVS1', 'latin1')
const TEXT_MARK = 'nvs1:'
const IV_BYTES = 12
const TAG_BYTES = 16

const keyOf = (db: Db, purpose: SealPurpose) => serverKey(db, `seal:${purpose}`)

export function seal(db: Db, purpose: SealPurpose, plain: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keyOf(db, purpose), iv)
  cipher.setAAD(Buffer.from(purpose, 'latin1'))
  const body = Buffer.concat([cipher.update(plain), cipher.final()])
  return Buffer.concat([MARK, iv, cipher.getAuthTag(), body])
}

export const isSealed = (stored: Buffer) => stored.length >= MARK.length && stored.subarray(0, MARK.length).equals(MARK)

/** The bytes sealed; a value without the mark as it stands. A sealed value that does not open under this key throws. */
export function unseal(db: Db, purpose: SealPurpose, stored: Buffer): Buffer {
  if (!isSealed(stored)) return stored
  const iv = stored.subarray(MARK.length, MARK.length + IV_BYTES)
  const tag = stored.subarray(MARK.length + IV_BYTES, MARK.length + IV_BYTES + TAG_BYTES)
  const decipher = createDecipheriv('aes-256-gcm', keyOf(db, purpose), iv)
  decipher.setAAD(Buffer.from(purpose, 'latin1'))
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(stored.subarray(MARK.length + IV_BYTES + TAG_BYTES)), decipher.final()])
}

/** For a TEXT column: the sealed bytes as base64url after a mark of their own. */
export const sealText = (db: Db, purpose: SealPurpose, text: string) => TEXT_MARK + seal(db, purpose, Buffer.from(text, 'utf8')).toString('base64url')

export const openText = (db: Db, purpose: SealPurpose, stored: string) =>
  stored.startsWith(TEXT_MARK) ? unseal(db, purpose, Buffer.from(stored.slice(TEXT_MARK.length), 'base64url')).toString('utf8') : stored

/**
 * Columns that hold sealed values: table, key column, value column, purpose, and whether the value
 * is text. Sealing what an older database holds in the clear reads and writes these columns here,
 * whichever module owns their tables otherwise: it is one pass over all of them at start.
 */
const SEALED_COLUMNS: [table: string, key: string, column: string, purpose: SealPurpose, text: boolean][] = [
  ['merchants', 'id', 'form', 'merchant-form', true],
  ['files', 'path', 'data', 'photo', false],
  ['sms_outbox', 'id', 'text', 'sms-outbox', true],
]

/** Seals what a database written before sealing still holds in the clear; run at every start, it finds nothing the second time. */
export function sealAtRest(db: Db, hashCert: (certCode: string) => string): number {
  let sealed = 0
  db.transaction(() => {
    const bank = bankTables(db)
    for (const row of bank.plainCerts()) {
      bank.setCert(row.id, hashCert(row.cert_code))
      sealed++
    }
    for (const [table, key, column, purpose, text] of SEALED_COLUMNS) {
      const plain = text
        ? `SELECT ${key} AS k, ${column} AS v FROM ${table} WHERE substr(${column}, 1, ${TEXT_MARK.length}) != '${TEXT_MARK}'`
        : `SELECT ${key} AS k, ${column} AS v FROM ${table} WHERE substr(${column}, 1, ${MARK.length}) != x'${MARK.toString('hex')}'`
      for (const row of all<{ k: string | number; v: string | Buffer }>(db, plain)) {
        run(db, `UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`, text ? sealText(db, purpose, String(row.v)) : seal(db, purpose, row.v as Buffer), row.k)
        sealed++
      }
    }
  })()
  return sealed
}

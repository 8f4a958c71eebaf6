import { md5Hex } from './md5'

/** A request record as the signer sees it: its own key order is the signing order. */
export type Fields = Record<string, unknown>

export interface Signature {
  sys_timestamp: number
  sys_keys: string
  sign: string
}

const SIGNER_FIELDS = new Set(['sys_keys', 'sign', 'sys_timestamp'])

export { md5Hex }

/** Lists, records and null travel in the body but stay out of the digest. */
function isSigned(value: unknown): boolean {
  return value === undefined || (value !== null && typeof value !== 'object')
}

/** `String` of a number is its shortest round-trip form, which is what the server recomputes. */
function textForm(value: unknown): string {
  return value === undefined ? 'undefined' : String(value)
}

/**
 * Computes the signature of a record at time `now` without touching it. The server uses the same
 * function on the field names it is given, so both sides agree by construction.
 */
export function signatureOf(record: Fields, now: number): Signature {
  let keys = ''
  let values = ''
  for (const name of Object.keys(record)) {
    if (SIGNER_FIELDS.has(name)) continue
    const value = record[name]
    if (!isSigned(value)) continue
    keys += name + ','
    values += textForm(value)
  }
  const timestamp = Math.trunc(now)
  keys += 'sys_timestamp'
  values += String(timestamp)
  return { sys_timestamp: timestamp, sys_keys: keys, sign: md5Hex(keys + values) }
}

/** Signs the caller's record in place: new signer fields go to its end, old ones keep their place. */
export function signRecord(record: Fields, now: number): Fields {
  Object.assign(record, signatureOf(record, now))
  return record
}

/**
 * The record of a GET as the caller passed it in the URL: nothing decoded, the first "=" splits
 * name from value, a repeated name keeps its first place and takes the last value.
 */
export function queryRecord(url: string): Fields {
  const record: Fields = {}
  const at = url.indexOf('?')
  if (at < 0) return record
  const [query = ''] = url.slice(at + 1).split('?')
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=')
    if (eq < 0) {
      record[piece] = undefined
      continue
    }
    record[piece.slice(0, eq)] = piece.slice(eq + 1).split('=')[0]
  }
  return record
}

/**
 * The server's side: recompute the digest from the names the request says it signed. The server
 * may hand in its platform's own MD5 (the same digest, computed natively).
 */
export function verifySignature(keys: string, fields: Fields, hex: (text: string) => string = md5Hex): string {
  const names = keys.split(',')
  const last = names.pop()
  if (last !== 'sys_timestamp') return ''
  let values = ''
  for (const name of names) values += textForm(fields[name])
  return hex(keys + values + textForm(fields.sys_timestamp))
}

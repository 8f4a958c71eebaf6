import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** The app sends an MD5 digest; that digest is what we hash slowly, so a leaked table stays hard. */
const KEY_LENGTH = 32

export function hashPassword(digest: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(digest, salt, KEY_LENGTH).toString('hex')}`
}

export function checkPassword(digest: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(digest, Buffer.from(salt, 'hex'), KEY_LENGTH)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export const isMd5Hex = (text: string) => /^[0-9a-f]{32}$/.test(text)

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/**
 * The app sends an MD5 digest; that digest is what we hash slowly, so a leaked table stays hard.
 * Stored as "cost:salt:hash" so that a hash keeps verifying when the cost setting changes.
 * scrypt runs on the thread pool: a login being checked must not hold up every other request.
 */
const KEY_LENGTH = 32
export const DEFAULT_COST = 16384
let cost = DEFAULT_COST

/** The scrypt cost for new hashes (a power of two); tests lower it to keep fresh sandboxes quick. */
export function setPasswordCost(next: number): void {
  cost = next
}

const derive = (digest: string, salt: Buffer, n: number) => new Promise<Buffer>((resolve, reject) =>
  // memory limit with room above the 128·N·r bytes that scrypt needs at the costs we accept
  scrypt(digest, salt, KEY_LENGTH, { N: n, maxmem: 256 * n * 8 + 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key))))

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return `${cost}:${salt.toString('hex')}:${(await derive(digest, salt, cost)).toString('hex')}`
}

export async function checkPassword(digest: string, stored: string): Promise<boolean> {
  const [n, salt, hash] = stored.split(':')
  if (!n || !salt || !hash || !/^\d+$/.test(n)) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = await derive(digest, Buffer.from(salt, 'hex'), Number(n))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const NOBODY_SALT = randomBytes(16)

/**
 * Takes as long as checking a password against a hash of the current cost and never matches: a
 * name that has no password answers no sooner than one whose password was wrong.
 */
export async function checkPasswordOfNobody(digest: string): Promise<false> {
  await derive(digest, NOBODY_SALT, cost)
  return false
}

export const isMd5Hex = (text: string) => /^[0-9a-f]{32}$/.test(text)

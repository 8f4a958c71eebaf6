import { hash as oneShot, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { keptRead } from '../db/changes'
import { tokenTables, type TokenUserRow } from '../db/tokens'
import type { UserRow } from '../db/users'

/**
 * Bearer tokens, stored as digests. A login ends 30 days after it was made, or after 7 days
 * unused, whichever comes first; ended rows are purged as new logins are made; and a user keeps
 * at most MAX_LIVE_TOKENS logins, the oldest ending first, so a script logging in a thousand
 * times leaves no thousand live tokens. The app has no logout operation: these limits are what
 * ends a login it forgot.
 */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000
export const TOKEN_IDLE_MS = 7 * 24 * 3600_000
export const MAX_LIVE_TOKENS = 10
// a token's use is written at most this often, not on every request
const TOUCH_EVERY_MS = 60_000
// headers whose digest is kept: a stream of made-up tokens must not grow them without end
const MAX_DIGESTS = 1000
const MAX_KEPT_HEADER = 128

// the one-shot form: a hash object per request cost more than the digest itself
const digest = (token: string) => oneShot('sha256', token, 'hex')

/** A login's row as kept: the user apart, frozen, since every request of the login shares it. */
function loginOf(row: TokenUserRow | undefined) {
  if (!row) return undefined
  const { token_used_at: usedAt, token_expires_at: expiresAt, ...user } = row
  return { usedAt, expiresAt, user: Object.freeze(user) as UserRow }
}

/** Logins age on the sandbox clock, so a test or a person advancing it sees them end. */
export function tokens(db: Db, clock: Pick<Clock, 'now'>) {
  const bearer = (header: string | undefined) => /^Bearer (.+)$/.exec(header ?? '')?.[1]
  const table = tokenTables(db)
  // a login sends the same header with every request: its digest is worked out once (a pure
  // function of the header; whether the login is alive is still asked on every request)
  const digests = new Map<string, string>()
  const digestOfHeader = (header: string | undefined): string | undefined => {
    if (header === undefined) return undefined
    let hash = digests.get(header)
    if (hash === undefined) {
      const token = bearer(header)
      hash = token ? digest(token) : ''
      if (digests.size >= MAX_DIGESTS) digests.clear()
      if (header.length <= MAX_KEPT_HEADER) digests.set(header, hash)
    }
    return hash || undefined
  }
  return {
    issue(userId: number, now = clock.now()): string {
      const token = randomBytes(32).toString('base64url')
      db.transaction(() => {
        table.purgeEnded(now, now - TOKEN_IDLE_MS)
        table.insert(digest(token), userId, now, now + TOKEN_LIFETIME_MS)
        table.keepNewest(userId, MAX_LIVE_TOKENS)
      })()
      return token
    },
    /** The user a bearer header belongs to, if the token is known and alive; its use is noted. */
    userOf(header: string | undefined, now = clock.now()): UserRow | undefined {
      const hash = digestOfHeader(header)
      if (!hash) return undefined
      // the login is kept until the database changes; whether it is still alive is asked of it here
      const login = keptRead(db, `token ${hash}`, () => loginOf(table.userOf(hash)))
      if (!login || login.expiresAt <= now || login.usedAt <= now - TOKEN_IDLE_MS) return undefined
      // the use is written only once the one noted is old enough to need it, not on every request
      if (login.usedAt < now - TOUCH_EVERY_MS) table.touch(hash, now, now - TOUCH_EVERY_MS)
      return login.user
    },
    revokeAll(userId: number) {
      table.removeOfUser(userId)
    },
    /** Ends every other login of the user; the one that made the request goes on. */
    revokeOthers(userId: number, header: string | undefined) {
      const token = bearer(header)
      table.removeOthers(userId, token ? digest(token) : '')
    },
  }
}

export type Tokens = ReturnType<typeof tokens>

import type { UserRow } from './users'
import type { Db } from './index'
import { one, run } from './statements'

/** The bearer tokens (tokens), stored as digests: every statement on them. */
export type TokenUserRow = UserRow & { token_used_at: number; token_expires_at: number }

export function tokenTables(db: Db) {
  return {
    /** Drops the logins that ended by age or by disuse. */
    purgeEnded: (now: number, idleSince: number) => void run(db, 'DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?', now, idleSince),
    insert: (hash: string, userId: number, now: number, expiresAt: number) =>
      void run(db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)', hash, userId, now, expiresAt, now),
    /** Ends the user's logins beyond the newest `keep`. */
    keepNewest: (userId: number, keep: number) => void run(db, `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
      (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`, userId, userId, keep),
    /** The user a token digest belongs to, with when the login was last used and when it ends. */
    userOf: (hash: string) => one<TokenUserRow>(db, `SELECT users.*, tokens.last_used_at AS token_used_at,
      tokens.expires_at AS token_expires_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?`, hash),
    /** Notes a use, unless one after `staleBefore` is noted already. */
    touch: (hash: string, now: number, staleBefore: number) =>
      void run(db, 'UPDATE tokens SET last_used_at = ? WHERE hash = ? AND last_used_at < ?', now, hash, staleBefore),
    removeOfUser: (userId: number) => void run(db, 'DELETE FROM tokens WHERE user_id = ?', userId),
    removeOthers: (userId: number, keptHash: string) => void run(db, 'DELETE FROM tokens WHERE user_id = ? AND hash != ?', userId, keptHash),
  }
}

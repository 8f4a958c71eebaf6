import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface UserRow {
  id: number
  user_code: string
  user_name: string
  mobile: string
  password_hash: string
  created_at: number
}

export function tokens(db: Db) {
  return {
    issue(userId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('base64url')
      db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        digest(token), userId, now, now + TOKEN_LIFETIME_MS)
      return token
    },
    /** The user a bearer header belongs to, if the token is known and alive. */
    userOf(header: string | undefined, now = Date.now()): UserRow | undefined {
      const match = /^Bearer (.+)$/.exec(header ?? '')
      if (!match) return undefined
      return db.prepare(`SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
        WHERE tokens.hash = ? AND tokens.expires_at > ?`).get(digest(match[1]), now) as UserRow | undefined
    },
    revokeAll(userId: number) {
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    },
    /** Ends every other login of the user; the one that made the request goes on. */
    revokeOthers(userId: number, header: string | undefined) {
      const match = /^Bearer (.+)$/.exec(header ?? '')
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(userId, match ? digest(match[1]) : '')
    },
  }
}

export type Tokens = ReturnType<typeof tokens>

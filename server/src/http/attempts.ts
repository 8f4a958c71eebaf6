import type { Clock } from '../clock'
import type { Db } from '../db'
import { attemptTables } from '../db/attempts'

/**
 * The one counter behind every "N wrong tries, then locked": logins, ordering logins, binding tries
 * per name, bank enrolment checks per card, SMS codes. Each count is a rule (how many, locked for
 * how long, forgotten after how long) applied to a subject. Counting is one SQL statement, so that
 * tries arriving together while a password hash is being computed are all counted.
 */
export interface AttemptRule {
  /** Names the count in the table; one kind per rule. */
  kind: string
  /** The try that reaches this count locks the subject. */
  max: number
  /** How long a lock lasts; null locks for good (until cleared). */
  lockMs: number | null
  /** A count untouched this long starts over; by default it is kept until cleared or locked. */
  forgetMs?: number
}

export interface AttemptState {
  failures: number
  /** When the lock ends, or null when the subject is not locked. */
  lockedUntil: number | null
}

export interface FailedAttempt extends AttemptState {
  /** Whether this try set the lock. */
  locked: boolean
  /** Tries left before the lock (0 once locked). */
  left: number
}

const FOREVER = Number.MAX_SAFE_INTEGER

export function attemptLimiter(db: Db, clock: Clock) {
  const table = attemptTables(db)

  return function limit(rule: AttemptRule) {
    const forget = rule.forgetMs ?? FOREVER

    function state(subject: string | number): AttemptState {
      const now = clock.now()
      const row = table.read(rule.kind, String(subject))
      if (!row) return { failures: 0, lockedUntil: null }
      if (row.locked_until !== null && row.locked_until > now) return { failures: 0, lockedUntil: row.locked_until }
      if (row.locked_until !== null || row.last_failed_at + forget <= now) return { failures: 0, lockedUntil: null }
      return { failures: row.failures, lockedUntil: null }
    }

    return {
      state,
      /** The end of a lock in force, or null. */
      lockedUntil: (subject: string | number) => state(subject).lockedUntil,

      /** Counts a wrong try; the one that reaches the rule's maximum locks the subject. */
      fail(subject: string | number): FailedAttempt {
        const now = clock.now()
        const key = String(subject)
        // counts anyone can start (names typed by strangers) must not pile up
        if (rule.forgetMs !== undefined) table.forgetOld(rule.kind, rule.forgetMs, now)
        const row = table.bump(rule.kind, key, now, forget)
        // tries landing on a subject already locked change nothing
        if (row.locked_until !== null) return { failures: 0, lockedUntil: row.locked_until, locked: false, left: 0 }
        if (row.failures < rule.max) return { failures: row.failures, lockedUntil: null, locked: false, left: rule.max - row.failures }
        const until = rule.lockMs === null ? FOREVER : now + rule.lockMs
        table.lock(rule.kind, key, until)
        return { failures: 0, lockedUntil: until, locked: true, left: 0 }
      },

      /** Forgets the count and any lock: the right password, a reset, a used code. */
      clear(subject: string | number): void {
        table.clear(rule.kind, String(subject))
      },
    }
  }
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>
export type AttemptCount = ReturnType<AttemptLimiter>

import type { Clock } from '../clock'
import type { Db } from '../db'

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
  // prepared on first use: simulators build a limiter per request and most never count anything
  let statements: ReturnType<typeof prepare> | undefined
  const prepare = () => ({
    read: db.prepare('SELECT failures, locked_until, last_failed_at FROM attempt_counts WHERE kind = ? AND subject = ?'),
    bump: db.prepare(`INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at) VALUES (@kind, @subject, 1, NULL, @now)
      ON CONFLICT (kind, subject) DO UPDATE SET
        failures = CASE WHEN last_failed_at + @forget <= @now OR (locked_until IS NOT NULL AND locked_until <= @now) THEN 1 ELSE failures + 1 END,
        locked_until = CASE WHEN locked_until IS NOT NULL AND locked_until <= @now THEN NULL ELSE locked_until END,
        last_failed_at = @now
      RETURNING failures, locked_until`),
    lock: db.prepare('UPDATE attempt_counts SET failures = 0, locked_until = ? WHERE kind = ? AND subject = ?'),
    clear: db.prepare('DELETE FROM attempt_counts WHERE kind = ? AND subject = ?'),
    forgetOld: db.prepare(`DELETE FROM attempt_counts WHERE kind = ? AND last_failed_at + ? <= ?
      AND (locked_until IS NULL OR locked_until <= ?)`),
  })
  const sql = () => (statements ??= prepare())

  return function limit(rule: AttemptRule) {
    const forget = rule.forgetMs ?? FOREVER

    function state(subject: string | number): AttemptState {
      const now = clock.now()
      const row = sql().read.get(rule.kind, String(subject)) as { failures: number; locked_until: number | null; last_failed_at: number } | undefined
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
        if (rule.forgetMs !== undefined) sql().forgetOld.run(rule.kind, rule.forgetMs, now, now)
        const row = sql().bump.get({ kind: rule.kind, subject: key, now, forget }) as { failures: number; locked_until: number | null }
        // tries landing on a subject already locked change nothing
        if (row.locked_until !== null) return { failures: 0, lockedUntil: row.locked_until, locked: false, left: 0 }
        if (row.failures < rule.max) return { failures: row.failures, lockedUntil: null, locked: false, left: rule.max - row.failures }
        const until = rule.lockMs === null ? FOREVER : now + rule.lockMs
        sql().lock.run(until, rule.kind, key)
        return { failures: 0, lockedUntil: until, locked: true, left: 0 }
      },

      /** Forgets the count and any lock: the right password, a reset, a used code. */
      clear(subject: string | number): void {
        sql().clear.run(rule.kind, String(subject))
      },
    }
  }
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>
export type AttemptCount = ReturnType<AttemptLimiter>

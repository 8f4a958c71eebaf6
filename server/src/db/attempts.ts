import type { Db } from './index'
import { one, run } from './statements'

/** The counts of wrong tries behind every lock (attempt_counts): every statement on them. */
export interface AttemptRow {
  failures: number
  locked_until: number | null
  last_failed_at: number
}

export function attemptTables(db: Db) {
  return {
    read: (kind: string, subject: string) =>
      one<AttemptRow>(db, 'SELECT failures, locked_until, last_failed_at FROM attempt_counts WHERE kind = ? AND subject = ?', kind, subject),
    /**
     * Counts one more wrong try in one statement, so that tries arriving together are all counted:
     * a count untouched for `forget`, or whose lock has ended, starts over at 1.
     */
    bump: (kind: string, subject: string, now: number, forget: number) => one<Omit<AttemptRow, 'last_failed_at'>>(db,
      `INSERT INTO attempt_counts (kind, subject, failures, locked_until, last_failed_at) VALUES (@kind, @subject, 1, NULL, @now)
      ON CONFLICT (kind, subject) DO UPDATE SET
        failures = CASE WHEN last_failed_at + @forget <= @now OR (locked_until IS NOT NULL AND locked_until <= @now) THEN 1 ELSE failures + 1 END,
        locked_until = CASE WHEN locked_until IS NOT NULL AND locked_until <= @now THEN NULL ELSE locked_until END,
        last_failed_at = @now
      RETURNING failures, locked_until`, { kind, subject, now, forget })!,
    lock: (kind: string, subject: string, until: number) =>
      void run(db, 'UPDATE attempt_counts SET failures = 0, locked_until = ? WHERE kind = ? AND subject = ?', until, kind, subject),
    clear: (kind: string, subject: string) => void run(db, 'DELETE FROM attempt_counts WHERE kind = ? AND subject = ?', kind, subject),
    /** Drops the counts of a kind untouched for `forgetMs` that hold no lock in force. */
    forgetOld: (kind: string, forgetMs: number, now: number) => void run(db, `DELETE FROM attempt_counts WHERE kind = ? AND last_failed_at + ? <= ?
      AND (locked_until IS NULL OR locked_until <= ?)`, kind, forgetMs, now, now),
    /** Drops the counts of one kind whose subjects start with a prefix, and of another kind with one subject. */
    clearPrefixAndOne: (prefixKind: string, prefix: string, kind: string, subject: string) =>
      void run(db, 'DELETE FROM attempt_counts WHERE (kind = ? AND subject LIKE ?) OR (kind = ? AND subject = ?)', prefixKind, `${prefix}%`, kind, subject),
  }
}

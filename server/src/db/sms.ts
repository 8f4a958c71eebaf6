import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The simulated SMS network's tables: the codes (sms_codes, kept only as keyed hashes) and the
 * outbox (sms_outbox, whose texts are stored sealed). Every statement on them.
 */
export interface SmsCodeRow {
  id: number
  mobile: string
  purpose: string
  ref: string
  code_hash: string
  created_at: number
  expires_at: number
  used: number
}

export interface OutboxRow {
  id: number
  mobile: string
  text: string
  createdAt: number
}

export function smsTables(db: Db) {
  return {
    /** The newest code for a number, purpose and ref, used or not. */
    latestCode: (mobile: string, purpose: string, ref: string) =>
      one<SmsCodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? AND ref = ? ORDER BY id DESC LIMIT 1', mobile, purpose, ref),
    lastSentAt: (mobile: string, purpose: string, ref: string) =>
      value<number>(db, 'SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND ref = ? ORDER BY id DESC LIMIT 1', mobile, purpose, ref),
    /** When the number's codes since a moment were sent, the newest first, at most `limit`. */
    sentSince: (mobile: string, since: number, limit: number) =>
      all<{ created_at: number }>(db, 'SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?',
        mobile, since, limit).map((row) => row.created_at),
    /** Voids the open codes for a number, purpose and ref. */
    voidOpen: (mobile: string, purpose: string, ref: string) =>
      void run(db, 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND ref = ? AND used = 0', mobile, purpose, ref),
    insertCode: (c: Omit<SmsCodeRow, 'id' | 'used'>) =>
      void run(db, 'INSERT INTO sms_codes (mobile, purpose, ref, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        c.mobile, c.purpose, c.ref, c.code_hash, c.created_at, c.expires_at),
    useCode: (id: number) => void run(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?', id),
    /** Forgets the codes sent for a ref under the given purposes. */
    removeCodes: (ref: string, purposes: readonly [string, string]) =>
      void run(db, 'DELETE FROM sms_codes WHERE ref = ? AND purpose IN (?, ?)', ref, ...purposes),
    /** Puts a text, already sealed, in the outbox. */
    deliver: (mobile: string, sealedText: string, at: number) =>
      void run(db, 'INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)', mobile, sealedText, at),
    /** The newest texts of the outbox, still sealed. */
    outbox: (limit: number) => all<OutboxRow>(db, 'SELECT id, mobile, text, created_at AS createdAt FROM sms_outbox ORDER BY id DESC LIMIT ?', limit),
  }
}

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { serverKey } from '../db/keys'
import { smsTables } from '../db/sms'
import { openText, sealText } from '../db/sealed'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { Refusal } from '../http/reply'

/**
 * The simulated SMS network: codes are delivered to the outbox (the phone's inbox, shown on the
 * developer console) and kept here only as keyed hashes: six digits hashed plainly could be read
 * back from the table by trying all million of them. A code is valid once, for ten minutes, and is
 * voided after three wrong tries. A number gets at most one code a minute for each purpose and
 * thing the code is for (a payment record and card, a user), so that a new payment right after a
 * failed one gets its code at once; a larger cap per number, whatever the purpose, stops a flood.
 * The outbox's texts carry the codes as sent, so they are kept sealed and opened for the console.
 */
export const CODE_TTL_MS = 10 * 60_000
export const NO_CODE_YET = '请先获取验证码'
export const RESEND_MS = 60_000
export const MAX_TRIES = 3
export const NUMBER_CAP = 10
export const NUMBER_CAP_MS = 60 * 60_000
/** Wrong tries of one code; the last one voids it. */
export const CODE_TRIES: AttemptRule = { kind: 'sms-code', max: MAX_TRIES, lockMs: null }

export function smsNetwork(db: Db, clock: Clock) {
  // a server key, not one of the process: a code still open when the sandbox restarts keeps working
  const key = serverKey(db, 'sms-code')
  const codeTries = attemptLimiter(db, clock)(CODE_TRIES)
  const tables = smsTables(db)
  const hash = (code: string) => createHmac('sha256', key).update(code).digest('hex')
  const matches = (code: string, stored: string) => {
    const a = Buffer.from(hash(code), 'hex')
    const b = Buffer.from(stored, 'hex')
    return a.length === b.length && timingSafeEqual(a, b)
  }

  function deliver(mobile: string, text: string) {
    tables.deliver(mobile, sealText(db, 'sms-outbox', text), clock.now())
  }

  /** Sends a fresh six-digit code; refuses within a minute of the last one for the same number, purpose and ref, or past the number's cap. */
  function sendCode(mobile: string, purpose: string, text: (code: string) => string, ref = ''): void {
    const now = clock.now()
    const last = tables.lastSentAt(mobile, purpose, ref)
    if (last !== undefined && now - last < RESEND_MS) {
      throw new Refusal(`验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - last)) / 1000)}秒后再试`)
    }
    // the oldest send the cap counts, when there are as many as the cap
    const oldestCounted = tables.sentSince(mobile, now - NUMBER_CAP_MS, NUMBER_CAP)[NUMBER_CAP - 1]
    if (oldestCounted !== undefined) {
      const freeAt = oldestCounted + NUMBER_CAP_MS
      throw new Refusal(`验证码发送次数过多，请${Math.max(1, Math.ceil((freeAt - now) / 60_000))}分钟后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.transaction(() => {
      // a new code replaces any earlier one for the same purpose
      tables.voidOpen(mobile, purpose, ref)
      tables.insertCode({ mobile, purpose, ref, code_hash: hash(code), created_at: now, expires_at: now + CODE_TTL_MS })
      deliver(mobile, text(code))
    })()
  }

  /**
   * Uses up the code when it matches and does the work it allows in the same transaction, so that
   * a refusal or a fault in the work leaves the code usable and nothing half done. A wrong try is
   * counted whatever happens, so call this outside any other transaction. Every refusal says why
   * in words a retailer understands.
   */
  function withCode<T>(mobile: string, purpose: string, code: string, ref: string, work: () => T): T {
    let missed: number | undefined
    try {
      return db.transaction(() => {
        const now = clock.now()
        const row = tables.latestCode(mobile, purpose, ref)
        if (!row) throw new Refusal(NO_CODE_YET)
        if (row.used) throw new Refusal('验证码已失效，请重新获取')
        if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
        // blanks typed around the digits are not part of the code
        if (!matches(String(code).trim(), row.code_hash)) {
          missed = row.id
          throw new Refusal('验证码错误')
        }
        tables.useCode(row.id)
        const done = work()
        codeTries.clear(row.id)
        return done
      })()
    } catch (error) {
      if (missed === undefined) throw error
      // counted after the rollback, so that the count stays; the last try voids the code
      if (!codeTries.fail(missed).locked) throw error
      tables.useCode(missed)
      codeTries.clear(missed)
      throw new Refusal('验证码错误次数过多，请重新获取')
    }
  }

  /** Uses up the code when it matches, for a step that needs nothing else written with it. */
  function useCode(mobile: string, purpose: string, code: string, ref = ''): void {
    withCode(mobile, purpose, code, ref, () => undefined)
  }

  function outbox(limit = 50) {
    return tables.outbox(limit).map((row) => ({ ...row, text: openText(db, 'sms-outbox', row.text) }))
  }

  return { sendCode, useCode, withCode, deliver, outbox }
}

export type SmsNetwork = ReturnType<typeof smsNetwork>

import type { Clock } from '../clock'
import type { Db } from '../db'
import { keyedHash } from '../db/keys'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { checkPassword, hashPassword } from '../http/passwords'
import { Refusal } from '../http/reply'

/**
 * The banks behind quick payment: which bank and card type a number belongs to (by its first six
 * digits), and the checks an issuing bank makes before it lets a card be enrolled. The banks keep
 * a card number only as an HMAC under a server key (a plain hash next to the bin and last four
 * digits leaves six digits to guess) and a CVN2 only as a salted scrypt. Every enrolment that does
 * not match the bank's record counts against the card; after `MAX_FAILED_CHECKS` the card can no
 * longer be enrolled, so a CVN2 or an expiry cannot be found by trying.
 */
export const CARD_TYPE = { debit: 1, credit: 2, quasiDebit: 3, quasiCredit: 4 } as const

export interface BinRow {
  bin_start: string
  bin_end: string
  bank_code: string
  bank_name: string
  card_type: number
  card_length: number
}

export interface IssuedCardRow {
  id: number
  identity_id: number
  number_hash: string
  bin: string
  last_four: string
  number_length: number
  reserved_mobile: string
  expiry: string | null
  cvn2_hash: string | null
}

export const NOT_SUPPORTED = '银行卡暂不支持，请选用支持的银行下的银行卡'
export const MAX_FAILED_CHECKS = 5
export const ENROLMENT_LOCKED = '验证失败次数过多，该卡已暂停绑定，请联系发卡行'
/** Enrolment checks that did not match an issued card's record, per card; the lock holds until cleared. */
export const CARD_CHECKS: AttemptRule = { kind: 'card-check', max: MAX_FAILED_CHECKS, lockMs: null }
const NUMBER_KEY = 'card-number'

/** Typed numbers may carry blanks between groups of digits; nothing else. */
export const cardDigits = (typed: string): string => typed.replace(/\s+/g, '')

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return sum % 10 === 0
}

export const numberHash = (db: Db, digits: string) => keyedHash(db, NUMBER_KEY, `card:${digits}`)

/** "622202*********1234": what a list may show of a card, from what the card row keeps. */
export const maskedNumber = (bin: string, lastFour: string, length: number) =>
  `${bin}${'*'.repeat(Math.max(0, length - bin.length - lastFour.length))}${lastFour}`

export interface EnrolmentForm {
  name: string
  certType: string
  certCode: string
  digits: string
  telphone: string
  svn2?: string
  expiryDate?: string
}

export function banks(db: Db, clock: Clock) {
  const checks = attemptLimiter(db, clock)(CARD_CHECKS)

  /** The bin range a number falls in, if a supported bank issued it. */
  function binOf(digits: string): BinRow | undefined {
    if (!/^\d{12,19}$/.test(digits)) return undefined
    return db.prepare('SELECT * FROM card_bins WHERE ? BETWEEN bin_start AND bin_end').get(digits.slice(0, 6)) as BinRow | undefined
  }

  /** Bank and card type of a typed number; refuses numbers no supported bank could have issued. */
  function cardInfo(typed: string): BinRow {
    const digits = cardDigits(typed)
    if (!/^\d{12,19}$/.test(digits)) throw new Refusal('银行卡号应为12至19位数字')
    const bin = binOf(digits)
    if (!bin) throw new Refusal(NOT_SUPPORTED)
    if (digits.length !== bin.card_length || !luhnValid(digits)) throw new Refusal('银行卡号有误，请核对后重新输入')
    return bin
  }

  /**
   * The issuing bank's checks before a card may be used for quick payment, each refusal in the
   * bank's own words. Typing mistakes the bank can tell without its record (CVN2 or expiry in the
   * wrong shape, a date already past) cost no try; every mismatch with the record does, whichever
   * field it is, and a match clears the count. Returns the bank's card record.
   */
  async function verifyEnrolment(form: EnrolmentForm, bin: BinRow): Promise<IssuedCardRow> {
    const card = db.prepare('SELECT * FROM bank_issued_cards WHERE number_hash = ?').get(numberHash(db, form.digits)) as IssuedCardRow | undefined
    if (!card) throw new Refusal('银行卡号不存在，请核对后重新输入')
    if (checks.lockedUntil(card.id)) throw new Refusal(ENROLMENT_LOCKED)
    const withCvn2 = bin.card_type !== CARD_TYPE.debit
    const cvn2 = (form.svn2 ?? '').trim()
    const expiry = (form.expiryDate ?? '').trim()
    if (withCvn2) {
      if (!/^\d{3}$/.test(cvn2)) throw new Refusal('CVN2应为卡背面签名栏的3位数字')
      const month = Number(expiry.slice(2))
      if (!/^\d{4}$/.test(expiry) || month < 1 || month > 12) throw new Refusal('有效期格式不正确，请按年月输入，如08/16输入1608')
      // the month of the business zone, which an expiry on the card face counts in
      const current = Number(clock.day(clock.now()).slice(2, 6))
      if (Number(expiry) < current) throw new Refusal('银行卡已过期')
    }
    const holder = db.prepare('SELECT * FROM bank_identities WHERE id = ?').get(card.identity_id) as
      { name: string; cert_type: string; cert_code: string }
    const mismatch =
      form.name.trim() !== holder.name ? '持卡人姓名与银行预留信息不一致'
      : form.certType.trim() !== holder.cert_type || form.certCode.trim().toUpperCase() !== holder.cert_code ? '证件号与银行预留信息不一致'
      : form.telphone.trim() !== card.reserved_mobile ? '预留手机号与银行预留信息不一致'
      : withCvn2 && (!card.cvn2_hash || !(await checkPassword(cvn2, card.cvn2_hash))) ? 'CVN2错误，请核对后重新输入'
      : withCvn2 && expiry !== card.expiry ? '有效期与银行预留信息不一致'
      : undefined
    if (mismatch) throw new Refusal(checks.fail(card.id).lockedUntil ? ENROLMENT_LOCKED : mismatch)
    // mismatches that arrived while the CVN2 was being checked may have locked the card meanwhile
    if (checks.lockedUntil(card.id)) throw new Refusal(ENROLMENT_LOCKED)
    checks.clear(card.id)
    return card
  }

  return { binOf, cardInfo, verifyEnrolment }
}

export type Banks = ReturnType<typeof banks>

/** Seeding: what a bank keeps when it issues a card. */
export async function issueCard(db: Db, identityId: number, c: { number: string; mobile: string; expiry?: string; cvn2?: string }): Promise<number> {
  const cvn2Hash = c.cvn2 ? await hashPassword(c.cvn2) : null
  return Number(db.prepare(`INSERT INTO bank_issued_cards (identity_id, number_hash, bin, last_four, number_length, reserved_mobile, expiry, cvn2_hash)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(identityId, numberHash(db, c.number), c.number.slice(0, 6), c.number.slice(-4), c.number.length,
    c.mobile, c.expiry ?? null, cvn2Hash).lastInsertRowid)
}

/**
 * Seeding again: files a card the bank already issued under the current number hash, which brings
 * cards issued before numbers were keyed (their old hashes are dropped by a migration) back in reach.
 */
export function refileCard(db: Db, identityId: number, number: string): void {
  db.prepare('UPDATE bank_issued_cards SET number_hash = ? WHERE identity_id = ? AND bin = ? AND last_four = ? AND number_length = ?')
    .run(numberHash(db, number), identityId, number.slice(0, 6), number.slice(-4), number.length)
}

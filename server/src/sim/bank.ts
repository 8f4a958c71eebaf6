import type { Clock } from '../clock'
import type { Db } from '../db'
import { keyedHash } from '../db/keys'
import { bankTables, type BinRow, type IssuedCardRow } from '../db/bank'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { timingSafeEqual } from 'node:crypto'
import { Refusal } from '../http/reply'

/**
 * The banks behind quick payment: which bank and card type a number belongs to (by its first six
 * digits), and the checks an issuing bank makes before it lets a card be enrolled. The banks keep
 * a card number and a CVN2 only as HMACs under server keys that never enter the database: a plain
 * or salted hash next to the bin and last four digits leaves six digits (or three) to guess.
 * A mismatch with the bank's record is answered with one message whatever field it was in, so the
 * answers do not lead a stranger field by field, and counts per user and card and per source and
 * card: a stranger's tries stop the stranger for a while, never the holder on another phone.
 */
export const CARD_TYPE = { debit: 1, credit: 2, quasiDebit: 3, quasiCredit: 4 } as const



export type { BinRow, IssuedCardRow }

export const NOT_SUPPORTED = '银行卡暂不支持，请选用支持的银行下的银行卡'
export const MAX_FAILED_CHECKS = 5
export const ENROLMENT_LOCK_MS = 30 * 60_000
export const ENROLMENT_LOCKED = '验证失败次数过多，请30分钟后再试'
export const MISMATCH = '银行卡信息与银行预留信息不一致，请核对后重新输入'
/** Enrolment checks that did not match an issued card's record, per user and card, and per source and card. */
export const CARD_CHECKS: AttemptRule = { kind: 'card-check', max: MAX_FAILED_CHECKS, lockMs: ENROLMENT_LOCK_MS, forgetMs: ENROLMENT_LOCK_MS }
export const CARD_CHECKS_BY_SOURCE: AttemptRule = { ...CARD_CHECKS, kind: 'card-check-source' }
const NUMBER_KEY = 'card-number'
const CVN2_KEY = 'card-cvn2'

/** Who is trying to enrol a card: the Norvale user and the address the request came from. */
export interface Enroller {
  userId: number
  source: string
}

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
/** The CVN2 of one card: tied to the card's number hash, so two cards with the same CVN2 do not share a value. */
/** The bank's record of an identity keeps the ID number as a keyed hash too: it only ever compares one typed. */
export const certHash = (db: Db, certCode: string) => keyedHash(db, 'cert-code', `cert:${certCode.trim().toUpperCase()}`)
export const cvn2Mac = (db: Db, hashOfNumber: string, cvn2: string) => keyedHash(db, CVN2_KEY, `${hashOfNumber}:${cvn2}`)

const sameHex = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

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
  const limit = attemptLimiter(db, clock)
  const byUser = limit(CARD_CHECKS)
  const bySource = limit(CARD_CHECKS_BY_SOURCE)

  /** The bin range a number falls in, if a supported bank issued it. */
  function binOf(digits: string): BinRow | undefined {
    if (!/^\d{12,19}$/.test(digits)) return undefined
    return bankTables(db).binOf(digits.slice(0, 6))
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
   * The issuing bank's checks before a card may be used for quick payment. Typing mistakes the
   * bank can tell without its record (CVN2 or expiry in the wrong shape, a date already past) cost
   * no try and say what is wrong; every mismatch with the record costs one and gets the one
   * message; a match clears the enroller's counts. Returns the bank's card record.
   */
  function verifyEnrolment(form: EnrolmentForm, bin: BinRow, who: Enroller): IssuedCardRow {
    const card = bankTables(db).cardOfNumber(numberHash(db, form.digits))
    if (!card) throw new Refusal('银行卡号不存在，请核对后重新输入')
    const userKey = `${who.userId}:${card.id}`
    const sourceKey = `${who.source}:${card.id}`
    if (byUser.lockedUntil(userKey) || bySource.lockedUntil(sourceKey)) throw new Refusal(ENROLMENT_LOCKED)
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
    const holder = bankTables(db).identity(card.identity_id)!
    // every field is compared, so that the time taken does not tell which one differed either
    const matches = [
      form.name.trim() === holder.name,
      form.certType.trim() === holder.cert_type && sameHex(certHash(db, form.certCode), holder.cert_code),
      form.telphone.trim() === card.reserved_mobile,
      !withCvn2 || (card.cvn2_hash !== null && sameHex(cvn2Mac(db, card.number_hash, cvn2), card.cvn2_hash)),
      !withCvn2 || expiry === card.expiry,
    ]
    if (matches.includes(false)) {
      const locked = [byUser.fail(userKey).lockedUntil, bySource.fail(sourceKey).lockedUntil].some((until) => until !== null)
      throw new Refusal(locked ? ENROLMENT_LOCKED : MISMATCH)
    }
    byUser.clear(userKey)
    bySource.clear(sourceKey)
    return card
  }

  return { binOf, cardInfo, verifyEnrolment }
}

export type Banks = ReturnType<typeof banks>

/** Seeding: what a bank keeps when it issues a card. */
export interface IssuedCard {
  number: string
  mobile: string
  expiry?: string
  cvn2?: string
}

export function issueCard(db: Db, identityId: number, c: IssuedCard): number {
  const hash = numberHash(db, c.number)
  return bankTables(db).issue({ identity_id: identityId, number_hash: hash, bin: c.number.slice(0, 6), last_four: c.number.slice(-4),
    number_length: c.number.length, reserved_mobile: c.mobile, expiry: c.expiry ?? null, cvn2_hash: c.cvn2 ? cvn2Mac(db, hash, c.cvn2) : null })
}

/**
 * Seeding again: files a card the bank already issued under the current keys, which brings cards
 * filed under older keys (their values are dropped by a migration) back in reach.
 */
export function refileCard(db: Db, identityId: number, c: IssuedCard): void {
  const hash = numberHash(db, c.number)
  bankTables(db).refile({ identity_id: identityId, bin: c.number.slice(0, 6), last_four: c.number.slice(-4), number_length: c.number.length },
    hash, c.cvn2 ? cvn2Mac(db, hash, c.cvn2) : null)
}

import { createHash } from 'node:crypto'
import { COLLECTION_STATUS } from '../../../app/src/domain/collections'
import { PAY_STATUS, SYN_STATUS } from '../../../app/src/domain/paymentStates'
import type { Sandbox } from '../context'
import { maskedNumber } from './bank'
import { MERCHANT_TYPE } from '../../../app/src/domain/merchant/types'
import { bindingTables } from '../db/bindings'
import { cardTables } from '../db/cards'
import { collectionTables } from '../db/collections'
import { merchants } from '../db/merchants'
import { orderingTables } from '../db/ordering'
import { paymentRecords } from '../db/payments'
import { userTables } from '../db/users'
import { isOpenForCollections } from './collections'
import { newMerchantCode } from './onboarding'
import { PMT_STATUS } from './ordering'
import { seededRandom } from './seededRandom'

/**
 * A shop's past, written straight into the sandbox so that the statement page has something to
 * show: collections through the QR code at shop-like hours and amounts (some refunded, a few that
 * never went through) and, for a bound retailer, the weekly cigarette orders paid by card. Nothing
 * is pushed or announced: it all happened before.
 */
export const MAX_HISTORY_DAYS = 400
const DAY_MS = 86_400_000
/** The weekday the tobacco company takes orders on (0 Sunday … 6 Saturday). */
const ORDER_WEEKDAY = 2

// how busy each hour of the day is, from opening at 7 to closing at 22
const HOUR_WEIGHTS = [
  [7, 6], [8, 9], [9, 5], [10, 4], [11, 6], [12, 8], [13, 5], [14, 3], [15, 3], [16, 4], [17, 7], [18, 9], [19, 9], [20, 7], [21, 4],
] as const
// WeChat most, Alipay next, the UnionPay app now and then
const CHANNEL_WEIGHTS = [[3, 58], [2, 34], [1, 8]] as const

function pick<T>(random: () => number, weighted: readonly (readonly [T, number])[]): T {
  const total = weighted.reduce((s, [, w]) => s + w, 0)
  let r = random() * total
  for (const [value, w] of weighted) if ((r -= w) < 0) return value
  // what rounding leaves over falls to the last
  const last = weighted.at(-1)
  if (!last) throw new RangeError('nothing to pick from')
  return last[0]
}

/** A pack or two most of the time, a carton now and then, a drink or a lighter in between; in fen. */
function shopAmountFen(random: () => number): number {
  const r = random()
  if (r < 0.12) return 200 + Math.floor(random() * 800)
  if (r < 0.88) return (10 + Math.floor(random() * 16)) * 100 * (random() < 0.25 ? 2 : 1) + (random() < 0.3 ? 50 : 0)
  return (180 + Math.floor(random() * 320)) * 100
}

export interface HistoryOutcome {
  merchantCode: string
  /** The merchant was made for the history (the user had none). */
  merchantMade: boolean
  collections: number
  refunded: number
  orderPayments: number
  firstDay: string
  lastDay: string
  /** Days of the range that already held collections and were left as they were. */
  keptDays: number
}

/** The weekday of an eight-digit date (0 Sunday … 6 Saturday), whatever the host's zone. */
const weekdayOf = (yyyymmdd: string) =>
  new Date(Date.UTC(Number(yyyymmdd.slice(0, 4)), Number(yyyymmdd.slice(4, 6)) - 1, Number(yyyymmdd.slice(6, 8)))).getUTCDay()

/**
 * Fills `days` business days ending today (nothing later than now) for a user. A user without a
 * merchant record gets one that is open for collections; one whose onboarding is under way is left
 * alone, and so is a day that already has collections of the merchant or an order of the user's
 * ordering account: a second run for the same days adds nothing twice.
 */
export function fillHistory(sandbox: Sandbox, userId: number, days: number, seed = Date.now()): HistoryOutcome | string {
  if (!Number.isInteger(days) || days < 1 || days > MAX_HISTORY_DAYS) return `天数应为1到${MAX_HISTORY_DAYS}`
  const { db, clock } = sandbox
  const random = seededRandom(seed)
  const now = clock.now()
  const compact = (ms: number) => `${clock.day(ms)}${clock.time(ms)}`

  return db.transaction(() => {
    const table = merchants(db)
    let merchant = table.ofUser(userId)
    let merchantMade = false
    if (!merchant) {
      const userName = userTables(db).nameOf(userId)
      if (userName === undefined) throw new Error(`no user ${userId}`)
      table.insert({ createUser: userId, type: MERCHANT_TYPE.micro, merchantState: 2, netState: 1, merchantCode: newMerchantCode(sandbox),
        businessName: userName, createdAt: now })
      merchant = table.ofUser(userId)!
      merchantMade = true
    }
    if (!isOpenForCollections(merchant)) return '该商户暂未开通收款'

    const today = clock.day(now)
    const dayStarts = Array.from({ length: days }, (_, i) => clock.dayStart(today, i - days + 1))
    const past = collectionTables(db)
    const merchantId = merchant.id
    const heldOn = (start: number) => past.page(merchantId, start, clock.dayStart(clock.day(start), 1), 0, 0).total
    const held = dayStarts.map(heldOn)
    const openDays = dayStarts.filter((_, i) => held[i] === 0)
    let nextId = past.nextId()
    let collections = 0
    let refunded = 0
    const serialPrefix: Record<number, string> = { 1: '62', 2: '20', 3: '42' }

    for (const start of openDays) {
      const weekday = weekdayOf(clock.day(start))
      const busy = (weekday === 0 || weekday === 6 ? 1.3 : 1) * (0.75 + random() * 0.5)
      const count = Math.round(26 * busy)
      const times = Array.from({ length: count }, () => {
        const hour = pick(random, HOUR_WEIGHTS)
        return start + hour * 3_600_000 + Math.floor(random() * 3_600_000)
      }).filter((at) => at <= now).sort((a, b) => a - b)
      for (const at of times) {
        const id = nextId++
        const payWay = pick(random, CHANNEL_WEIGHTS)
        const fate = random()
        // most go through; a few are refunded later the same day or the next; some never complete
        const status = fate < 0.03 ? COLLECTION_STATUS.refunded : fate < 0.05 ? COLLECTION_STATUS.closed : COLLECTION_STATUS.complete
        const finished = status === COLLECTION_STATUS.closed ? null : at + 2_000 + Math.floor(random() * 4_000)
        const refundAt = status === COLLECTION_STATUS.refunded ? finished! + Math.floor(random() * DAY_MS) : null
        const refundDone = refundAt !== null && refundAt > now ? null : refundAt
        const finalStatus = refundAt !== null && refundDone === null ? COLLECTION_STATUS.refunding : status
        past.insertPast({ id, merchant_id: merchant.id, busi_no: `JH${compact(at)}${String(id).padStart(6, '0')}`,
          acc_no: finished === null ? null : `${serialPrefix[payWay]}${compact(finished)}${String(id).padStart(8, '0')}`,
          pay_way: payWay, amount_fen: shopAmountFen(random), status: finalStatus,
          payer_ticket: createHash('sha256').update(`history:${merchant.id}:${id}:${seed}`).digest('hex'), created_at: at, finished_at: finished,
          refund_due_at: refundAt, refunded_at: refundDone })
        collections++
        if (refundAt !== null) refunded++
      }
    }

    const orderPayments = fillOrderPayments(sandbox, userId, dayStarts, random, now)
    const firstDay = clock.day(clock.dayStart(today, 1 - days))
    if (!openDays.length && !orderPayments) {
      return `${firstDay}至${today}每天已有收款记录（共${held.reduce((a, b) => a + b, 0)}笔），未重复写入`
    }
    return {
      merchantCode: merchant.merchant_code ?? '', merchantMade, collections, refunded, orderPayments,
      firstDay, lastDay: today, keptDays: dayStarts.length - openDays.length,
    }
  })()
}

/** The weekly orders of the user's ordering account in those days, each paid by its default card. */
function fillOrderPayments(sandbox: Sandbox, userId: number, dayStarts: number[], random: () => number, now: number): number {
  const { db, clock } = sandbox
  const account = bindingTables(db).accountOfUser(userId)
  if (!account) return 0
  const card = cardTables(db).firstOf(account.id)
  const orders = orderingTables(db)
  const payments = paymentRecords(db)
  const products = orders.products()
  const [firstProduct] = products
  if (!firstProduct) return 0
  let paid = 0
  for (const start of dayStarts) {
    const day = clock.day(start)
    if (weekdayOf(day) !== ORDER_WEEKDAY || day === account.current_order_date || orders.hasOrderOn(account.id, day)) continue
    const placedAt = start + (9 + Math.floor(random() * 3)) * 3_600_000 + Math.floor(random() * 3_600_000)
    const paidAt = placedAt + (20 + Math.floor(random() * 120)) * 60_000
    if (paidAt + 20_000 > now) continue
    const lines = products.filter(() => random() < 0.6).map((p) => ({ p, qty: 1 + Math.floor(random() * 5) }))
    if (!lines.length) lines.push({ p: firstProduct, qty: 2 })
    const amount = lines.reduce((s, l) => s + l.p.price_fen * l.qty, 0)
    const coNum = `${day}${account.org_code.slice(-4)}${String(orders.nextSerial()).padStart(6, '0')}`
    const orderId = orders.insertOrder({ account_id: account.id, co_num: coNum, order_date: day, crt_date: clock.day(placedAt), crt_time: clock.time(placedAt),
      pmt_status: PMT_STATUS.paid, ord_amt_fen: amount, ord_qty: lines.reduce((s, l) => s + l.qty, 0) })
    for (const l of lines) orders.insertLine(orderId, l.p.id, l.qty, l.p.price_fen, l.p.price_fen * l.qty)
    const at = Math.floor(paidAt / 1000) * 1000
    const paymentId = payments.insertPast({ account_id: account.id, order_id: orderId, co_num: coNum, user_id: userId, amount_fen: amount,
      status: PAY_STATUS.paid, syn_status: SYN_STATUS.done, card_id: card?.id ?? null,
      acc_no: card ? maskedNumber(card.bin, card.last_four, card.number_length) : null, busi_no: null, created_at: at, confirmed_at: at + 6_000,
      finished_at: at + 12_000 })
    payments.setBusiNo(paymentId, `${clock.day(at)}${clock.time(at)}${String(paymentId).padStart(8, '0')}`)
    paid++
  }
  return paid
}


import { COLLECTION_STATUS } from '../collections'
import { fenOfYuan, yuanOfFen } from '../counter'
import { PAY_STATUS } from '../paymentStates'
import { dayOfDateTime, daysOf, type DayRange } from './range'

/**
 * The figures of a statement, in fen so that sums are exact. A collection counts as taken once the
 * payer has paid (complete, or paid and awaiting confirmation); a refunded one (refund under way or
 * done) was taken and then given back, so it is counted in the collections and again in the
 * refunds, and net takings are the difference: a refund is never takings. Order payments count
 * once their money has left the card. Each record belongs to the business day of its creation, the
 * day the record operations filter by; a refund stays on the day of the collection it gives back.
 */
const TAKEN = new Set<string>([String(COLLECTION_STATUS.complete), String(COLLECTION_STATUS.confirming)])
const REFUNDED = new Set<string>([String(COLLECTION_STATUS.refunding), String(COLLECTION_STATUS.refunded)])
const ORDER_PAID = new Set<string>([String(PAY_STATUS.paid), String(PAY_STATUS.confirming)])

export interface StatementCollection {
  id?: unknown
  payWay?: unknown
  status?: unknown
  amount?: unknown
  createTime?: unknown
  finishTime?: unknown
}

export interface StatementPayment {
  id?: unknown
  status?: unknown
  amount?: unknown
  createTime?: unknown
  finishTime?: unknown
}

export interface DayFigures {
  day: string
  collectedCount: number
  collectedFen: number
  refundCount: number
  refundFen: number
  netFen: number
  orderCount: number
  orderFen: number
}

export interface ChannelFigures {
  payWay: string
  name: string
  count: number
  netFen: number
}

export interface Statement {
  range: DayRange
  days: DayFigures[]
  totals: Omit<DayFigures, 'day'>
  /** Net takings per channel, the largest first. */
  channels: ChannelFigures[]
  /** Records whose amount could not be read: left out of every sum. */
  unreadable: number
}

/** Channel names as the statement shows them; the QR code's UnionPay payments come through its QuickPass app. */
const CHANNEL_NAMES: Record<string, string> = { '3': '微信', '2': '支付宝', '1': '云闪付', '0': '现金' }
export const channelName = (payWay: unknown) => CHANNEL_NAMES[String(payWay ?? '').trim()] ?? '其他'

/** 123456 → "1,234.56", the way the page shows amounts. */
export function yuanShown(fen: number): string {
  return yuanOfFen(fen).replace(/\B(?=(\d{3})+\.)/g, ',')
}

const code = (v: unknown) => String(v ?? '').trim()
export const dayOfRecord = (r: { createTime?: unknown; finishTime?: unknown }) => dayOfDateTime(r.createTime) || dayOfDateTime(r.finishTime)

const emptyDay = (day: string): DayFigures => ({
  day, collectedCount: 0, collectedFen: 0, refundCount: 0, refundFen: 0, netFen: 0, orderCount: 0, orderFen: 0,
})

export function statementOf(range: DayRange, collections: readonly StatementCollection[], payments: readonly StatementPayment[]): Statement {
  const days = daysOf(range).map(emptyDay)
  const byDay = new Map(days.map((d) => [d.day, d]))
  const channels = new Map<string, ChannelFigures>()
  let unreadable = 0

  /** The day a counted record belongs to and its amount; none for a record outside the range or of no readable amount. */
  const counted = (r: { amount?: unknown; createTime?: unknown; finishTime?: unknown }) => {
    const day = byDay.get(dayOfRecord(r))
    const fen = fenOfYuan(r.amount)
    if (day && Number.isNaN(fen)) unreadable++
    return day && !Number.isNaN(fen) ? { day, fen } : undefined
  }

  for (const c of collections) {
    const taken = TAKEN.has(code(c.status))
    const refunded = REFUNDED.has(code(c.status))
    const found = taken || refunded ? counted(c) : undefined
    if (!found) continue
    const { day, fen } = found
    day.collectedCount++
    day.collectedFen += fen
    if (refunded) {
      day.refundCount++
      day.refundFen += fen
    }
    const key = code(c.payWay)
    const channel = channels.get(key) ?? { payWay: key, name: channelName(key), count: 0, netFen: 0 }
    channels.set(key, channel)
    if (taken) {
      channel.count++
      channel.netFen += fen
    }
  }
  for (const p of payments) {
    const found = ORDER_PAID.has(code(p.status)) ? counted(p) : undefined
    if (!found) continue
    found.day.orderCount++
    found.day.orderFen += found.fen
  }

  const totals: Statement['totals'] = { collectedCount: 0, collectedFen: 0, refundCount: 0, refundFen: 0, netFen: 0, orderCount: 0, orderFen: 0 }
  for (const d of days) {
    d.netFen = d.collectedFen - d.refundFen
    for (const k of Object.keys(totals) as (keyof Statement['totals'])[]) totals[k] += d[k]
  }
  return {
    range,
    days,
    totals,
    channels: [...channels.values()].filter((c) => c.count > 0).sort((a, b) => b.netFen - a.netFen || a.payWay.localeCompare(b.payWay)),
    unreadable,
  }
}

import { createHash } from 'node:crypto'
import { PAY_STATUS } from '../../../app/src/domain/paymentStates'
import type { Sandbox } from '../context'
import { orderingTables } from '../db/ordering'
import { FATES, paymentRecords, type Fate, type PaymentRow } from '../db/payments'
import { Refusal } from '../http/reply'
import { maskedNumber } from './bank'
import { dueWatch, onePer, soonest } from './due'
import { orderingSystem, PMT_STATUS, type OrderRow } from './ordering'

/**
 * The payment network behind quick payment. Paying an order opens a payment record with a
 * five-minute window; an SMS code sent to the card's reserved phone confirms it; the network then
 * answers on its own clock (paid, failed or cancelled) and a paid record is handed on to the
 * ordering system, which tags the order paid. Every step reads time from the sandbox clock only.
 */
export const PAY_WINDOW_MS = 300_000
/** How long the network takes to answer a confirmed payment, and the ordering system to take it over. */
export const ANSWER_MS = 6_000
export const SYNC_MS = 6_000
export const SMS_PURPOSE = 'pay'


/** What the network answers a confirmed payment; the developer console picks it for the next one. */
export { FATES, type Fate }
export const DEFAULT_FAIL_REMARK = '银行卡余额不足'

export const REFUSED = {
  noRecord: '支付记录不存在',
  timedOut: '支付已超时，请返回订单页面重新支付',
  ended: '该笔支付已结束，请返回订单页面重新支付',
  replayed: '该笔支付已受理，请勿重复提交',
  amount: '支付金额与订单金额不符',
  txnTime: '交易时间与支付记录不符',
  noOrder: '订单不存在',
  paid: '该订单已支付，请勿重复支付',
  underWay: '该订单正在支付中，请稍后查看支付结果',
} as const

export type { PaymentRow }

/** A card as the network sees it: where the code goes and what the record shows of the number. */
export interface PayingCard {
  id: number
  telphone: string
  bin: string
  last_four: string
  number_length: number
}

/** 121150 fen → "1211.50". */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** Fen of an amount in yuan as the app sends it ("1211.5", "1211.50"); NaN for anything else. */
export function fenOf(amount: unknown): number {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** A payment code belongs to one record and one card: each new attempt at paying gets its own. */
const codeRef = (record: PaymentRow, card: PayingCard) => `${record.id}:${card.id}`

const confirmHash = (recordId: number, code: string) => createHash('sha256').update(`pay:${recordId}:${code}`).digest('hex')

/** The payment network of a sandbox (one per sandbox: see `onePer`). */
export const paymentNetwork = (sandbox: Sandbox) => onePer(sandbox, 'payments', () => buildNetwork(sandbox))

function buildNetwork(sandbox: Sandbox) {
  const { db, clock } = sandbox
  const ordering = orderingSystem(db, clock)
  const records = paymentRecords(db)
  const { byId, isUnderWay } = records
  const orderOf = (record: PaymentRow) =>
    record.order_id === null ? undefined : orderingTables(db).orderById(record.order_id)
  const isWithinWindow = (record: PaymentRow, now: number) => record.created_at + PAY_WINDOW_MS > now

  function tell(record: PaymentRow, content: string) {
    if (record.user_id !== null) sandbox.notices.notify(record.user_id, '支付通知', content)
  }

  function setOrder(record: PaymentRow, status: (typeof PMT_STATUS)[keyof typeof PMT_STATUS]) {
    if (record.order_id !== null) ordering.setPaymentStatus(record.order_id, status)
  }

  // a window running out, the network's answer, the ordering system taking a paid record over
  const due = dueWatch(db, 'due payments', () => soonest(records.soonestDue(PAY_WINDOW_MS)))

  /** Moves every record whose next step is due; anyone who looks at the world first calls this. */
  function settle(now = clock.now()): void {
    if (!due.mayBeDue(now)) return
    records.closeLapsed(PAY_WINDOW_MS, now)

    for (const r of records.answered(now)) {
      const at = r.answer_due_at!
      db.transaction(() => {
        if (r.fate === 'fail') {
          const remark = r.fate_remark || DEFAULT_FAIL_REMARK
          records.failed(r.id, remark, at)
          setOrder(r, PMT_STATUS.unpaid)
          tell(r, `您的订单${r.co_num}支付失败：${remark}。`)
        } else if (r.fate === 'cancel') {
          records.cancelled(r.id, at)
          setOrder(r, PMT_STATUS.unpaid)
          tell(r, `您的订单${r.co_num}支付已取消。`)
        } else {
          records.paid(r.id, at, at + SYNC_MS)
        }
      })()
    }

    for (const r of records.synced(now)) {
      db.transaction(() => {
        records.syncedNow(r.id)
        setOrder(r, PMT_STATUS.paid)
        tell(r, `您的订单${r.co_num}已支付成功，支付金额${yuanText(r.amount_fen)}元。`)
      })()
    }
  }

  /**
   * The order must still be unpaid, with no payment of it under way. The records are asked too:
   * the order's own status can be set back by hand in the ordering system while a payment is on.
   */
  function refuseUnlessPayable(order: OrderRow | undefined): asserts order is OrderRow {
    if (!order) throw new Refusal(REFUSED.noOrder)
    if (order.pmt_status === PMT_STATUS.paid) throw new Refusal(REFUSED.paid)
    if (order.pmt_status === PMT_STATUS.paying || isUnderWay(order.id)) throw new Refusal(REFUSED.underWay)
  }

  /**
   * The payment record of an order: the open one while its window lasts, else a new one. The
   * creation time is kept in whole seconds, the precision the app counts the window in.
   */
  function open(order: OrderRow, userId: number): PaymentRow {
    settle()
    refuseUnlessPayable(order)
    const now = clock.now()
    const current = records.awaitingOf(order.id)
    if (current && isWithinWindow(current, now)) return current
    const created = Math.floor(now / 1000) * 1000
    const id = records.insert({ account_id: order.account_id, order_id: order.id, co_num: order.co_num, user_id: userId, amount_fen: order.ord_amt_fen,
      created_at: created })
    return byId(id)!
  }

  /** A record that belongs to this ordering account; any other is as good as missing. */
  function recordOf(accountId: number, id: number): PaymentRow {
    settle()
    const record = byId(id)
    if (!record || record.account_id !== accountId) throw new Refusal(REFUSED.noRecord)
    return record
  }

  /** The checks both the code and the confirmation make on a record that is still open. */
  function refuseUnlessOpen(record: PaymentRow, amountFen: number) {
    const isLate = record.status === PAY_STATUS.closed || (record.status === PAY_STATUS.awaiting && !isWithinWindow(record, clock.now()))
    if (isLate) throw new Refusal(REFUSED.timedOut)
    if (record.status !== PAY_STATUS.awaiting) throw new Refusal(REFUSED.ended)
    if (amountFen !== record.amount_fen) throw new Refusal(REFUSED.amount)
    const order = orderOf(record)
    refuseUnlessPayable(order)
    if (order.ord_amt_fen !== record.amount_fen) throw new Refusal(REFUSED.amount)
  }

  /** Sends the quick-payment code for this record to the phone reserved for the card. */
  function sendCode(record: PaymentRow, card: PayingCard, amountFen: number, txnTime: string): void {
    if (record.status === PAY_STATUS.awaiting && txnTime.trim() !== clock.dateTime(record.created_at)) throw new Refusal(REFUSED.txnTime)
    refuseUnlessOpen(record, amountFen)
    sandbox.sms.sendCode(card.telphone, SMS_PURPOSE,
      // the code comes first: the order number is digits too
      (code) => `【Norvale】验证码${code}，您正在支付订单${record.co_num}，金额${yuanText(record.amount_fen)}元。请勿将验证码告知他人。`,
      codeRef(record, card))
  }

  function takeNextFate(): { fate: Fate; remark: string | null } {
    const next = records.nextFate()
    if (!next) return { fate: 'succeed', remark: null }
    records.forgetNextFate()
    return next
  }

  /**
   * Confirms a payment with the SMS code: the charge goes to the network once. A second
   * confirmation of the same record with the same code and card answers as the first did and
   * charges nothing; anything else on a record under way is refused.
   */
  function confirm(record: PaymentRow, card: PayingCard, code: string, amountFen: number): PaymentRow {
    if (record.status === PAY_STATUS.confirming || record.status === PAY_STATUS.paid) {
      if (record.card_id === card.id && record.confirm_hash === confirmHash(record.id, code)) return record
      throw new Refusal(REFUSED.replayed)
    }
    refuseUnlessOpen(record, amountFen)
    // one step: a wrong, expired or used code stops it (a wrong one counts against the code), and
    // if anything after the code fails the code and the console's choice of outcome are kept
    sandbox.sms.withCode(card.telphone, SMS_PURPOSE, code, codeRef(record, card), () => {
      const now = clock.now()
      const { fate, remark } = takeNextFate()
      const moved = records.confirming(record.id, {
        cardId: card.id, accNo: maskedNumber(card.bin, card.last_four, card.number_length),
        busiNo: `${clock.day(now)}${clock.time(now)}${String(record.id).padStart(8, '0')}`, confirmHash: confirmHash(record.id, code), fate, remark, now,
        answerDueAt: fate === 'pending' ? null : now + ANSWER_MS,
      })
      if (!moved) throw new Refusal(REFUSED.ended)
      setOrder(record, PMT_STATUS.paying)
    })
    return byId(record.id)!
  }

  return {
    settle,
    open,
    recordOf,
    sendCode,
    confirm,
    byId,
    /** The records of an ordering account created in [from, to), newest first. */
    list(accountId: number, from = -Infinity, to = Infinity): PaymentRow[] {
      settle()
      return records.ofAccount(accountId).filter((r) => r.created_at >= from && r.created_at < to)
    },
    recent(limit = 20): PaymentRow[] {
      settle()
      return records.recent(limit)
    },
    nextFate(): { fate: Fate; remark: string | null } {
      return records.nextFate() ?? { fate: 'succeed', remark: null }
    },
    setNextFate(fate: Fate, remark?: string): void {
      if (fate === 'succeed') records.forgetNextFate()
      else records.setNextFate(fate, remark?.trim() || null)
    },
    /** Lets the payments held pending reach the network now, to succeed. */
    releasePending(): number {
      return records.releasePending(clock.now())
    },
  }
}

export type PaymentNetwork = ReturnType<typeof paymentNetwork>

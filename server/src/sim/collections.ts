import { createHash, randomBytes } from 'node:crypto'
import { COLLECTION_STATUS as STATUS } from '../../../app/src/domain/collections'
import { COLLECTION_KIND, REFUND_KIND } from '../../../app/src/domain/counter'
import type { Sandbox } from '../context'
import { collectionTables, type CollectionRow } from '../db/collections'
import { merchants, type MerchantRow } from '../db/merchants'
import { Refusal } from '../http/reply'
import { dueWatch, onePer, soonest } from './due'
import { yuanText } from './payments'

/**
 * The channels behind a merchant's collection QR code. A payer's payment starts "in progress"; the
 * channel answers it on its own a little later on the sandbox clock, or at once when the merchant
 * asks for the result. A refund of a completed collection is under way until it reaches the payer.
 * Every state move is one conditional update in one transaction, so that two requests racing for
 * the same move make it once.
 */
export const ANSWER_MS = 3_000
export const REFUND_MS = 60_000
/** The most one payment of the collection page may carry, in fen. */
export const MAX_AMOUNT_FEN = 5_000_000
export const PAY_WAYS = [1, 2, 3] as const
export const NOTICE_TITLE = '收款通知'
export const REFUND_TITLE = '退款通知'

export const REFUSED = {
  noMerchant: '商户不存在',
  notOpen: '该商户暂未开通收款',
  amount: '请输入正确的付款金额',
  tooMuch: `单笔付款金额不能超过${MAX_AMOUNT_FEN / 100}元`,
  payWay: '请选择支付方式',
  noRecord: '收款记录不存在',
  ticketUsed: '付款凭证已被使用，请刷新页面后重新付款',
  notRefundable: '该笔收款不能退款',
  refunded: '该笔收款已申请退款，请勿重复申请',
} as const

export type { MerchantRow }

/** Collecting is for merchants whose onboarding is complete. */
export const isOpenForCollections = (m: Pick<MerchantRow, 'merchant_state' | 'net_state'>) => m.merchant_state === 2 && m.net_state === 1

/** A ticket the payer's page made: long and random enough that nobody guesses another payer's. */
export const PAYER_TICKET = /^[A-Za-z0-9_-]{22,64}$/
const ticketHash = (ticket: string) => createHash('sha256').update(`collect:${ticket}`).digest('hex')
const SERIAL_PREFIX: Record<number, string> = { 1: '62', 2: '20', 3: '42' }

/** The notice the merchant hears when money arrives. */
export const arrivalNotice = (amountFen: number) => `收款到账 ${yuanText(amountFen)} 元`
/** The notice the merchant hears when a refund has gone back to the payer. */
export const refundNotice = (amountFen: number) => `退款 ${yuanText(amountFen)} 元`

/** The collection channels of a sandbox (one per sandbox: see `onePer`). */
export const collections = (sandbox: Sandbox) => onePer(sandbox, 'collections', () => buildCollections(sandbox))

function buildCollections(sandbox: Sandbox) {
  const { db, clock } = sandbox
  const compact = (ms: number) => `${clock.day(ms)}${clock.time(ms)}`
  const table = collectionTables(db)
  const { byId } = table
  const merchantOf = merchants(db).byId

  /** A payment in progress becomes complete and the merchant is told; false when another request got there first. */
  function complete(id: number, at: number): boolean {
    return db.transaction(() => {
      const row = byId(id)
      if (!row) return false
      if (!table.completed(id, `${SERIAL_PREFIX[row.pay_way] ?? '00'}${compact(at)}${String(id).padStart(8, '0')}`, at)) return false
      const merchant = merchantOf(row.merchant_id)
      if (merchant) {
        sandbox.notices.notify(merchant.create_user, NOTICE_TITLE, arrivalNotice(row.amount_fen),
          { kind: COLLECTION_KIND, collectionId: row.id, amount: yuanText(row.amount_fen), paidAt: at })
      }
      return true
    })()
  }

  // a channel's answer to a payment in progress, a refund reaching the payer
  const due = dueWatch(db, 'due collections', () => soonest(table.soonestDue()))

  /** Moves every collection whose next step is due. */
  function settle(now = clock.now()): void {
    if (!due.mayBeDue(now)) return
    for (const r of table.answeredBy(now)) complete(r.id, r.answer_due_at)
    for (const id of table.refundsDoneBy(now)) refundDone(id)
  }

  /** A refund reached its payer: the merchant is told, once, as the takings drop by it. */
  function refundDone(id: number): void {
    db.transaction(() => {
      if (!table.refunded(id)) return
      const row = byId(id)!
      const merchant = merchantOf(row.merchant_id)
      if (merchant) {
        sandbox.notices.notify(merchant.create_user, REFUND_TITLE, refundNotice(row.amount_fen),
          { kind: REFUND_KIND, collectionId: row.id, amount: yuanText(row.amount_fen), paidAt: row.refunded_at! })
      }
    })()
  }

  return {
    byId,
    settle,
    merchantByCode: merchants(db).byCode,
    merchantOfUser: merchants(db).ofUser,

    /**
     * A payer pays a merchant; the ticket lets the payer's page follow this one payment and no other.
     * The page may bring a ticket of its own: one that came before is the same payment asked again
     * (its first try got no reply), answered with that payment rather than a second charge.
     */
    pay(merchant: MerchantRow | undefined, amountFen: number, payWay: number, payerTicket?: string): { ticket: string; row: CollectionRow } {
      if (!merchant) throw new Refusal(REFUSED.noMerchant)
      if (!isOpenForCollections(merchant)) throw new Refusal(REFUSED.notOpen)
      if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal(REFUSED.amount)
      if (amountFen > MAX_AMOUNT_FEN) throw new Refusal(REFUSED.tooMuch)
      if (!(PAY_WAYS as readonly number[]).includes(payWay)) throw new Refusal(REFUSED.payWay)
      const ticket = payerTicket !== undefined && PAYER_TICKET.test(payerTicket) ? payerTicket : randomBytes(18).toString('base64url')
      const now = clock.now()
      const id = db.transaction(() => {
        const asked = table.ticketUse(ticketHash(ticket))
        // a ticket is one payment: brought to another merchant it is refused, not a second row
        if (asked !== undefined && asked.merchant_id !== merchant.id) throw new Refusal(REFUSED.ticketUsed)
        if (asked !== undefined) return asked.id
        const next = table.nextId()
        table.insertPaying({ id: next, merchant_id: merchant.id, busi_no: `JH${compact(now)}${String(next).padStart(6, '0')}`, pay_way: payWay,
          amount_fen: amountFen, payer_ticket: ticketHash(ticket), created_at: now, answerDueAt: now + ANSWER_MS })
        return next
      })()
      return { ticket, row: byId(id)! }
    },

    byTicket: (ticket: string) => table.byTicket(ticketHash(ticket)),

    /** Asks the channel for the result: a payment still in progress is answered now. */
    queryResult(row: CollectionRow): CollectionRow {
      settle()
      if (byId(row.id)!.status === STATUS.paying) complete(row.id, clock.now())
      return byId(row.id)!
    },

    /** Starts a refund of a completed collection, once however many requests ask for it. */
    refund(row: CollectionRow): CollectionRow {
      settle()
      const now = clock.now()
      if (!db.transaction(() => table.refundStarted(row.id, now + REFUND_MS))()) {
        const status = byId(row.id)!.status
        throw new Refusal(status === STATUS.refunding || status === STATUS.refunded ? REFUSED.refunded : REFUSED.notRefundable)
      }
      return byId(row.id)!
    },

    /** One page of a merchant's collections, newest first, created within [from, to). */
    page: table.page,

    /** `CollectionRecord` as the list and the detail page read it. */
    record: (r: CollectionRow) => ({
      id: r.id,
      busiNo: r.busi_no,
      payWay: r.pay_way,
      createTime: clock.dateTime(r.created_at),
      accNo: r.acc_no ?? '',
      amount: yuanText(r.amount_fen),
      finishTime: r.finished_at === null ? '' : clock.dateTime(r.finished_at),
      status: r.status,
    }),

    recent: (limit = 10) => table.recent(limit),
  }
}

export type Collections = ReturnType<typeof collections>

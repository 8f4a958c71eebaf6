import { createHash, randomBytes } from 'node:crypto'
import { COLLECTION_STATUS as STATUS } from '../../../app/src/domain/collections'
import { COLLECTION_KIND, REFUND_KIND } from '../../../app/src/domain/counter'
import type { Sandbox } from '../context'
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

export interface CollectionRow {
  id: number
  merchant_id: number
  busi_no: string
  acc_no: string | null
  pay_way: number
  amount_fen: number
  status: number
  payer_ticket: string
  created_at: number
  answer_due_at: number | null
  finished_at: number | null
  refund_due_at: number | null
  refunded_at: number | null
}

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
  const byId = (id: number) => db.prepare('SELECT * FROM collections WHERE id = ?').get(id) as CollectionRow | undefined
  const merchantOf = merchants(db).byId

  /** A payment in progress becomes complete and the merchant is told; false when another request got there first. */
  function complete(id: number, at: number): boolean {
    return db.transaction(() => {
      const row = byId(id)
      if (!row) return false
      const moved = db.prepare('UPDATE collections SET status = ?, acc_no = ?, finished_at = ? WHERE id = ? AND status = ?')
        .run(STATUS.complete, `${SERIAL_PREFIX[row.pay_way] ?? '00'}${compact(at)}${String(id).padStart(8, '0')}`, at, id, STATUS.paying)
      if (moved.changes !== 1) return false
      const merchant = merchantOf(row.merchant_id)
      if (merchant) {
        sandbox.notices.notify(merchant.create_user, NOTICE_TITLE, arrivalNotice(row.amount_fen),
          { kind: COLLECTION_KIND, collectionId: row.id, amount: yuanText(row.amount_fen), paidAt: at })
      }
      return true
    })()
  }

  // a channel's answer to a payment in progress, a refund reaching the payer
  const due = dueWatch(db, 'due collections', () => soonest(db.prepare(`SELECT (SELECT MIN(answer_due_at) FROM collections WHERE status = ?) AS answer,
      (SELECT MIN(refund_due_at) FROM collections WHERE status = ?) AS refund`).get(STATUS.paying, STATUS.refunding) as Record<string, number | null>))

  /** Moves every collection whose next step is due. */
  function settle(now = clock.now()): void {
    if (!due.mayBeDue(now)) return
    const answered = db.prepare('SELECT id, answer_due_at FROM collections WHERE status = ? AND answer_due_at <= ? ORDER BY id')
      .all(STATUS.paying, now) as { id: number; answer_due_at: number }[]
    for (const r of answered) complete(r.id, r.answer_due_at)
    const refunded = db.prepare('SELECT id FROM collections WHERE status = ? AND refund_due_at <= ? ORDER BY refund_due_at, id')
      .pluck().all(STATUS.refunding, now) as number[]
    for (const id of refunded) refundDone(id)
  }

  /** A refund reached its payer: the merchant is told, once, as the takings drop by it. */
  function refundDone(id: number): void {
    db.transaction(() => {
      const moved = db.prepare('UPDATE collections SET status = ?, refunded_at = refund_due_at WHERE id = ? AND status = ?')
        .run(STATUS.refunded, id, STATUS.refunding)
      if (moved.changes !== 1) return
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
        const asked = db.prepare('SELECT id, merchant_id FROM collections WHERE payer_ticket = ?').get(ticketHash(ticket)) as
          { id: number; merchant_id: number } | undefined
        // a ticket is one payment: brought to another merchant it is refused, not a second row
        if (asked !== undefined && asked.merchant_id !== merchant.id) throw new Refusal(REFUSED.ticketUsed)
        if (asked !== undefined) return asked.id
        const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM collections').pluck().get() as number)
        db.prepare(`INSERT INTO collections (id, merchant_id, busi_no, pay_way, amount_fen, status, payer_ticket, created_at, answer_due_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(next, merchant.id, `JH${compact(now)}${String(next).padStart(6, '0')}`, payWay, amountFen, STATUS.paying,
            ticketHash(ticket), now, now + ANSWER_MS)
        return next
      })()
      return { ticket, row: byId(id)! }
    },

    byTicket: (ticket: string) =>
      db.prepare('SELECT * FROM collections WHERE payer_ticket = ?').get(ticketHash(ticket)) as CollectionRow | undefined,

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
      const moved = db.transaction(() => db.prepare('UPDATE collections SET status = ?, refund_due_at = ? WHERE id = ? AND status = ?')
        .run(STATUS.refunding, now + REFUND_MS, row.id, STATUS.complete).changes)()
      if (moved !== 1) {
        const status = byId(row.id)!.status
        throw new Refusal(status === STATUS.refunding || status === STATUS.refunded ? REFUSED.refunded : REFUSED.notRefundable)
      }
      return byId(row.id)!
    },

    /** One page of a merchant's collections, newest first, created within [from, to). */
    page(merchantId: number, from: number, to: number, offset: number, limit: number) {
      const where = 'merchant_id = ? AND created_at >= ? AND created_at < ?'
      const bounds = [merchantId, from, to] as const
      const total = db.prepare(`SELECT COUNT(*) FROM collections WHERE ${where}`).pluck().get(...bounds) as number
      const rows = db.prepare(`SELECT * FROM collections WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...bounds, limit, offset) as CollectionRow[]
      return { total, rows }
    },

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

    recent: (limit = 10) => db.prepare(`SELECT c.*, m.merchant_code, m.business_name FROM collections c
      JOIN merchants m ON m.id = c.merchant_id ORDER BY c.id DESC LIMIT ?`).all(limit) as (CollectionRow & { merchant_code: string; business_name: string })[],
  }
}

export type Collections = ReturnType<typeof collections>

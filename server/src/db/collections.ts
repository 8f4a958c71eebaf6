import { COLLECTION_STATUS as STATUS } from '../../../app/src/domain/collections'
import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The payments merchants collect through their QR codes (collections): every statement on them.
 * `payer_ticket` holds a digest of the ticket the payer's page follows its payment with. Each move
 * of a row is one update conditional on the status it was read in: true when it moved.
 */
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

export type NewCollection = Omit<CollectionRow, 'answer_due_at'>

// a merchant's collections within [from, to)
const OF_MERCHANT = 'merchant_id = ? AND created_at >= ? AND created_at < ?'

export function collectionTables(db: Db) {
  return {
    byId: (id: number) => one<CollectionRow>(db, 'SELECT * FROM collections WHERE id = ?', id),
    byTicket: (digest: string) => one<CollectionRow>(db, 'SELECT * FROM collections WHERE payer_ticket = ?', digest),
    /** The payment a ticket was used for, and whose. */
    ticketUse: (digest: string) => one<Pick<CollectionRow, 'id' | 'merchant_id'>>(db, 'SELECT id, merchant_id FROM collections WHERE payer_ticket = ?', digest),
    /** The id the next row takes: ids are handed out here, so the serial numbers can be built from them. */
    nextId: () => value<number>(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM collections')!,

    /** A payer's payment, in progress until the channel answers at `answerDueAt`. */
    insertPaying: (c: Pick<CollectionRow, 'id' | 'merchant_id' | 'busi_no' | 'pay_way' | 'amount_fen' | 'payer_ticket' | 'created_at'>
      & { answerDueAt: number }) => void run(db, `INSERT INTO collections (id, merchant_id, busi_no, pay_way, amount_fen, status, payer_ticket, created_at, answer_due_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, c.id, c.merchant_id, c.busi_no, c.pay_way, c.amount_fen, STATUS.paying, c.payer_ticket, c.created_at, c.answerDueAt),
    /** A payment as it ended up, written after the fact. */
    insertPast: (c: NewCollection) => void run(db, `INSERT INTO collections (id, merchant_id, busi_no, acc_no, pay_way, amount_fen, status,
      payer_ticket, created_at, finished_at, refund_due_at, refunded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, c.id, c.merchant_id, c.busi_no,
    c.acc_no, c.pay_way, c.amount_fen, c.status, c.payer_ticket, c.created_at, c.finished_at, c.refund_due_at, c.refunded_at),

    /** When the next step of any row is due: a channel's answer, a refund reaching its payer. */
    soonestDue: () => one<Record<string, number | null>>(db, `SELECT (SELECT MIN(answer_due_at) FROM collections WHERE status = ?) AS answer,
      (SELECT MIN(refund_due_at) FROM collections WHERE status = ?) AS refund`, STATUS.paying, STATUS.refunding)!,
    answeredBy: (now: number) => all<{ id: number; answer_due_at: number }>(db,
      'SELECT id, answer_due_at FROM collections WHERE status = ? AND answer_due_at <= ? ORDER BY id', STATUS.paying, now),
    refundsDoneBy: (now: number) => all<{ id: number }>(db,
      'SELECT id FROM collections WHERE status = ? AND refund_due_at <= ? ORDER BY refund_due_at, id', STATUS.refunding, now).map((r) => r.id),

    completed: (id: number, accNo: string, at: number) => run(db, 'UPDATE collections SET status = ?, acc_no = ?, finished_at = ? WHERE id = ? AND status = ?',
      STATUS.complete, accNo, at, id, STATUS.paying).changes === 1,
    refundStarted: (id: number, dueAt: number) => run(db, 'UPDATE collections SET status = ?, refund_due_at = ? WHERE id = ? AND status = ?',
      STATUS.refunding, dueAt, id, STATUS.complete).changes === 1,
    refunded: (id: number) => run(db, 'UPDATE collections SET status = ?, refunded_at = refund_due_at WHERE id = ? AND status = ?',
      STATUS.refunded, id, STATUS.refunding).changes === 1,

    /** One page of a merchant's collections created within [from, to), newest first, and how many there are. */
    page: (merchantId: number, from: number, to: number, offset: number, limit: number) => ({
      total: value<number>(db, `SELECT COUNT(*) FROM collections WHERE ${OF_MERCHANT}`, merchantId, from, to)!,
      rows: all<CollectionRow>(db, `SELECT * FROM collections WHERE ${OF_MERCHANT} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        merchantId, from, to, limit, offset),
    }),
    /** The latest collections with their merchants, for the console. */
    recent: (limit: number) => all<CollectionRow & { merchant_code: string; business_name: string }>(db, `SELECT c.*, m.merchant_code, m.business_name FROM collections c
      JOIN merchants m ON m.id = c.merchant_id ORDER BY c.id DESC LIMIT ?`, limit),
  }
}

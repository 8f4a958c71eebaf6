/*
 * Carries a payment record through its life and answers which records are due for their next step.
 * An awaiting record either lapses when its window closes or is confirmed; a confirming one ends
 * as paid, failed or cancelled; a paid one then waits until its sync to the ordering system is
 * marked done. A scheduler can ask for the soonest due time, then fetch the due records with the
 * same status conditions and write each outcome. The chosen outcome for the next payment sits
 * apart, in a single row.
 */
import { PAY_STATUS, SYN_STATUS } from '../../../app/src/domain/paymentStates'
import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The payment records of the payment network (payment_records) and the console's choice of the next
 * payment's outcome (payment_next_fate): every statement that reads or writes them.
 */
export const FATES = ['succeed', 'fail', 'cancel', 'pending'] as const
export type Fate = (typeof FATES)[number]

/**
 * The nullable times fill in as the record advances: `confirming` writes `confirmed_at` and
 * `answer_due_at`, `paid` writes `sync_due_at`, and `finished_at` comes with the final status.
 */
export interface PaymentRow {
  id: number
  account_id: number
  order_id: number | null
  co_num: string
  user_id: number | null
  amount_fen: number
  status: number
  syn_status: number
  remark: string | null
  card_id: number | null
  acc_no: string | null
  busi_no: string | null
  confirm_hash: string | null
  fate: Fate | null
  fate_remark: string | null
  created_at: number
  confirmed_at: number | null
  answer_due_at: number | null
  sync_due_at: number | null
  finished_at: number | null
}

export interface NextFate { fate: Fate; remark: string | null }

export function paymentRecords(db: Db) {
  return {
    byId: (id: number) => one<PaymentRow>(db, 'SELECT * FROM payment_records WHERE id = ?', id),
    awaitingOf: (orderId: number) => one<PaymentRow>(db, 'SELECT * FROM payment_records WHERE order_id = ? AND status = ?', orderId, PAY_STATUS.awaiting),
    /** A payment of the order that the network has or that has not yet reached the ordering system. */
    isUnderWay: (orderId: number) => value(db, 'SELECT 1 FROM payment_records WHERE order_id = ? AND (status = ? OR (status = ? AND syn_status = ?))',
      orderId, PAY_STATUS.confirming, PAY_STATUS.paid, SYN_STATUS.notYet) !== undefined,
    // The id breaks ties between equal times. Sorting by time first matters because `insertPast`
    // can add an old payment under a new id.
    ofAccount: (accountId: number) => all<PaymentRow>(db, 'SELECT * FROM payment_records WHERE account_id = ? ORDER BY created_at DESC, id DESC', accountId),
    recent: (limit: number) => all<PaymentRow>(db, 'SELECT * FROM payment_records ORDER BY id DESC LIMIT ?', limit),

    /** When the next step of any record is due: a window closing, an answer, a sync. */
    soonestDue: (windowMs: number) => one<Record<string, number | null>>(db, `SELECT (SELECT MIN(created_at) FROM payment_records WHERE status = ?) + ? AS closing,
      (SELECT MIN(answer_due_at) FROM payment_records WHERE status = ?) AS answer,
      (SELECT MIN(sync_due_at) FROM payment_records WHERE status = ? AND syn_status = ?) AS sync`,
    PAY_STATUS.awaiting, windowMs, PAY_STATUS.confirming, PAY_STATUS.paid, SYN_STATUS.notYet)!,
    // The finish time is when the window ended, not when this ran: created at 1000 with a window
    // of 500, a run at 1700 closes the record with `finished_at` 1500. The limit is inclusive, so
    // a run at 1500 closes it too. Pass the same window as to `soonestDue`, or the wake-up time
    // and the closing disagree.
    closeLapsed: (windowMs: number, now: number) =>
      void run(db, 'UPDATE payment_records SET status = ?, finished_at = created_at + ? WHERE status = ? AND created_at + ? <= ?',
        PAY_STATUS.closed, windowMs, PAY_STATUS.awaiting, windowMs, now),
    // A null `answer_due_at` never satisfies `<=`, so such a record stays out of this list however
    // late it gets.
    answered: (now: number) => all<PaymentRow>(db, 'SELECT * FROM payment_records WHERE status = ? AND answer_due_at <= ? ORDER BY id', PAY_STATUS.confirming, now),
    synced: (now: number) =>
      all<PaymentRow>(db, 'SELECT * FROM payment_records WHERE status = ? AND syn_status = ? AND sync_due_at <= ? ORDER BY id', PAY_STATUS.paid, SYN_STATUS.notYet, now),

    // Status is not given, so the column defaults decide it; `confirming` accepts the record only
    // while it is awaiting.
    insert: (r: Pick<PaymentRow, 'account_id' | 'order_id' | 'co_num' | 'user_id' | 'amount_fen' | 'created_at'>) =>
      Number(run(db, `INSERT INTO payment_records (account_id, order_id, co_num, user_id, amount_fen, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`, r.account_id, r.order_id, r.co_num, r.user_id, r.amount_fen, r.created_at).lastInsertRowid),
    /** A payment as it ended up, written after the fact. */
    insertPast: (r: Pick<PaymentRow, 'account_id' | 'order_id' | 'co_num' | 'user_id' | 'amount_fen' | 'status' | 'syn_status' | 'card_id' | 'acc_no'
      | 'busi_no' | 'created_at' | 'confirmed_at' | 'finished_at'>) => Number(run(db, `INSERT INTO payment_records (account_id, order_id, co_num, user_id, amount_fen, status, syn_status,
    card_id, acc_no, busi_no, created_at, confirmed_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, r.account_id, r.order_id, r.co_num,
    r.user_id, r.amount_fen, r.status, r.syn_status, r.card_id, r.acc_no, r.busi_no, r.created_at, r.confirmed_at, r.finished_at).lastInsertRowid),
    setBusiNo: (id: number, busiNo: string) => void run(db, 'UPDATE payment_records SET busi_no = ? WHERE id = ?', busiNo, id),
    // Matches on the id alone, as `cancelled` and `paid` do, so the caller must know the record is
    // still open.
    failed: (id: number, remark: string, at: number) =>
      void run(db, 'UPDATE payment_records SET status = ?, remark = ?, finished_at = ? WHERE id = ?', PAY_STATUS.failed, remark, at, id),
    cancelled: (id: number, at: number) => void run(db, 'UPDATE payment_records SET status = ?, finished_at = ? WHERE id = ?', PAY_STATUS.cancelled, at, id),
    // Setting `notYet` along with the due time is what puts the record in reach of `synced` and
    // keeps `isUnderWay` true until `syncedNow`.
    paid: (id: number, at: number, syncDueAt: number) => void run(db,
      'UPDATE payment_records SET status = ?, syn_status = ?, finished_at = ?, sync_due_at = ? WHERE id = ?', PAY_STATUS.paid, SYN_STATUS.notYet, at, syncDueAt, id),
    syncedNow: (id: number) => void run(db, 'UPDATE payment_records SET syn_status = ? WHERE id = ?', SYN_STATUS.done, id),
    /** Sends an awaiting record to the network; false when it no longer awaits. */
    confirming: (id: number, c: { cardId: number; accNo: string; busiNo: string; confirmHash: string; fate: Fate; remark: string | null; now: number;
      /**
       * A null `answerDueAt` leaves the payment without a scheduled answer. The status test in the
       * WHERE clause settles a double confirmation: the first call changes one row, the second
       * finds none awaiting and returns false without overwriting the card or the hash.
       */
      answerDueAt: number | null }) => run(db, `UPDATE payment_records SET status = ?, card_id = ?, acc_no = ?, busi_no = ?, confirm_hash = ?, fate = ?,
        fate_remark = ?, confirmed_at = ?, answer_due_at = ? WHERE id = ? AND status = ?`,
    PAY_STATUS.confirming, c.cardId, c.accNo, c.busiNo, c.confirmHash, c.fate, c.remark, c.now, c.answerDueAt, id, PAY_STATUS.awaiting).changes > 0,
    // Makes held payments due at `now`, so `answered` called with the same time or a later one
    // picks them up. Returns how many were released.
    releasePending: (now: number) =>
      run(db, "UPDATE payment_records SET fate = 'succeed', answer_due_at = ? WHERE status = ? AND fate = 'pending'", now, PAY_STATUS.confirming).changes,

    // Reading does not use the choice up; it stays until `forgetNextFate` deletes it.
    nextFate: () => one<NextFate>(db, 'SELECT fate, remark FROM payment_next_fate WHERE id = 1'),
    forgetNextFate: () => void run(db, 'DELETE FROM payment_next_fate WHERE id = 1'),
    // The fixed id 1 keeps at most one choice: a second call replaces the first, and a null remark
    // clears the earlier one.
    setNextFate: (fate: Fate, remark: string | null) => void run(db, `INSERT INTO payment_next_fate (id, fate, remark) VALUES (1, ?, ?)
      ON CONFLICT (id) DO UPDATE SET fate = excluded.fate, remark = excluded.remark`, fate, remark),
  }
}

import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The merchants table: every statement that reads or writes it. A merchant is one user's
 * registration and where its onboarding stands; `form` holds the saved record (sealed).
 */
export interface MerchantRow {
  id: number
  create_user: number
  type: string
  merchant_state: number
  net_state: number
  merchant_code: string | null
  business_name: string
  reject_reason: string | null
  form: string
  created_at: number
  updated_at: number
  deposit_fen: number | null
  sign_ticket: string | null
  sign_expires: number | null
}

/** The columns a move may set besides the two states and the time. */
export type MoveColumns = Partial<Pick<MerchantRow, 'deposit_fen' | 'reject_reason' | 'sign_ticket' | 'sign_expires' | 'merchant_code'>>

export interface NewMerchant {
  createUser: number
  type: string
  merchantState: number
  netState: number
  merchantCode?: string | null
  businessName: string
  /** The stored form as it is kept (sealed by the save; a seeded row may hold plain JSON). */
  form?: string
  createdAt: number
  updatedAt?: number
}

export function merchants(db: Db) {
  return {
    byId: (id: number) => one<MerchantRow>(db, 'SELECT * FROM merchants WHERE id = ?', id),
    ofUser: (userId: number) => one<MerchantRow>(db, 'SELECT * FROM merchants WHERE create_user = ?', userId),
    byCode: (code: string) => one<MerchantRow>(db, 'SELECT * FROM merchants WHERE merchant_code = ?', code),
    byTicketDigest: (digest: string) => one<MerchantRow>(db, 'SELECT * FROM merchants WHERE sign_ticket = ?', digest),
    idOfUser: (userId: number) => value<number>(db, 'SELECT id FROM merchants WHERE create_user = ? LIMIT 1', userId),
    codeTaken: (code: string) => value<number>(db, 'SELECT 1 FROM merchants WHERE merchant_code = ?', code) !== undefined,
    /** Every stored form, for the photos the records name. */
    forms: () => all<Pick<MerchantRow, 'form'>>(db, 'SELECT form FROM merchants'),
    /** The latest merchants with their owners' login accounts, for the console. */
    recent: (limit: number) => all<MerchantRow & { user_code: string }>(db, `SELECT merchants.*, users.user_code FROM merchants
      JOIN users ON users.id = merchants.create_user ORDER BY merchants.updated_at DESC LIMIT ?`, limit),

    insert(row: NewMerchant): number {
      return Number(run(db, `INSERT INTO merchants (create_user, type, merchant_state, net_state, merchant_code, business_name, form, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, row.createUser, row.type, row.merchantState, row.netState, row.merchantCode ?? null,
      row.businessName, row.form ?? '{}', row.createdAt, row.updatedAt ?? row.createdAt).lastInsertRowid)
    },

    /** A saved record again: back to review with the new type, name and form. */
    resubmit(id: number, { type, businessName, form, now }: { type: string; businessName: string; form: string; now: number }) {
      run(db, `UPDATE merchants SET type = ?, merchant_state = 1, net_state = 0, business_name = ?, reject_reason = NULL,
        form = ?, updated_at = ? WHERE id = ?`, type, businessName, form, now, id)
    },

    /** Moves the row only if it is still in the states it was read in; false when another move came first. */
    move(row: Pick<MerchantRow, 'id' | 'merchant_state' | 'net_state'>, to: readonly [number, number], now: number, extra: MoveColumns = {}): boolean {
      const names = Object.keys(extra) as (keyof MoveColumns)[]
      const sets = ['merchant_state = ?', 'net_state = ?', 'updated_at = ?', ...names.map((n) => `${n} = ?`)].join(', ')
      return run(db, `UPDATE merchants SET ${sets} WHERE id = ? AND merchant_state = ? AND net_state = ?`,
        to[0], to[1], now, ...names.map((n) => extra[n]), row.id, row.merchant_state, row.net_state).changes === 1
    },

    newDeposit: (id: number, fen: number, now: number) =>
      void run(db, 'UPDATE merchants SET deposit_fen = ?, updated_at = ? WHERE id = ?', fen, now, id),
    touch: (id: number, now: number) => void run(db, 'UPDATE merchants SET updated_at = ? WHERE id = ?', now, id),
    signTicket: (id: number, digest: string, expires: number) =>
      void run(db, 'UPDATE merchants SET sign_ticket = ?, sign_expires = ? WHERE id = ?', digest, expires, id),
  }
}

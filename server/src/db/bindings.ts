import type { Db } from './index'
import { one, run, value } from './statements'

/** The Norvale users' bindings to ordering accounts (user_merchants): every statement on them. */
export interface BindingRow {
  id: number
  user_id: number
  account_id: number
  verified_at: number
  created_at: number
}

/** What the history filler reads of the ordering account a binding names. */
export interface BoundAccount { id: number; org_code: string; current_order_date: string }

export function bindingTables(db: Db) {
  return {
    ofUser: (userId: number) => one<BindingRow>(db, 'SELECT * FROM user_merchants WHERE user_id = ?', userId),
    byId: (id: number) => one<BindingRow>(db, 'SELECT * FROM user_merchants WHERE id = ?', id),
    insert: (userId: number, accountId: number, now: number) =>
      Number(run(db, 'INSERT INTO user_merchants (user_id, account_id, verified_at, created_at) VALUES (?, ?, ?, ?)', userId, accountId, now, now)
        .lastInsertRowid),
    /** Whether anyone holds the ordering account of this customer code. */
    accountTaken: (username: string) => value(db, `SELECT 1 FROM user_merchants m JOIN ordering_accounts a ON a.id = m.account_id
          WHERE a.username = ?`, username) !== undefined,
    /** Removes the user's own binding; false when the user has none of that id. */
    remove: (id: number, userId: number) => run(db, 'DELETE FROM user_merchants WHERE id = ? AND user_id = ?', id, userId).changes > 0,
    /** The ordering account the user is bound to. */
    accountOfUser: (userId: number) => one<BoundAccount>(db, `SELECT a.id, a.org_code, a.current_order_date FROM user_merchants b
    JOIN ordering_accounts a ON a.id = b.account_id WHERE b.user_id = ?`, userId),
    /** The shop a login account's binding shows. */
    shopOfLogin: (userCode: string) => one<{ username: string; mer_name: string }>(db, `SELECT a.username, a.mer_name FROM users u JOIN user_merchants m ON m.user_id = u.id
    JOIN ordering_accounts a ON a.id = m.account_id WHERE u.user_code = ?`, userCode),
  }
}

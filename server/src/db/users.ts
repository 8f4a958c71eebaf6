import type { Db } from './index'
import { all, one, run, value } from './statements'

/** The Norvale accounts (users): every statement on them. `password_hash` is a salted hash of the app's digest. */
export interface UserRow {
  id: number
  user_code: string
  user_name: string
  mobile: string
  password_hash: string
  created_at: number
}

export type NewUser = Pick<UserRow, 'user_code' | 'user_name' | 'mobile' | 'password_hash' | 'created_at'>

export function userTables(db: Db) {
  return {
    byCode: (userCode: string) => one<UserRow>(db, 'SELECT * FROM users WHERE user_code = ?', userCode),
    /** The account a login name stands for: its login account first, else its mobile number. */
    byLoginName: (name: string) => one<UserRow>(db, 'SELECT * FROM users WHERE user_code = ? OR mobile = ? ORDER BY user_code = ? DESC LIMIT 1',
      name, name, name),
    nameOf: (id: number) => value<string>(db, 'SELECT user_name FROM users WHERE id = ?', id),
    /** Whether a name is some account's login account (in any case) or mobile number. */
    codeTaken: (userCode: string) =>
      value(db, 'SELECT 1 FROM users WHERE user_code = ? COLLATE NOCASE OR mobile = ?', userCode, userCode) !== undefined,
    /** The account whose mobile number, or login account in any case, a number is. */
    ownerOfMobile: (mobile: string) => value<number>(db, 'SELECT id FROM users WHERE mobile = ? OR user_code = ? COLLATE NOCASE', mobile, mobile),
    /** Every account as the console lists it, in the order they were made. */
    listed: () => all<Pick<UserRow, 'user_code' | 'user_name' | 'mobile'>>(db, 'SELECT user_code, user_name, mobile FROM users ORDER BY id'),
    insert: (u: NewUser) => Number(run(db, 'INSERT INTO users (user_code, user_name, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      u.user_code, u.user_name, u.mobile, u.password_hash, u.created_at).lastInsertRowid),
    setPassword: (id: number, hash: string) => void run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, id),
    setMobile: (id: number, mobile: string) => void run(db, 'UPDATE users SET mobile = ? WHERE id = ?', mobile, id),
    /** Tokens, bindings, cards, messages and records go with the account (ON DELETE CASCADE). */
    remove: (id: number) => void run(db, 'DELETE FROM users WHERE id = ?', id),
  }
}

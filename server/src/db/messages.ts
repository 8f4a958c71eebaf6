import type { Db } from './index'
import { all, run, value } from './statements'

/** The notices kept for each user's message list (messages): every statement on them. */
export interface MessageRow {
  id: number
  user_id: number
  title: string
  content: string
  created_at: number
}

export function messageTables(db: Db) {
  return {
    insert: (userId: number, title: string, content: string, at: number) =>
      Number(run(db, 'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)', userId, title, content, at).lastInsertRowid),
    countOf: (userId: number) => value<number>(db, 'SELECT COUNT(*) FROM messages WHERE user_id = ?', userId) ?? 0,
    /** A page of the user's notices, the newest first. */
    pageOf: (userId: number, size: number, offset: number) =>
      all<MessageRow>(db, 'SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, size, offset),
    /** The newest notices of every user, with whom each went to. */
    newest: (limit: number) => all<MessageRow & { user_code: string }>(db, `SELECT messages.*, users.user_code FROM messages
      JOIN users ON users.id = messages.user_id ORDER BY messages.id DESC LIMIT ?`, limit),
  }
}

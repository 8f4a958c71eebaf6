import type { Db } from './index'
import { all, run, value } from './statements'

/**
 * The push hub's tables: the client ids it issued (push_clients, with their secrets' digests),
 * which user each device is bound to (push_bindings), and what waits for each device
 * (push_outbox). Every statement on them.
 */
export interface PushOutboxRow {
  id: number
  title: string
  content: string
  notice_id: number | null
  extra: string
}

export function pushTables(db: Db) {
  return {
    /** Binds a device to a user, taking it from whoever held it. */
    bind: (cid: string, userId: number, at: number) => void run(db, `INSERT INTO push_bindings (client_id, user_id, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`, cid, userId, at),
    /** Unbinds the user's devices beyond the `keep` bound most lately. */
    keepNewestBindings: (userId: number, keep: number) => void run(db, `DELETE FROM push_bindings WHERE user_id = ? AND client_id NOT IN
      (SELECT client_id FROM push_bindings WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`, userId, userId, keep),
    isBound: (cid: string, userId: number) => value(db, 'SELECT 1 FROM push_bindings WHERE client_id = ? AND user_id = ?', cid, userId) !== undefined,
    devicesOf: (userId: number) => all<{ client_id: string }>(db, 'SELECT client_id FROM push_bindings WHERE user_id = ?', userId).map((row) => row.client_id),
    userOf: (cid: string) => value<number>(db, 'SELECT user_id FROM push_bindings WHERE client_id = ?', cid),
    /** The users with a bound device, by login. */
    boundUsers: () => all<{ id: number; user_code: string }>(db, `SELECT DISTINCT users.id, users.user_code FROM push_bindings
      JOIN users ON users.id = push_bindings.user_id ORDER BY users.user_code`),

    isClient: (cid: string) => value(db, 'SELECT 1 FROM push_clients WHERE client_id = ?', cid) !== undefined,
    secretOf: (cid: string) => value<string | null>(db, 'SELECT secret_hash FROM push_clients WHERE client_id = ?', cid),
    addClient: (cid: string, at: number, secretHash: string) =>
      void run(db, 'INSERT INTO push_clients (client_id, created_at, seen_at, secret_hash) VALUES (?, ?, ?, ?)', cid, at, at, secretHash),
    seen: (cid: string, at: number) => void run(db, 'UPDATE push_clients SET seen_at = ? WHERE client_id = ?', at, cid),

    queue: (cid: string, m: Omit<PushOutboxRow, 'id'>, at: number) => Number(run(db,
      'INSERT INTO push_outbox (client_id, title, content, notice_id, extra, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      cid, m.title, m.content, m.notice_id, m.extra, at).lastInsertRowid),
    /** Drops what waits for a device beyond its newest `keep`. */
    keepNewestQueued: (cid: string, keep: number) => void run(db, `DELETE FROM push_outbox WHERE client_id = ? AND id NOT IN
      (SELECT id FROM push_outbox WHERE client_id = ? ORDER BY id DESC LIMIT ?)`, cid, cid, keep),
    dropQueuedBefore: (cid: string, before: number) => void run(db, 'DELETE FROM push_outbox WHERE client_id = ? AND created_at < ?', cid, before),
    queued: (cid: string) => all<PushOutboxRow>(db, 'SELECT id, title, content, notice_id, extra FROM push_outbox WHERE client_id = ? ORDER BY id', cid),
    isQueued: (id: number) => value(db, 'SELECT 1 FROM push_outbox WHERE id = ?', id) !== undefined,
    acknowledge: (id: number, cid: string) => void run(db, 'DELETE FROM push_outbox WHERE id = ? AND client_id = ?', id, cid),
  }
}

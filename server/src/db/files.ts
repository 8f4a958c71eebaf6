import type { Db } from './index'
import { all, one, run } from './statements'

/** The uploaded photos (files), their bytes stored sealed: every statement on them. */
export interface StoredFile {
  path: string
  owner: number
  mime: string
  data: Buffer
}

export interface NewFile {
  path: string
  owner: number
  mime: string
  size: number
  data: Buffer
  at: number
}

export function fileTables(db: Db) {
  return {
    byPath: (path: string) => one<StoredFile>(db, 'SELECT path, owner, mime, data FROM files WHERE path = ?', path),
    /** The paths of the photos last uploaded or looked at before a moment. */
    unusedSince: (since: number) => all<{ path: string }>(db, 'SELECT path FROM files WHERE used_at < ?', since).map((row) => row.path),
    /** Deletes a photo; says whether there was one. */
    remove: (path: string) => run(db, 'DELETE FROM files WHERE path = ?', path).changes > 0,
    /** How many photos an owner keeps, and their bytes. */
    keptBy: (owner: number) =>
      one<{ count: number; bytes: number }>(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner = ?', owner)!,
    insert: (f: NewFile) => void run(db, 'INSERT INTO files (path, owner, mime, size, data, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      f.path, f.owner, f.mime, f.size, f.data, f.at, f.at),
    /** Notes a look at a photo, unless one after `staleBefore` is noted already. */
    touch: (path: string, now: number, staleBefore: number) => void run(db, 'UPDATE files SET used_at = ? WHERE path = ? AND used_at < ?', now, path, staleBefore),
  }
}

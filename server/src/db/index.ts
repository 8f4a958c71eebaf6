import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { countWrites } from './changes'
import { all, run } from './statements'

export type Db = Database.Database

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the database and applies the numbered migrations it has not seen yet, each in a transaction. */
export function openDb(file: string): Db {
  if (file !== ':memory:') ownerOnly(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // before any statement is compiled: every one the cache keeps then counts its writes, however it is run
  countWrites(db)
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(all<{ name: string }>(db, 'SELECT name FROM schema_migrations').map((m) => m.name))
  const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()
  for (const name of files) {
    if (applied.has(name)) continue
    db.transaction(() => {
      db.exec(readFileSync(join(MIGRATIONS, name), 'utf8'))
      run(db, 'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', name, Date.now())
    })()
  }
  return db
}

/**
 * The database and its journal files are for the sandbox's user only, as the key file beside them
 * is: the file is made 0600 before SQLite opens it (SQLite gives the -wal and -shm files the mode
 * of the database), and a file made looser before is tightened.
 */
function ownerOnly(file: string) {
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600)
}


import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { countWrites } from './changes'
import { keepCompiler, statement } from './statements'

export type Db = Database.Database

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the database and applies the numbered migrations it has not seen yet, each in a transaction. */
export function openDb(file: string): Db {
  if (file !== ':memory:') ownerOnly(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()
  for (const name of files) {
    if (applied.has(name)) continue
    db.transaction(() => {
      db.exec(readFileSync(join(MIGRATIONS, name), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
  }
  // the cache compiles through the write counter, so a kept statement counts its writes however it is run
  countWrites(db)
  keepStatements(db)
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

/**
 * Modules that have no data-access module of their own yet still call `db.prepare` where they run a
 * statement: it hands them the kept statement of db/statements.ts, in its default mode, since
 * `pluck()` is set per use on the shared object.
 */
function keepStatements(db: Db) {
  keepCompiler(db)
  db.prepare = ((source: string) => {
    const kept = statement(db, source)
    if (kept.reader) kept.pluck(false)
    return kept
  }) as Db['prepare']
}


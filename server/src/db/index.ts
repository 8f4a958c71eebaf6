import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { countWrites } from './changes'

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
  keepStatements(db)
  countWrites(db)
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

const KEPT_STATEMENTS = 256

/**
 * Routes prepare their statements where they run them, and compiling the same text again on every
 * request was most of what a signed read cost. A statement is kept per text (the few texts built
 * from parts stay within a bound, the least recently used going first) and handed back in its
 * default mode, since `pluck()` is set per use on the shared object.
 */
function keepStatements(db: Db) {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement) {
      kept.delete(source)
      if (statement.reader) statement.pluck(false)
    } else {
      statement = prepare(source)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    kept.set(source, statement)
    return statement
  }) as Db['prepare']
}

import type Database from 'better-sqlite3'
import type { Db } from './index'

/**
 * The sandbox's one statement cache, and the typed helpers the data-access modules run their SQL
 * through. Compiling the same text again on every request was most of what a signed read cost: a
 * statement is kept per text (the few texts built from parts stay within a bound, the least
 * recently used going first). The helpers never change a statement's mode, so a kept one is
 * handed back as it was made. Only these helpers keep statements: `db.prepare` compiles anew, for
 * the tests and scripts that run SQL of their own.
 */
const KEPT_STATEMENTS = 256
const kept = new WeakMap<Db, Map<string, Database.Statement>>()

/** The kept statement of a text, compiled on first use. */
export function statement(db: Db, source: string): Database.Statement {
  let byText = kept.get(db)
  if (!byText) kept.set(db, (byText = new Map()))
  let found = byText.get(source)
  if (found) {
    byText.delete(source)
  } else {
    found = db.prepare(source)
    if (byText.size >= KEPT_STATEMENTS) byText.delete(byText.keys().next().value!)
  }
  byText.set(source, found)
  return found
}

type Value = string | number | bigint | boolean | null | Buffer | undefined
/** A value for a `?`, or the values of a statement's `@name`s. */
type Param = Value | Record<string, Value>

/** The first row a query gives, or undefined. */
export const one = <Row>(db: Db, source: string, ...params: Param[]): Row | undefined =>
  statement(db, source).get(...params) as Row | undefined

/** Every row a query gives. */
export const all = <Row>(db: Db, source: string, ...params: Param[]): Row[] => statement(db, source).all(...params) as Row[]

/** The first column of the first row, or undefined. */
export function value<T>(db: Db, source: string, ...params: Param[]): T | undefined {
  const kept = statement(db, source)
  try {
    return (kept.raw(true).get(...params) as unknown[] | undefined)?.[0] as T | undefined
  } finally {
    kept.raw(false)
  }
}

/** Runs a statement that changes rows. */
export const run = (db: Db, source: string, ...params: Param[]): Database.RunResult => statement(db, source).run(...params)

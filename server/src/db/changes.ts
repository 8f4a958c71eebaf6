import type { Statement } from 'better-sqlite3'
import type { Db } from './index'
import { statement } from './statements'

/**
 * The database's change mark: the writes this process made on the connection (counted as its
 * statements run: a simulator's move, the console, a test's raw SQL alike) and `data_version`,
 * which moves when another connection commits. While the mark stands, every read answers what it
 * answered before. `data_version` costs a statement on a file database: it is read once per
 * request (or per turn of the event loop, see afterThisTurnsArrivals), and for each read outside
 * one (a simulator's timer, a test).
 */
interface Mark {
  writes: number
  /** The other connections' version, as read once since the newest request started. */
  version?: number
  /** Requests under way: while there are any, the version read is held. */
  open: number
  /** The compiled `PRAGMA data_version`. */
  versionOf?: Statement
}

const marks = new WeakMap<Db, Mark>()
const markOf = (db: Db): Mark => {
  let mark = marks.get(db)
  if (!mark) marks.set(db, (mark = { writes: 0, open: 0 }))
  return mark
}

const WRITING_CALLS = ['run', 'get', 'all', 'iterate'] as const

/**
 * Counts the writes of every statement `db.prepare` hands out from here on, and of `db.exec`. A
 * statement that may write counts each time it runs, whether or not it changed a row: a
 * kept answer asked again for nothing costs less than one kept past a write.
 */
export function countWrites(db: Db) {
  const mark = markOf(db)
  const prepare = db.prepare.bind(db)
  const counted = new WeakSet<object>()
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    if (!statement.readonly && !counted.has(statement)) {
      counted.add(statement)
      for (const name of WRITING_CALLS) {
        const call = (statement[name] as (...args: unknown[]) => unknown).bind(statement)
        Object.defineProperty(statement, name, { value: (...args: unknown[]) => { mark.writes++; return call(...args) }, configurable: true })
      }
    }
    return statement
  }) as Db['prepare']
  const exec = db.exec.bind(db)
  db.exec = (source: string) => { mark.writes++; return exec(source) }
}

/**
 * A request starts: the next kept read reads `data_version` again, and that reading holds for the
 * reads after it until another request starts; once none is under way, every read reads it
 * again. Another connection's commit is thus seen by the next request. Returns the request's end.
 */
export function requestStarts(db: Db): () => void {
  const mark = markOf(db)
  mark.version = undefined
  mark.open++
  return () => {
    if (--mark.open === 0) mark.version = undefined
  }
}

let arrivals: Promise<void> | undefined

/**
 * Resolves once every request whose bytes were read in this turn of the event loop has started,
 * so that they all go on with one reading of `data_version` (a request starting after it
 * reads it again). Awaited by a request before its first kept read, it turns a reading per
 * request into one per turn under load, for the price of waiting out the turn.
 */
export function afterThisTurnsArrivals(): Promise<void> {
  return (arrivals ??= new Promise((resolve) => setImmediate(() => {
    arrivals = undefined
    resolve()
  })))
}

function versionOf(db: Db, mark: Mark): number {
  if (mark.version !== undefined) return mark.version
  mark.versionOf ??= statement(db, 'PRAGMA data_version')
  const version = (mark.versionOf.get() as { data_version: number }).data_version
  if (mark.open > 0) mark.version = version
  return version
}

// a read-only stream over many keys must not grow the kept answers without end
const MAX_KEPT = 1000

interface Kept {
  writes: number
  version: number
  answers: Map<string, unknown>
}

const keptOf = new WeakMap<Db, Kept>()

const frozen = <T>(value: T): T => {
  if (Array.isArray(value)) for (const item of value) Object.freeze(item)
  return Object.freeze(value)
}

/**
 * A read kept until the database changes: the rows every signed request reads again (the
 * caller's binding, its account, its cards) cost more to turn into objects than the whole rest of
 * the request. Kept answers are frozen, since every caller shares them. Nothing read inside a
 * transaction is kept: a rollback takes rows back without moving the mark.
 */
export function keptRead<T>(db: Db, key: string, read: () => T): T {
  // inside a transaction a read may see rows a rollback takes back without moving the mark
  if (db.inTransaction) return read()
  const mark = markOf(db)
  const version = versionOf(db, mark)
  let kept = keptOf.get(db)
  if (!kept || kept.writes !== mark.writes || kept.version !== version || kept.answers.size >= MAX_KEPT) {
    keptOf.set(db, (kept = { writes: mark.writes, version, answers: new Map() }))
  }
  if (kept.answers.has(key)) return kept.answers.get(key) as T
  const answer = frozen(read())
  kept.answers.set(key, answer)
  return answer
}

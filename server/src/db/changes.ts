import type { Db } from './index'

/**
 * The database's change mark: `total_changes()` counts every row this connection writes (a
 * simulator's move, the console, a test's raw SQL alike) and `data_version` moves when another
 * connection commits. While the mark stands, every read answers what it answered before.
 */
export const changeMark = (db: Db): string =>
  `${db.prepare('SELECT total_changes()').pluck().get()}:${db.prepare('PRAGMA data_version').pluck().get()}`

// a read-only stream over many keys must not grow the kept answers without end
const MAX_KEPT = 1000

const keptOf = new WeakMap<Db, { mark: string; answers: Map<string, unknown> }>()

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
  const mark = changeMark(db)
  let kept = keptOf.get(db)
  if (!kept || kept.mark !== mark || kept.answers.size >= MAX_KEPT) keptOf.set(db, (kept = { mark, answers: new Map() }))
  if (kept.answers.has(key)) return kept.answers.get(key) as T
  const answer = frozen(read())
  kept.answers.set(key, answer)
  return answer
}

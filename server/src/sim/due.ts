import type { Db } from '../db'
import { changeMark } from '../db/changes'

/**
 * Whether a simulator can have a step due, without running its settle's statements on every
 * request. The earliest due time of its rows is read once and kept until the database changes:
 * `total_changes()` counts every row this connection writes (a simulator's own moves, the
 * console, a test's raw SQL alike) and `data_version` moves when another connection commits, so a
 * row written by any road is seen before the next request looks at the world. Between writes the
 * answer is one comparison with the clock, and a row that falls due while nobody asked is settled
 * by the first request after, as before.
 */
export interface DueWatch {
  /** True when a step may be due at `now`: the settle should run. */
  mayBeDue(now: number): boolean
}

/**
 * `earliest` answers the soonest due time among the simulator's pending rows (null when nothing
 * is pending); it is asked again only after a change.
 */
export function dueWatch(db: Db, earliest: () => number | null): DueWatch {
  let mark = ''
  let next = -Infinity
  return {
    mayBeDue(now) {
      // a due time read inside a transaction could come from rows a rollback takes back
      if (db.inTransaction) {
        mark = ''
        return true
      }
      const current = changeMark(db)
      if (current !== mark) {
        mark = current
        next = earliest() ?? Infinity
      }
      return now >= next
    },
  }
}

/** The soonest of a row of due times (a missing one is null), or null. */
export function soonest(times: Record<string, number | null>): number | null {
  let first: number | null = null
  for (const t of Object.values(times)) if (t !== null && (first === null || t < first)) first = t
  return first
}

const kept = new WeakMap<object, Map<string, unknown>>()

/**
 * One instance of a simulator per owner (a sandbox, or a database and its clock): they are sets of
 * closures over the owner and hold no state of their own beyond their due watch, and building
 * them again on every request cost more than the read they served.
 */
export function onePer<T>(owner: object, name: string, build: () => T): T {
  let byName = kept.get(owner)
  if (!byName) kept.set(owner, (byName = new Map()))
  if (!byName.has(name)) byName.set(name, build())
  return byName.get(name) as T
}

import type { Db } from '../db'
import { keptRead } from '../db/changes'

/** Whether a simulator can have a step due, without running its settle's statements on every request. */
export interface DueWatch {
  /** True when a step may be due at `now`: the settle should run. */
  mayBeDue(now: number): boolean
}

/**
 * `earliest` answers the soonest due time among the simulator's pending rows (null when nothing
 * is pending); it is a kept read under `key`, asked again only after the database changes. A row
 * that falls due while nobody asked is settled by the first request after. Inside a transaction
 * the settle always runs: a due time read there could come from rows a rollback takes back.
 */
export function dueWatch(db: Db, key: string, earliest: () => number | null): DueWatch {
  return { mayBeDue: (now) => db.inTransaction || now >= (keptRead(db, key, earliest) ?? Infinity) }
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

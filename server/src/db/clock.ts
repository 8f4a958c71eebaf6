import type { Db } from './index'
import { run, value } from './statements'

/** The sandbox clock's reading kept across restarts (sandbox_clock, one row): every statement on it. */
export function clockTables(db: Db) {
  return {
    /** The simulated instant the sandbox had reached when it last stopped, if it ever ran. */
    reached: () => value<number>(db, 'SELECT sim_ms FROM sandbox_clock WHERE id = 1'),
    keep: (simMs: number) => void run(db, `INSERT INTO sandbox_clock (id, sim_ms) VALUES (1, ?)
      ON CONFLICT (id) DO UPDATE SET sim_ms = excluded.sim_ms`, simMs),
  }
}

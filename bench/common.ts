import { LIMITS, type LimitClass, type LimitRule } from '../server/src/http/limits'

/**
 * What every benchmark shares: a sandbox that never limits its own load client, runs that may fail
 * one by one without ending the benchmark, and the one table each prints its figures in.
 */

/** Every per-address limit lifted: a bench logs in and uploads far more often than a person may. */
export const UNLIMITED = Object.fromEntries(
  (Object.keys(LIMITS) as LimitClass[]).map((name) => [name, { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }]),
) as Record<LimitClass, LimitRule>

/** Runs that did not finish, with why: printed under the table instead of ending the benchmark. */
export const failedRuns: string[] = []

/** One run of something measured: its result, or nothing (and a line under the table) when it failed or timed out. */
export async function attempt<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run()
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message.split('\n')[0]}` : String(error)
    failedRuns.push(`${label}: ${text}`)
    console.error(`${label} did not finish (${text}); the figures come from the other runs`)
    return undefined
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

export const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '—')
export const kib = (n: number) => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} KiB` : '—')

export interface Row {
  measure: string
  /** The figures, one per column after the measure. */
  values: string[]
  goal: string
  /** Whether the goal is met; undefined where a row has no goal or no figure. */
  met?: boolean
}

/** The figures beside their goals; a run that failed is listed below it. */
export function printTable(title: string, columns: string[], rows: Row[]) {
  const width = Math.max(34, ...rows.map((r) => r.measure.length + 1))
  const cell = Math.max(11, ...rows.flatMap((r) => r.values.map((v) => v.length + 1)), ...columns.map((c) => c.length + 1))
  console.log(`\n${title}\n`)
  console.log('measure'.padEnd(width), ...columns.map((c) => c.padStart(cell)), 'goal'.padStart(10))
  for (const r of rows) {
    const verdict = r.met === undefined ? '' : r.met ? 'ok' : 'MISSED'
    console.log(r.measure.padEnd(width), ...r.values.map((v) => v.padStart(cell)), r.goal.padStart(10), verdict)
  }
  if (failedRuns.length) {
    console.log(`\n${failedRuns.length} run(s) did not finish and are left out:`)
    for (const line of failedRuns) console.log(`  ${line}`)
  }
}

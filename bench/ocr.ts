/*
 * Scores a document recogniser against images whose correct field values are known. One shared
 * engine serves three stages in order: a single timed recognition that takes the model's load, the
 * timed pass over the generated specimens, and a final check of the sample photos. The middle pass
 * fills a score map keyed by kind and condition, plus time and read-count lists split into upright
 * and turned, and the tables are printed from these once the pass ends. Everything runs one photo
 * at a time, so no timing includes another photo's work.
 */
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { lazyOcrEngine, readDocument, recognise } from '../server/src/sim/ocr'
import { READ_SIDE } from '../server/src/sim/ocrImage'
import { CONDITIONS, KINDS, specimens } from '../scripts/ocr-specimens'
import { expectedReadings } from '../scripts/sample-documents'
import { SAMPLE_PEOPLE } from '../scripts/sample-people'

/**
 * Document recognition on this machine, over the generated test set (scripts/ocr-specimens.ts):
 * field-level accuracy per document kind and photo condition, seconds per photo (median and p95)
 * upright and turned with the reads each took, and the first recognition with the model's load.
 * The committed sample photos must still read back exactly. `npm run bench -- ocr`;
 * OCR_SIDE sets the long side the model reads at (default the sandbox's), OCR_RAW=1 measures the
 * model alone on the photo as uploaded (one read, no preparation) for comparison.
 */
const side = Number(process.env.OCR_SIDE ?? READ_SIDE)
const raw = process.env.OCR_RAW === '1'
const engine = lazyOcrEngine()
/**
 * Sorts a copy, so the caller's list keeps its order. The index is rounded down and capped at the
 * last element: ten values give index 5 for the median and index 9, the largest, for p95. An empty
 * list gives NaN.
 */
const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? NaN

const [person] = SAMPLE_PEOPLE
const [first] = person ? expectedReadings(person) : []
if (!person || !first) throw new Error('no sample person to load the model with')
let started = performance.now()
// No side is passed here, so OCR_SIDE does not affect this figure. Running it before the loop
// keeps the model's load out of the per-photo times.
await recognise(engine, readFileSync(`server/samples/${person.slug}/${first[0]}`), first[1])
console.log(`first recognition, model load included: ${((performance.now() - started) / 1000).toFixed(2)} s`)

const score = new Map<string, [number, number]>()
const times = { upright: [] as number[], turned: [] as number[] }
const reads = { upright: [] as number[], turned: [] as number[] }
let whole = 0
const all = await specimens()
for (const s of all) {
  started = performance.now()
  const reading = raw ? { ...readDocument(s.kind, await engine.read(s.image)), reads: 1 } : await recognise(engine, s.image, s.kind, side)
  const seconds = (performance.now() - started) / 1000
  const group = s.condition === 'turned' ? 'turned' : 'upright'
  times[group].push(seconds)
  reads[group].push(reading.reads)
  const keys = Object.keys(s.expected) as (keyof typeof s.expected)[]
  // When the reading has no words, the fields still count towards the total, just not as right.
  const right = keys.filter((k) => reading.words?.[k] === s.expected[k]).length
  if (right === keys.length) whole++
  const key = `${s.kind}/${s.condition}`
  const [r, t] = score.get(key) ?? [0, 0]
  // Specimens sharing a kind and condition add up: 5 of 6 fields, then 6 of 6, makes 11/12.
  score.set(key, [r + right, t + keys.length])
  if (process.env.OCR_VERBOSE) console.log(`  ${s.name} ${right}/${keys.length} ${reading.reads} reads ${seconds.toFixed(2)} s${right < keys.length ? ` ${JSON.stringify(reading.words ?? reading.problem)}` : ''}`)
}

const cell = ([r, t]: [number, number]) => `${r}/${t}`.padEnd(8)
console.log(`\nfields read exactly (${raw ? 'model alone, as uploaded' : `long side ${side} px`}); goals: turned as upright, phone ≥ 90 %, hard ≥ 70 %`)
console.log(`${''.padEnd(9)} ${CONDITIONS.map((c) => c.padEnd(8)).join('')}all`)
const add = ([a, b]: [number, number], [c, d]: [number, number]): [number, number] => [a + c, b + d]
const scoreOf = (kind: string, condition: string) => score.get(`${kind}/${condition}`) ?? [0, 0]
for (const kind of KINDS) {
  const row = CONDITIONS.map((c) => scoreOf(kind, c))
  console.log(`${kind.padEnd(9)} ${row.map(cell).join('')}${cell(row.reduce(add, [0, 0]))}`)
}
/**
 * Sums fields over the kinds rather than averaging percentages, so 1/2 and 6/6 make 7/8, printed
 * as 88 %.
 */
const totals = CONDITIONS.map((c) => KINDS.map((kind) => scoreOf(kind, c)).reduce(add, [0, 0]))
const sum = totals.reduce(add, [0, 0])
console.log(`${'all'.padEnd(9)} ${totals.map((t) => `${Math.round((100 * t[0]) / t[1])} %`.padEnd(8)).join('')}${sum[0]}/${sum[1]} (${Math.round((100 * sum[0]) / sum[1])} %), ${whole}/${all.length} documents whole`)
for (const group of ['upright', 'turned'] as const) {
  console.log(`${group.padEnd(8)} median ${pct(times[group], 0.5).toFixed(2)} s, p95 ${pct(times[group], 0.95).toFixed(2)} s per photo; reads median ${pct(reads[group], 0.5)}, most ${Math.max(...reads[group])}`)
}

let wrong = 0
for (const person of SAMPLE_PEOPLE) {
  for (const [name, kind, expected] of expectedReadings(person)) {
    // This check goes through the full recognition even with OCR_RAW=1, but it does follow
    // OCR_SIDE.
    const reading = await recognise(engine, readFileSync(`server/samples/${person.slug}/${name}`), kind, side)
    if ((Object.keys(expected) as (keyof typeof expected)[]).some((k) => reading.words?.[k] !== expected[k])) {
      wrong++
      if (process.env.OCR_VERBOSE) console.log(`  ${person.slug}/${name}: ${JSON.stringify(reading.words ?? reading.problem)}`)
    }
  }
}
console.log(wrong === 0 ? 'every sample document read back exactly' : `${wrong} sample documents differed from their data`)

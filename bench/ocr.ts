import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { lazyOcrEngine, readDocument } from '../server/src/sim/ocr'
import { expectedReadings } from '../scripts/sample-documents'
import { SAMPLE_PEOPLE } from '../scripts/sample-people'

/**
 * Document recognition on this machine: the first photo (model load included, as the sandbox's
 * first recognition pays it) and the median of the following photos per document kind, over the
 * committed sample photos. `npx tsx bench/ocr.ts`; BENCH_RUNS repeats each photo (default 3).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const engine = lazyOcrEngine()
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const [first] = expectedReadings(SAMPLE_PEOPLE[0])
let started = performance.now()
await engine.read(readFileSync(`server/samples/${SAMPLE_PEOPLE[0].slug}/${first[0]}`))
console.log(`first recognition, model load included: ${Math.round(performance.now() - started)} ms`)

const times = new Map<string, number[]>()
let wrong = 0
for (let run = 0; run < RUNS; run++) {
  for (const person of SAMPLE_PEOPLE) {
    for (const [name, kind, expected] of expectedReadings(person)) {
      const image = readFileSync(`server/samples/${person.slug}/${name}`)
      started = performance.now()
      const reading = readDocument(kind, await engine.read(image))
      times.set(kind, [...(times.get(kind) ?? []), performance.now() - started])
      if ((Object.keys(expected) as (keyof typeof expected)[]).some((k) => reading.words?.[k] !== expected[k])) wrong++
    }
  }
}
for (const [kind, values] of times) console.log(`${kind.padEnd(9)} median ${Math.round(median(values))} ms over ${values.length} photos`)
console.log(wrong === 0 ? 'every sample read back exactly' : `${wrong} readings differed from the sample data`)

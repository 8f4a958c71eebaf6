import { spawn } from 'node:child_process'
import { request, Agent } from 'node:http'
import { createInterface } from 'node:readline'
import { md5Hex, signRecord } from '../app/src/api/sign'

/**
 * A signed card-list read while logins hash passwords: requests/s and p99 of the read alone and
 * while LOGIN_CLIENTS clients log in as fast as they can, beside a bare Fastify route under the
 * same load, and the ratio of the two. Then the server's memory under steady reads and logins for
 * BENCH_MEMORY_SECONDS (two minutes; 0 skips it): the heap after a full collection, read every few
 * seconds. The server runs in its own process (a stalled event loop there must not stall the load
 * here), on loopback only; each phase is bounded in time and in requests.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 120)
const MAX_REQUESTS = 200_000
const MEMORY_MAX_REQUESTS = 2_000_000
const READERS = 4
const SLICES = Number(process.env.BENCH_SLICES ?? 8)
const LOGIN_CLIENTS = 8
const DEMO = { username: 'demo', password: 'Demo1234', cusCode: '370102100168' }

const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--expose-gc', '--import', 'tsx', 'bench/sandbox-server.ts'], { stdio: ['pipe', 'pipe', 'inherit'] })
const lines = createInterface({ input: child.stdout! })
const ports = await new Promise<{ api: number; bare: number }>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
  lines.once('line', (line) => resolve(JSON.parse(line)))
})
interface Memory { rss: number; heapUsed: number; external: number; collected: boolean }
const memory = () => new Promise<Memory>((resolve) => {
  const take = (line: string) => {
    if (!line.startsWith('{"rss"')) return
    lines.off('line', take)
    resolve(JSON.parse(line))
  }
  lines.on('line', take)
  child.stdin!.write('memory\n')
})

const agent = new Agent({ keepAlive: true, maxSockets: READERS + LOGIN_CLIENTS + 2 })

function post(port: number, path: string, fields: Record<string, unknown>, token?: string): Promise<{ status: number; body: string }> {
  const payload = JSON.stringify(signRecord({ ...fields }, Date.now()))
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: `Bearer ${token}` } : {}) } },
    (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (chunk) => (body += chunk)).on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const login = () => post(ports.api, '/sys/user/login', { username: DEMO.username, password: md5Hex(DEMO.password), loginType: '2' })
const token = JSON.parse((await login()).body).data.token as string
const readCards = () => post(ports.api, '/ps/bankcard/findListByUserCode', { cusCode: DEMO.cusCode }, token)
const readBare = () => post(ports.bare, '/bare', { cusCode: DEMO.cusCode })

const check = JSON.parse((await readCards()).body)
if (check.code !== 20000) throw new Error(`the card list was refused: ${check.message}`)

/** Runs `clients` closed loops of `call` until the time or the request budget is spent. */
async function loop(call: () => Promise<unknown>, clients: number, until: () => boolean, latencies?: number[]) {
  await Promise.all(Array.from({ length: clients }, async () => {
    while (!until()) {
      const start = performance.now()
      await call()
      latencies?.push(performance.now() - start)
    }
  }))
}

interface Tally { latencies: number[]; ms: number; logins: number }
const tally = (): Tally => ({ latencies: [], ms: 0, logins: 0 })

/** One slice of `seconds` of `read` (with logins beside it or not), added to the tally. */
async function slice(read: () => Promise<unknown>, withLogins: boolean, seconds: number, into: Tally) {
  const start = Date.now()
  const end = start + seconds * 1000
  const count = into.latencies.length
  const over = () => Date.now() >= end || into.latencies.length - count >= MAX_REQUESTS / SLICES
  const loginLoad = withLogins ? loop(async () => { await login(); into.logins++ }, LOGIN_CLIENTS, over) : Promise.resolve()
  await loop(read, READERS, over, into.latencies)
  await loginLoad
  into.ms += Date.now() - start
}

function summary(t: Tally) {
  const latencies = t.latencies.sort((a, b) => a - b)
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  const seconds = t.ms / 1000
  return { rps: Math.round(latencies.length / seconds), p50: p(0.5), p99: p(0.99), loginsPerSecond: Math.round(t.logins / seconds) }
}

/**
 * The signed read and the bare route in alternating slices, so that a change in the load of a
 * shared machine during the run falls on both alike instead of on whichever phase it met.
 */
async function sideBySide(withLogins: boolean) {
  const signed = tally()
  const bare = tally()
  for (let i = 0; i < SLICES; i++) {
    await slice(readCards, withLogins, SECONDS / SLICES, signed)
    await slice(readBare, withLogins, SECONDS / SLICES, bare)
  }
  return [summary(signed), summary(bare)] as const
}

// the first seconds of a process run unoptimised code: both servers are warmed before any phase counts
const warmUntil = Date.now() + 3000
await Promise.all([loop(readCards, READERS, () => Date.now() >= warmUntil), loop(readBare, READERS, () => Date.now() >= warmUntil)])

const [signedAlone, bareAlone] = await sideBySide(false)
const [signedLoaded, bareLoaded] = await sideBySide(true)
const rows: [string, ReturnType<typeof summary>][] = [
  ['signed card list, alone', signedAlone],
  [`signed card list, ${LOGIN_CLIENTS} clients logging in`, signedLoaded],
  ['bare Fastify route, alone', bareAlone],
  [`bare Fastify route, ${LOGIN_CLIENTS} clients logging in`, bareLoaded],
]

console.log(`\n${READERS} readers, ${SECONDS} s per phase in ${SLICES} slices alternating with the other route, password cost 16384 (the default)\n`)
console.log('phase'.padEnd(48), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'logins/s'.padStart(9))
for (const [name, r] of rows) {
  console.log(name.padEnd(48), String(r.rps).padStart(8), r.p50.toFixed(1).padStart(8), r.p99.toFixed(1).padStart(8),
    (r.loginsPerSecond ? String(r.loginsPerSecond) : '').padStart(9))
}
const loaded = rows[1][1]
console.log(`\nsigned read p99 under login load: ${loaded.p99.toFixed(1)} ms (target under 100 ms)`)
const ratio = rows[0][1].rps / rows[2][1].rps
const loadedRatio = rows[1][1].rps / rows[3][1].rps
console.log(`signed read / bare route, requests/s: ${ratio.toFixed(2)}× alone, ${loadedRatio.toFixed(2)}× under login load (goal ≥ 0.5×, alone) ${ratio >= 0.5 ? 'ok' : 'UNDER'}`)

if (MEMORY_SECONDS > 0) {
  // a short warm-up fills the caches and the code paths the steady state keeps
  const warm = Date.now() + Math.min(10, MEMORY_SECONDS / 4) * 1000
  await loop(readCards, 2, () => Date.now() >= warm)
  const samples: { at: number; memory: Memory }[] = []
  const start = Date.now()
  const end = start + MEMORY_SECONDS * 1000
  let requests = 0
  const over = () => Date.now() >= end || requests >= MEMORY_MAX_REQUESTS
  const count = (call: () => Promise<unknown>) => async () => { await call(); requests++ }
  const every = Math.max(1, Math.round(MEMORY_SECONDS / 12)) * 1000
  samples.push({ at: 0, memory: await memory() })
  const sampler = (async () => {
    while (!over()) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(every, Math.max(0, end - Date.now()))))
      samples.push({ at: Date.now() - start, memory: await memory() })
    }
  })()
  await Promise.all([loop(count(readCards), READERS, over), loop(count(login), 2, over)])
  await sampler
  const mib = (n: number) => (n / 1024 / 1024).toFixed(1)
  console.log(`\nmemory under ${READERS} readers and 2 clients logging in, ${MEMORY_SECONDS} s, ${requests} requests` +
    `${samples[0].memory.collected ? ', heap read after a full collection' : ''}\n`)
  console.log('s'.padStart(5), 'heap MiB'.padStart(9), 'rss MiB'.padStart(8))
  for (const { at, memory: m } of samples) console.log(String(Math.round(at / 1000)).padStart(5), mib(m.heapUsed).padStart(9), mib(m.rss).padStart(8))
  // flat: the second half's heap no higher than the first half's by more than a small margin
  const heaps = samples.map((s) => s.memory.heapUsed)
  const half = Math.floor(heaps.length / 2)
  const firstHalf = Math.max(...heaps.slice(0, Math.max(1, half)))
  const secondHalf = Math.max(...heaps.slice(half))
  const growth = secondHalf - firstHalf
  const flat = growth <= Math.max(2 * 1024 * 1024, firstHalf * 0.05)
  console.log(`heap ${mib(heaps[0])} → ${mib(heaps[heaps.length - 1])} MiB; highest of the second half ${growth >= 0 ? '+' : ''}${mib(growth)} MiB over the first: ${flat ? 'flat' : 'GROWING'}`)
}

agent.destroy()
child.kill()

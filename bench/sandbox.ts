import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { cpus, loadavg } from 'node:os'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { md5Hex, signRecord } from '../app/src/api/sign'
import { testConfig } from '../server/src/config'
import { failedRuns, printTable, type Row } from './common'

/**
 * A signed card-list read while logins hash passwords: requests/s and p99 of the read alone and
 * while LOGIN_CLIENTS clients log in as fast as they can, beside a bare Fastify route under the
 * same load, and the ratio of the two. The sandbox runs as `npm start` runs it (a database file,
 * its log on: see sandbox-server.ts). Then the server's memory under steady reads and logins for
 * BENCH_MEMORY_SECONDS (two minutes; 0 skips it): the heap after a full collection, read every few
 * seconds. Beside the read alone, its p99 while four clients recognise document photos in a loop.
 * The server runs in its own process (a stalled event loop there must not stall the load
 * here), on loopback only; the reads come from the load generator's worker threads, so that what
 * a request costs the client is not taken from what the server can answer. Each phase is bounded
 * in time.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 120)
const MEMORY_MAX_REQUESTS = 2_000_000
const READERS = 4
/** Connections the reads come over, and the load generator's threads they run on. */
const CONNECTIONS = 32
const LOAD_THREADS = 4
// slices of two seconds: the load generator's threads and connections start anew in each
const SLICES = Number(process.env.BENCH_SLICES ?? 4)
const LOGIN_CLIENTS = 8
const DEMO = { username: 'demo', password: 'Demo1234', cusCode: '370102100168' }
const FRESH = { username: 'fresh', password: testConfig().initialPassword }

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

/** One photo stored for a shop, as the app uploads it; answers its stored path. */
function uploadPhoto(shopToken: string): Promise<string> {
  const boundary = '----norvale-bench'
  const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id-front.png"\r\nContent-Type: image/png\r\n\r\n`),
    readFileSync('server/samples/zhang/id-front.png'), Buffer.from(`\r\n--${boundary}--\r\n`)])
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: ports.api, path: '/f/file/uploadFile', method: 'POST', agent,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length, authorization: `Bearer ${shopToken}` } },
    (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (chunk) => (body += chunk)).on('end', () => resolve(JSON.parse(body).data.path))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const logIn = (username: string, password: string) => post(ports.api, '/sys/user/login', { username, password: md5Hex(password), loginType: '2' })
const token = JSON.parse((await logIn(DEMO.username, DEMO.password)).body).data.token as string
// the load logs in as the other demo account: a user keeps only its newest logins, and the reads' own must stay alive
const login = () => logIn(FRESH.username, FRESH.password)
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

interface Tally { requests: number; p50: number[]; p99: number[]; ms: number; logins: number; refused: number }
const tally = (): Tally => ({ requests: 0, p50: [], p99: [], ms: 0, logins: 0, refused: 0 })

/** `seconds` of reads of `path` from the load generator, with logins beside them or not, added to the tally. */
async function slice(port: number, path: string, fields: Record<string, unknown>, auth: string | undefined, withLogins: boolean, seconds: number, into: Tally) {
  let done = false
  const loginLoad = withLogins ? loop(async () => { await login(); into.logins++ }, LOGIN_CLIENTS, () => done) : Promise.resolve()
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`, method: 'POST', connections: CONNECTIONS, workers: LOAD_THREADS, duration: seconds, sampleInt: 100,
    // the signature holds for the signature window, far longer than a slice
    body: JSON.stringify(signRecord({ ...fields }, Date.now())),
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  })
  done = true
  await loginLoad
  into.requests += result.requests.total
  into.p50.push(result.latency.p50)
  into.p99.push(result.latency.p99)
  into.ms += result.duration * 1000
  into.refused += result.non2xx + result.errors + result.timeouts
}

function summary(t: Tally) {
  const seconds = t.ms / 1000
  const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { rps: Math.round(t.requests / seconds), p50: middle(t.p50), p99: Math.max(...t.p99), loginsPerSecond: Math.round(t.logins / seconds), refused: t.refused }
}

/**
 * The signed read and the bare route in alternating slices, so that a change in the load of a
 * shared machine during the run falls on both alike instead of on whichever phase it met.
 */
async function sideBySide(withLogins: boolean) {
  const signed = tally()
  const bare = tally()
  for (let i = 0; i < SLICES; i++) {
    await slice(ports.api, '/ps/bankcard/findListByUserCode', { cusCode: DEMO.cusCode }, token, withLogins, SECONDS / SLICES, signed)
    await slice(ports.bare, '/bare', { cusCode: DEMO.cusCode }, undefined, withLogins, SECONDS / SLICES, bare)
  }
  return [summary(signed), summary(bare)] as const
}

// the first seconds of a process run unoptimised code: both servers are warmed before any phase counts
const warmUntil = Date.now() + 3000
await Promise.all([loop(readCards, READERS, () => Date.now() >= warmUntil), loop(readBare, READERS, () => Date.now() >= warmUntil)])

const loadBefore = loadavg()
const [signedAlone, bareAlone] = await sideBySide(false)
const [signedLoaded, bareLoaded] = await sideBySide(true)
const loadAfter = loadavg()

// recognition beside the reads: four clients of three shops each sending an ID photo again and again
// (recognition runs in the sandbox's worker threads; the request thread only waits for it)
const recognisers = await Promise.all(['demo', 'noorder', 'changed', 'demo'].map(async (username) => {
  const shopToken = JSON.parse((await logIn(username, DEMO.password)).body).data.token as string
  const stored = await uploadPhoto(shopToken)
  return () => post(ports.api, '/apay/ai/ocr', { filePath: `/${stored}`, idCardSide: 'front', type: '1' }, shopToken)
}))
// the models load first: the figure is of recognition running, not of its start
await Promise.all(recognisers.map((r) => r()))
let recognised = 0
/** The signed read over READERS connections, with the recognising clients beside it or not: its p99. */
async function readP99(recognising: boolean) {
  let done = false
  const ocrLoad = recognising ? Promise.all(recognisers.map((r) => loop(async () => { await r(); recognised++ }, 1, () => done))) : Promise.resolve()
  const result = await autocannon({
    url: `http://127.0.0.1:${ports.api}/ps/bankcard/findListByUserCode`, method: 'POST', connections: READERS, workers: 1, duration: SECONDS, sampleInt: 100,
    body: JSON.stringify(signRecord({ cusCode: DEMO.cusCode }, Date.now())),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  })
  done = true
  await ocrLoad
  return result.latency.p99
}
const readAlone = await readP99(false)
const readRecognising = await readP99(true)
for (const [name, r] of [['signed read', signedAlone], ['signed read under logins', signedLoaded], ['bare route', bareAlone], ['bare route under logins', bareLoaded]] as const) {
  // a refused or failed read is no read: the figures would flatter the sandbox
  if (r.refused) failedRuns.push(`${name}: ${r.refused} replies were not 2xx, errors or time-outs`)
}
const ratio = signedAlone.rps / bareAlone.rps
const loadedRatio = signedLoaded.rps / bareLoaded.rps
const rows: Row[] = [
  { measure: 'requests/s, alone', values: [String(signedAlone.rps), String(bareAlone.rps), ratio.toFixed(2)], goal: '≥ 0.8×', met: ratio >= 0.8 },
  { measure: `requests/s, ${LOGIN_CLIENTS} clients logging in`, values: [String(signedLoaded.rps), String(bareLoaded.rps), loadedRatio.toFixed(2)], goal: '', },
  { measure: 'p50 ms, alone', values: [String(signedAlone.p50), String(bareAlone.p50), ''], goal: '' },
  { measure: `p99 ms, ${LOGIN_CLIENTS} clients logging in`, values: [String(signedLoaded.p99), String(bareLoaded.p99), ''], goal: '< 100 ms', met: signedLoaded.p99 < 100 },
  { measure: `p99 ms, ${READERS} connections, alone`, values: [String(readAlone), '', ''], goal: '' },
  { measure: `p99 ms, ${READERS} connections, ${recognisers.length} clients recognising (${(recognised / SECONDS).toFixed(1)} photos/s)`,
    values: [String(readRecognising), '', ''], goal: '< 20 ms', met: readRecognising < 20 },
  { measure: 'logins/s beside the reads', values: [String(signedLoaded.loginsPerSecond), String(bareLoaded.loginsPerSecond), ''], goal: '' },
]
printTable(`signed card list (${process.env.BENCH_IN_MEMORY === '1' ? 'sandbox in memory, no log' : 'sandbox as started: database file, log on'}) beside a bare Fastify route answering the same reply; ${CONNECTIONS} connections on ` +
  `${LOAD_THREADS} load threads, ${SECONDS} s per phase in ${SLICES} slices alternating with the other route, password cost 16384 (the default); ` +
  `load average ${loadBefore[0]!.toFixed(1)} → ${loadAfter[0]!.toFixed(1)} on ${cpus().length} cores (a shared machine moves these figures: take medians of several runs)`,
['sandbox', 'bare', 'ratio'], rows)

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
    `${samples[0]?.memory.collected ? ', heap read after a full collection' : ''}\n`)
  console.log('s'.padStart(5), 'heap MiB'.padStart(9), 'rss MiB'.padStart(8))
  for (const { at, memory: m } of samples) console.log(String(Math.round(at / 1000)).padStart(5), mib(m.heapUsed).padStart(9), mib(m.rss).padStart(8))
  // flat: the second half's heap no higher than the first half's by more than a small margin
  const heaps = samples.map((s) => s.memory.heapUsed)
  const half = Math.floor(heaps.length / 2)
  const firstHalf = Math.max(...heaps.slice(0, Math.max(1, half)))
  const secondHalf = Math.max(...heaps.slice(half))
  const growth = secondHalf - firstHalf
  const flat = growth <= Math.max(2 * 1024 * 1024, firstHalf * 0.05)
  console.log(`heap ${mib(heaps[0] ?? NaN)} → ${mib(heaps.at(-1) ?? NaN)} MiB; highest of the second half ${growth >= 0 ? '+' : ''}${mib(growth)} MiB over the first: ${flat ? 'flat' : 'GROWING'}`)
}

agent.destroy()
child.kill()

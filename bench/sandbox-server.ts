import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { md5Hex, signRecord } from '../app/src/api/sign'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { DEFAULT_COST } from '../server/src/http/passwords'
import { UNLIMITED } from './common'

/**
 * The process under load in `npm run bench -- sandbox`: a sandbox with the real password cost on
 * loopback, and beside it a bare Fastify route answering the same reply as the signed card list, as
 * the floor to compare with. Prints its ports as one JSON line once both listen. The per-address limits are
 * lifted here: the load is there to keep password hashes running, not to meet the limits.
 * The sandbox runs as `npm start` runs it: on a database file and writing its log line per request
 * to a file (both in a fresh temporary directory, removed at the end); BENCH_IN_MEMORY=1 runs it as
 * the tests do instead, in memory and without a log.
 */
const asStarted = process.env.BENCH_IN_MEMORY !== '1'
const dir = asStarted ? mkdtempSync(join(tmpdir(), 'norvale-bench-')) : undefined
const sandbox = await buildSandbox(testConfig({
  appDir: 'no-app-in-bench', passwordCost: DEFAULT_COST, limits: UNLIMITED,
  ...(dir ? { database: join(dir, 'sandbox.db'), log: true, logFile: join(dir, 'sandbox.log') } : {}),
}))
const ports = await sandbox.listen()

// the floor answers what the signed read answers, byte for byte: the same record (serialised
// anew each time, as a route returning an object is) under the same headers, so that the two
// differ only in what the sandbox does to earn its answer
const api = sandbox.apps.api
const login = await api.inject({ method: 'POST', url: '/sys/user/login', payload: signRecord({ username: 'demo', password: md5Hex('Demo1234'), loginType: '2' }, Date.now()) })
const read = await api.inject({ method: 'POST', url: '/ps/bankcard/findListByUserCode', payload: signRecord({ cusCode: '370102100168' }, Date.now()),
  headers: { authorization: `Bearer ${login.json().data.token}` } })
const answer = read.json() as unknown
const SET_PER_REPLY = new Set(['content-length', 'date', 'connection', 'keep-alive', 'content-type'])
const headers = Object.fromEntries(Object.entries(read.headers).filter(([name]) => !SET_PER_REPLY.has(name)))
const bare = Fastify()
bare.post('/bare', async (_request, reply) => {
  void reply.headers(headers)
  return answer
})
await bare.listen({ port: 0, host: '127.0.0.1' })
const address = bare.server.address()
console.log(JSON.stringify({ api: ports.api, bare: typeof address === 'object' && address ? address.port : 0 }))

// the heap after a full collection, on request: the load side asks for one reading at a time
const gc = (globalThis as { gc?: () => void }).gc
process.stdin.setEncoding('utf8').on('data', (text: string) => {
  for (const line of text.split('\n')) {
    if (line.trim() !== 'memory') continue
    gc?.()
    const m = process.memoryUsage()
    console.log(JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, external: m.external, collected: !!gc }))
  }
})

// an orderly exit on the load side's signal, so that a --cpu-prof run writes its profile
process.on('SIGTERM', () => process.exit(0))
process.on('exit', () => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

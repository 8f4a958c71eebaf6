import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { COLLECTION_KIND, fenOfYuan, spokenText } from '../app/src/domain/counter'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { merchants } from '../server/src/db/merchants'
import { userTables } from '../server/src/db/users'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { UNLIMITED } from './common'
import { counterOutage } from './counterOutage'
import { openCounterAsDemo } from './login'

/**
 * The counter under a busy shop, on loopback: payers pay one collection every 200 ms through the
 * collection page's own endpoints, and the counter page in chromium hands each announcement to a
 * stubbed speech engine (100 ms a text, so that the engine itself never holds the queue back).
 * Latency runs from the moment a payment completes (the instant the payer's result turns to paid
 * and the notice leaves the server) to the text reaching the engine, both on this machine's clock;
 * it is also given from the payer's own reply that says paid (the payer asks every 20 ms).
 * The page's heap is read after a forced collection: once the recent list is full, and after all.
 * Then the watchdog against a hub stopped without a close (see counterOutage.ts).
 */
const COUNT = Number(process.env.BENCH_COLLECTIONS ?? 200)
const EVERY_MS = 200
const GOAL_P95_MS = 500
const CODE = 'M370102000001'
/** A phone's slower CPU, if asked (BENCH_CPU_SLOWDOWN=4). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1)

declare global {
  interface Window { __heard?: (text: string, at: number) => void }
}

execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
const server = await buildSandbox(testConfig({ appDir: 'dist', limits: UNLIMITED }))
const ports = await server.listen()
const { db } = server.sandbox
merchants(db).insert({ createUser: userTables(db).byCode('demo')!.id, type: '01', merchantState: 2, netState: 1, merchantCode: CODE,
  businessName: '张记烟酒店', createdAt: 0 })

// when each collection's notice leaves the server, and when its payer is told it is paid, by amount
const sentAt = new Map<string, number>()
const paidReplyAt = new Map<string, number>()
const notify = server.sandbox.notices.notify
server.sandbox.notices.notify = (userId, title, content, extra) => {
  if (extra?.amount !== undefined) sentAt.set(String(extra.amount), Date.now())
  return notify(userId, title, content, extra)
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true })
// as text: the runner's compiler would wrap a function's inner helpers in names the page lacks
// what the engine hears goes straight out to the benchmark, so that the page's heap holds none of it
const heard: { text: string; at: number }[] = []
await context.exposeFunction('__heard', (text: string, at: number) => void heard.push({ text, at }))
await context.addInitScript({ content: `(() => {
  const queue = []
  const next = () => {
    const u = queue[0]
    if (!u) return
    window.__heard(u.text, Date.now())
    setTimeout(() => { queue.shift(); if (u.onend) u.onend(); next() }, 100)
  }
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    speak(u) { queue.push(u); if (queue.length === 1) next() },
    getVoices() { return [{ lang: 'zh-CN' }] },
    cancel() {},
  } })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: function (text) { this.text = text; this.lang = '' } })
})()` })
const page = await context.newPage()
const base = `http://127.0.0.1:${ports.api}/`
await openCounterAsDemo(page, base)
const until = async (test: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; !test(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error('the counter page did not speak in time')
  }
}
await until(() => heard.some((h) => h.text === '收款播报已开启'), 10_000)

const cdp = await context.newCDPSession(page)
if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
async function heapKb() {
  await cdp.send('HeapProfiler.collectGarbage')
  return Math.round((await cdp.send('Runtime.getHeapUsage')).usedSize / 1024)
}
const heapAtStart = await heapKb()

const pay = async (amount: string) => {
  const reply = await fetch(`http://127.0.0.1:${ports.collect}/juhe/api/pay`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ merCode: CODE, amount, payWay: 3 }),
  })
  const body = await reply.json() as { ok: boolean; ticket?: string; message?: string }
  if (!body.ok) throw new Error(body.message)
  // the payer follows its payment, which the channel answers a few seconds later
  for (;;) {
    await new Promise((r) => setTimeout(r, 20))
    const result = await (await fetch(`http://127.0.0.1:${ports.collect}/juhe/api/result?ticket=${body.ticket}`)).json() as { status: number }
    if (result.status !== 4) return void paidReplyAt.set(amount, Date.now())
  }
}
// distinct amounts, so that each text names its own payment
const amounts = Array.from({ length: COUNT }, (_, i) => (1 + i / 100).toFixed(2))
const textOf = (amount: string) => spokenText({ kind: COLLECTION_KIND, amountFen: fenOfYuan(amount) })
const amountOf = (text: string) => amounts.find((a) => textOf(a) === text) ?? ''
let heapAtListFull = 0
const payments: Promise<void>[] = []
const started = Date.now()
for (const [i, amount] of amounts.entries()) {
  const wait = started + i * EVERY_MS - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  payments.push(pay(amount))
  if (i === 40) heapAtListFull = await heapKb()
}
await Promise.all(payments)
const heardCount = () => heard.reduce((n, h) => n + (h.text.startsWith('收款到账') ? 1 : Number(/^收款(\d+)笔/.exec(h.text)?.[1] ?? 0)), 0)
await until(() => heardCount() >= COUNT, 60_000)
const heapAtEnd = await heapKb()
await browser.close()
await server.close()

// a queue longer than the voice is said in one text ("收款3笔，共…"): those count as heard, not timed
const spokenAt = (amount: string) => heard.find((h) => h.text === textOf(amount))?.at ?? NaN
const grouped = heard.map((h) => /^收款(\d+)笔，共/.exec(h.text)).reduce((sum, m) => sum + (m ? Number(m[1]) : 0), 0)
const ordered = (from: Map<string, number>) =>
  amounts.map((a) => spokenAt(a) - (from.get(a) ?? NaN)).filter((n) => !Number.isNaN(n)).sort((a, b) => a - b)
const sorted = ordered(sentAt)
const missing = COUNT - sorted.length - grouped
const quantile = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN
const at = (q: number) => quantile(sorted, q)
// the payer polls every 20 ms, so its reply may come after the phone has already spoken (negative)
const afterPayerReply = ordered(paidReplyAt)
const alone = heard.filter((h) => h.text.startsWith('收款到账')).map((h) => h.text)
const inOrder = alone.every((text, i, all) => {
  const before = all[i - 1]
  return before === undefined || amounts.indexOf(amountOf(before)) < amounts.indexOf(amountOf(text))
})
const result = {
  collections: COUNT, everyMs: EVERY_MS, cpuSlowdown: CPU_SLOWDOWN, spoken: sorted.length, grouped, missing, inOrder,
  p50Ms: at(0.5), p95Ms: at(0.95), maxMs: sorted.at(-1),
  fromPayerReply: { p50Ms: quantile(afterPayerReply, 0.5), p95Ms: quantile(afterPayerReply, 0.95) },
  heapKb: { afterStart: heapAtStart, listFull: heapAtListFull, after: heapAtEnd, growthSinceListFull: heapAtEnd - heapAtListFull },
}
console.log(JSON.stringify({ counterAnnouncement: result }, null, 2))
console.log(`announcement p95 ${result.p95Ms <= GOAL_P95_MS ? 'within' : 'OVER'} ${GOAL_P95_MS} ms`)

await counterOutage()

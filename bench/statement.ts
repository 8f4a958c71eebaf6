import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { fillHistory } from '../server/src/sim/history'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { attempt, median, ms, printTable } from './common'
import { logInAsDemo } from './login'

/**
 * Gathering last month's statement in chromium against the sandbox on loopback: the demo retailer
 * is given two fills of history (about 1,700 collections in the month, well over the 1,000 the goal
 * names) and each run taps "上月" on a fresh statement page and waits for the totals. Time runs from
 * the tap to the net takings on screen. BENCH_CPU_SLOWDOWN=4 runs it on a phone's slower CPU,
 * BENCH_SLOW_4G=1 over a slow phone network.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const GOAL_MS = 10_000
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1)
/** BENCH_SLOW_4G=1: the home bench's slow 4G (150 ms each way, 1.6 Mbit/s down). */
const SLOW_4G = process.env.BENCH_SLOW_4G === '1'
  ? { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } : undefined
const STATEMENT = '/pages/polymerization/statement'

if (!process.env.BENCH_NO_BUILD) execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
const server = await buildSandbox(testConfig({ appDir: 'dist' }))
const ports = await server.listen()
const { db, clock } = server.sandbox
const userId = db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
for (const seed of [1, 2]) fillHistory(server.sandbox, userId, 62, seed)
const firstOfThis = `${clock.day(clock.now()).slice(0, 6)}01`
const from = clock.dayStart(firstOfThis)
const lastMonthStart = clock.dayStart(`${clock.day(from - 1).slice(0, 6)}01`)
const inMonth = db.prepare('SELECT COUNT(*) FROM collections WHERE created_at >= ? AND created_at < ?').pluck().get(lastMonthStart, from) as number

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true })
const url = `http://127.0.0.1:${ports.api}/`
const login = await context.newPage()
await login.goto(`${url}#/pages/login/login`)
await logInAsDemo(login)
await login.locator('section[data-path="/pages/index/index"]').waitFor()
await login.close()

let pagesAsked = 0
const times: number[] = []
let read = ''
for (let run = 1; run <= RUNS; run++) {
  // each run a fresh start of the app, logged in, straight on the statement page
  const page = await context.newPage()
  page.on('request', (r) => void (r.url().includes('apay/payment/searchListByPage') && pagesAsked++))
  const cdp = await context.newCDPSession(page)
  if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (SLOW_4G) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  const took = await attempt(`run ${run}`, async () => {
    await page.goto(`${url}#${STATEMENT}`)
    const top = page.locator(`section[data-path="${STATEMENT}"]`)
    await top.locator('[data-total="net"]').waitFor({ timeout: 60_000 })
    pagesAsked = 0
    const started = Date.now()
    await top.getByRole('button', { name: '上月' }).click()
    await top.locator('[data-total="net"]').waitFor({ timeout: 60_000 })
    const elapsed = Date.now() - started
    read = await top.locator('[data-total="collected-count"]').innerText()
    return elapsed
  })
  await page.close()
  if (took !== undefined) times.push(took)
}
await browser.close()
await server.close()

printTable(`Statement of last month: ${inMonth} collections in the sandbox, ${read} counted, ${pagesAsked} pages a run`
  + (CPU_SLOWDOWN > 1 ? `, CPU ${CPU_SLOWDOWN}× slower` : '') + (SLOW_4G ? ', slow 4G' : ''), ['median', 'slowest'], [
  { measure: 'tap 上月 → totals on screen', values: [ms(median(times)), ms(Math.max(...times))], goal: `< ${GOAL_MS / 1000} s`,
    met: times.length ? Math.max(...times) < GOAL_MS : undefined },
])

import { execFileSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildSandbox, cacheBuiltAssets } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { attempt, kib, median, ms, printTable, UNLIMITED, type Row } from './common'
import { logInAsDemo } from './login'

/**
 * First load of the home page and two taps to the next page, on a phone profile (slow 4G, 4× slower
 * CPU), against a bare Vue + Vant page with the same components and the same pictures, served the
 * same way (static files, precompressed copies preferred). Each run is a fresh browser context.
 * Prints one table: medians of each side and their ratio beside its goal. A run that does not finish
 * is reported under the table and left out; the sandbox never limits the bench's own logins.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 780 }
const HOME = 'section[data-path="/pages/index/index"]'
const BYME = 'section[data-path="/pages/byme/byme"]'

declare global {
  interface Window {
    __bench: { lcp: number; fcp: number; longTasks: { start: number; duration: number }[]; readyAt?: number; tapAt?: number; shownAt?: number }
  }
}

if (!process.env.BENCH_NO_BUILD) {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.baseline.config.ts'], { stdio: 'ignore' })
}

const sandbox = await buildSandbox(testConfig({ appDir: 'dist', limits: UNLIMITED }))
const ports = await sandbox.listen()
const appUrl = `http://127.0.0.1:${ports.api}/`
const bareServer = Fastify()
const bareRoot = fileURLToPath(new URL('./dist-baseline', import.meta.url))
await bareServer.register(fastifyStatic, { root: bareRoot, prefix: '/', preCompressed: true, setHeaders: cacheBuiltAssets(bareRoot) })
const bareUrl = `${await bareServer.listen({ port: 0, host: '127.0.0.1' })}/`.replace('localhost', '127.0.0.1')
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

/**
 * Paint timings and long tasks as the page's own observers see them, from before its first script;
 * and the first frame that holds the ready element, seen from a frame callback so that work the
 * page does after that frame does not delay the reading.
 */
// a script text: the bundler's helpers for named functions do not exist in the page
const observe = (ready: string) => `(() => {
  const bench = { lcp: 0, fcp: 0, longTasks: [] }
  window.__bench = bench
  const ready = ${JSON.stringify(ready)}
  const frame = () => {
    const el = document.querySelector(ready)
    if (el && el.getClientRects().length > 0) bench.readyAt = performance.now()
    else requestAnimationFrame(frame)
  }
  if (ready) requestAnimationFrame(frame)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

async function phone(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

interface FirstLoad { readyMs: number; lcpMs: number; bytes: number; jsBytes: number; entryBytes: number; longestTaskMs: number; longestAfterReadyMs: number }

async function firstLoad(url: string, ready: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' })
  await context.addInitScript(observe(ready))
  try {
    return await measureFirstLoad(context, ready, url)
  } finally {
    await context.close()
  }
}

async function measureFirstLoad(context: BrowserContext, ready: string, url: string): Promise<FirstLoad> {
  const page = await context.newPage()
  const cdp = await phone(context, page)
  // bytes as sent over the wire, headers included; JavaScript as the page runs it (decoded)
  let bytes = 0
  let jsBytes = 0
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  // the first script the document asks for is its entry: what runs before anything is drawn
  let entry: string | undefined
  let entryBytes = 0
  page.on('request', (request) => { if (request.resourceType() === 'script') entry ??= request.url() })
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return
    const length = (await response.body().catch(() => Buffer.alloc(0))).length
    jsBytes += length
    if (response.url() === entry) entryBytes = length
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench.readyAt !== undefined, undefined, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // the first load is what came before the network fell idle; a banner fetched as the carousel
  // turns later is the page in use
  const loaded = { bytes, jsBytes, entryBytes }
  // long tasks that follow the load (timers, idle work) count too
  await page.waitForTimeout(1000)
  const b = await page.evaluate(() => window.__bench)
  const longest = (from: number) => Math.max(0, ...b.longTasks.filter((t) => t.start >= from).map((t) => t.duration))
  return { readyMs: b.readyAt!, lcpMs: b.lcp, ...loaded, longestTaskMs: longest(b.fcp), longestAfterReadyMs: longest(b.readyAt!) }
}

/**
 * From a tap to the first painted frame of the next page. The page it is tapped on is loaded and
 * settled first at full speed; the phone profile applies from the tap on, so the next page's code
 * comes over the slow network as on a first visit to it.
 */
async function tap(page: Page, context: BrowserContext, shown: string, click: () => Promise<void>) {
  await page.waitForLoadState('networkidle')
  await phone(context, page)
  await page.evaluate(`(() => {
    const bench = window.__bench
    const visible = () => { const el = document.querySelector(${JSON.stringify(shown)}); return !!el && el.getClientRects().length > 0 }
    const frame = () => visible() ? setTimeout(() => { bench.shownAt = performance.now() }) : requestAnimationFrame(frame)
    document.addEventListener('click', () => { bench.tapAt = performance.now(); requestAnimationFrame(frame) }, { capture: true, once: true })
  })()`)
  await click()
  await page.waitForFunction(() => window.__bench.shownAt !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => window.__bench.shownAt! - window.__bench.tapAt!)
}

/** A fresh browser context for `use`, closed however `use` ends. */
async function inContext<T>(use: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' })
  try {
    await context.addInitScript(observe(''))
    return await use(context, await context.newPage())
  } finally {
    await context.close()
  }
}

async function appTaps() {
  const order = await inContext(async (context, page) => {
    await page.goto(`${appUrl}#/pages/byme/byme`)
    await logInAsDemo(page)
    await page.locator(BYME).waitFor({ state: 'visible' })
    await page.goto(appUrl)
    await page.reload()
    await page.locator(`${HOME} .tile`).first().waitFor({ state: 'visible' })
    return tap(page, context, 'section[data-path="/pages/currentOrder/currentOrder"] .current-order',
      () => page.locator(HOME).getByRole('button', { name: /本期订单/ }).click())
  })
  const cards = await inContext(async (context, page) => {
    await page.goto(`${appUrl}#/pages/byme/byme`)
    await logInAsDemo(page)
    await page.locator(`${BYME} .menu button`).first().waitFor({ state: 'visible' })
    return tap(page, context, 'section[data-path="/pages/cardManagement/cardManagement"] .cards',
      () => page.locator(BYME).getByRole('button', { name: /银行卡管理/ }).click())
  })
  return { order, cards }
}

async function bareTaps() {
  const result = { order: 0, cards: 0 }
  for (const [key, tile] of [['order', '本期订单'], ['cards', '银行卡管理']] as const) {
    result[key] = await inContext(async (context, page) => {
      await page.goto(key === 'cards' ? `${bareUrl}#/me` : bareUrl)
      await page.locator('.tile, .menu-row').first().waitFor({ state: 'visible' })
      return tap(page, context, key === 'order' ? '.current-order' : '.cards', () => page.getByRole('button', { name: tile }).click())
    })
  }
  return result
}

const app: FirstLoad[] = []
const bare: FirstLoad[] = []
const appNav: { order: number; cards: number }[] = []
const bareNav: { order: number; cards: number }[] = []
const loadBefore = loadavg()
const kept = <T>(into: T[]) => (value: T | undefined) => { if (value !== undefined) into.push(value) }
for (let i = 1; i <= RUNS; i++) {
  kept(app)(await attempt(`run ${i}, app first load`, () => firstLoad(appUrl, `${HOME} .tile`)))
  kept(bare)(await attempt(`run ${i}, bare first load`, () => firstLoad(bareUrl, '.tile')))
  kept(appNav)(await attempt(`run ${i}, app taps`, appTaps))
  kept(bareNav)(await attempt(`run ${i}, bare taps`, bareTaps))
}
const loadAfter = loadavg()
await browser.close()
await bareServer.close()
await sandbox.close()

const rows: Row[] = []
const row = (measure: string, a: number[], b: number[], goal: number, format: (n: number) => string) => {
  const ratio = median(a) / median(b)
  rows.push({ measure, values: [format(median(a)), format(median(b)), Number.isFinite(ratio) ? ratio.toFixed(2) : '—'], goal: `≤ ${goal}×`,
    met: Number.isFinite(ratio) ? ratio <= goal : undefined })
}
const task = (measure: string, a: number[], b: number[]) =>
  rows.push({ measure, values: [ms(median(a)), ms(median(b)), ''], goal: '≤ 50 ms', met: a.length ? median(a) <= 50 : undefined })
row('home ready (tiles on screen)', app.map((r) => r.readyMs), bare.map((r) => r.readyMs), 1.0, ms)
row('largest paint (LCP)', app.map((r) => r.lcpMs), bare.map((r) => r.lcpMs), 1, ms)
row('first-load bytes (on the wire)', app.map((r) => r.bytes), bare.map((r) => r.bytes), 1.1, kib)
row('JavaScript (decoded)', app.map((r) => r.jsBytes), bare.map((r) => r.jsBytes), 1.7, kib)
rows.push({ measure: '  … of it the first script', values: [kib(median(app.map((r) => r.entryBytes))), kib(median(bare.map((r) => r.entryBytes))),
  (median(app.map((r) => r.entryBytes)) / median(bare.map((r) => r.entryBytes))).toFixed(2)], goal: '' })
row('tap home → 本期订单', appNav.map((r) => r.order), bareNav.map((r) => r.order), 1.3, ms)
row('tap 我的 → 银行卡管理', appNav.map((r) => r.cards), bareNav.map((r) => r.cards), 1.3, ms)
task('longest task after first paint', app.map((r) => r.longestTaskMs), bare.map((r) => r.longestTaskMs))
// the app paints its launch screen before its code runs, the bare page nothing before its own: the
// same reading from the frame with the tiles on shows what a first tap can run into
task('  … after the tiles are on screen', app.map((r) => r.longestAfterReadyMs), bare.map((r) => r.longestAfterReadyMs))

printTable(`${app.length} of ${RUNS} runs of the app, ${bare.length} of the bare page, slow 4G and ${CPU_SLOWDOWN}× slower CPU, medians; ` +
  `load average ${loadBefore.map((n) => n.toFixed(1)).join(' ')} → ${loadAfter.map((n) => n.toFixed(1)).join(' ')}`, ['app', 'bare', 'ratio'], rows)

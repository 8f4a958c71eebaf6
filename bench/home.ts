import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'

/**
 * First load of the home page on a phone profile (slow 4G, 4× slower CPU) against a bare Vue + Vant
 * page with the same components. Prints the median time to the tiles being on screen and the
 * JavaScript each page loads, and the two ratios the target is stated in (time ≤ 1.15, JS ≤ 2).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.baseline.config.ts'], { stdio: 'ignore' })

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' }
function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    // served the way the sandbox serves the app: the build's precompressed copy when there is one
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && existsSync(`${file}.gz`)
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
    createReadStream(gzip ? `${file}.gz` : file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address() as { port: number }
    resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() })
  }))
}

const sandbox = await buildSandbox(testConfig({ appDir: 'dist' }))
const ports = await sandbox.listen()
const baseline = await serve('bench/dist-baseline')
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

async function measure(url: string, ready: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // JavaScript as the page runs it (decoded), whatever the transfer encoding
  let js = 0
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script') js += (await response.body().catch(() => Buffer.alloc(0))).length
  })
  const start = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(ready).first().waitFor({ state: 'visible' })
  const ms = Date.now() - start
  await page.waitForLoadState('networkidle')
  await context.close()
  return { ms, js }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const app: { ms: number; js: number }[] = []
const bare: { ms: number; js: number }[] = []
for (let i = 0; i < RUNS; i++) {
  app.push(await measure(`http://127.0.0.1:${ports.api}/`, 'section[data-path="/pages/index/index"] .tile'))
  bare.push(await measure(baseline.url, '.tile'))
}
await browser.close()
baseline.close()
await sandbox.close()

const result = {
  runs: RUNS,
  appReadyMs: median(app.map((r) => r.ms)),
  baselineReadyMs: median(bare.map((r) => r.ms)),
  appJsBytes: median(app.map((r) => r.js)),
  baselineJsBytes: median(bare.map((r) => r.js)),
}
const timeRatio = result.appReadyMs / result.baselineReadyMs
const jsRatio = result.appJsBytes / result.baselineJsBytes
console.log(JSON.stringify({ ...result, timeRatio: +timeRatio.toFixed(3), jsRatio: +jsRatio.toFixed(3) }, null, 2))
console.log(`time ${timeRatio <= 1.15 ? 'within' : 'OVER'} 1.15×, JavaScript ${jsRatio <= 2 ? 'within' : 'OVER'} 2×`)

import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'

/**
 * Region cascader: from the tap on "营业地区" to the first painted frame with the picker's options,
 * at 4× slower CPU, on a page holding only the row and the picker container (so the figure is the
 * picker's, not the form's). Each run is a fresh page and its first opening, the one a person
 * meets on a form. Prints the median and the slowest run against the goal (≤ 100 ms).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const GOAL_MS = 100
const DIR = 'bench/dist-cascader'

declare global {
  interface Window { benchReady?: boolean; tappedAt?: number; paintedAt?: number }
}

execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.cascader.config.ts'], { stdio: 'ignore' })

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' }
const server = createServer((req, res) => {
  const [address = ''] = (req.url ?? '/').split('?')
  const path = normalize(decodeURIComponent(address)).replace(/^(\.\.[/\\])+/, '')
  let file = join(DIR, path)
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(DIR, 'index.html')
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && existsSync(`${file}.gz`)
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
  createReadStream(gzip ? `${file}.gz` : file).pipe(res)
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 })
  await page.getByRole('button', { name: '营业地区' }).click()
  await page.waitForFunction(() => window.paintedAt !== undefined)
  times.push(await page.evaluate(() => window.paintedAt! - window.tappedAt!))
  await context.close()
}
await browser.close()
server.close()

const sorted = [...times].sort((a, b) => a - b)
const result = { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, medianMs: +(sorted[Math.floor(RUNS / 2)] ?? NaN).toFixed(1), slowestMs: +(sorted[RUNS - 1] ?? NaN).toFixed(1) }
console.log(JSON.stringify({ regionCascaderOpenToPaint: result }, null, 2))
console.log(`region cascader ${result.medianMs <= GOAL_MS ? 'within' : 'OVER'} ${GOAL_MS} ms`)

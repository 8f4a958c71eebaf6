import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { openCounterAsDemo } from './login'

/**
 * The counter's watchdog against a hub that stops without closing (SIGSTOP of the sandbox's
 * process): the seconds from the last frame the page received to the outage banner, and from the
 * hub's return (SIGCONT) to the page's link being up again. Frames are seen through the browser's
 * own WebSocket events, the banner by polling the page every 20 ms, both on this machine's clock.
 * Expects a built app in dist/.
 */
export const HEARTBEAT_MS = Number(process.env.BENCH_HEARTBEAT_MS ?? 2_000)
const GOAL_S = (3 * HEARTBEAT_MS + 1_000) / 1_000
const STOP_FOR_MS = Number(process.env.BENCH_STOP_FOR_MS ?? 20_000)

export async function counterOutage() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/counter-hub.ts'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const ports = await new Promise<{ api: number }>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))))
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    let lastFrame = 0
    page.on('websocket', (ws) => ws.on('framereceived', () => void (lastFrame = Date.now())))
    const base = `http://127.0.0.1:${ports.api}/`
    await openCounterAsDemo(page, base)
    // a few heartbeats of a healthy link first
    await page.waitForTimeout(3 * HEARTBEAT_MS)

    child.kill('SIGSTOP')
    const stoppedAt = Date.now()
    await page.waitForSelector('.banner.outage', { timeout: 20 * HEARTBEAT_MS, polling: 20 } as never)
    const bannerAt = Date.now()
    const frameBeforeStop = lastFrame
    await page.waitForTimeout(Math.max(0, STOP_FOR_MS - (Date.now() - stoppedAt)))
    child.kill('SIGCONT')
    const resumedAt = Date.now()
    await page.waitForFunction(() => document.querySelector('section.page[data-path="/pages/polymerization/counter"] dd')?.textContent?.startsWith('已连接'),
      undefined, { timeout: 60_000, polling: 20 })
    const upAt = Date.now()
    const result = {
      heartbeatMs: HEARTBEAT_MS,
      lastFrameToBannerS: (bannerAt - frameBeforeStop) / 1_000,
      stopToBannerS: (bannerAt - stoppedAt) / 1_000,
      goalS: GOAL_S,
      stoppedForS: (resumedAt - stoppedAt) / 1_000,
      hubBackToLinkUpS: (upAt - resumedAt) / 1_000,
    }
    console.log(JSON.stringify({ counterOutage: result }, null, 2))
    console.log(`last frame → banner ${result.lastFrameToBannerS <= GOAL_S ? 'within' : 'OVER'} ${GOAL_S} s (3 heartbeats + 1 s)`)
    return result
  } finally {
    await browser.close()
    child.kill('SIGCONT')
    child.kill('SIGTERM')
  }
}

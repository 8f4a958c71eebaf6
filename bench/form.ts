import { execFileSync } from 'node:child_process'
import { chromium, type CDPSession } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { attempt, median, ms, printTable, UNLIMITED } from './common'
import { loggedIn, longestTask, watchLongTasks } from './login'

/**
 * The registration form's first show: from the tap that opens "/pages/polymerization/individual"
 * (the app already running and logged in, as after the registration-type page) to the first painted
 * frame holding its step bar and first rows, at 4× slower CPU. Each run is a fresh browser context,
 * so the form's code chunk and the data files are fetched as on a first visit. Long tasks count from
 * the tap until SETTLE_MS after the form is on screen, so work the form puts off to idle time counts
 * too. Prints the median and the slowest run beside the goal.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const FORM = '/pages/polymerization/individual'
const SETTLE_MS = 1500

declare global {
  interface Window { formShownAt?: number; openedAt?: number }
}

execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
const sandbox = await buildSandbox(testConfig({ appDir: 'dist', limits: UNLIMITED }))
const ports = await sandbox.listen()
const url = `http://127.0.0.1:${ports.api}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

async function firstShow() {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await loggedIn(page, url)
    await page.waitForLoadState('networkidle')
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await watchLongTasks(page)
    // a script text: the bundler's helpers for named functions do not exist in the page
    await page.evaluate(`(() => {
      const shown = () => {
        const form = document.querySelector('section.page[data-path="${FORM}"]')
        return !!form && form.getClientRects().length > 0 && !!form.querySelector('.step-bar') && !!form.querySelector('.text-row')
      }
      // a timer set from the frame that first shows the form runs once that frame is on screen
      const frame = () => shown() ? setTimeout(() => { window.formShownAt = performance.now() }) : requestAnimationFrame(frame)
      window.openedAt = performance.now()
      location.hash = '#${FORM}?type=1'
      requestAnimationFrame(frame)
    })()`)
    await page.waitForFunction(() => window.formShownAt !== undefined, undefined, { timeout: 60_000 })
    await page.waitForTimeout(SETTLE_MS)
    const shownMs = await page.evaluate(() => window.formShownAt! - window.openedAt!)
    return { shownMs, longestTaskMs: await longestTask(page) }
  } finally {
    await context.close()
  }
}

const runs: { shownMs: number; longestTaskMs: number }[] = []
for (let i = 1; i <= RUNS; i++) {
  const run = await attempt(`run ${i}`, firstShow)
  if (run) runs.push(run)
}
await browser.close()
await sandbox.close()

const shown = runs.map((r) => r.shownMs)
const tasks = runs.map((r) => r.longestTaskMs)
const longest = Math.max(...tasks)
printTable(`registration form's first show, ${runs.length} of ${RUNS} runs, ${CPU_SLOWDOWN}× slower CPU`, ['median', 'slowest run'], [
  { measure: 'tap → form on screen', values: [ms(median(shown)), ms(Math.max(...shown))], goal: '' },
  { measure: 'longest task, tap → settled', values: [ms(median(tasks)), ms(longest)], goal: '< 50 ms',
    met: runs.length ? longest < 50 : undefined },
])

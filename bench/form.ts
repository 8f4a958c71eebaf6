import { execFileSync } from 'node:child_process'
import { chromium, type CDPSession } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { logInAsDemo } from './login'

/**
 * The registration form's first show: from the tap that opens "/pages/polymerization/individual"
 * (the app already running and logged in, as after the registration-type page) to the first painted
 * frame holding its step bar and first rows, at 4× slower CPU. Each run is a fresh browser context,
 * so the form's code chunk and the data files are fetched as on a first visit. Prints the median and
 * the slowest run.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const FORM = '/pages/polymerization/individual'

declare global {
  interface Window { formShownAt?: number; openedAt?: number }
}

execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
const sandbox = await buildSandbox(testConfig({ appDir: 'dist' }))
const ports = await sandbox.listen()
const url = `http://127.0.0.1:${ports.api}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(`${url}#/pages/byme/byme`)
  await logInAsDemo(page)
  await page.locator('section.page[data-path="/pages/byme/byme"]').waitFor({ state: 'visible' })
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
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
  times.push(await page.evaluate(() => window.formShownAt! - window.openedAt!))
  await context.close()
}
await browser.close()
await sandbox.close()

const sorted = [...times].sort((a, b) => a - b)
const result = { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, medianMs: +sorted[Math.floor(RUNS / 2)].toFixed(1), slowestMs: +sorted[RUNS - 1].toFixed(1) }
console.log(JSON.stringify({ registrationFormFirstShow: result }, null, 2))

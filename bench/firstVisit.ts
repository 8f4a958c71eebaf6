import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'

/**
 * What a phone downloads on its first visit: the home page, then everything the service worker
 * fetches to install. Counts the bytes the sandbox sends for the app's files (as sent: the
 * precompressed copy where the browser takes one) until the worker is active and the network rests.
 */
const QUIET_MS = 1500

execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
const sandbox = await buildSandbox(testConfig({ appDir: 'dist' }))
let bytes = 0
let files = 0
let last = Date.now()
sandbox.apps.api.addHook('onResponse', async (request, reply) => {
  const length = Number(reply.getHeader('content-length') ?? 0)
  // the app's own files only; the API and the push hub are not part of the download
  if (request.method !== 'GET' || request.url.startsWith('/push') || request.url.startsWith('/console') || !length) return
  bytes += length
  files++
  last = Date.now()
})
const ports = await sandbox.listen()
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 740 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await page.goto(`http://127.0.0.1:${ports.api}/`)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 200))
  console.log(`first visit: ${files} files, ${(bytes / 1024).toFixed(0)} KiB (${bytes} bytes) sent`)
} finally {
  await browser.close()
  await sandbox.close()
}

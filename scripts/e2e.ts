import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium'

/** Runs the browser tests, or says plainly that they were skipped because no chromium was found. */
const chromium = findChromium()
if (!chromium) {
  console.log('browser tests skipped: no chromium on PATH and no CHROME_PATH (apt-get install -y chromium)')
  process.exit(0)
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
})
process.exit(result.status ?? 1)

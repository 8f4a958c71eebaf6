import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium'

/**
 * Builds the app and runs the browser tests, or says plainly that they were skipped because no
 * chromium was found (a machine without one still passes `npm test`; CI installs it).
 */
const chromium = findChromium()
if (!chromium) {
  console.log('browser tests skipped: no chromium on PATH and no CHROME_PATH (apt-get install -y chromium)')
  process.exit(0)
}
const env = { ...process.env, CHROME_PATH: chromium }
for (const command of [['vite', 'build', '--config', 'vite.config.ts'], ['playwright', 'test', ...process.argv.slice(2)]]) {
  const result = spawnSync('npx', command, { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

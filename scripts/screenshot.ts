import { chromium } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from './chromium'

/**
 * `npx tsx scripts/screenshot.ts out.png [hash-path] [user password]`: a phone-sized screenshot of a
 * page of the built app against a throw-away sandbox, for looking at layouts and pictures.
 */
const [out = 'shot.png', path = '', user, password] = process.argv.slice(2)
const server = await buildSandbox(testConfig({ appDir: 'dist' }))
const ports = await server.listen()
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const page = await browser.newPage({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2 })
const base = `http://127.0.0.1:${ports.api}/`
if (user) {
  await page.goto(`${base}#/pages/login/login`)
  await page.getByPlaceholder('请输入用户名/手机号').fill(user)
  await page.getByPlaceholder('请输入密码').fill(password ?? '')
  await page.locator('.agreement img').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForTimeout(800)
}
await page.goto(`${base}${path ? `#${path}` : ''}`)
await page.waitForTimeout(1200)
await page.screenshot({ path: out })
await browser.close()
await server.close()

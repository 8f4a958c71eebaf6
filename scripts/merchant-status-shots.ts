/*
 * Starts a sandbox server in this process, gives the demo user one merchant record, logs in
 * through a headless browser and photographs the status page once per entry of a table of states.
 * One record and one login serve the whole run: each turn rewrites the record straight in the
 * database, then loads the page again. The record must therefore exist before the loop starts.
 */
import { mkdir } from 'node:fs/promises'
import { chromium } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { merchants } from '../server/src/db/merchants'
import { userTables } from '../server/src/db/users'
import { CHROMIUM_ARGS, findChromium } from './chromium'

/**
 * `npx tsx scripts/merchant-status-shots.ts [folder]` (after `npm run build`): a phone-sized picture
 * of the merchant status page in each onboarding state, for looking at what the retailer reads
 * there. Written to docs/screenshots/merchant-status/ by default.
 */
const [folder = 'docs/screenshots/merchant-status'] = process.argv.slice(2)
await mkdir(folder, { recursive: true })
const server = await buildSandbox(testConfig({ appDir: 'dist' }))
const ports = await server.listen()
const { db, clock } = server.sandbox
const base = `http://127.0.0.1:${ports.api}/`
const userId = userTables(db).byCode('demo')!.id
const form = { legalName: '张建国', businessName: '张记烟酒店', cardDate: '2008-06-11,9999-12-31' }
merchants(db).insert({ createUser: userId, type: '00', merchantState: 1, netState: 0, businessName: '张记烟酒店', form: JSON.stringify(form),
  createdAt: clock.now() })

/**
 * `s` and `n` go to `move` as a pair, and `name` becomes the file name. 3 and 3b hold the same
 * data; only the button tap sets them apart.
 */
const STATES = [
  { name: '1-under-review', s: 1, n: 0 },
  { name: '2-rejected', s: 1, n: 2, reason: '店铺门面照不清晰，请重新拍摄上传完整、清晰的门面照片' },
  { name: '3-verify-account', s: 1, n: 4, deposit: 35 },
  { name: '3b-verify-account-dialog', s: 1, n: 4, deposit: 35, dialog: true },
  { name: '4-to-sign', s: 1, n: 5 },
  { name: '5-signed-waiting', s: 2, n: 0 },
  { name: '6-open', s: 2, n: 1, code: '898370102000001' },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const page = await browser.newPage({ viewport: { width: 390, height: 780 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true })
await page.goto(`${base}#/pages/login/login`)
await page.getByPlaceholder('请输入用户名/手机号').fill('demo')
await page.getByPlaceholder('请输入密码').fill('Demo1234')
await page.locator('.agreement').click({ position: { x: 4, y: 8 } })
await page.getByRole('button', { name: '登录' }).click()
await page.locator('section.page[data-path="/pages/index/index"]').waitFor()
for (const state of STATES) {
  const table = merchants(db)
  // Details a state lacks are passed as null, so the deposit of 35 from 3b is not left for
  // 4-to-sign.
  table.move(table.ofUser(userId)!, [state.s, state.n], clock.now(),
    { reject_reason: state.reason ?? null, deposit_fen: state.deposit ?? null, merchant_code: state.code ?? null })
  await page.goto(`${base}#/pages/polymerization/Information`)
  // The address differs from the previous one only after the `#`, if at all, which need not load
  // the document again; the reload starts the page over on the record just written.
  await page.reload()
  await page.locator('section.page:visible .words').waitFor()
  if (state.dialog) await page.getByRole('button', { name: '认证对公账户' }).click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${folder}/${state.name}.png` })
}
await browser.close()
await server.close()
console.log(`${STATES.length} pictures in ${folder}`)

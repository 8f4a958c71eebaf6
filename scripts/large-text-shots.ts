import { mkdir, writeFile } from 'node:fs/promises'
import sharp from 'sharp'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import { collectFor } from '../server/src/routes/apay'
import { ANSWER_MS as COLLECT_ANSWER_MS } from '../server/src/sim/collections'
import { ANSWER_MS, SYNC_MS } from '../server/src/sim/payments'
import { lastCode, seedMerchant } from '../test/server/harness'
import { CHROMIUM_ARGS, findChromium } from './chromium'

/**
 * `npx tsx scripts/large-text-shots.ts [folder] [mode...]` (after `npm run build`): the main roads of
 * the app (home, current order, payment, SMS code, payment result, counter) and the account settings
 * with the switch, as a retailer who needs larger text sees them, for looking at what is cut off or
 * overlaps. Modes:
 *
 * - `zoom200`: the browser zoomed to 200 %. Zooming halves the width of the page in CSS pixels and
 *   doubles the device pixels behind each CSS pixel, while the root font stays 16 CSS px: a 390 px
 *   phone at 2 device pixels per px becomes 195 px at 4. That is what the page is given here, so
 *   every length, media query and font resolves as under a real zoom.
 * - `large`: the phone at its usual size with 大字模式 on.
 * - `normal`: the phone as it is, to compare.
 *
 * A page taller than the screen is taken once per screenful, scrolled inside the page as a finger would.
 */
const args = process.argv.slice(2)
const folder = args[0] ?? 'docs/screenshots/large-text'
const MODES = {
  normal: { viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, large: false },
  zoom200: { viewport: { width: 195, height: 390 }, deviceScaleFactor: 4, large: false },
  large: { viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, large: true },
} as const
type Mode = keyof typeof MODES
const modes = (args.length > 1 ? args.slice(1) : ['zoom200', 'large']) as Mode[]
await mkdir(folder, { recursive: true })

const PHONE = '13800138000'

/** A fresh sandbox for each mode, so that each pays an unpaid order; the shop has two collections today. */
async function freshSandbox() {
  const server = await buildSandbox(testConfig({ appDir: 'dist' }))
  const ports = await server.listen()
  const { sandbox } = server
  seedMerchant(sandbox.db, 'demo', { name: '张记烟酒店' })
  for (const amount of ['36.50', '128.00']) {
    collectFor(sandbox, { userCode: 'demo', amount })
    sandbox.clock.advance(COLLECT_ANSWER_MS)
    sandbox.settle()
  }
  return { server, sandbox, base: `http://127.0.0.1:${ports.api}/` }
}

const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
let count = 0

/** Every screenful of the page on top, scrolled inside the page body. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(500)
  const body = page.locator('section.page:visible .page-body')
  const { scrollHeight, clientHeight } = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
  // a few pixels past the screen (a bottom margin) are no screen of their own
  const screens = Math.max(1, Math.ceil((scrollHeight - 48) / clientHeight))
  for (let i = 0; i < screens; i++) {
    await body.evaluate((el, top) => el.scrollTo(0, top), i * clientHeight)
    await page.waitForTimeout(150)
    // a page of flat colours loses nothing to a palette, and weighs a third
    const png = await sharp(await page.screenshot()).png({ palette: true, quality: 90, effort: 8 }).toBuffer()
    await writeFile(`${folder}/${name}${screens > 1 ? `-${i + 1}` : ''}.png`, png)
    count++
  }
  await body.evaluate((el) => el.scrollTo(0, 0))
}

const top = (page: Page) => page.locator('section.page:visible')
const onPage = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`).waitFor()

for (const mode of modes) {
  const { large, ...device } = MODES[mode]
  const { server, sandbox, base } = await freshSandbox()
  const context = await browser.newContext({ ...device, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true })
  if (large) await context.addInitScript(() => localStorage.setItem('largeText', 'true'))
  const page = await context.newPage()
  await page.goto(`${base}#/pages/login/login`)
  await page.getByPlaceholder('请输入用户名/手机号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill('Demo1234')
  await page.locator('.agreement').click({ position: { x: 4, y: 8 } })
  await page.getByRole('button', { name: '登录' }).click()
  await onPage(page, '/pages/index/index')
  // the reminder about the initial password is not part of the page
  await page.getByRole('button', { name: '取消' }).click({ timeout: 3000 }).catch(() => undefined)
  await shoot(page, `${mode}-1-home`)

  await page.getByRole('button', { name: /本期订单/ }).click()
  await onPage(page, '/pages/currentOrder/currentOrder')
  await top(page).getByText('（未付款）').waitFor()
  await shoot(page, `${mode}-2-current-order`)

  // the button ignores taps for a moment after the page opens
  for (let i = 0; i < 10; i++) {
    await top(page).getByRole('button', { name: '支付', exact: true }).click()
    const opened = await page.locator('section.page[data-path="/pages/currentOrder/toPay"]').waitFor({ timeout: 1500 }).then(() => true, () => false)
    if (opened) break
  }
  await top(page).getByText(/支付剩余时间/).waitFor()
  await shoot(page, `${mode}-3-pay`)

  await top(page).getByRole('button', { name: '确认支付' }).click()
  await onPage(page, '/pages/currentOrder/verificationCode')
  await top(page).getByText(/s后重新发送$/).waitFor()
  const code = await (async () => {
    for (let i = 0; i < 50; i++) {
      const c = lastCode(sandbox.db, PHONE)
      if (c) return c
      await page.waitForTimeout(100)
    }
    throw new Error('no code')
  })()
  await top(page).getByRole('button', { name: code[0], exact: true }).click()
  await top(page).getByRole('button', { name: code[1], exact: true }).click()
  await shoot(page, `${mode}-4-sms-code`)
  for (const digit of code.slice(2)) await top(page).getByRole('button', { name: digit, exact: true }).click()

  await onPage(page, '/pages/currentOrder/result')
  await top(page).getByText('支付处理中，请稍后...').waitFor()
  await shoot(page, `${mode}-5-result-processing`)
  sandbox.clock.advance(ANSWER_MS + SYNC_MS)
  await top(page).getByText('您已付款成功！').waitFor({ timeout: 15_000 })
  await shoot(page, `${mode}-5-result-paid`)

  await page.goto(`${base}#/pages/polymerization/counter`)
  await onPage(page, '/pages/polymerization/counter')
  await top(page).getByTestId('takings-count').getByText('2').waitFor()
  await shoot(page, `${mode}-6-counter`)

  // where the mode is switched
  await page.goto(`${base}#/pages/byme/accountSettings`)
  await onPage(page, '/pages/byme/accountSettings')
  await shoot(page, `${mode}-7-account-settings`)
  await context.close()
  await server.close()
}
await browser.close()
console.log(`${count} pictures in ${folder}`)

import type { Page } from 'playwright-core'

/** Fills in the login page the app is showing as the demo retailer, ticks the agreement and taps 登录. */
export async function logInAsDemo(page: Page) {
  await page.getByPlaceholder('请输入用户名/手机号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill('Demo1234')
  await page.locator('section.page:visible .agreement').click({ position: { x: 4, y: 8 } })
  await page.getByRole('button', { name: '登录' }).click()
}

/** Opens the app at `base`, logs in from My page as the demo retailer and starts the counter. */
export async function openCounterAsDemo(page: Page, base: string) {
  await page.goto(base)
  await page.locator('.tabbar .tab', { hasText: '我的' }).click()
  await logInAsDemo(page)
  await page.waitForFunction(() => location.hash.includes('/pages/byme/byme'), undefined, { timeout: 10_000 })
  await page.evaluate(() => { location.hash = '#/pages/polymerization/counter' })
  await page.getByRole('button', { name: '开始播报' }).click()
}

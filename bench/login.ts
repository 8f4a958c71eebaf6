import type { Page } from 'playwright-core'

/** Fills in the login page the app is showing as the demo retailer, ticks the agreement and taps 登录. */
export async function logInAsDemo(page: Page) {
  await page.getByPlaceholder('请输入用户名/手机号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill('Demo1234')
  await page.locator('section.page:visible .agreement').click({ position: { x: 4, y: 8 } })
  await page.getByRole('button', { name: '登录' }).click()
}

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

/** Opens the app at 我的 in a fresh page, logs in as the demo retailer and waits for 我的 again. */
export async function loggedIn(page: Page, appUrl: string) {
  await page.goto(`${appUrl}#/pages/byme/byme`)
  await logInAsDemo(page)
  await page.locator('section.page[data-path="/pages/byme/byme"]').waitFor({ state: 'visible' })
}

/** From now on, the page's long tasks are gathered in `window.benchTasks` (durations in ms). */
export const watchLongTasks = (page: Page) => page.evaluate(`(() => {
  window.benchTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchTasks.push(e.duration)
  }).observe({ type: 'longtask' })
})()`)

/** The longest task since `watchLongTasks`, 0 when there was none. */
export const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { benchTasks: number[] }).benchTasks))

/*
 * Walks the main paths of the app in a browser: login on the way to a guarded page, the tab bar, a
 * refused login tap and the build-up of the home page. The navigation tests share one pattern, in
 * which a visitor is sent to the login page and, once logged in, lands on the page first asked
 * for.
 */
import { EAGER_COMPILE_HINT } from '../scripts/compileHints'
import { expect, test } from './fixtures'

test('a visitor taps 本期订单, logs in, lands on the current order, and back returns home', async ({ app, page }) => {
  await app.open()
  await app.expectPage('/pages/index/index')
  await page.getByRole('button', { name: /本期订单/ }).click()
  await app.expectPage('/pages/login/login')
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=\/pages\/currentOrder\/currentOrder$/)
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/currentOrder/currentOrder')
  await expect(app.top().locator('.titlebar h1')).toHaveText('本期订单')
  await page.goBack()
  await app.expectPage('/pages/index/index')
})

test('a visitor switches to 我的, logs in and sees the My tab with name and code', async ({ app, page }) => {
  await app.open()
  await app.tab('我的').click()
  await app.expectPage('/pages/login/login')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/byme/byme')
  await expect(app.top().locator('.name')).toHaveText('张记烟酒店')
  await expect(app.top().locator('.code')).toHaveText('demo')
  await expect(app.tab('我的')).toHaveClass(/selected/)
  await expect(page.locator('.tabbar .tab.selected')).toHaveCSS('color', 'rgb(2, 124, 43)')
})

test('an address of a guarded page opens the login page over the home page', async ({ app }) => {
  await app.open('/pages/byme/binding')
  await app.expectPage('/pages/login/login')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/byme/binding')
})

test('a refused tap tells the user in a readable toast', async ({ app, page }) => {
  await app.open('/pages/login/login')
  await app.top().getByRole('button', { name: '登录' }).click()
  const words = page.getByRole('status').getByText('登陆/注册前请先阅读并同意相关协议')
  await expect(words).toBeVisible()
  // white words on the nearest painted box under them, which must be a dark one
  const under = await words.evaluate((text) => {
    // Climbs from the text to the first ancestor whose background isn't fully transparent; 'none'
    // comes back if there is none, and fails the pattern below.
    for (let at: Element | null = text; at; at = at.parentElement) {
      const paint = getComputedStyle(at).backgroundColor
      if (paint !== 'rgba(0, 0, 0, 0)') return paint
    }
    return 'none'
  })
  await expect(words).toHaveCSS('color', 'rgb(255, 255, 255)')
  // Accepts black with an alpha from 0.5 up to just under 1: 0.7 passes, 0.4 fails, and opaque
  // black fails too because it is reported as rgb(0, 0, 0).
  expect(under).toMatch(/^rgba\(0, 0, 0, 0\.[5-9]/)
})

test('the home comes up piece by piece: its first script asks to be compiled as it downloads, the launch screen goes with the tiles, and the carousel ends with every banner', async ({ app, page }) => {
  await app.open()
  const entry = await page.locator('script[type="module"]').getAttribute('src')
  // The src may be relative, so it is resolved against the page's address. The hint has to be the
  // very first line of the served script.
  expect((await (await page.request.get(new URL(entry!, page.url()).href)).text()).startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true)
  const home = app.top()
  await expect(home.getByRole('button', { name: /本期订单/ })).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  await expect(home.getByRole('button', { name: /聚合支付/ })).toBeVisible()
  await expect(home.locator('.van-swipe-item')).toHaveCount(4)
  await expect(home.locator('img[data-banner="1"]')).toBeVisible()
})

/*
 * Walks the app's informational pages in a real browser: the about page with its agreement, the
 * activity offers with their posters, and the referral page with the link it copies. The `app`
 * fixture gives each test its own page and sandbox, so a test that needs a login does it itself.
 * Steps depend on their order, because `app.top()` means whichever page is visible when it is
 * used.
 */
import { expect, test } from './fixtures'

test('My page → 关于我们 shows the running version, and 用户协议 opens the agreement naming the company', async ({ app }) => {
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: '关于我们' }).click()
  await app.expectPage('/pages/byme/aboutUs')
  await expect(app.top().locator('.version em')).toHaveText(/^\d+\.\d+\.\d+$/)
  await app.top().getByRole('button', { name: '用户协议' }).click()
  await app.expectPage('/pages/login/agreement')
  await expect(app.top().locator('.titlebar h1')).toHaveText('用户协议')
  await expect(app.top().locator('article h2').first()).toHaveText('Norvale 用户协议')
  await expect(app.top().getByRole('heading', { name: '七、通知送达' })).toBeVisible()
  await expect(app.top().locator('article')).toContainText('Norvale 科技有限公司')
  await app.back()
  await app.expectPage('/pages/byme/aboutUs')
})

test('home activity banner → 金融服务 → 兴业信用卡 shows its poster; quoted titles survive the address bar', async ({ app, page }) => {
  await app.open()
  await app.top().getByRole('button', { name: '金融服务' }).click()
  // The tile was tapped while logged out, so the login page comes first and the login must lead on
  // to the page that was asked for.
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/active/active')
  await expect(app.top().locator('.titlebar h1')).toHaveText('金融服务')
  await expect(app.top().locator('.offers').getByRole('button')).toHaveCount(10)

  await app.top().getByRole('button', { name: '兴业信用卡' }).click()
  await app.expectPage('/pages/active/activePage')
  await expect(app.top().locator('.titlebar h1')).toHaveText('兴业信用卡')
  const poster = app.top().locator('.offer img')
  await expect(poster).toHaveAttribute('src', 'static/imgs/active/active09.jpg')
  // The `src` attribute would match even if the file were absent; a width above 0 shows that the
  // picture arrived and decoded, which takes a moment, hence the poll.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await app.back()
  await app.top().getByRole('button', { name: '中行"惠如愿"' }).click()
  await expect(app.top().locator('.titlebar h1')).toHaveText('中行"惠如愿"')
  // After a reload only the address can supply the title, so its quotation marks must survive
  // being written there and read back.
  await page.reload()
  await app.expectPage('/pages/active/activePage')
  await expect(app.top().locator('.titlebar h1')).toHaveText('中行"惠如愿"')
  await expect(app.top().locator('.offer img')).toHaveAttribute('src', 'static/imgs/active/active03.jpg')

  // typed into the address bar of the running app, quotation marks and all
  await app.open('/pages/active/activePage?title=工行"烟草贷"&index=12')
  // Waiting for the new title first matters: the previous offer had a picture, and index 12 is
  // expected to have none.
  await expect(app.top().locator('.titlebar h1')).toHaveText('工行"烟草贷"')
  await expect(app.top().locator('.offer img')).toHaveCount(0)
})

test('推荐给好友 without a share sheet copies the download address and says so', async ({ app, page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Init scripts run before the app's own, so this has to be registered before the first page is
  // opened.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share
  })
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: '好友推荐' }).click()
  await app.expectPage('/pages/byme/recommend')
  await expect(app.top().locator('.code')).toHaveText('demo')
  await expect(app.top().locator('.qr')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await app.top().getByRole('button', { name: '推荐给好友' }).click()
  await expect(page.getByRole('status').filter({ hasText: '下载链接已复制' })).toBeVisible()
  // The clipboard is read only after the notice appears, since copying finishes asynchronously.
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toMatch(/^Norvale http:\/\/127\.0\.0\.1:\d+\/busi\/version\/downLatestFile$/)
})

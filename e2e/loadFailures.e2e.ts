/*
 * Checks what pages show when the browser context is offline, and that they recover once it is
 * back online. A test brings the app to a known page, calls `context.setOffline(true)`, looks for
 * the alert that `failure` finds, then reconnects and expects that alert to vanish without a tap
 * on 重试. Pages first opened offline must not claim to be empty, while pages that had already
 * loaded must keep their content under an alert that gives a time. `logInWithWorker` is needed
 * where new pages are opened offline, because their code must then come from the service worker.
 */
import { seedMerchant } from '../test/server/harness'
import { expect, test, type App } from './fixtures'

/** The lasting failure a page shows in place of what it could not load. */
const failure = (app: App) => app.top().getByRole('alert').filter({ hasText: '加载失败' })

/** The demo retailer, logged in, with the app served by its worker: offline, the pages' code still comes. */
async function logInWithWorker(app: App) {
  await app.logInHome()
  // Resolving to undefined keeps the registration object in the browser, since it is no plain
  // value to hand back to the test.
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page that loaded before its worker was active may stay uncontrolled until the next
  // navigation, so the reload comes after `ready` and the poll below confirms a controller.
  await app.page.reload()
  await app.expectPage('/pages/index/index')
  await expect.poll(() => app.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('offline, each page says it could not load and offers 重试, never "nothing here"; back online it refills by itself', async ({ app, page, context }) => {
  await logInWithWorker(app)
  await context.setOffline(true)
  // Waiting for the banner makes sure the app has noticed the lost connection before the first
  // page is opened.
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()

  await app.top().getByRole('button', { name: /支付记录/ }).click()
  await app.expectPage('/pages/paymentRecord/paymentRecord')
  await expect(failure(app)).toContainText('网络异常')
  // A count of 0 would pass at once on a page still loading, so this follows the wait for the
  // alert.
  await expect(app.top().getByText('暂无任何支付记录~~')).toHaveCount(0)
  // Still offline, the retry has to fail as well and leave the alert in place.
  await failure(app).getByRole('button', { name: '重试' }).click()
  await expect(failure(app)).toBeVisible()
  await app.back()

  await app.top().getByRole('button', { name: /本期订单/ }).click()
  await app.expectPage('/pages/currentOrder/currentOrder')
  await expect(failure(app)).toBeVisible()
  await expect(app.top().getByText('暂无更多数据')).toHaveCount(0)
  await expect(app.top().getByText('订单未能加载')).toBeVisible()
  await app.back()

  await app.tab('消息').click()
  await expect(failure(app)).toBeVisible()
  await expect(app.top().getByText('暂无消息~~')).toHaveCount(0)

  await app.tab('我的').click()
  await app.top().getByRole('button', { name: /订烟账号绑定/ }).click()
  await app.expectPage('/pages/byme/binding')
  await expect(failure(app)).toBeVisible()
  // The demo retailer does have a binding, as 解除绑定 shows later, so an empty account field here
  // would wrongly suggest that none exists.
  await expect(app.top().getByPlaceholder('请输入订烟账号')).toHaveCount(0)

  // the network comes back: the page asks again by itself and shows the binding it has
  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeHidden()
  await expect(app.top().getByRole('button', { name: '解除绑定' })).toBeVisible()
  await expect(failure(app)).toHaveCount(0)
  await app.back()
  await app.tab('首页').click()
  await app.top().getByRole('button', { name: /支付记录/ }).click()
  // the demo retailer has paid nothing yet: now "nothing here" is the truth
  await expect(app.top().getByText('暂无任何支付记录~~')).toBeVisible()
  await expect(failure(app)).toHaveCount(0)
})

test('an order that loaded stays shown when a later load fails, marked with the time it was read', async ({ app, context }) => {
  await app.logInHome()
  await app.top().getByRole('button', { name: /本期订单/ }).click()
  // The order has to be on screen before the cut, otherwise there would be nothing to keep.
  await expect(app.top().getByText('（未付款）')).toBeVisible()
  await context.setOffline(true)
  await app.top().getByRole('button', { name: '刷新' }).click()
  await expect(failure(app)).toContainText(/以下为 \d\d:\d\d 时的内容/)
  await expect(app.top().getByText('（未付款）')).toBeVisible()
  await context.setOffline(false)
  await expect(failure(app)).toHaveCount(0)
  await expect(app.top().getByText('（未付款）')).toBeVisible()
})

test('收款记录 and 商户信息 keep what they showed when a later load fails, and refill when the network returns', async ({ app, page, context, sandbox }) => {
  seedMerchant(sandbox.sandbox.db, 'demo', { code: 'M370102000001', name: '张记烟酒店' })
  // Makes one payment through the sandbox's console; the 12.50 sent here is the 12.50元 expected in
  // the list.
  const paid = await page.request.post(`${sandbox.url}console/api/collect`, { data: { userCode: 'demo', amount: '12.50', payWay: '3' } })
  expect(await paid.json()).toMatchObject({ ok: true })
  await app.logInHome()

  await app.open('/pages/polymerization/collectionRecord')
  // Locators are resolved anew on each use, so `records` can be used again after the visit to the
  // detail page.
  const records = app.top()
  await expect(records.locator('.record')).toHaveCount(1)
  await records.locator('.record').click()
  await app.expectPage('/pages/polymerization/collectionRecordDetail')
  // Going offline on the detail page lets the list load once with success and makes the load on
  // return the one that fails.
  await context.setOffline(true)
  await app.back()
  await expect(failure(app)).toContainText(/以下为 \d\d:\d\d 时的内容/)
  await expect(records.locator('.record')).toContainText('12.50元')
  await expect(records.getByText('暂无任何收款记录~~')).toHaveCount(0)
  await context.setOffline(false)
  await expect(failure(app)).toHaveCount(0)
  await expect(records.locator('.record')).toHaveCount(1)

  await app.open('/pages/polymerization/Information')
  const status = app.top()
  await expect(status.getByRole('button', { name: '生成二维码' })).toBeVisible()
  await status.getByRole('button', { name: '身份信息' }).click()
  await app.expectPage('/pages/polymerization/identityInf')
  await context.setOffline(true)
  await app.back()
  await expect(failure(app)).toContainText('网络异常')
  await expect(failure(app)).toContainText(/以下为 \d\d:\d\d 时的内容/)
  await expect(status.getByRole('button', { name: '生成二维码' })).toBeVisible()
  // A failed retry must cost nothing: the alert stays while offline, and the QR button is checked
  // again after the reconnection.
  await failure(app).getByRole('button', { name: '重试' }).click()
  await expect(failure(app)).toBeVisible()
  await context.setOffline(false)
  await expect(failure(app)).toHaveCount(0)
  await expect(status.getByRole('button', { name: '生成二维码' })).toBeVisible()
})

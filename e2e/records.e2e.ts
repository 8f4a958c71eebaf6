/*
 * Logs in on the way to the payment records, opens their filter and checks both date pickers in
 * turn.
 */
import { expect, test } from './fixtures'

test('on the record filter a tap on 开始时间 or 截止时间 opens its date picker', async ({ app, page }) => {
  await app.open()
  await page.getByRole('button', { name: /支付记录/ }).click()
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/paymentRecord/paymentRecord')
  await app.top().locator('.range').click()
  await app.expectPage('/pages/paymentRecord/screen')
  for (const label of ['开始时间', '截止时间']) {
    await app.top().getByText(label, { exact: true }).click()
    const picker = page.locator('.van-popup:visible')
    await expect(picker.locator('.van-picker__title')).toHaveText(label)
    await picker.getByRole('button', { name: '取消' }).click()
    // The first picker must be gone before the next round, or `.van-popup:visible` could match
    // two.
    await expect(picker).toHaveCount(0)
  }
})

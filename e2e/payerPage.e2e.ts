import { PAYER_REPLY_MS } from '../server/src/routes/payerPage'
import { seedMerchant } from '../test/server/harness'
import { expect, test } from './fixtures'

const CODE = 'M370102000001'

test('the payer page gives up on a payment that gets no reply and lets the payer try again, as the same payment', async ({ page, sandbox }) => {
  seedMerchant(sandbox.sandbox.db, 'demo', { code: CODE })
  await page.clock.install()
  // the payment request is held: it reached the server, but its reply never comes back
  const tickets: string[] = []
  await page.route('**/juhe/api/pay', (route) => void tickets.push(route.request().postDataJSON().ticket))
  await page.goto(`http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${CODE}&name=张记烟酒店`)
  await expect(page.locator('#merchant')).toHaveText('张记烟酒店')
  await page.locator('#amount').fill('8.80')
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(page.locator('#message')).toHaveText('正在支付…')
  await expect(page.getByRole('button', { name: '立即支付' })).toBeDisabled()
  await page.clock.runFor(PAYER_REPLY_MS + 1000)
  await expect(page.locator('#message')).toHaveText('网络异常，请稍后重试')
  await expect(page.getByRole('button', { name: '立即支付' })).toBeEnabled()

  // the retry is the same payment asked again, under the same ticket: the server answers it with
  // the first one instead of charging twice; the payment goes through
  await page.unroute('**/juhe/api/pay')
  const retried = page.waitForRequest('**/juhe/api/pay')
  await page.getByRole('button', { name: '立即支付' }).click()
  expect((await retried).postDataJSON().ticket).toBe(tickets[0])
  await expect(page.locator('#message')).toHaveText('付款中…')
  expect(sandbox.sandbox.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(1)
  // the page's ticket is its own, 18 random bytes
  expect(tickets[0]).toMatch(/^[A-Za-z0-9_-]{24}$/)
})

test('a business name holding "&merCode=" does not send the payer to another merchant', async ({ page, sandbox }) => {
  seedMerchant(sandbox.sandbox.db, 'demo', { code: CODE, name: '张记烟酒店&merCode=M370102000002' })
  seedMerchant(sandbox.sandbox.db, 'fresh', { code: 'M370102000002', name: '别人的店' })
  const paid = page.waitForRequest('**/juhe/api/pay')
  await page.goto(`http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${CODE}&name=张记烟酒店&merCode=M370102000002`)
  await expect(page.locator('#merchant')).toHaveText('张记烟酒店&merCode=M370102000002')
  await page.locator('#amount').fill('1.00')
  await page.getByRole('button', { name: '立即支付' }).click()
  expect((await paid).postDataJSON().merCode).toBe(CODE)
  await expect(page.locator('#message')).toHaveText(/付款中|支付成功/)
})

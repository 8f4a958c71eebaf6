/*
 * Two browser tests follow a merchant's collection from both ends, the payer's page and the
 * merchant's app, against a sandbox whose database they also read directly. The first is one long
 * chain in which each stage needs what the one before left: a registration becomes an open
 * merchant, its QR card yields the payer's address, the payment made there yields the spoken
 * notice, the message and the record, and that record is verified and refunded. The second test
 * starts from a merchant not yet open, whose payer page must refuse payment.
 */
import jsQR from 'jsqr'
import { seedMerchant as seedMerchantRow } from '../test/server/harness'
import { expect, stubSpeech, test, type App, type TestSandbox } from './fixtures'

const CODE = 'M370102000001'
const SHOP = '张记烟酒店'
const RECORDS = '/pages/polymerization/collectionRecord'
const DETAIL = '/pages/polymerization/collectionRecordDetail'

/** The demo retailer as a merchant in the given onboarding state (2/1: open for collections). */
const seedMerchant = (sandbox: TestSandbox, state = 2, net = 1) => seedMerchantRow(sandbox.sandbox.db, 'demo', { state, net, code: CODE, name: SHOP })

/** The address the merchant's QR code carries, the business name as it stands. */
const payerUrl = (sandbox: TestSandbox) => `http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${CODE}&name=${SHOP}`


/** The demo retailer's saved registration as an individual merchant, waiting for review. */
function seedRegistration(sandbox: TestSandbox) {
  // No merchant code exists at this stage, so the test that starts here reads merchant_code from
  // the database later instead of relying on CODE.
  seedMerchantRow(sandbox.sandbox.db, 'demo', { state: 1, net: 0, code: null, name: SHOP, form: { type: '01', businessName: SHOP } })
}

async function openMenu(app: App) {
  await app.top().getByText('商户中心').click()
  await app.expectPage('/pages/polymerization/aggregatePayment')
}

/** Reads the QR code off the card once it is drawn, as the payer's phone camera would. */
async function scanCard(app: App): Promise<string> {
  const canvas = app.top().locator('canvas').first()
  let content: string | undefined
  // The canvas can be in the page before anything is drawn on it. A width of zero or pixels
  // without a readable code leave content undefined, which is falsy, so the poll takes a fresh
  // picture until jsQR finds text.
  await expect.poll(async () => {
    // The pixels leave the browser as a plain array of numbers, four to a pixel, and are put back
    // into the clamped byte array that jsQR takes.
    const image = await canvas.evaluate((c: HTMLCanvasElement) =>
      ({ width: c.width, height: c.height, data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data) }))
    content = image.width ? jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data : undefined
    return content
  }).toBeTruthy()
  // The poll has already failed by now if nothing was read; this check narrows the type to string.
  if (!content) throw new Error('the QR card holds no readable code')
  return content
}

test('an onboarded merchant\'s QR code is paid; the merchant hears it, finds it in the messages and the records, verifies it and asks for a refund', async ({ app, page, context, sandbox }) => {
  seedRegistration(sandbox)
  // The order matters: together the three steps take the merchant from 1/0 to 2/1, and each must
  // be accepted before the next is sent.
  for (const action of ['approve', 'sign', 'complete']) {
    const moved = await page.request.post(`${sandbox.url}console/api/merchant`, { data: { userCode: 'demo', action } })
    expect(await moved.json()).toMatchObject({ ok: true })
  }
  expect(sandbox.sandbox.db.prepare('SELECT merchant_state, net_state FROM merchants').get()).toEqual({ merchant_state: 2, net_state: 1 })

  await stubSpeech(page)
  await app.logInOnMyPage()
  // The payment is to be announced on this phone, so nothing is paid until the login has left its
  // push binding.
  await expect.poll(() => sandbox.sandbox.db.prepare(
    "SELECT COUNT(*) FROM push_bindings JOIN users ON users.id = push_bindings.user_id WHERE users.user_code = 'demo'").pluck().get()).toBe(1)

  await openMenu(app)
  await app.top().getByText('商户信息').click()
  await app.expectPage('/pages/polymerization/Information')
  await app.top().getByRole('button', { name: '生成二维码' }).click()
  const qrContent = await scanCard(app)
  const code = sandbox.sandbox.db.prepare('SELECT merchant_code FROM merchants').pluck().get() as string
  expect(qrContent).toBe(`http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${code}&name=${SHOP}`)
  await app.top().getByRole('button', { name: '取消' }).click()

  // The payer gets a tab of its own, so the merchant's page stays open to receive the notice.
  const payer = await context.newPage()
  await payer.goto(qrContent)
  await expect(payer.locator('h1')).toHaveText(SHOP)
  await payer.getByLabel('付款金额（元）').fill('12.50')
  await payer.getByText('支付宝').click()
  await payer.getByRole('button', { name: '立即支付' }).click()
  await expect(payer.getByRole('status')).toHaveText('支付成功 ￥12.50')
  await payer.close()

  // The whole list is compared, so anything else spoken beforehand fails too. 12.50 is read out as
  // twelve yuan and five jiao.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual(['收款到账十二元五角'])
  // Two steps, one from the merchant information to the menu and one from there to the page the
  // menu was opened from.
  await app.back()
  await app.back()
  await app.expectPage('/pages/byme/byme')
  await app.tab('消息').click()
  const message = app.top().locator('.message').first()
  await expect(message).toContainText('收款通知')
  await expect(message).toContainText('收款到账 12.50 元')

  await app.tab('我的').click()
  await openMenu(app)
  await app.top().getByText('收款记录').click()
  await app.expectPage(RECORDS)
  const row = app.top().locator('.record').first()
  await expect(row).toContainText('交易完成')
  await expect(row).toContainText('12.50元')
  await expect(row.locator('img.channel')).toHaveAttribute('src', /alipay\.png$/)
  await row.click()

  await app.expectPage(DETAIL)
  const detail = app.top()
  await expect(detail.locator('.row', { hasText: '支付方式' })).toContainText('支付宝')
  await expect(detail.locator('.row', { hasText: '支付状态' })).toContainText('交易完成')
  await detail.getByRole('button', { name: '支付校验' }).click()
  // Looked for across the whole page and by its words, not within the detail page.
  await expect(page.getByRole('status').filter({ hasText: '支付成功' })).toBeVisible()

  await detail.getByRole('button', { name: '申请退款' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  const done = page.getByRole('dialog', { name: '申请成功' })
  await expect(done).toContainText('您的退款申请已通过')
  await done.getByRole('button', { name: '确认' }).click()
  await app.expectPage(RECORDS)
  // the list starts afresh and knows no refund states: the row stays, without words for its status
  await expect(app.top().locator('.record').first()).toContainText('12.50元')
  await expect(app.top().locator('.record .state').first()).toHaveText('')
  // The list has no words for a refund, so the stored status is what proves it. Comparing the
  // whole column also shows that the refund changed the one row and added no other.
  expect(sandbox.sandbox.db.prepare('SELECT status FROM collections').pluck().all()).toEqual([8])

  // the last month, by the phone's calendar, holds today's collection by the sandbox's calendar too
  await app.top().locator('.range').click()
  await app.expectPage('/pages/polymerization/recordScreen')
  await app.top().getByRole('button', { name: '查询' }).click()
  await app.expectPage(RECORDS)
  await expect(app.top().locator('.range')).toHaveText(/^\d{8}-\d{8}$/)
  await expect(app.top().locator('.record')).toHaveCount(1)
  // A single step back must reach the menu, so neither the refund nor the search may leave a
  // second records page on the stack.
  await app.back()
  await app.expectPage('/pages/polymerization/aggregatePayment')
})

test('the payer page of a merchant still under review says so and offers no payment', async ({ page, sandbox }) => {
  seedMerchant(sandbox, 1, 0)
  // whatever the address carries is shown as text, never run as markup
  const name = '<img src=x onerror="document.title=1">店'
  // The name has equals signs of its own, and the heading must still show it whole.
  await page.goto(payerUrl(sandbox).replace(`name=${SHOP}`, `name=${name}`))
  await expect(page.getByRole('status')).toHaveText('该商户暂未开通收款')
  await expect(page.locator('h1')).toHaveText(name)
  await expect(page.locator('h1 img')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '立即支付' })).toBeDisabled()
})

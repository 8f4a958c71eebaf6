import type { Page } from '@playwright/test'
import { expect, test, type TestSandbox } from './fixtures'

test.use({ timezoneId: 'Asia/Shanghai' })

const CODE = 'M370102000001'
const SHOP = '张记烟酒店'
const RECORDS = '/pages/polymerization/collectionRecord'
const DETAIL = '/pages/polymerization/collectionRecordDetail'

/** The demo retailer as a merchant in the given onboarding state (2/1: open for collections). */
function seedMerchant(sandbox: TestSandbox, state = 2, net = 1) {
  sandbox.sandbox.db.prepare(`INSERT INTO merchants (create_user, type, merchant_state, net_state, merchant_code, business_name, created_at, updated_at)
    SELECT id, '01', ?, ?, ?, ?, 0, 0 FROM users WHERE user_code = 'demo'`).run(state, net, CODE, SHOP)
}

/** The address the merchant's QR code carries, the business name as it stands. */
const payerUrl = (sandbox: TestSandbox) => `http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${CODE}&name=${SHOP}`

async function stubSpeech(page: Page) {
  await page.addInitScript(() => {
    const spoken: string[] = []
    Object.defineProperty(window, '__spoken', { value: spoken })
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { speak: (u: { text: string }) => spoken.push(u.text), getVoices: () => [], cancel: () => undefined },
    })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class { lang = ''; constructor(readonly text: string) {} },
    })
  })
}

/** A finger pulling the list down from its top. */
async function pullDown(page: Page, x: number, fromY: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', fromY)
  for (let y = fromY; y <= fromY + 240; y += 20) await touch('touchMove', y)
  await touch('touchEnd', fromY + 240)
}

test('a payer pays the QR code; the merchant hears it, finds it in the records, verifies it and asks for a refund', async ({ app, page, context, sandbox }) => {
  seedMerchant(sandbox)
  await stubSpeech(page)
  await app.open()
  await app.tab('消息').click()
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/information/information')
  await expect.poll(() => sandbox.sandbox.db.prepare(
    "SELECT COUNT(*) FROM push_bindings JOIN users ON users.id = push_bindings.user_id WHERE users.user_code = 'demo'").pluck().get()).toBe(1)

  const payer = await context.newPage()
  await payer.goto(payerUrl(sandbox))
  await expect(payer.locator('h1')).toHaveText(SHOP)
  await payer.getByLabel('付款金额（元）').fill('12.50')
  await payer.getByText('支付宝').click()
  await payer.getByRole('button', { name: '立即支付' }).click()
  await expect(payer.getByRole('status')).toHaveText('支付成功 ￥12.50')
  await payer.close()

  await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual(['收款到账 12.50 元'])
  const messages = app.top()
  const box = (await messages.locator('.page-body').boundingBox())!
  await pullDown(page, box.x + box.width / 2, box.y + 20)
  await expect(messages.locator('.message').first()).toContainText('收款通知')
  await expect(messages.locator('.message').first()).toContainText('收款到账 12.50 元')

  await app.tab('我的').click()
  await app.top().getByText('商户中心').click()
  await app.expectPage('/pages/polymerization/aggregatePayment')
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
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()

  await detail.getByRole('button', { name: '申请退款' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  const done = page.locator('.van-dialog', { hasText: '申请成功' })
  await expect(done).toContainText('您的退款申请已通过')
  await done.getByRole('button', { name: '确认' }).click()
  await app.expectPage(RECORDS)
  // the list starts afresh and knows no refund states: the row stays, without words for its status
  await expect(app.top().locator('.record').first()).toContainText('12.50元')
  await expect(app.top().locator('.record .state').first()).toHaveText('')
  expect(sandbox.sandbox.db.prepare('SELECT status FROM collections').pluck().all()).toEqual([8])

  // the last month, by the phone's calendar, holds today's collection by the sandbox's calendar too
  await app.top().locator('.range').click()
  await app.expectPage('/pages/polymerization/recordScreen')
  await app.top().getByRole('button', { name: '查询' }).click()
  await app.expectPage(RECORDS)
  await expect(app.top().locator('.range')).toHaveText(/^\d{8}-\d{8}$/)
  await expect(app.top().locator('.record')).toHaveCount(1)
  await app.back()
  await app.expectPage('/pages/polymerization/aggregatePayment')
})

test('the payer page of a merchant still under review says so and offers no payment', async ({ page, sandbox }) => {
  seedMerchant(sandbox, 1, 0)
  // whatever the address carries is shown as text, never run as markup
  const name = '<img src=x onerror="document.title=1">店'
  await page.goto(payerUrl(sandbox).replace(`name=${SHOP}`, `name=${name}`))
  await expect(page.getByRole('status')).toHaveText('该商户暂未开通收款')
  await expect(page.locator('h1')).toHaveText(name)
  await expect(page.locator('h1 img')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '立即支付' })).toBeDisabled()
})

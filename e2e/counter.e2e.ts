import type { BrowserContext, Page } from '@playwright/test'
import { seedMerchant as seedMerchantRow } from '../test/server/harness'
import { App, expect, startSandbox, stubSpeech, test, type TestSandbox } from './fixtures'

const CODE = 'M370102000001'
const SHOP = '张记烟酒店'
const COUNTER = '/pages/polymerization/counter'
/** Quick heartbeats, so that an outage counts after a second and a half rather than half a minute. */
const HEARTBEAT_MS = 500

const seedMerchant = (sandbox: TestSandbox) => seedMerchantRow(sandbox.sandbox.db, 'demo', { code: CODE, name: SHOP })


const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice())

/** A payer's phone of its own for each payment, as at a real counter. */
async function pay(context: BrowserContext, sandbox: TestSandbox, amount: string) {
  const page = await context.newPage()
  await page.goto(`http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${CODE}&name=${SHOP}`)
  await expect(page.locator('h1')).toHaveText(SHOP)
  await page.getByLabel('付款金额（元）').fill(amount)
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByRole('status')).toHaveText('付款中…')
}

test('the counter speaks three collections in order, adds them up, and warns of a dropped connection', async ({ page, context }) => {
  test.setTimeout(90_000)
  const sandbox = await startSandbox({ pushHeartbeatMs: HEARTBEAT_MS })
  try {
    seedMerchant(sandbox)
    await stubSpeech(page)
    const app = new App(page, sandbox)
    await app.logInOnMyPage()
    await app.top().getByRole('button', { name: '收款播报' }).click()
    await app.expectPage(COUNTER)
    const counter = app.top()
    const sum = counter.getByTestId('takings-sum')
    await expect(counter.getByTestId('health')).toHaveText('尚未开始播报，请点击开始播报')
    await expect(sum).toHaveText('0.00')

    await counter.getByRole('button', { name: '开始播报' }).click()
    await expect.poll(() => spoken(page)).toEqual(['收款播报已开启'])

    for (const amount of ['12.50', '3.00', '0.80']) await pay(context, sandbox, amount)
    await expect.poll(() => spoken(page), { timeout: 15_000 })
      .toEqual(['收款播报已开启', '收款到账 12.50 元', '收款到账 3.00 元', '收款到账 0.80 元'])
    await expect(sum).toHaveText('16.30')
    await expect(counter.getByTestId('takings-count')).toHaveText('3')
    await expect(counter.locator('.recent li')).toHaveCount(3)

    // the hub drops the phone and keeps it out while a payer pays
    const held = await page.request.post(`${sandbox.url}console/api/push/hold`, { data: { userCode: 'demo', seconds: 6 } })
    expect(await held.json()).toMatchObject({ ok: true, dropped: 1 })
    await pay(context, sandbox, '5.00')
    await expect(counter.getByRole('alert')).toContainText('推送连接已断开')
    await expect(counter.getByRole('status').filter({ hasText: '连接已恢复' }))
      .toHaveText('连接已恢复，断线期间收款 1 笔', { timeout: 30_000 })
    await expect(counter.getByRole('alert')).toHaveCount(0)
    // not read out on return, but kept for a tap
    await expect(counter.locator('.missed')).toContainText('未播报 1 笔')
    expect(await spoken(page)).toHaveLength(4)
    await counter.locator('.missed').getByRole('button', { name: '播报' }).click()
    await expect.poll(() => spoken(page)).toContain('收款到账 5.00 元')
    await expect(sum).toHaveText('21.30')
  } finally {
    await sandbox.close()
  }
})

test('two tabs of the app on one phone: a collection is spoken in one of them only', async ({ app, page, context, sandbox }) => {
  seedMerchant(sandbox)
  await stubSpeech(page)
  await app.logInOnMyPage()
  await expect(app.top().getByRole('button', { name: '收款播报' })).toBeVisible()

  const second = await context.newPage()
  await stubSpeech(second)
  await second.goto(`${sandbox.url}#${COUNTER}`)
  await expect(second.locator('section.page:visible dd').first()).toContainText('已连接')

  const both = async () => [...await spoken(page), ...await spoken(second)].sort()
  await pay(context, sandbox, '9.90')
  await expect.poll(both, { timeout: 15_000 }).toEqual(['收款到账 9.90 元'])
  // the tab that did not speak it lists it all the same
  await expect(second.locator('section.page:visible .recent li')).toContainText('9.90 元')
  // a later collection comes behind it, with no second reading of the first in between
  await pay(context, sandbox, '1.10')
  await expect.poll(both, { timeout: 15_000 }).toEqual(['收款到账 1.10 元', '收款到账 9.90 元'])
})

import type { BrowserContext, Page } from '@playwright/test'
import { collectFor } from '../server/src/routes/apay'
import { ANSWER_MS } from '../server/src/sim/collections'
import { seedMerchant as seedMerchantRow } from '../test/server/harness'
import { App, expect, startSandbox, stubSpeech, test, type TestSandbox } from './fixtures'

const CODE = 'M370102000001'
const SHOP = '张记烟酒店'
const COUNTER = '/pages/polymerization/counter'
/** Quick heartbeats, so that an outage counts after a second and a half rather than half a minute. */
const HEARTBEAT_MS = 500

const seedMerchant = (sandbox: TestSandbox) => seedMerchantRow(sandbox.sandbox.db, 'demo', { code: CODE, name: SHOP })


/** A payer pays and the channel answers at once: the notice leaves the server now. */
function collect(sandbox: TestSandbox, amount: string) {
  const paid = collectFor(sandbox.sandbox, { userCode: 'demo', amount })
  if (!paid.ok) throw new Error(paid.message)
  sandbox.sandbox.clock.advance(ANSWER_MS)
  sandbox.sandbox.settle()
}

async function openStartedCounter(app: App) {
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: '收款播报' }).click()
  await app.expectPage(COUNTER)
  await app.top().getByRole('button', { name: '开始播报' }).click()
  await expect.poll(() => spoken(app.page)).toEqual(['收款播报已开启'])
}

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
      .toEqual(['收款播报已开启', '收款到账十二元五角', '收款到账三元', '收款到账八角'])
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
    await expect.poll(() => spoken(page)).toContain('收款到账五元')
    await expect(sum).toHaveText('21.30')
  } finally {
    await sandbox.close()
  }
})

test('two tabs on one phone, the second never tapped: the started one speaks every collection once', async ({ app, page, context, sandbox }) => {
  seedMerchant(sandbox)
  await stubSpeech(page)
  await openStartedCounter(app)

  const second = await context.newPage()
  await stubSpeech(second)
  await second.goto(`${sandbox.url}#${COUNTER}`)
  const other = second.locator('section.page:visible')
  await expect(other.locator('dd').first()).toContainText('已连接')

  const amounts = ['1.00', '2.00', '3.00', '4.00', '5.00', '6.00', '7.00', '8.00']
  const texts = ['一', '二', '三', '四', '五', '六', '七', '八'].map((n) => `收款到账${n}元`)
  for (const [i, amount] of amounts.entries()) {
    collect(sandbox, amount)
    // each heard before the next comes: three waiting at once would be spoken together
    await expect.poll(() => spoken(page), { timeout: 15_000 }).toEqual(['收款播报已开启', ...texts.slice(0, i + 1)])
  }
  expect(await spoken(second)).toEqual([])
  // both tabs list each as heard, and neither has any left over
  for (const tab of [app.top(), other]) {
    await expect(tab.locator('.recent li .status')).toHaveText(Array(8).fill('已播报'))
    await expect(tab.locator('.missed')).toHaveCount(0)
  }
  expect(await spoken(page)).toEqual(['收款播报已开启', ...texts])
})

test('a reload while texts wait: each collection is spoken or listed as 未播报, and 开始播报 speaks the rest', async ({ app, page, sandbox }) => {
  test.setTimeout(60_000)
  seedMerchant(sandbox)
  // about as long a text as a real engine takes
  await stubSpeech(page, { ms: 2_500 })
  await openStartedCounter(app)
  for (const amount of ['1.00', '2.00', '3.00', '4.00']) collect(sandbox, amount)
  await expect.poll(() => spoken(page)).toHaveLength(2)

  await page.reload()
  const counter = app.top()
  const status = counter.locator('.recent li .status')
  await expect(status).toHaveCount(4)
  // nothing is left waiting for a tab that is gone: heard before the reload, or 未播报
  await expect.poll(async () => (await status.allTextContents()).every((t) => t === '已播报' || t === '未播报'), { timeout: 20_000 }).toBe(true)
  const missed = (await status.allTextContents()).filter((t) => t === '未播报').length
  expect(missed).toBeGreaterThanOrEqual(3)
  await expect(counter.locator('.missed')).toContainText(`未播报 ${missed} 笔`)

  await counter.getByRole('button', { name: '开始播报' }).click()
  await expect(status).toHaveText(Array(4).fill('已播报'), { timeout: 20_000 })
  const after = await spoken(page)
  expect(after[0]).toBe('收款播报已开启')
  expect(after.slice(1)).toHaveLength(1)
  expect(after[1]).toMatch(/^收款(\d笔，共|到账)/)
  await expect(counter.locator('.missed')).toHaveCount(0)
})

test('a device store that stops working under the open counter: what comes after is still spoken and listed', async ({ app, page, sandbox }) => {
  seedMerchant(sandbox)
  await stubSpeech(page)
  await openStartedCounter(app)
  collect(sandbox, '1.00')
  const status = app.top().locator('.recent li .status')
  await expect(status).toHaveText(['已播报'])

  // as when the site's data is cleared in another tab: the open connection refuses every transaction
  await page.evaluate(() => {
    IDBDatabase.prototype.transaction = () => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError')
    }
  })
  collect(sandbox, '2.00')
  await expect.poll(() => spoken(page)).toEqual(['收款播报已开启', '收款到账一元', '收款到账二元'])
  await expect(status).toHaveText(['已播报', '已播报'])
  await expect(app.top().getByTestId('takings-sum')).toHaveText('3.00')
})

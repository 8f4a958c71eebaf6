/*
 * Checks the statement page by holding what it shows and exports against sums taken from the
 * sandbox's database. A console call fills in the demo user's past records, lastMonth picks the
 * days, sandboxSums works out the expected figures in fen, and yuan turns those into the text on
 * the page. The records must be in place before the sums are read and the page is opened, or the
 * two sides would count different rows. Further tests cover a dropped reply, the way in from
 * another page, a reload and an address with too long a range.
 */
import AxeBuilder from '@axe-core/playwright'
import { readFile } from 'node:fs/promises'
import { seedMerchant } from '../test/server/harness'
import { expect, test, type App, type TestSandbox } from './fixtures'

const STATEMENT = '/pages/polymerization/statement'
/**
 * A directory for screenshots; when it is unset none are taken and the checks stay the same.
 */
const SHOTS = process.env.STATEMENT_SHOTS

/** The sandbox's own figures for a range of business days, straight from its tables. */
function sandboxSums(sandbox: TestSandbox, start: string, end: string) {
  const { db, clock } = sandbox.sandbox
  const from = clock.dayStart(start)
  // The range is half open: it ends where the day after the last one starts, so 20260401 to
  // 20260430 takes in all of 30 April and nothing of 1 May.
  const to = clock.dayStart(end, 1)
  const collections = db.prepare(`SELECT c.status, c.amount_fen, c.created_at FROM collections c JOIN merchants m ON m.id = c.merchant_id
    JOIN users u ON u.id = m.create_user WHERE u.user_code = 'demo' AND c.created_at >= ? AND c.created_at < ?`).all(from, to) as
    { status: number; amount_fen: number; created_at: number }[]
  const payments = db.prepare(`SELECT p.status, p.amount_fen FROM payment_records p JOIN ordering_accounts a ON a.id = p.account_id
    WHERE a.username = '370102100168' AND p.created_at >= ? AND p.created_at < ?`).all(from, to) as { status: number; amount_fen: number }[]
  // A refunded collection stays among the taken ones and is subtracted once for the net: 1000 fen
  // at status 2 and 300 at status 8 give 1300 collected, 300 refunded and 1000 net. Rows of other
  // statuses count only towards the number of rows.
  const taken = collections.filter((c) => [2, 7, 8, 9].includes(c.status))
  const refunded = collections.filter((c) => [8, 9].includes(c.status))
  const paid = payments.filter((p) => [2, 7].includes(p.status))
  const fen = (rows: { amount_fen: number }[]) => rows.reduce((s, r) => s + r.amount_fen, 0)
  return {
    rows: collections.length + payments.length,
    collectedCount: taken.length, collectedFen: fen(taken), refundCount: refunded.length, refundFen: fen(refunded),
    netFen: fen(taken) - fen(refunded), orderCount: paid.length, orderFen: fen(paid),
    // A refund lowers the day its collection was created on, as no separate refund time is read.
    dayOf: (day: string) => {
      const inDay = taken.filter((c) => c.created_at >= clock.dayStart(day) && c.created_at < clock.dayStart(day, 1))
      return fen(inDay) - fen(inDay.filter((c) => [8, 9].includes(c.status)))
    },
  }
}

const yuan = (fen: number) => {
  const [whole = '', part = ''] = (fen / 100).toFixed(2).split('.')
  // A comma goes before each group of three digits counted from the end, and \B keeps one from
  // leading the number: 1234567 fen become 12,345.67 and 12345600 become 123,456.00.
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${part}`
}

/** Last month in the business zone, as the sandbox's clock sees it. */
function lastMonth(sandbox: TestSandbox) {
  const { clock } = sandbox.sandbox
  const firstOfThis = `${clock.day(clock.now()).slice(0, 6)}01`
  // One step back from the start of this month lands on the last day of the month before, whatever
  // its length: 20260315 gives 20260301, then 20260228, and so a start of 20260201. In January it
  // crosses into the old year.
  const end = clock.day(clock.dayStart(firstOfThis) - 1)
  return { start: `${end.slice(0, 6)}01`, end }
}

async function openStatement(app: App) {
  await app.logInOnMyPage()
  await app.top().getByText('商户中心').click()
  await app.expectPage('/pages/polymerization/aggregatePayment')
  await app.top().getByText('经营报表').click()
  await app.expectPage(STATEMENT)
}

test('a month of history gathers into totals the sandbox agrees with, a chart of its days and a file whose rows add up', async ({ app, page, sandbox }) => {
  // 62 days reach back over the whole of last month even in the longest case, 31 August, when July
  // and August have 31 days each. The fixed seed goes with the request for the records.
  const filled = await page.request.post(`${sandbox.url}console/api/history`, { data: { userCode: 'demo', days: 62, seed: 2026 } })
  expect(await filled.json()).toMatchObject({ ok: true })
  const { start, end } = lastMonth(sandbox)
  const sums = sandboxSums(sandbox, start, end)
  // These floors keep the comparisons below from passing on nothing, with zero equal to zero.
  expect(sums.collectedCount).toBeGreaterThan(500)
  expect(sums.refundCount).toBeGreaterThan(0)
  expect(sums.orderCount).toBeGreaterThanOrEqual(4)

  await openStatement(app)
  const top = app.top()
  await top.getByRole('button', { name: '上月' }).click()
  await expect(top.locator('.range')).toHaveText(`${start.slice(0, 4)}-${start.slice(4, 6)}-01 至 ${end.slice(0, 4)}-${end.slice(4, 6)}-${end.slice(6)}`)
  await expect(top.locator('[data-total="net"]')).toHaveText(yuan(sums.netFen))
  await expect(top.locator('[data-total="collected-count"]')).toHaveText(String(sums.collectedCount))
  await expect(top.locator('[data-total="collected"]')).toHaveText(yuan(sums.collectedFen))
  await expect(top.locator('[data-total="refund-count"]')).toHaveText(String(sums.refundCount))
  await expect(top.locator('[data-total="refund"]')).toHaveText(yuan(sums.refundFen))
  await expect(top.locator('[data-total="order-count"]')).toHaveText(String(sums.orderCount))
  await expect(top.locator('[data-total="order"]')).toHaveText(yuan(sums.orderFen))
  await expect(top.locator('.channel')).toHaveCount(3)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/statement-totals.png`, fullPage: true })
  const { violations } = await new AxeBuilder({ page }).analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])

  // a tap on the 10th shows that day's figures
  const day = `${start.slice(0, 6)}10`
  await top.locator(`.day[data-day="${day}"] .hit`).click()
  const figures = top.getByTestId('day-figures')
  await expect(figures).toContainText(`${Number(day.slice(4, 6))}月10日`)
  await expect(figures).toContainText(`净收款${yuan(sums.dayOf(day))} 元`)
  await figures.getByRole('button', { name: '后一天' }).click()
  await expect(figures).toContainText(`${Number(day.slice(4, 6))}月11日`)
  if (SHOTS) {
    await top.locator('.chart').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/statement-chart.png` })
  }

  const [download] = await Promise.all([page.waitForEvent('download'), top.getByRole('button', { name: '导出' }).click()])
  expect(download.suggestedFilename()).toBe(`经营报表_${start}-${end}.csv`)
  const bytes = await readFile(await download.path())
  // The file starts with the UTF-8 byte order mark. Decoding keeps it as a single character, which
  // the slice below takes off before the lines are split.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.toString('utf8').slice(1).split('\r\n')
  // Records run from below the header to the first empty line, and the totals follow after it.
  // Splitting at commas relies on no cell holding one.
  const rows = lines.slice(1, lines.indexOf('')).map((l) => l.split(','))
  expect(rows).toHaveLength(sums.rows)
  // Rounding takes out the floating point error: 1.15 * 100 comes to 114.99999999999999, which
  // must count as 115 fen.
  const fenOf = (cells: string[]) => Math.round(Number(cells[4]) * 100)
  const sum = (pick: (cells: string[]) => boolean) => rows.filter(pick).reduce((s, r) => s + fenOf(r), 0)
  // The file is summed by its own status words, with refunds again inside the collected amount, so
  // its rows are checked apart from the totals it states.
  const collected = sum((r) => r[2] === '收款' && ['交易完成', '已付款待确认', '退款中', '已退款'].includes(r[5] ?? ''))
  const refunds = sum((r) => r[2] === '收款' && ['退款中', '已退款'].includes(r[5] ?? ''))
  const orders = sum((r) => r[2] === '订单支付' && ['交易完成', '已付款待确认'].includes(r[5] ?? ''))
  expect([collected, refunds, orders]).toEqual([sums.collectedFen, sums.refundFen, sums.orderFen])
  // Each line under 合计 is a name and a value; the filter drops the empty string a closing line
  // break leaves. Amounts here have no thousands commas, unlike those on the page.
  const totals = Object.fromEntries(lines.slice(lines.indexOf('合计') + 1).filter(Boolean).map((l) => l.split(',')))
  expect(totals).toMatchObject({
    '收款金额（元）': (sums.collectedFen / 100).toFixed(2), '退款金额（元）': (sums.refundFen / 100).toFixed(2),
    '净收款（元）': (sums.netFen / 100).toFixed(2), '订单支付金额（元）': (sums.orderFen / 100).toFixed(2),
  })
  // no full card number: every card in the file shows its first six and last four digits only
  for (const r of rows.filter((r) => r[2] === '订单支付')) expect(r[6]).toMatch(/^\d{6}\*+\d{4}$/)
})

test('a page that gets no reply keeps what was read, says so, and 重试 finishes the statement', async ({ app, page, sandbox }) => {
  await page.request.post(`${sandbox.url}console/api/history`, { data: { userCode: 'demo', days: 62, seed: 7 } })
  const { start, end } = lastMonth(sandbox)
  const sums = sandboxSums(sandbox, start, end)
  await openStatement(app)
  // the second page of last month goes unanswered once
  let dropped = false
  await page.route('**/apay/payment/searchListByPage', async (route) => {
    const body = route.request().postDataJSON() as { pageNum: number; startTime: string }
    // Pages count from 0, so 1 is the second. The flag lets the retry through, and the start day
    // leaves requests for other ranges alone.
    if (!dropped && body.startTime === start && body.pageNum === 1) {
      dropped = true
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  const top = app.top()
  await top.getByRole('button', { name: '上月' }).click()
  const problem = top.getByRole('alert')
  await expect(problem).toContainText('网络异常，部分记录未能读取')
  await expect(top.locator('.read')).toContainText('已读取')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/statement-stalled.png` })
  await problem.getByRole('button', { name: '重试' }).click()
  // The full net shows that the retry fetched the dropped page and that no record read before it
  // was counted twice.
  await expect(top.locator('[data-total="net"]')).toHaveText(yuan(sums.netFen))
  await expect(top.getByRole('alert')).toHaveCount(0)
})

test('收款记录\'s top bar opens the statement', async ({ app, sandbox }) => {
  // Only a merchant is seeded, with no history, so the statement opens on its empty text.
  seedMerchant(sandbox.sandbox.db, 'demo')
  await app.logInOnMyPage()
  await app.top().getByText('商户中心').click()
  await app.top().getByText('收款记录').click()
  await app.expectPage('/pages/polymerization/collectionRecord')
  await app.top().getByRole('button', { name: '经营报表' }).click()
  await app.expectPage(STATEMENT)
  await expect(app.top().getByText('该时段暂无收款')).toBeVisible()
})

test('a reload keeps 上月 and its totals; an address edited to a year\'s books shows this month', async ({ app, page, sandbox }) => {
  await page.request.post(`${sandbox.url}console/api/history`, { data: { userCode: 'demo', days: 62, seed: 11 } })
  const { start, end } = lastMonth(sandbox)
  const sums = sandboxSums(sandbox, start, end)
  await openStatement(app)
  await app.top().getByRole('button', { name: '上月' }).click()
  await expect(app.top().locator('[data-total="net"]')).toHaveText(yuan(sums.netFen))

  await page.reload()
  await app.expectPage(STATEMENT)
  const top = app.top()
  await expect(top.getByRole('button', { name: '上月' })).toHaveAttribute('aria-pressed', 'true')
  await expect(top.locator('.range')).toHaveText(`${start.slice(0, 4)}-${start.slice(4, 6)}-01 至 ${end.slice(0, 4)}-${end.slice(4, 6)}-${end.slice(6)}`)
  await expect(top.locator('[data-total="net"]')).toHaveText(yuan(sums.netFen))
  await expect(top.locator('[data-total="collected-count"]')).toHaveText(String(sums.collectedCount))

  // From 1 January two years back to the end of last month is always more than two years, such as
  // 20240101 to 20260228; the page falls back to 本月 instead of reading it.
  await app.open(`${STATEMENT}?range=custom&start=${Number(start.slice(0, 4)) - 2}0101&end=${end}`)
  await expect(app.top().getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true')
})

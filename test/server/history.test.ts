// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testSandbox } from './harness'

/**
 * Builds a fresh sandbox, has the console fill the demo retailer's past through its HTTP route,
 * and only then logs in. The reply and status come back unasserted, and the sandbox stays open, so
 * the calling test must close it.
 */
async function filled(days: number, seed = 7) {
  const s = await testSandbox()
  const reply = await s.apps.api.inject({ method: 'POST', url: '/console/api/history', payload: { userCode: 'demo', days, seed } })
  const token = await s.login('demo', 'Demo1234')
  const userId = s.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
  return { s, reply: reply.json(), status: reply.statusCode, token, userId }
}

describe('the history command', () => {
  it('gives the demo retailer a month of collections and weekly paid orders that the app\'s operations list', async () => {
    const { s, reply, token, userId } = await filled(30)
    // Taken from the sandbox's own clock, since that clock decides which day the history ends on.
    const today = s.sandbox.clock.day(s.sandbox.clock.now())
    expect(reply).toMatchObject({ ok: true, merchantMade: true, lastDay: today })
    expect(reply.collections).toBeGreaterThan(400)
    // Thirty days are four weeks and two days, so a given weekday falls in them four or five
    // times.
    expect(reply.orderPayments).toBeGreaterThanOrEqual(4)
    expect(reply.orderPayments).toBeLessThanOrEqual(5)

    // The page holds at most 100 rows while the total counts the whole range, so the total is what
    // is compared with the reply. The checks on hours and payment ways below see this page alone.
    const page = await s.call('getSearchListByPage', { pageSize: 100, pageNum: 0, createUser: userId, endTime: today, startTime: reply.firstDay }, token)
    expect(page.body.data.total).toBe(reply.collections)
    const rows = page.body.data.dataList as { createTime: string; status: number; payWay: number; amount: string }[]
    // Characters 11 and 12 of the time are its hour: "2024-05-01 07:30:00" gives "07", hence 7.
    const hours = rows.map((r) => Number(r.createTime.slice(11, 13)))
    expect(Math.min(...hours)).toBeGreaterThanOrEqual(7)
    expect(Math.max(...hours)).toBeLessThanOrEqual(21)
    expect(new Set(rows.map((r) => r.payWay))).toEqual(new Set([1, 2, 3]))

    const statuses = s.db.prepare('SELECT status, COUNT(*) AS n FROM collections GROUP BY status').all() as { status: number; n: number }[]
    // Statuses 8 and 9 together make up the refunds the reply reports, so both are summed before
    // comparing.
    const refunds = statuses.filter((r) => r.status === 8 || r.status === 9).reduce((n, r) => n + r.n, 0)
    expect(refunds).toBe(reply.refunded)
    expect(refunds).toBeGreaterThan(0)

    // Here createUser is the login name of the ordering account, not the numeric user id the
    // collections query takes.
    const payments = await s.call('getSearchChildPayList', { createUser: '370102100168', endTime: today, startTime: reply.firstDay }, token)
    const paid = payments.body.data.dataList as { status: number; accNo: string; relationId: string }[]
    expect(paid).toHaveLength(reply.orderPayments)
    for (const p of paid) {
      expect(p.status).toBe(2)
      // The account number must arrive masked: six leading digits, stars, then the last four.
      expect(p.accNo).toMatch(/^\d{6}\*+\d{4}$/)
    }
    // the current period's order is the one still to pay
    expect(s.db.prepare(`SELECT o.pmt_status FROM cgt_orders o JOIN ordering_accounts a ON a.id = o.account_id
      WHERE a.username = '370102100168' AND o.order_date = a.current_order_date`).pluck().get()).toBe(0)
    await s.close()
  })

  it('writes the same past for the same seed, and refuses what it cannot fill', async () => {
    const a = await filled(5, 42)
    const b = await filled(5, 42)
    // Times are taken relative to the start of each run's own first day, so rows of two separately
    // built sandboxes can be compared.
    const rows = (x: typeof a) => x.s.db.prepare('SELECT pay_way, amount_fen, status, created_at - ? AS at FROM collections ORDER BY id')
      .all(x.s.sandbox.clock.dayStart(x.reply.firstDay))
    expect(rows(a).length).toBeGreaterThan(0)
    // the same seed draws the same shop; only the present moment differs between the two sandboxes
    expect(rows(a).slice(0, 20)).toEqual(rows(b).slice(0, 20))
    await Promise.all([a.s.close(), b.s.close()])

    // Each refusal is tried in a sandbox of its own, and the whole reply is compared, so an extra
    // field in it would fail too.
    for (const [payload, message] of [
      [{ userCode: 'nobody', days: 5 }, '没有登录账号为 nobody 的用户'],
      [{ userCode: 'demo', days: 0 }, '天数应为1到400'],
      [{ userCode: 'demo', days: 5, seed: 'x' }, '随机种子应为整数'],
    ] as const) {
      const s = await testSandbox()
      const reply = await s.apps.api.inject({ method: 'POST', url: '/console/api/history', payload })
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ ok: false, message })
      await s.close()
    }
  })

  it('leaves the days a run has filled as they are when run again, and fills only the days before them', async () => {
    const { s } = await filled(10, 3)
    // Runs the command again on the same database, which is what separates this test from the one
    // above.
    const inject = (days: number, seed: number) => s.apps.api.inject({ method: 'POST', url: '/console/api/history', payload: { userCode: 'demo', days, seed } })
    const count = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    const before = { collections: count('collections'), payments: count('payment_records'), orders: count('cgt_orders') }
    expect(before.collections).toBeGreaterThan(0)

    const again = await inject(10, 4)
    expect(again.statusCode).toBe(400)
    // The pattern is tied to the end of the message only. It requires today as the last day and
    // the exact number of collections already there.
    expect(again.json().message).toMatch(new RegExp(`至${s.sandbox.clock.day(s.sandbox.clock.now())}每天已有收款记录（共${before.collections}笔），未重复写入$`))
    expect({ collections: count('collections'), payments: count('payment_records'), orders: count('cgt_orders') }).toEqual(before)

    // Of the 20 days asked for, the latest 10 are already filled, so keptDays is 10 and the reply
    // counts just the rows added for the earlier ones.
    const longer = (await inject(20, 5)).json()
    expect(longer).toMatchObject({ ok: true, keptDays: 10 })
    expect(count('collections')).toBe(before.collections + longer.collections)
    // no day holds collections of two runs: each day's rows were written by one
    const firstOfOld = s.sandbox.clock.dayStart(s.sandbox.clock.day(s.sandbox.clock.now()), -9)
    // The offset of -9 reaches the oldest of the first run's ten days, because today is one of
    // them. An unchanged count from there on shows that the longer run added nothing to those
    // days.
    expect(s.db.prepare('SELECT COUNT(*) FROM collections WHERE created_at >= ?').pluck().get(firstOfOld)).toBe(before.collections)
    // The query returns only account and date pairs that hold more than one order, so an empty
    // result means the second fill doubled no order.
    const paidDays = s.db.prepare('SELECT account_id, order_date, COUNT(*) AS n FROM cgt_orders GROUP BY account_id, order_date HAVING n > 1').all()
    expect(paidDays).toEqual([])
    await s.close()
  })
})

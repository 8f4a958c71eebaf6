// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { ANSWER_MS, REFUND_MS, REFUSED } from '../../server/src/sim/collections'
import { seedMerchant, testSandbox } from './harness'

/**
 * Takes payments through the payer's page and follows them on the merchant's side: records,
 * verification, refund, and the console's own way of paying. Most tests begin with setup(), which
 * starts a sandbox, opens the demo user as a merchant, logs in and returns helpers bound to that
 * server; the others assign the shared server themselves. A payment starts at status 4 and becomes
 * 2 once answered, and a refund goes through 8 to 9. Those steps depend on the sandbox clock,
 * which tests move forward instead of waiting.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
afterEach(async () => server?.close())

const CODE = 'M370102000001'

/**
 * Reads the shared server when called, so a sandbox must be running first. The onboarding fields
 * are spread last and may replace the code, which the second merchant needs to get one of its own.
 */
const merchant = (userCode: string, onboarding: Parameters<typeof seedMerchant>[2] = {}) =>
  seedMerchant(server.db, userCode, { code: CODE, ...onboarding })

async function setup() {
  server = await testSandbox()
  const userId = merchant('demo')
  const token = await server.login('demo', 'Demo1234')
  // The last parameter defaults to the demo token; passing another token makes the same call as a
  // different user.
  const call = (op: Parameters<typeof server.call>[0], fields: Record<string, unknown> = {}, as = token) =>
    server.call(op, fields, as).then((r) => r.body)
  const { collect } = server.apps
  /** What the payer's page sends when "立即支付" is tapped, each time from another payer's phone. */
  let payers = 0
  const pay = async (amount: unknown = '12.50', payWay: unknown = 3, merCode = CODE) =>
    (await collect.inject({ method: 'POST', url: '/juhe/api/pay', payload: { merCode, amount, payWay }, remoteAddress: `10.7.0.${++payers}` })).json()
  const result = async (ticket: string) => (await collect.inject({ method: 'GET', url: `/juhe/api/result?ticket=${ticket}` })).json()
  const list = (over: Record<string, unknown> = {}) =>
    call('getSearchListByPage', { pageSize: 10, pageNum: 0, createUser: userId, endTime: '', startTime: '', ...over })
  // Reads the stored column directly instead of asking an operation, so looking at the status
  // cannot itself settle the payment.
  const status = (id: number) => server.db.prepare('SELECT status FROM collections WHERE id = ?').pluck().get(id)
  const notices = () => server.db.prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id').all(userId)
  const clock = server.sandbox.clock
  return { userId, token, call, pay, result, list, status, notices, clock }
}

describe('the payer page', () => {
  it('is one self-contained page under a strict content policy', async () => {
    await setup()
    const page = await server.apps.collect.inject({ method: 'GET', url: '/juhe/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'; script-src 'nonce-[^']+'/)
    // Looks for scripts and links that load from elsewhere and for any absolute web address in the
    // markup; one of them would mean the page is no longer self-contained.
    expect(page.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=|https?:\/\//)
    expect((await server.apps.collect.inject({ method: 'GET', url: '/juhe' })).headers.location).toBe('/juhe/')
  })

  it('pays a merchant open for collections: in progress, then complete with a notice "收款到账 12.50 元"', async () => {
    const s = await setup()
    const paid = await s.pay('12.5', 2)
    expect(paid).toMatchObject({ ok: true, amount: '12.50' })
    expect(await s.result(paid.ticket)).toMatchObject({ ok: true, status: 4, text: '付款中' })
    expect(s.notices()).toEqual([])
    // Only the sandbox clock moves. The status asked for next is the first to show the payment
    // complete, and the notice must be there by then, though there was none before.
    s.clock.advance(ANSWER_MS)
    expect(await s.result(paid.ticket)).toMatchObject({ ok: true, status: 2, text: '交易完成' })
    expect(s.notices()).toEqual([{ title: '收款通知', content: '收款到账 12.50 元' }])
    expect(await s.result('not-a-ticket')).toEqual({ ok: false, message: REFUSED.noRecord })
  })

  it('answers a payment asked again under its ticket with the first one, never a second charge', async () => {
    const s = await setup()
    const ticket = 'Qw8-payer_made_ticket_0001'
    // Posts directly instead of through pay(), which has no way to send a ticket. The amount stays
    // the same in both calls, so the second is a true repeat.
    const ask = async (amount: string) =>
      (await server.apps.collect.inject({ method: 'POST', url: '/juhe/api/pay', payload: { merCode: CODE, amount, payWay: 3, ticket } })).json()
    const first = await ask('12.50')
    const again = await ask('12.50')
    expect(again).toEqual(first)
    expect(first.ticket).toBe(ticket)
    expect(server.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(1)
    // a ticket that is too short to be the page's own is not taken: the payment gets one of the sandbox's
    const short = await server.apps.collect.inject({ method: 'POST', url: '/juhe/api/pay', payload: { merCode: CODE, amount: '1', payWay: 3, ticket: 'abc' } })
    expect(short.json().ticket).not.toBe('abc')
    // The count goes from 1 to 2 because the payment with the short ticket is still taken, just
    // under another ticket.
    expect(server.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(2)
    expect(await s.result(ticket)).toMatchObject({ ok: true, status: 4 })
  })

  it.each([
    ['under review', { state: 1, net: 0 }, REFUSED.notOpen],
    ['with its contract to sign', { state: 3, net: 5 }, REFUSED.notOpen],
    ['rejected', { state: 3, net: 2 }, REFUSED.notOpen],
  ])('refuses a merchant %s', async (_name, onboarding, message) => {
    // Starts the sandbox without setup(), which would open the merchant for collections, the very
    // state these rows must not have.
    server = await testSandbox()
    merchant('demo', onboarding)
    const reply = (await server.apps.collect.inject({ method: 'POST', url: '/juhe/api/pay', payload: { merCode: CODE, amount: '1', payWay: 3 } })).json()
    expect(reply).toEqual({ ok: false, message })
    // The page's merchant lookup must refuse with the same message as the payment, and the count
    // below shows that no record was left behind.
    expect((await server.apps.collect.inject({ method: 'GET', url: `/juhe/api/merchant?merCode=${CODE}` })).json()).toEqual({ ok: false, message })
    expect(server.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(0)
  })

  // 50000.01 is refused as too much rather than as malformed, so the limit has its own message;
  // 1.234 fails for its third decimal. A channel may be wrong as a number or as text.
  it.each([
    ['0', 3, REFUSED.amount], ['-1', 3, REFUSED.amount], ['1.234', 3, REFUSED.amount], ['abc', 3, REFUSED.amount],
    ['50000.01', 3, REFUSED.tooMuch], ['5', 0, REFUSED.payWay], ['5', 'x', REFUSED.payWay],
  ])('refuses amount %j by channel %j', async (amount, payWay, message) => {
    const s = await setup()
    expect(await s.pay(amount, payWay)).toEqual({ ok: false, message })
    expect(await s.pay('1', 3, 'M-unknown')).toEqual({ ok: false, message: REFUSED.noMerchant })
  })
})

describe('collection records', () => {
  it('pages the merchant\'s own records newest first from page 0, with the total', async () => {
    const s = await setup()
    for (let i = 1; i <= 15; i++) {
      await s.pay(`${i}.00`)
      // A second between payments gives each its own creation time, so "newest first" has a single
      // right answer.
      s.clock.advance(1000)
    }
    const first = await s.list()
    expect(first).toMatchObject({ code: 20000, data: { total: 15 } })
    expect(first.data.dataList.map((r: { amount: string }) => r.amount).slice(0, 2)).toEqual(['15.00', '14.00'])
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(first.data.dataList[0])).toEqual(['id', 'busiNo', 'payWay', 'createTime', 'accNo', 'amount', 'finishTime', 'status'])
    const second = await s.list({ pageNum: 1 })
    // Page 1 is the second page: with ten to a page, page 0 takes 15.00 down to 6.00 and five
    // records remain. A page past the end is empty but still carries the total.
    expect(second.data.dataList.map((r: { amount: string }) => r.amount)).toEqual(['5.00', '4.00', '3.00', '2.00', '1.00'])
    expect((await s.list({ pageNum: 2 })).data).toEqual({ dataList: [], total: 15 })
  })

  it('counts whole days of the business zone at both ends and refuses a malformed date', async () => {
    const s = await setup()
    await s.pay('3.00')
    const today = s.clock.day(s.clock.now())
    // One day back is 86,400,000 milliseconds, taken from the sandbox clock so that it agrees with
    // the time the payment was recorded.
    const yesterday = s.clock.day(s.clock.now() - 86_400_000)
    // The same day at both ends must still find the payment, so the end date reaches to the close
    // of that day and not just to its start.
    expect((await s.list({ endTime: today, startTime: today })).data.total).toBe(1)
    expect((await s.list({ endTime: yesterday, startTime: yesterday })).data.total).toBe(0)
    expect((await s.list({ endTime: today, startTime: yesterday })).data.total).toBe(1)
    expect(await s.list({ endTime: '2024-01-31' })).toMatchObject({ code: 50000, message: '日期格式不正确，应为8位数字的年月日' })
  })

  it('shows nothing of another merchant: the list, a record, its check and its refund are refused', async () => {
    const s = await setup()
    const paid = await s.pay('8.00')
    const otherId = merchant('noorder', { code: 'M370102000002', name: '王记便利店' })
    const other = await server.login('noorder', 'Demo1234')
    // Only one payment has been made in this sandbox, so the first row is that one.
    const id = server.db.prepare('SELECT id FROM collections').pluck().get() as number
    expect(paid.ok).toBe(true)
    expect(await s.call('getSearchListByPage', { pageSize: 10, pageNum: 0, createUser: s.userId, endTime: '', startTime: '' }, other))
      .toMatchObject({ code: 50000, message: '无权查询其他用户的收款记录' })
    expect((await s.call('getSearchListByPage', { pageSize: 10, pageNum: 0, createUser: otherId, endTime: '', startTime: '' }, other)).data)
      .toEqual({ dataList: [], total: 0 })
    for (const op of ['getSearchById', 'getApayQueryPayResult', 'apayRefund'] as const) {
      expect(await s.call(op, { id }, other)).toMatchObject({ code: 50000, message: REFUSED.noRecord })
    }
    // A verification by the owner would have settled the payment at once, so status 4 shows that
    // the refused calls changed nothing.
    expect(s.status(id)).toBe(4)
  })
})

describe('payment verification and refund', () => {
  it('a verification settles a payment still in progress at once, and the notice is told once', async () => {
    const s = await setup()
    await s.pay('20.00', 1)
    const id = (await s.list()).data.dataList[0].id
    expect(await s.call('getSearchById', { id })).toMatchObject({ data: { status: 4, accNo: '', finishTime: '' } })
    // The clock has not moved since the payment, so it is the verification that completes it.
    // Moving the clock and verifying again below must not produce a second notice.
    expect(await s.call('getApayQueryPayResult', { id })).toMatchObject({ code: 20000, message: '支付成功' })
    const record = (await s.call('getSearchById', { id })).data
    expect(record).toMatchObject({ status: 2, payWay: 1, amount: '20.00' })
    expect(record.accNo).toMatch(/^62\d{22}$/)
    s.clock.advance(ANSWER_MS)
    expect(await s.call('getApayQueryPayResult', { id })).toMatchObject({ code: 20000, message: '支付成功' })
    expect(s.notices()).toEqual([{ title: '收款通知', content: '收款到账 20.00 元' }])
  })

  it('refunds a completed collection once: 8, then 9 when the money is back; again is refused', async () => {
    const s = await setup()
    await s.pay('9.90')
    const id = (await s.list()).data.dataList[0].id
    expect(await s.call('apayRefund', { id })).toMatchObject({ code: 50000, message: REFUSED.notRefundable })
    s.clock.advance(ANSWER_MS)
    expect(await s.call('apayRefund', { id })).toMatchObject({ code: 20000, data: { status: 8 } })
    expect(await s.call('apayRefund', { id })).toMatchObject({ code: 50000, message: REFUSED.refunded })
    // Stops one second short of the refund time, where the status must still be 8. The next second
    // lands exactly on REFUND_MS and must already give 9, so the limit itself counts as reached.
    s.clock.advance(REFUND_MS - 1000)
    expect((await s.call('getSearchById', { id })).data.status).toBe(8)
    s.clock.advance(1000)
    expect((await s.call('getSearchById', { id })).data.status).toBe(9)
    expect(await s.call('apayRefund', { id })).toMatchObject({ code: 50000, message: REFUSED.refunded })
  })

  it('two refunds of one collection at once refund it once', async () => {
    const s = await setup()
    await s.pay('30.00')
    s.clock.advance(ANSWER_MS)
    const id = (await s.list()).data.dataList[0].id
    const replies = await Promise.all([s.call('apayRefund', { id }), s.call('apayRefund', { id })])
    // Either call may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which is fine for numbers of equal length.
    expect(replies.map((r) => r.code).sort()).toEqual([20000, 50000])
    expect(s.status(id)).toBe(8)
  })
})

describe('paying from the console', () => {
  it('pays the merchant of a login account, and says why when it cannot', async () => {
    await setup()
    const post = async (body: Record<string, unknown>) => {
      const reply = await server.apps.api.inject({ method: 'POST', url: '/console/api/collect', payload: body })
      // The HTTP status is put beside the reply's fields so one comparison covers both. The reply
      // is spread last, so a top-level status of its own would replace it.
      return { status: reply.statusCode, ...reply.json() }
    }
    // No channel is sent, so the 3 in the record is the console's default, and 6.6 is stored with
    // two decimals.
    expect(await post({ userCode: 'demo', amount: '6.6' })).toMatchObject({ status: 200, ok: true, record: { amount: '6.60', payWay: 3, status: 4 } })
    // a refusal is an error answer, as the console's other actions give
    expect(await post({ userCode: 'fresh', amount: '1' })).toEqual({ status: 400, ok: false, message: 'fresh 还不是聚合支付商户' })
    // An unknown login and a user who is not a merchant get different messages, so whoever uses
    // the console can tell which one to correct.
    expect(await post({ userCode: 'nobody', amount: '1' })).toEqual({ status: 400, ok: false, message: '没有登录账号为 nobody 的用户' })
    const page = await server.apps.api.inject({ method: 'GET', url: '/console' })
    expect(page.body).toContain('收款 (collections)')
    expect(page.body).toContain('6.60')
  })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { wallClockOf } from '../../server/src/clock'
import { ANSWER_MS, PAY_WINDOW_MS, SYNC_MS } from '../../server/src/sim/payments'
import { NUMBER_CAP, NUMBER_CAP_MS } from '../../server/src/sim/sms'
import { lastCode, testSandbox } from './harness'

/**
 * Set by demo and read by the tests directly, so a test that needs the database or the console has
 * to call demo first.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
// The ?. covers a run in which no test has opened a sandbox yet, as when only the time zone table
// is run.
afterEach(async () => server?.close())

const CUSTOMER = '370102100168'
const PHONE = '13800138000'

/** The demo retailer logged in, with its current order as the current-order page hands it on. */
async function demo(at?: number) {
  server = await testSandbox()
  // Moves the clock by the difference, so the sandbox stands at the requested moment. It has to
  // happen before the first payInfo, or the payment record would carry the real time.
  if (at !== undefined) server.sandbox.clock.advance(at - server.sandbox.clock.now())
  const token = await server.login('demo', 'Demo1234')
  // Only the body of a reply is kept, so a test that needs the HTTP status has to use server.call
  // itself. Passing another token as the last argument makes the same request as another user.
  const call = (op: Parameters<typeof server.call>[0], fields: Record<string, unknown> = {}, as = token) =>
    server.call(op, fields, as).then((r) => r.body)
  const order = server.db.prepare(`SELECT o.* FROM cgt_orders o JOIN ordering_accounts a ON a.id = o.account_id WHERE a.username = ?`)
    .get(CUSTOMER) as { id: number; co_num: string; ord_amt_fen: number; order_date: string; crt_date: string; crt_time: string; pmt_status: number }
  // Dividing fen by 100 drops trailing zeros: 123450 fen becomes 1234.5, while the answer gives
  // 1234.50. Requests for the payment page therefore use this form, and later steps use
  // info.amount.
  const amount = String(order.ord_amt_fen / 100)
  // The overrides are spread last, so a test can replace one field and leave the rest valid; a
  // refusal then comes from that field alone. The helpers sms and pay work the same way.
  const payInfo = (over: Record<string, unknown> = {}) => call('getPayInfoForApp', {
    userCode: CUSTOMER, cusCode: CUSTOMER, orderCode: order.co_num, orderDate: order.order_date, amount,
    crtDate: order.crt_date, crtTime: order.crt_time, ...over,
  })
  // This first request opens the payment record, so each test that calls demo starts with one open
  // record, in status 1, and no code sent.
  const info = (await payInfo()).data
  const cardId = info.cardList[0].id
  const recordId = info.payRecord.id
  // The txnTime has to be the creation time of the record named by orderId. A test that turns to a
  // newer record must override both together.
  const sms = (over: Record<string, unknown> = {}) =>
    call('sendConsumeSms', { cardId, cusCode: CUSTOMER, amount: info.amount, orderId: recordId, txnTime: info.payRecord.createTime, ...over })
  const pay = (verCode: string, over: Record<string, unknown> = {}) =>
    call('toPay', { payRecordId: recordId, amount: info.amount, cardId, cusCode: CUSTOMER, verCode, ...over })
  const poll = (id = recordId, as = token) => call('searchPayRecordSynById', { id }, as)
  // Reads the table without a request, so time that has passed on the clock does not show here
  // until some request has moved the payments on. Tests poll first and look at this afterwards.
  const pmtStatus = () => server.db.prepare('SELECT pmt_status FROM cgt_orders WHERE id = ?').pluck().get(order.id)
  // Counts the records that were given a busi_no, which an open record lacks, so this is the
  // number of confirmations accepted for the order.
  const charges = () => server.db.prepare('SELECT COUNT(*) FROM payment_records WHERE order_id = ? AND busi_no IS NOT NULL').pluck().get(order.id)
  const clock = server.sandbox.clock
  return { token, call, order, amount, info, cardId, recordId, payInfo, sms, pay, poll, pmtStatus, charges, clock }
}

/**
 * Always differs from the code given and keeps six digits: 000041 becomes 000042, and 999999 wraps
 * round to 000000 instead of growing to seven digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('payment page information', () => {
  it('opens one record per order with the cards, the amount, a local creation time and the server clock in seconds', async () => {
    const d = await demo()
    expect(d.info).toMatchObject({ cusCode: CUSTOMER, amount: (d.order.ord_amt_fen / 100).toFixed(2) })
    expect(d.info.cardList[0]).toMatchObject({ icon: 'icbc', isDefault: 1, telphone: PHONE })
    expect(d.info.payRecord.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The timestamp is in seconds, so the host's milliseconds are divided by 1000; the 5 leaves
    // room for a slow run.
    expect(Math.abs(d.info.curTimeStamp - Date.now() / 1000)).toBeLessThan(5)
    // the window the app counts starts at the creation time, in whole seconds of the server's clock
    const created = server.db.prepare('SELECT created_at FROM payment_records WHERE id = ?').pluck().get(d.recordId) as number
    expect(d.clock.dateTime(created)).toBe(d.info.payRecord.createTime)
    // Asking again inside the window must hand back the same record, not open a second one.
    expect((await d.payInfo()).data.payRecord).toEqual(d.info.payRecord)
  })

  it('opens a new record once the window has run out and closes the old one', async () => {
    const d = await demo()
    // Advancing by exactly the window is enough, so a record counts as expired at the limit and
    // not only after it.
    d.clock.advance(PAY_WINDOW_MS)
    const next = (await d.payInfo()).data.payRecord
    expect(next.id).not.toBe(d.recordId)
    const list = (await d.call('getSearchChildPayList', { createUser: CUSTOMER, endTime: '', startTime: '' })).data.dataList
    // The newest record comes first: the new one is open in status 1, and the expired one has been
    // closed with status 3.
    expect(list.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([[next.id, 1], [d.recordId, 3]])
  })

  it.each([
    ['a customer code not bound to the caller', { cusCode: '370102100399', userCode: '370102100399' }, '客户编码与本人绑定的订烟账号不符'],
    ['another amount', { amount: '1.00' }, '支付金额与订单金额不符'],
    ['an unknown order', { orderCode: 'X1' }, '订单不存在'],
  ])('refuses %s', async (_name, over, message) => {
    const d = await demo()
    expect(await d.payInfo(over)).toMatchObject({ code: 50000, message })
  })
})

describe('paying with the SMS code', () => {
  it('sends a code to the reserved phone, accepts it once and moves the record to paid and synchronised on the clock', async () => {
    const d = await demo()
    expect(await d.sms()).toMatchObject({ code: 20000 })
    const code = lastCode(server.db, PHONE)!
    expect(server.sandbox.sms.outbox(1)[0]?.text).toContain(d.order.co_num)

    // Accepting the code does not yet mean paid. The record goes to 7 and the order to 2, and both
    // wait for the network's answer.
    expect(await d.pay(code)).toMatchObject({ code: 20000, data: { payRecordId: d.recordId, status: 7 } })
    expect(d.pmtStatus()).toBe(2)
    expect((await d.poll()).data).toMatchObject({ status: 7, synStatus: 0 })
    d.clock.advance(ANSWER_MS)
    // After the answer the record is paid, but the order stays at 2 until the synchronisation,
    // which sets synStatus to 1 and the order to 1.
    expect((await d.poll()).data).toMatchObject({ status: 2, synStatus: 0 })
    expect(d.pmtStatus()).toBe(2)
    d.clock.advance(SYNC_MS)
    expect((await d.poll()).data).toMatchObject({ status: 2, synStatus: 1 })
    expect(d.pmtStatus()).toBe(1)

    const messages = server.db.prepare('SELECT title, content FROM messages').all()
    // The whole table is compared, so a second notice would fail the test as well.
    expect(messages).toEqual([{ title: '支付通知', content: `您的订单${d.order.co_num}已支付成功，支付金额${d.info.amount}元。` }])
    const [record] = (await d.call('getSearchChildPayList', { createUser: CUSTOMER, endTime: '', startTime: '' })).data.dataList
    expect(record).toMatchObject({ id: d.recordId, status: 2, amount: d.info.amount, relationId: d.order.co_num, createTime: d.info.payRecord.createTime })
    // The mask keeps the first six and last four digits and puts nine stars between them, which
    // preserves the length of 19.
    expect(record.accNo).toBe('621226*********0492')
    expect(record.busiNo).toMatch(/^\d{22}$/)
    expect(record.finishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await d.payInfo()).toMatchObject({ code: 50000, message: '该订单已支付，请勿重复支付' })
  })

  it('charges once for a replayed confirmation and refuses one with another code', async () => {
    const d = await demo()
    await d.sms()
    const code = lastCode(server.db, PHONE)!
    const first = await d.pay(code)
    // A repeated confirmation with the same code gets the same answer as the first, so a client
    // that lost the reply can send it again without a second charge.
    expect(await d.pay(code)).toEqual(first)
    expect(await d.pay(wrong(code))).toMatchObject({ code: 50000, message: '该笔支付已受理，请勿重复提交' })
    expect(d.charges()).toBe(1)
    d.clock.advance(ANSWER_MS + SYNC_MS)
    // any request moves the world on, so the ordering system sees the order paid
    await d.call('getFindListByUserCode', { cusCode: CUSTOMER })
    expect(d.pmtStatus()).toBe(1)
    // The replay is still answered after the payment has settled, and the message count below
    // shows that it sends no second notice.
    expect(await d.pay(code)).toMatchObject({ code: 20000 })
    expect(server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(1)
  })

  it('never marks a record paid on a wrong code, and voids the code after three wrong tries', async () => {
    const d = await demo()
    await d.sms()
    const code = lastCode(server.db, PHONE)!
    expect(await d.pay(wrong(code))).toMatchObject({ code: 50000, message: '验证码错误' })
    expect(await d.pay(wrong(code))).toMatchObject({ message: '验证码错误' })
    // The third wrong try already voids the code and says so, which is why the right code is
    // refused in the next step.
    expect(await d.pay(wrong(code))).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(await d.pay(code)).toMatchObject({ code: 50000, message: '验证码已失效，请重新获取' })
    expect((await d.poll()).data.status).toBe(1)
    expect(d.pmtStatus()).toBe(0)
    expect(d.charges()).toBe(0)
  })

  it('refuses a code after the window ran out, and the code of one record for another', async () => {
    const d = await demo()
    await d.sms()
    const code = lastCode(server.db, PHONE)!
    d.clock.advance(PAY_WINDOW_MS)
    expect(await d.pay(code)).toMatchObject({ code: 50000, message: '支付已超时，请返回订单页面重新支付' })
    const next = (await d.payInfo()).data.payRecord
    // The code was sent for the expired record, so for the new one it counts as no code at all and
    // not as a wrong one.
    expect(await d.pay(code, { payRecordId: next.id })).toMatchObject({ code: 50000, message: '请先获取验证码' })
    expect(d.charges()).toBe(0)
  })

  it.each([
    ['another amount', { amount: '1.00' }, '支付金额与订单金额不符'],
    ['another creation time', { txnTime: '2000-01-01 00:00:00' }, '交易时间与支付记录不符'],
    ['a card of another customer', { cardId: 999 }, '银行卡不存在'],
    ['a record of another customer', { orderId: 999 }, '支付记录不存在'],
  ])('sends no code for %s', async (_name, over, message) => {
    const d = await demo()
    expect(await d.sms(over)).toMatchObject({ code: 50000, message })
    // An empty outbox shows that the refusal comes before anything is sent, not merely that the
    // reply reports an error.
    expect(server.sandbox.sms.outbox()).toEqual([])
  })

  it('sends one code a minute per record and card, but the first code of a new attempt at once', async () => {
    const d = await demo()
    await d.sms()
    expect((await d.sms()).message).toMatch(/^验证码发送过于频繁/)
    // the attempt fails at the network; paying again opens a new record within the same minute
    await server.apps.api.inject({ method: 'POST', url: '/console/payments/next', payload: { fate: 'fail' } })
    // The failing outcome was chosen just before, so this payment ends in failure once ANSWER_MS
    // has passed, and the order can be paid again.
    await d.pay(lastCode(server.db, PHONE)!)
    d.clock.advance(ANSWER_MS)
    const retry = (await d.payInfo()).data.payRecord
    expect(retry.id).not.toBe(d.recordId)
    // The minute is counted for a record and card together, so the new record gets its code at
    // once although the phone and card are the same.
    expect(await d.sms({ orderId: retry.id, txnTime: retry.createTime })).toMatchObject({ code: 20000 })
    const code = lastCode(server.db, PHONE)!
    expect(await d.pay(code, { payRecordId: retry.id })).toMatchObject({ code: 20000 })
    // Gets past the one-minute limit first; otherwise the old record might be refused for sending
    // too often and not because it has ended.
    d.clock.advance(60_000)
    expect((await d.sms()).message).toBe('该笔支付已结束，请返回订单页面重新支付')
  })

  it('caps the codes of one number whatever they are for, until the oldest is an hour old', async () => {
    const d = await demo()
    // Goes straight to the SMS service with a different reference each time, so the limit per
    // reference does not interfere and only the cap on the phone number can stop it.
    const send = (ref: number) => server.sandbox.sms.sendCode(PHONE, 'pay', (c) => c, `r${ref}`)
    for (let n = 0; n < NUMBER_CAP; n++) {
      send(n)
      d.clock.advance(1000)
    }
    // The arrow function defers the call, so the error is thrown inside expect and can be matched.
    expect(() => send(NUMBER_CAP)).toThrow('验证码发送次数过多，请60分钟后再试')
    expect(await d.sms()).toMatchObject({ code: 50000, message: '验证码发送次数过多，请60分钟后再试' })
    // The loop has already moved the clock by NUMBER_CAP seconds. Adding the rest of the period
    // and one second more makes the oldest code NUMBER_CAP_MS + 1000 old, so it no longer counts.
    d.clock.advance(NUMBER_CAP_MS - NUMBER_CAP * 1000 + 1000)
    // Asks for the payment page again so that the code is requested for the record open now, not
    // for the one demo opened before the long wait.
    const later = (await d.payInfo()).data.payRecord
    expect(await d.sms({ orderId: later.id, txnTime: later.createTime })).toMatchObject({ code: 20000 })
  })
})

describe('the developer console steers the next payment', () => {
  async function payWith(fate: string, remark?: string) {
    const d = await demo()
    // The outcome has to be set before the confirmation, because it applies to the next payment
    // made.
    await server.apps.api.inject({ method: 'POST', url: '/console/payments/next', payload: { fate, remark } })
    await d.sms()
    await d.pay(lastCode(server.db, PHONE)!)
    // Passes both stages at once, long enough for an ordinary payment to be settled and
    // synchronised, so a payment still in status 7 is really held back.
    d.clock.advance(ANSWER_MS + SYNC_MS)
    return d
  }

  // The last column is the order's pmt_status: failure and cancellation return it to 0, while a
  // pending payment keeps it at 2. Without a remark a failure uses 银行卡余额不足.
  it.each([
    ['fail', '银行卡已冻结', { status: 6, remark: '银行卡已冻结' }, 0],
    ['fail', undefined, { status: 6, remark: '银行卡余额不足' }, 0],
    ['cancel', undefined, { status: 5 }, 0],
    ['pending', undefined, { status: 7 }, 2],
  ])('%s (%s)', async (fate, remark, state, pmtStatus) => {
    const d = await payWith(fate, remark)
    expect((await d.poll()).data).toMatchObject(state)
    expect(d.pmtStatus()).toBe(pmtStatus)
  })

  it('applies to one payment only; a pending one can be let through', async () => {
    const d = await payWith('pending')
    expect(server.db.prepare('SELECT COUNT(*) FROM payment_next_fate').pluck().get()).toBe(0)
    await server.apps.api.inject({ method: 'POST', url: '/console/payments/release', payload: {} })
    // The release stands for the network's answer, so only the synchronisation time is left to
    // wait.
    d.clock.advance(SYNC_MS)
    expect((await d.poll()).data).toMatchObject({ status: 2, synStatus: 1 })
    const page = await server.apps.api.inject({ method: 'GET', url: '/console' })
    expect(page.body).toContain('支付网络')
    expect(page.body).toContain(d.order.co_num)
  })
})

describe('a payment under way stays the only one of its order', () => {
  const setNext = (fate: string) => server.apps.api.inject({ method: 'POST', url: '/console/payments/next', payload: { fate } })

  it('refuses to open another payment of an order set back to unpaid by hand while one is pending', async () => {
    const d = await demo()
    await setNext('pending')
    await d.sms()
    await d.pay(lastCode(server.db, PHONE)!)
    // Sets the order to unpaid while its payment is still pending, so the two tables now disagree:
    // the order says 0 and the record is under way.
    await server.apps.api.inject({ method: 'POST', url: '/console/ordering/order', payload: { username: CUSTOMER, action: 'unpaid' } })
    expect(d.pmtStatus()).toBe(0)
    // The refusal has to come from the pending record, since the order's own status would allow a
    // new payment.
    expect(await d.payInfo()).toMatchObject({ code: 50000, message: '该订单正在支付中，请稍后查看支付结果' })
    expect(server.db.prepare('SELECT COUNT(*) FROM payment_records').pluck().get()).toBe(1)
    await server.apps.api.inject({ method: 'POST', url: '/console/payments/release', payload: {} })
    d.clock.advance(SYNC_MS)
    expect((await d.poll()).data).toMatchObject({ status: 2, synStatus: 1 })
    // The released payment still marks the order paid, although its status had been set back by
    // hand in between.
    expect(d.pmtStatus()).toBe(1)
  })

  it('keeps the code and the chosen outcome when the confirmation cannot be recorded', async () => {
    const d = await demo()
    await setNext('fail')
    await d.sms()
    const code = lastCode(server.db, PHONE)!
    // Makes each update of an order fail, so the confirmation breaks off when it tries to mark the
    // order. A TEMP trigger exists only on its own connection, so it works because the sandbox
    // uses this same one.
    server.db.exec("CREATE TEMP TRIGGER broken_orders BEFORE UPDATE ON cgt_orders BEGIN SELECT RAISE(ABORT, 'broken'); END")
    expect((await server.call('toPay', { payRecordId: d.recordId, amount: d.info.amount, cardId: d.cardId, cusCode: CUSTOMER, verCode: code }, d.token)).status)
      .toBe(500)
    server.db.exec('DROP TRIGGER broken_orders')
    // The failed confirmation must leave nothing behind: the record is still open, nothing is
    // charged and the code has not been used up.
    expect((await d.poll()).data.status).toBe(1)
    expect(d.charges()).toBe(0)
    expect(await d.pay(code)).toMatchObject({ code: 20000, data: { status: 7 } })
    d.clock.advance(ANSWER_MS)
    // The failure chosen at the start still applies, so the broken attempt did not consume it.
    expect((await d.poll()).data).toMatchObject({ status: 6, remark: '银行卡余额不足' })
  })
})

describe('records', () => {
  it('answers the polling only for the caller’s own records', async () => {
    const d = await demo()
    const other = await server.login('noorder', 'Demo1234')
    expect(await d.poll(d.recordId, other)).toMatchObject({ code: 50000, message: '支付记录不存在' })
    // An unknown id gets the same answer as another user's record, so the reply does not tell
    // whether a record exists.
    expect(await d.poll(12345)).toMatchObject({ code: 50000, message: '支付记录不存在' })
  })

  it('lists by whole days, both ends included, and refuses dates that are not dates', async () => {
    const d = await demo()
    // Gives a day as eight digits, the form the list takes, counted in steps of 86,400,000 ms from
    // the sandbox clock and not from the host's.
    const day = (offset: number) => d.clock.day(d.clock.now() + offset * 86_400_000)
    const list = async (startTime: string, endTime: string) =>
      (await d.call('getSearchChildPayList', { createUser: CUSTOMER, endTime, startTime }))
    expect((await list(day(0), day(0))).data.dataList).toHaveLength(1)
    expect((await list(day(-30), '')).data.dataList).toHaveLength(1)
    // a blank end is open, as an empty one is (and as the collections list reads it)
    expect((await list('  ', ' ')).data.dataList).toHaveLength(1)
    expect((await list(day(1), day(2))).data.dataList).toHaveLength(0)
    expect((await list(day(-2), day(-1))).data.dataList).toHaveLength(0)
    // A start after the end gives an empty list, not an error.
    expect((await list(day(1), day(-1))).data.dataList).toHaveLength(0)
    // The eight digits have the right form, but February has no 30th, so the date is checked
    // against the calendar.
    expect(await list('20240230', '')).toMatchObject({ code: 50000 })
    expect(await d.call('getSearchChildPayList', { createUser: '370102100399', endTime: '', startTime: '' }))
      .toMatchObject({ code: 50000, message: '客户编码与本人绑定的订烟账号不符' })
  })
})

describe('date-time texts in the business zone, whatever the host zone', () => {
  // 17:30 UTC is 01:30 the next day in Shanghai, and 12:30 the same day in New York, where the tests run
  const AT = Date.UTC(2026, 11, 22, 17, 30, 0)

  it('writes the record, the order, the charge, the notice and the day filter in Asia/Shanghai', async () => {
    // Guards the test itself: on a host in Shanghai this would be 23, and the expectations below
    // would hold even if the code used the host's zone.
    expect(new Date(AT).getDate(), 'the host zone must not be the business zone').toBe(22)
    const d = await demo(AT)
    expect(d.info.payRecord.createTime).toBe('2026-12-23 01:30:00')
    await d.sms()
    await d.pay(lastCode(server.db, PHONE)!)
    d.clock.advance(ANSWER_MS + SYNC_MS)
    const list = async (day: string) => (await d.call('getSearchChildPayList', { createUser: CUSTOMER, endTime: day, startTime: day })).data.dataList
    const [record] = await list('20261223')
    // The clock jumps over both stages at once, yet the finish is dated 01:30:06 and the notice
    // further down 01:30:12. The finish carries the moment it fell due, not that of the request
    // that noticed it.
    expect(record).toMatchObject({ createTime: '2026-12-23 01:30:00', finishTime: '2026-12-23 01:30:06' })
    expect(record.busiNo.slice(0, 14)).toBe('20261223013000')
    // The 22nd is the date in UTC and on the host, so a filter using either zone would wrongly
    // find the record here.
    expect(await list('20261222')).toEqual([])
    const receiver = server.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get()
    const notice = (await server.call('getMessage', { receiver, pageSize: 10, pageNum: 0 }, d.token)).body
    expect(notice.bring.dataList[0].timeDate).toBe('2026-12-23 01:30:12')

    await server.apps.api.inject({ method: 'POST', url: '/console/ordering/order', payload: { username: '370102100231', action: 'place' } })
    const placed = server.db.prepare(`SELECT crt_date, crt_time FROM cgt_orders o JOIN ordering_accounts a ON a.id = o.account_id
      WHERE a.username = '370102100231'`).get()
    // The clock stood at 01:30:12 after the jump; the open last digit allows a few seconds of
    // running time.
    expect(placed).toMatchObject({ crt_date: '20261223', crt_time: expect.stringMatching(/^01301\d$/) })
  })

  // Midnight in Shanghai is 16:00 UTC the day before. In New York the clocks change on both dates
  // shown, after midnight, so the day must start with the offset valid at midnight: 5 hours in
  // March and 4 in November. An impossible date or one with dashes gives NaN, which toBe matches
  // because it compares with Object.is.
  it.each([
    ['Asia/Shanghai', '20261223', 0, Date.UTC(2026, 11, 22, 16)],
    ['Asia/Shanghai', '20261231', 1, Date.UTC(2026, 11, 31, 16)],
    ['America/New_York', '20260308', 0, Date.UTC(2026, 2, 8, 5)],
    ['America/New_York', '20261101', 0, Date.UTC(2026, 10, 1, 4)],
    ['Asia/Shanghai', '20260230', 0, NaN],
    ['Asia/Shanghai', '2026-12-23', 0, NaN],
  ])('a day in %s: %s plus %i days starts at %d', (zone, day, plus, start) => {
    expect(wallClockOf(zone).dayStart(day, plus)).toBe(start)
  })

  it('refuses to start in a zone the runtime does not know', () => {
    // The message has to name the setting, so whoever starts the sandbox learns which value to
    // correct.
    expect(() => wallClockOf('Mars/Olympus')).toThrow(/NORVALE_TIME_ZONE/)
  })
})

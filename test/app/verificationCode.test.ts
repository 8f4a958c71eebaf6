/*
 * Drives the SMS confirmation page through the fake app: it is opened with a query, keys are
 * pressed on its model, and the requests, the page state and the page stack are checked. Opening
 * the page already asks the server for a code, so its reply has to be set before the page opens.
 * The sixth digit sends `toPay`, whose answer decides between a result page and an unlocked
 * keypad. An operation without a set reply fails at once in the fake server, which the tests use
 * to play a network failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withQuery } from '../../app/src/platform/navigator'
import { BLANK_KEY, DELETE_KEY, ZERO_KEY } from '../../app/src/pages/currentOrder/verificationCode'
import { testApp } from '../fakes/app'
import { FAIL, NEVER } from '../fakes/platform'

// Only the countdown test installs fake timers, but restoring them here also covers a failure
// halfway through it.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const VERIFICATION = '/pages/currentOrder/verificationCode'
const RESULT = '/pages/currentOrder/result'
/**
 * The later checks trace these values: `orderId` '31' goes to `toPay` as `payRecordId`,
 * `orderCode` appears only on the result page, and the amount stays a string so that '1211.50'
 * keeps its last zero.
 */
const QUERY = {
  cardId: '12', cusCode: 'C001', amount: '1211.50', orderId: '31', txnTime: '2024-05-01 10:00:00', orderCode: 'CO1', telphone: '13812345678',
}
const OK = { code: 20000, message: '发送成功', data: null }

/**
 * The reply is registered between `start` and `open` because the page sends while it opens; set
 * any later, that first send would find no reply and fail.
 */
async function openSms(smsReply: unknown = OK) {
  const t = testApp({ loggedIn: true })
  await t.start()
  t.http.reply('sendConsumeSms', smsReply)
  const page = await t.open(withQuery(VERIFICATION, QUERY))
  return { t, page }
}

const type = (page: any, keys: number[]) => keys.forEach((k) => page.press(k))

describe('SMS page', () => {
  it('sends a code on opening with the five fields in order and shows the masked phone', async () => {
    const { t, page } = await openSms()
    // `toMatchObject` ignores the order of keys, so the order is checked apart. The slice leaves
    // out whatever follows the five page fields, such as the signer's.
    expect(Object.keys(t.sent('sendConsumeSms')!).slice(0, 5)).toEqual(['cardId', 'cusCode', 'amount', 'orderId', 'txnTime'])
    expect(t.sent('sendConsumeSms')).toMatchObject({ cardId: '12', cusCode: 'C001', amount: '1211.50', orderId: '31', txnTime: '2024-05-01 10:00:00' })
    expect(page.state.phone).toBe('138****5678')
    expect(page.state).toMatchObject({ count: 60, show: false })
  })

  // The first row runs [1], [1, 2], [1], [1, 3]. Keys go in as numbers, while the state holds the
  // digits as strings.
  it.each([
    ['1, 2, delete, 3', [1, 2, DELETE_KEY, 3], ['1', '3']],
    ['delete on an empty entry', [DELETE_KEY], []],
    ['the blank key', [BLANK_KEY, 4, BLANK_KEY], ['4']],
    ['0 and 9', [ZERO_KEY, 9], ['0', '9']],
  ])('keys %s', async (_name, keys, code) => {
    const { t, page } = await openSms()
    type(page, keys)
    expect(page.state.code).toEqual(code)
    // None of these entries reaches six digits, so nothing may be confirmed yet.
    expect(t.http.requests('toPay')).toHaveLength(0)
  })

  it('confirms at the sixth digit with the fields in order, locks the keypad and ignores a seventh key', async () => {
    const { t, page } = await openSms()
    // A confirmation without an answer keeps the page in its locked state; with no reply set, the
    // request would fail and the code would be cleared before the checks.
    t.http.reply('toPay', NEVER)
    type(page, [1, 2, 3, 4, 5, ZERO_KEY])
    await t.flush()
    expect(t.http.requests('toPay')).toHaveLength(1)
    expect(Object.keys(t.sent('toPay')!).slice(0, 5)).toEqual(['payRecordId', 'amount', 'cardId', 'cusCode', 'verCode'])
    expect(t.sent('toPay')).toMatchObject({ payRecordId: '31', amount: '1211.50', cardId: '12', cusCode: 'C001', verCode: '123450' })
    expect(page.state.isConfirming).toBe(true)
    // While confirming, both delete and a digit are ignored, so the code shown stays the one sent
    // and no second payment request goes out.
    type(page, [DELETE_KEY, 7])
    expect(page.state.code.join('')).toBe('123450')
    expect(t.http.requests('toPay')).toHaveLength(1)
  })

  it('replaces itself with the processing result when the server accepts', async () => {
    const { t, page } = await openSms()
    // The code is the string '20000' here and a number in `OK`; both count as accepted. The reply
    // has no data, so the `payRecordId` '31' expected below comes from the page's own query.
    t.http.reply('toPay', { code: '20000', message: '受理成功' })
    type(page, [1, 1, 1, 1, 1, 1])
    await t.flush()
    // The result takes the place of the SMS page, so going back from it leads home and not to the
    // used keypad.
    expect(t.paths()).toEqual([HOME, RESULT])
    expect(t.entry().query).toEqual({ cusCode: 'C001', amount: '1211.50', orderCode: 'CO1', payRecordId: '31', status: '6' })
  })

  // The `&` and `=` in the first message would split a query string if it were not encoded, and a
  // missing message must arrive as an empty one.
  it.each([
    ['验证码错误&请重新获取=1', '验证码错误&请重新获取=1'],
    [undefined, ''],
  ])('replaces itself with the refusal result carrying the message %j unchanged', async (message, shown) => {
    const { t, page } = await openSms()
    t.http.reply('toPay', { code: 50000, message })
    type(page, [1, 1, 1, 1, 1, 1])
    await t.flush()
    expect(t.paths()).toEqual([HOME, RESULT])
    expect(t.entry().query).toEqual({ cusCode: 'C001', amount: '1211.50', orderCode: 'CO1', status: '5', message: shown })
  })

  it('unlocks the keypad when no reply comes, with the network notice', async () => {
    const { t, page } = await openSms()
    // No reply is set for `toPay`, so the sixth digit's request is rejected at once.
    type(page, [1, 2, 3, 4, 5, 6])
    await t.flush()
    expect(t.ui.texts()).toEqual(['网络异常，请稍后重试'])
    expect(page.state).toMatchObject({ isConfirming: false, code: [] })
    expect(t.paths()).toEqual([HOME, VERIFICATION])
    type(page, [1])
    expect(page.state.code).toEqual(['1'])
  })

  it('counts 60 s down after a send and offers the link 61 s after it; the link sends again and restarts at 60', async () => {
    // The clock has to be faked before the page opens, since the countdown starts with the send
    // made on opening.
    vi.useFakeTimers()
    const { t, page } = await openSms()
    // At 60 s the count is 0 but the link is still hidden; the next tick, at 61 s, shows it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state).toMatchObject({ count: 0, show: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.show).toBe(true)
    await page.resend()
    expect(t.http.requests('sendConsumeSms')).toHaveLength(2)
    expect(page.state).toMatchObject({ count: 60, show: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.count).toBe(59)
  })

  // A refusal shows the page's own text for 3000 ms and not the server's message; a send without
  // an answer shows the network notice for 2000 ms.
  it.each([
    ['refused', { code: 50000, message: '验证码发送过于频繁，请46秒后再试' }, [{ text: '验证码发送失败！', icon: 'none', duration: 3000 }]],
    ['unanswered', FAIL, [{ text: '网络异常，请稍后重试', icon: 'none', duration: 2000 }]],
  ])('offers the link at once when the send is %s, and the link asks again', async (_, reply, toasts) => {
    const { t, page } = await openSms(reply)
    await t.flush()
    expect(t.ui.toasts).toEqual(toasts)
    expect(page.state).toMatchObject({ show: true, count: '' })
    type(page, [1])
    expect(page.state.code).toEqual(['1'])
    t.http.reply('sendConsumeSms', OK)
    await page.resend()
    expect(t.http.requests('sendConsumeSms')).toHaveLength(2)
    expect(page.state).toMatchObject({ show: false, count: 60 })
  })

  it('tells nothing about a send whose answer comes after the page has gone', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    // `answer` is assigned when the request reaches the responder, which has happened by the time
    // `open` returns; calling it earlier would fail.
    let answer!: (reply: unknown) => void
    t.http.respond('sendConsumeSms', () => new Promise((resolve) => (answer = resolve)))
    await t.open(withQuery(VERIFICATION, QUERY))
    t.nav.back()
    await t.flush()
    // The same kind of refusal shows a toast while the page is open, as the table above checks, so
    // an empty list proves that leaving silenced it.
    answer({ code: 50000, message: '发送过于频繁' })
    await t.flush()
    expect(t.ui.texts()).toEqual([])
  })

  it('opens no result page for a confirmation whose answer comes after the page has gone', async () => {
    const { t, page } = await openSms()
    let answer!: (reply: unknown) => void
    t.http.respond('toPay', () => new Promise((resolve) => (answer = resolve)))
    type(page, [1, 2, 3, 4, 5, 6])
    await t.flush()
    t.nav.back()
    await t.flush()
    // This is an accepted reply, which would open the result page had the user stayed.
    answer({ code: 20000, data: { payRecordId: 31, status: 7 } })
    await t.flush()
    expect(t.paths()).toEqual([HOME])
  })
})

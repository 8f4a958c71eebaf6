/*
 * Drives the payment result page with a fake clock and prepared replies, checking when it polls
 * for the payment record, how a reply moves the page's status, and what the view then shows.
 * openResult starts a logged-in app and opens the page with a query; the tests then set replies
 * and move the clock, mostly in steps of POLL_MS. The fake clock has to be in place before the
 * page opens, so that the polling timers run on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withQuery } from '../../app/src/platform/navigator'
import { BUSY_TEXT, HOTLINE_HINT, ICON, POLL_MS, SYSTEM_ERROR } from '../../app/src/pages/currentOrder/result'
import { testApp } from '../fakes/app'

afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const RESULT = '/pages/currentOrder/result'
const BASE = { cusCode: 'C001', amount: '1211.50', orderCode: 'CO1' }

async function openResult(query: Record<string, string>) {
  vi.useFakeTimers()
  const t = testApp({ loggedIn: true })
  await t.start()
  const page = await t.open(withQuery(RESULT, { ...BASE, ...query }))
  return { t, page, polls: () => t.http.requests('searchPayRecordSynById').length }
}

const record = (status: unknown, synStatus?: unknown, remark?: string) => ({ code: 20000, data: { status, synStatus, remark } })

describe('payment result', () => {
  it.each([
    ['time-out', { status: '4' }, ICON.B, '抱歉，您的订单付款已超时！', '你可以重新进行订单支付！', true],
    ['refusal with a message', { status: '5', message: '验证码错误' }, ICON.B, '验证码错误', '验证码错误', false],
    ['refusal without a message', { status: '5' }, ICON.B, BUSY_TEXT, BUSY_TEXT, false],
  ])('%s is final on arrival: no polling', async (_name, query, icon, headline, note, showsOrder) => {
    const { page, polls } = await openResult(query)
    expect(page.view.value).toMatchObject({ icon, headline, note, showsOrder, hotline: undefined })
    // A minute is twelve poll intervals, so polling started by mistake would show up in the count.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(0)
  })

  it('processing shows the order, the red note and the hotline notice, and polls by id after 5 s, not before', async () => {
    const { t, page, polls } = await openResult({ payRecordId: '31', status: '6' })
    expect(page.view.value).toMatchObject({ icon: ICON.C, headline: '支付处理中，请稍后...', showsOrder: true, isNoteRed: true, hotline: '400-800-1234' })
    expect(page.hotlineHint).toBe(HOTLINE_HINT)
    t.http.reply('searchPayRecordSynById', record(1))
    // Stops one millisecond short of the first poll, which shows that the page does not ask right
    // after opening.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(polls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(1)
    expect(t.http.last('searchPayRecordSynById')!.url).toMatch(/searchPayRecordSynById$/)
    expect(t.http.last('searchPayRecordSynById')!.data).toEqual({ id: '31' })
  })

  // each case: the replies in order (the last repeats), the status shown after each poll, and the polls made in 60 s
  it.each([
    ['1 and 7 keep it processing', [record(1), record(7), record(1)], ['6', '6', '6'], 12, ''],
    ['2/0 then 2/1: synchronising, then paid', [record(2, 0), record(2, 1)], ['9', '1', '1'], 2, ''],
    ['2 with an unknown synStatus changes nothing', [record(2, 3), record(2, '1')], ['6', '1', '1'], 2, ''],
    ['6 fails with its remark', [record(6, 0, '余额不足')], ['7', '7'], 1, '余额不足'],
    ['5 is cancelled', [record(5)], ['8', '8'], 1, ''],
    ['3 fails with the message', [{ code: 20000, message: '交易关闭', data: { status: 3 } }], ['7'], 1, '交易关闭'],
    ['4 without a message fails with the fallback', [{ code: 20000, message: '', data: { status: 4 } }], ['7'], 1, SYSTEM_ERROR],
    ['failing codes change nothing', [{ code: 500, data: { status: 2, synStatus: 1 } }, { code: 'x' }, record(2, 1)], ['6', '6', '1'], 3, ''],
  ])('%s', async (_name, replies, shown, pollsIn60s, errorText) => {
    const { t, page, polls } = await openResult({ payRecordId: '31', status: '6' })
    t.http.reply('searchPayRecordSynById', ...replies)
    // Some lists go on past the final state: after 2/1 the status must stay 1 in the next step,
    // although no further poll is sent.
    for (const status of shown) {
      await vi.advanceTimersByTimeAsync(POLL_MS)
      expect(page.state.status).toBe(status)
    }
    // Fills up to 60 s in total, which for three steps is 15 s plus 45 s. A payment still
    // processing has then been polled 60 / 5 = 12 times, while a settled one stops at the poll
    // that settled it.
    await vi.advanceTimersByTimeAsync(60_000 - shown.length * POLL_MS)
    expect(polls()).toBe(pollsIn60s)
    expect(page.state.errorText).toBe(errorText)
  })

  it('shows the status-7 and status-9 faces', async () => {
    const { t, page } = await openResult({ payRecordId: '31', status: '6' })
    // Status 2 with synStatus 0 leads to page status 9, which is not final, so a second poll
    // follows; its 6 leads to page status 7.
    t.http.reply('searchPayRecordSynById', record(2, 0), record(6, 0, '银行卡余额不足'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.view.value).toMatchObject({ icon: ICON.E, headline: '付款成功待同步...', isNoteRed: true, hotline: '400-800-1234' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.view.value).toMatchObject({ icon: ICON.D, headline: '银行卡余额不足', note: '银行卡余额不足', showsOrder: false, hotline: undefined })
  })

  it('ignores a slow reply that arrives after polling stopped', async () => {
    const { t, page } = await openResult({ payRecordId: '31', status: '6' })
    let releaseFirst!: (v: unknown) => void
    // The first poll hangs while the second, one interval later, brings 2/1 and ends the polling.
    // The first reply, 2/0, is released afterwards and would turn 1 into 9 if late replies were
    // applied.
    const replies = [new Promise((r) => (releaseFirst = r)), record(2, 1)]
    t.http.respond('searchPayRecordSynById', () => replies.shift() ?? record(1))
    await vi.advanceTimersByTimeAsync(2 * POLL_MS)
    expect(page.state.status).toBe('1')
    releaseFirst(record(2, 0))
    await t.flush()
    expect(page.state.status).toBe('1')
  })

  it('stops polling when the user goes back, and a reply in flight changes nothing', async () => {
    const { t, page, polls } = await openResult({ payRecordId: '31', status: '6' })
    let release!: (v: unknown) => void
    t.http.respond('searchPayRecordSynById', () => new Promise((r) => (release = r)))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    t.nav.back()
    // This reply would set status 8. Its poll was sent before going back, so stopping the timer
    // alone would not keep it out.
    release(record(5))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(1)
    expect(page.state.status).toBe('6')
    expect(t.paths()).toEqual([HOME])
  })

  it('stays silent when a poll gets no reply, and polls on', async () => {
    const { t, polls } = await openResult({ payRecordId: '31', status: '6' })
    // No reply is prepared for the poll here. The page must show no toast for it, and the polls
    // must keep coming at the usual interval.
    await vi.advanceTimersByTimeAsync(3 * POLL_MS)
    expect(polls()).toBe(3)
    expect(t.ui.toasts).toEqual([])
  })
})

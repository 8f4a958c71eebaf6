/*
 * Drives the payment page through the fake app: loading, card choice, the five-minute countdown,
 * the handover to the SMS page and the reload after adding a card. The window is worked out from
 * the record's creation text and the server's clock in the reply, not from the device's clock.
 * `openToPay` registers the reply before opening the page, because the page loads at once. Tests
 * that let time pass switch to fake timers before opening it, so that the countdown is created on
 * the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAY_GUARD_MS } from '../../app/src/frame/tapGuard'
import { parseUrl, withQuery } from '../../app/src/platform/navigator'
import { ADD_CARD } from '../../app/src/domain/cards'
import { TICK_MS } from '../../app/src/pages/currentOrder/toPay'
import { testApp } from '../fakes/app'
import { FAIL } from '../fakes/platform'
import { nth } from '../nth'

// Fake timers stay in force until they are undone, so without this a test that expects real time
// would inherit a stopped clock.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const TO_PAY = '/pages/currentOrder/toPay'
const VERIFICATION = '/pages/currentOrder/verificationCode'
const RESULT = '/pages/currentOrder/result'

/**
 * The `&` in the order code shows whether values are encoded on their way through page addresses.
 * The amount is '1211.5' here and '1211.50' in the reply, so a test can tell which of the two the
 * page used.
 */
const QUERY = { orderCode: 'CO2024&05', cusCode: 'C001', amount: '1211.5', orderDate: '20240501', crtDate: '20240501', crtTime: '093000' }
const CREATED = '2024-05-01 10:00:00'
/**
 * Builds the time in the local zone, in seconds, with months counted from 1 for the caller and
 * from 0 for `Date`. `CREATED` names no zone either, so the age between the two does not depend on
 * where the tests run.
 */
const secondsAt = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

const card = (id: number, tail: string) =>
  ({ id, icon: 'icbc', bankTypeName: `银行${id}`, bankCardNum: `62220000000000${tail}`, telphone: `1380000${tail}`, cardType: 1 })
const CARDS = [card(11, '1111'), card(12, '2222'), card(13, '3333')]

/**
 * `ageMinutes` sets how far the server's clock is past the creation time. The default of 2 puts it
 * at 10:02:00, which leaves three of the five minutes.
 */
function payInfo({ cards = CARDS, ageMinutes = 2, amount = '1211.50' } = {}) {
  return {
    code: 20000,
    data: {
      cardList: cards, cusCode: 'C001', amount,
      payRecord: { id: 31, createTime: CREATED },
      curTimeStamp: secondsAt(2024, 5, 1, 10, 0) + ageMinutes * 60,
    },
  }
}

async function openToPay(reply: unknown = payInfo(), query: Record<string, string> = QUERY) {
  const t = testApp({ loggedIn: true })
  await t.start()
  t.http.reply('getPayInfoForApp', reply)
  const page = await t.open(withQuery(TO_PAY, query))
  return { t, page }
}

const NO_CARD = '请选择银行卡'

const clock = (page: any) => `${page.state.minutes}:${page.state.seconds}`

describe('payment page', () => {
  it('asks with the seven fields in order, customer code twice, a missing one as empty text', async () => {
    const { t } = await openToPay(payInfo(), { orderCode: 'CO1', cusCode: 'C001', amount: '1211.5' })
    // Just the first seven keys are compared for order, so further fields may follow them. A field
    // missing from the page's query must be sent as empty text, not dropped.
    const sent = t.sent('getPayInfoForApp')!
    expect(Object.keys(sent).slice(0, 7)).toEqual(['userCode', 'cusCode', 'orderCode', 'orderDate', 'amount', 'crtDate', 'crtTime'])
    expect(sent).toMatchObject({ userCode: 'C001', cusCode: 'C001', orderCode: 'CO1', orderDate: '', amount: '1211.5', crtDate: '', crtTime: '' })
  })

  it('shows the server amount and the cards, the first one selected', async () => {
    const { page } = await openToPay()
    expect(page.state).toMatchObject({ amount: '1211.50', selected: 0, cardId: '11', telphone: '13800001111' })
    expect(page.state.cardList).toHaveLength(3)
  })

  it('counts a record 2 minutes old down from 03:00 and hands over to the time-out result after it', async () => {
    vi.useFakeTimers()
    const { t, page } = await openToPay()
    // the time left shows at once, never a "00:00" that reads as time up
    expect(clock(page)).toBe('03:00')
    // One tick is one second of the countdown. The steps of 1, 59 and 120 ticks add up to the 180
    // seconds that were left.
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(clock(page)).toBe('02:59')
    await vi.advanceTimersByTimeAsync(59 * TICK_MS)
    expect(clock(page)).toBe('02:00')
    await vi.advanceTimersByTimeAsync(120 * TICK_MS)
    expect(clock(page)).toBe('00:00')
    // Reaching 00:00 does not hand over yet; that takes one more tick.
    expect(t.paths()).toEqual([HOME, TO_PAY])
    await vi.advanceTimersByTimeAsync(TICK_MS)
    await t.flush()
    // The result page takes the place of the payment page in the stack, so going back leads home
    // and not to an expired payment.
    expect(t.paths()).toEqual([HOME, RESULT])
    expect(t.entry().query).toEqual({ cusCode: 'C001', amount: '1211.50', orderCode: 'CO2024&05', status: '4' })
  })

  it('goes straight to the time-out result for a record older than five minutes', async () => {
    // Six minutes is past the window, so the handover happens during the load, without any timer
    // having to run.
    const { t } = await openToPay(payInfo({ ageMinutes: 6 }))
    expect(t.paths()).toEqual([HOME, RESULT])
    expect(t.entry().query.status).toBe('4')
  })

  it('shows a refusal and starts no countdown', async () => {
    vi.useFakeTimers()
    const { t, page } = await openToPay({ code: 500, message: '订单已支付' })
    expect(t.ui.texts()).toEqual(['订单已支付'])
    // Ten minutes is twice the longest window, so a countdown started by mistake would have left
    // the page by now.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.paths()).toEqual([HOME, TO_PAY])
    expect(page.state).toMatchObject({ cardList: [], loadState: 'failed' })
  })

  it('drops the cards and the window when a reload is refused', async () => {
    vi.useFakeTimers()
    const { t, page } = await openToPay()
    // Leaving for the add-card page and coming back is what triggers the reload, so the refusal
    // has to be registered in between.
    await page.addCard()
    t.http.reply('getPayInfoForApp', { code: 50000, message: '该订单已支付，请勿重复支付' })
    t.nav.back()
    await t.flush()
    expect(t.ui.texts()).toEqual(['该订单已支付，请勿重复支付'])
    // The first load had filled all of these. They must be cleared, or the user could still pay
    // with a card from the earlier reply.
    expect(page.state).toMatchObject({ cardList: [], selected: -1, isCounting: false })
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.paths()).toEqual([HOME, TO_PAY])
  })

  it('hands over to the SMS page with the record, the card and the values unchanged', async () => {
    const { t, page } = await openToPay()
    page.select(1)
    page.confirmPay()
    await t.flush()
    expect(t.paths()).toEqual([HOME, VERIFICATION])
    const url = t.entry().url
    expect(Object.keys(parseUrl(url).query)).toEqual(['cardId', 'cusCode', 'amount', 'orderId', 'txnTime', 'orderCode', 'telphone'])
    // The values come from several places: card id and phone from the selected second card,
    // `orderId` and `txnTime` from the pay record, and the amount from the server's reply. The
    // creation time is passed on as the text received, not reformatted.
    expect(t.entry().query).toEqual({
      cardId: '12', cusCode: 'C001', amount: '1211.50', orderId: '31', txnTime: CREATED, orderCode: 'CO2024&05', telphone: '13800002222',
    })
  })

  it('hands over once for two taps within 2.5 s', async () => {
    const { t, page } = await openToPay()
    page.confirmPay()
    page.confirmPay()
    await t.flush()
    // The SMS request is what counts here: a second handover would ask for a second code.
    expect(t.http.requests('sendConsumeSms')).toHaveLength(1)
  })

  it('asks for a card when there is none, and lets the next tap through only after 2.5 s', async () => {
    vi.useFakeTimers()
    const { t, page } = await openToPay(payInfo({ cards: [] }))
    // A tap refused for want of a card also starts the guard, so two quick taps give one toast and
    // not two.
    page.confirmPay()
    page.confirmPay()
    expect(t.ui.texts()).toEqual([NO_CARD])
    await vi.advanceTimersByTimeAsync(PAY_GUARD_MS)
    page.confirmPay()
    // The 2.5 seconds of the guard contain two full ticks, so the clock goes from 03:00 to 02:58.
    expect(t.ui.texts()).toEqual([NO_CARD, NO_CARD])
    // the window keeps running without a card, and still ends on the time-out result
    expect(page.state).toMatchObject({ isCounting: true, minutes: '02', seconds: '58' })
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(t.paths()).toEqual([HOME, RESULT])
    expect(t.entry().query.status).toBe('4')
  })

  it('shows a failed load with a retry when no reply comes, and the payment once the retry is answered', async () => {
    vi.useFakeTimers()
    const { t, page } = await openToPay(FAIL)
    expect(t.ui.texts()).toEqual(['网络异常，请稍后重试'])
    // The amount is empty although the query carried one, so the page does not show an unconfirmed
    // amount after a failed load.
    expect(page.state).toMatchObject({ loadState: 'failed', isCounting: false, amount: '' })
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.paths()).toEqual([HOME, TO_PAY])
    t.http.reply('getPayInfoForApp', payInfo({ ageMinutes: 0 }))
    await page.retry()
    // Two requests in all: the one made on opening and the one from the retry. The age of 0 gives
    // a full window, which reads 04:59 after one tick.
    expect(t.http.requests('getPayInfoForApp')).toHaveLength(2)
    expect(page.state).toMatchObject({ loadState: 'ready', amount: '1211.50', isCounting: true, selected: 0 })
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(clock(page)).toBe('04:59')
  })

  it('reloads when shown again after adding a card and selects the first card again', async () => {
    const { t, page } = await openToPay()
    page.select(2)
    await page.addCard()
    await t.flush()
    expect(t.paths()).toEqual([HOME, TO_PAY, ADD_CARD])
    // The new card is put first in the list. Index 0 is now card 14, so keeping the earlier choice
    // of index 2 would have selected card 12.
    t.http.reply('getPayInfoForApp', payInfo({ cards: [card(14, '4444'), ...CARDS] }))
    t.nav.back()
    await t.flush()
    expect(t.http.requests('getPayInfoForApp')).toHaveLength(2)
    expect(page.state).toMatchObject({ selected: 0, cardId: '14', telphone: '13800004444' })
    page.confirmPay()
    await t.flush()
    expect(t.entry().query.cardId).toBe('14')
  })

  it('lets only the later of two overlapping loads show its cards', async () => {
    const { t, page } = await openToPay()
    const answers: ((reply: unknown) => void)[] = []
    // Each request waits on a promise whose resolver is collected, which lets the test answer the
    // two loads in whichever order it likes.
    t.http.respond('getPayInfoForApp', () => new Promise((resolve) => answers.push(resolve)))
    for (let i = 0; i < 2; i++) {
      await page.addCard()
      await t.flush()
      t.nav.back()
      await t.flush()
    }
    // The later request is answered first and the earlier one second. The late answer holds three
    // cards and must be ignored, or it would overwrite the newer card and amount.
    nth(answers, 1)(payInfo({ cards: [card(14, '4444')], amount: '99.00' }))
    await t.flush()
    nth(answers, 0)(payInfo({ cards: CARDS }))
    await t.flush()
    expect(page.state.cardList.map((c: { id: number }) => c.id)).toEqual([14])
    expect(page.state).toMatchObject({ cardId: '14', amount: '99.00' })
  })

  it('does not hand over while the add-card page is on top; the reload starts the new window', async () => {
    vi.useFakeTimers()
    const { t, page } = await openToPay(payInfo({ ageMinutes: 4 }))
    await page.addCard()
    // One minute was left and two pass while the add-card page is on top. A handover now would
    // pull the user away from adding a card.
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect(t.paths()).toEqual([HOME, TO_PAY, ADD_CARD])
    t.http.reply('getPayInfoForApp', payInfo({ ageMinutes: 0 }))
    t.nav.back()
    await t.flush()
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(clock(page)).toBe('04:59')
  })

  it('stops counting when the user goes back', async () => {
    vi.useFakeTimers()
    const { t } = await openToPay()
    t.nav.back()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    await t.flush()
    expect(t.paths()).toEqual([HOME])
    // With no timers left at all, the interval was really cleared and is not merely ticking
    // without effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})

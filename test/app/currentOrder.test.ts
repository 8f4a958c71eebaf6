/*
 * Runs the current-order page inside a fake app with canned server replies and checks what it
 * shows, sends and opens. A load asks for the binding, then the login, the order header and the
 * order lines, and a refusal at one step keeps the later ones from being requested. Tests get app
 * and page from openOrder, overriding just the reply under test. Replies stay set until replaced,
 * so a test that needs a different second load swaps the reply first, then refreshes or comes back
 * to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REBIND_DELAY_MS, REBIND_NOTICE, payTagOf, isUnpaid, twoDecimals } from '../../app/src/pages/currentOrder/currentOrder'
import { PAY_GUARD_MS } from '../../app/src/frame/tapGuard'
import { testApp } from '../fakes/app'
import { FAIL } from '../fakes/platform'
import { nth } from '../nth'

// Runs after a failing test too, so a fake clock cannot leak into the next test, where real waits
// would then never end.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const ORDER = '/pages/currentOrder/currentOrder'
const BINDING = '/pages/byme/binding'

/**
 * The id 31 must come back in the request that drops the binding; merchantId and merPasswd must
 * become the login's userName and password.
 */
const BOUND = { code: 20000, data: { id: 31, merchantId: '370102100168', merPasswd: 'server-credential', merName: '张记烟酒店' } }
const UNBOUND = { code: 50000, message: '未绑定订烟账号' }
/**
 * comId and the first dataset entry's orderDate feed the header request as ORG_CODE and
 * ORDER_DATE.
 */
const LOGIN = { code: 20000, data: { comId: '11370101', userId: '370102100168', custInfo: { dataset: [{ orderDate: '20260105' }] } } }
/**
 * Overrides are spread last and win even when undefined, so header({ pmtStatus: undefined })
 * really has no usable status instead of falling back to 0.
 */
const header = (over: Record<string, unknown> = {}) => ({
  orgCode: '11370101', custCode: '370102100168', coNum: '202601050101000001', orderDate: '20260105', crtDate: '20260104',
  crtTime: '093512', pmtStatus: 0, ordAmtSum: 1211.5, ordQtySum: 14, ...over,
})
const HEADER = { code: 20000, data: { datasetLine: [header()] } }
/**
 * Carries the same code 50000 as the ordinary refusals, yet must lead to the no-order face and no
 * toast.
 */
const NO_ORDER = { code: 50000, message: '本期暂无订单', data: '001' }
/**
 * The lines add up to 15 pieces and 1484, not the header's 14 and 1211.5, so the quantity and
 * amount expected on the page can only come from the header.
 */
const LINES = { code: 20000, data: { datasetLine: [
  { cgtName: '岚峰(硬蓝)', ordQty: 5, price: 106, ordAmt: 530 },
  { cgtName: '金穗(硬红)', ordQty: 10, price: 95.4, ordAmt: 954 },
] } }

async function openOrder(replies: Partial<Record<'binding' | 'login' | 'header' | 'lines' | 'drop', unknown>> = {}) {
  const t = testApp({ loggedIn: true })
  await t.start()
  // Replies are in place before the page opens, because opening it starts the load. A reply left
  // out falls back to the one that lets its step succeed.
  t.http.reply('getUserMerchant', replies.binding ?? BOUND)
  t.http.reply('xsmLogin', replies.login ?? LOGIN)
  t.http.reply('getOrderHeader', replies.header ?? HEADER)
  t.http.reply('getCgtCoDetail', replies.lines ?? LINES)
  t.http.reply('deleteUserMerchant', replies.drop ?? { code: 20000, message: '解绑成功' })
  const page = await t.open(ORDER)
  return { t, page }
}

/** Leaves the page for another and comes back, as from the binding or result page. */
async function showAgain(t: Awaited<ReturnType<typeof openOrder>>['t']) {
  // The order page stays in the stack beneath, so going back shows the same page object again and
  // must trigger a fresh load.
  await t.nav.open(BINDING)
  await t.flush()
  t.nav.back()
  await t.flush()
}

describe('current order', () => {
  it('logs in with the server\'s credentials and asks for header and lines with their fields in order', async () => {
    const { t, page } = await openOrder()
    expect(t.protectedStorage.map.get('xsmMsg')).toEqual({ username: '370102100168', password: 'server-credential' })
    const login = t.sent('xsmLogin')!
    // toMatchObject ignores key order, so the order is checked separately; the slice allows
    // further fields after these.
    expect(Object.keys(login).slice(0, 2)).toEqual(['userName', 'password'])
    expect(login).toMatchObject({ userName: '370102100168', password: 'server-credential' })
    const head = t.sent('getOrderHeader')!
    expect(Object.keys(head).slice(0, 6)).toEqual(['ORG_CODE', 'CUST_CODE', 'CO_NUM', 'ORDER_DATE', 'BDATE', 'EDATE'])
    expect(head).toMatchObject({ ORG_CODE: '11370101', CUST_CODE: '370102100168', CO_NUM: '', ORDER_DATE: '20260105', BDATE: '', EDATE: '' })
    const lines = t.sent('getCgtCoDetail')!
    expect(Object.keys(lines).slice(0, 3)).toEqual(['ORG_CODE', 'CUST_CODE', 'CO_NUM'])
    // The header was asked for with an empty CO_NUM; the number sent here is the one its reply
    // brought.
    expect(lines).toMatchObject({ ORG_CODE: '11370101', CUST_CODE: '370102100168', CO_NUM: '202601050101000001' })
    expect(page.state).toMatchObject({ isPromptShown: false, isNoOrder: false, isLoading: false, header: { coNum: '202601050101000001' } })
    expect(page.state.lines).toHaveLength(2)
    expect(page.facts.value).toEqual({
      orderDate: '20260105', coNum: '202601050101000001', payTag: '（未付款）', amount: '￥1211.50', quantity: '14', canPay: true,
    })
  })

  it('shows only the binding prompt when not bound; after binding and coming back the order loads', async () => {
    const { t, page } = await openOrder({ binding: UNBOUND })
    expect(page.state.isPromptShown).toBe(true)
    expect(t.http.requests('xsmLogin')).toHaveLength(0)
    await page.bind()
    await t.flush()
    expect(t.paths()).toEqual([HOME, ORDER, BINDING])
    // Must be swapped before going back, since the return itself starts the load.
    t.http.reply('getUserMerchant', BOUND)
    t.nav.back()
    await t.flush()
    expect(page.state.isPromptShown).toBe(false)
    expect(page.state.lines).toHaveLength(2)
  })

  it.each([['订烟账号密码错误，还可尝试4次'], ['订烟账号密码错误次数过多，账号已锁定，请30分钟后再试']])(
    'drops the binding on "%s", tells the user, and opens the binding page 4 s later even after leaving', async (message) => {
      // Installed before the page opens, so that the rebind delay is set on the fake clock.
      vi.useFakeTimers()
      const { t } = await openOrder({ login: { code: 50000, message } })
      await t.flush()
      expect(t.sent('deleteUserMerchant')).toMatchObject({ id: 31 })
      expect(t.ui.texts()).toEqual([REBIND_NOTICE])
      expect(t.http.requests('getOrderHeader')).toHaveLength(0)
      // Leaving must not cancel the pending move, so it cannot hang on the page's own lifetime.
      // One millisecond before the delay ends the stack is still just the home page; the last one
      // adds the binding page.
      t.nav.back()
      await vi.advanceTimersByTimeAsync(REBIND_DELAY_MS - 1)
      expect(t.paths()).toEqual([HOME])
      await vi.advanceTimersByTimeAsync(1)
      await t.flush()
      expect(t.paths()).toEqual([HOME, BINDING])
    })

  it('stays on the page when dropping the binding is refused, and shows why', async () => {
    vi.useFakeTimers()
    const { t } = await openOrder({ login: { code: 50000, message: '订烟账号密码错误' }, drop: { code: 50000, message: '绑定信息不存在' } })
    // The full delay passes, so a move to the binding page would have happened by now.
    await vi.advanceTimersByTimeAsync(REBIND_DELAY_MS)
    expect(t.ui.texts()).toEqual(['绑定信息不存在'])
    expect(t.paths()).toEqual([HOME, ORDER])
  })

  it('shows another login refusal as it is and keeps the binding', async () => {
    const { t, page } = await openOrder({ login: { code: 50000, message: '订烟系统维护中' } })
    expect(page.loading).toMatchObject({ phase: 'failed', failure: '订烟系统维护中' })
    expect(t.http.requests('deleteUserMerchant')).toHaveLength(0)
  })

  it('shows the no-order face for "001" and the order again once one has been placed', async () => {
    const { t, page } = await openOrder({ header: NO_ORDER })
    expect(page.state.isNoOrder).toBe(true)
    expect(t.ui.texts()).toEqual([])
    expect(t.http.requests('getCgtCoDetail')).toHaveLength(0)
    t.http.reply('getOrderHeader', HEADER)
    await showAgain(t)
    expect(page.state.isNoOrder).toBe(false)
    expect(page.state.header.coNum).toBe('202601050101000001')
  })

  // The first reply is a refusal and the second a success with nothing in it; both must end in the
  // same face.
  it.each([['"001"', NO_ORDER], ['an empty header list', { code: 20000, data: { datasetLine: [] } }]])(
    'for %s the no-order face shows and the table stops loading', async (_, reply) => {
      const { t, page } = await openOrder({ header: reply })
      expect(page.state).toMatchObject({ isNoOrder: true, isLoading: false })
      expect(t.http.requests('getCgtCoDetail')).toHaveLength(0)
    })

  // Numeric strings count like numbers. An unknown or absent status gets no tag and no pay button,
  // so payment is offered for 0 alone.
  it.each([
    [0, '（未付款）', true], ['0', '（未付款）', true], [1, '（已付款）', false], ['2', '（付款中）', false], [9, '', false], [undefined, '', false],
  ])('pmtStatus %j: tag "%s", pay button %s', (pmtStatus, tag, unpaid) => {
    expect(payTagOf(header({ pmtStatus }))).toBe(tag)
    expect(isUnpaid(header({ pmtStatus }))).toBe(unpaid)
  })

  // Number('') is 0 in JavaScript, so a plain conversion would show an empty value as 0.00; text
  // that is no number must come through unchanged.
  it.each([[12, '12.00'], [1211.5, '1211.50'], ['95.4', '95.40'], ['', ''], ['abc', 'abc']])('shows %j as %j', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })

  it('opens the payment page once for two taps within 2.5 s, with the header\'s raw values in order', async () => {
    vi.useFakeTimers()
    const { t, page } = await openOrder()
    // Both taps come before anything is awaited, so the guard has to close at once and not when
    // the payment page is open.
    page.pay()
    page.pay()
    await t.flush()
    expect(t.paths()).toEqual([HOME, ORDER, '/pages/currentOrder/toPay'])
    // The amount is the header's 1211.5, not the 1211.50 shown on the page.
    expect(t.entry().url).toBe('/pages/currentOrder/toPay?orderCode=202601050101000001&cusCode=370102100168&amount=1211.5&orderDate=20260105&crtDate=20260104&crtTime=093512')
    expect(t.entry().query.amount).toBe('1211.5')
    // The guard counts from the tap that went through: a tap at 2499 ms is ignored and does not
    // extend it, and one at 2500 ms opens a second payment page.
    await vi.advanceTimersByTimeAsync(PAY_GUARD_MS - 1)
    page.pay()
    await t.flush()
    expect(t.paths()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    page.pay()
    await t.flush()
    expect(t.paths()).toHaveLength(4)
  })

  it('lets only the later of two overlapping loads change the page', async () => {
    const { t, page } = await openOrder()
    const answers: ((reply: unknown) => void)[] = []
    // Each header request hangs until the test calls its resolver, and answers keeps the resolvers
    // in request order.
    t.http.respond('getOrderHeader', () => new Promise((resolve) => answers.push(resolve)))
    page.refresh()
    await t.flush()
    page.refresh()
    await t.flush()
    // Answered in reverse: the second load finishes first, then the outdated first one gets its
    // reply.
    nth(answers, 1)({ code: 20000, data: { datasetLine: [header({ coNum: 'CO-LATER', pmtStatus: 1 })] } })
    await t.flush()
    nth(answers, 0)({ code: 20000, data: { datasetLine: [header({ coNum: 'CO-EARLIER' })] } })
    await t.flush()
    expect(page.state.header).toMatchObject({ coNum: 'CO-LATER', pmtStatus: 1 })
    // Three header requests were made but only two for lines: the overtaken load must stop before
    // asking for its own.
    expect(t.http.requests('getCgtCoDetail').map((r) => (r.data as { CO_NUM: string }).CO_NUM))
      .toEqual(['202601050101000001', 'CO-LATER'])
  })

  it('opens nothing for a paid order', async () => {
    const { t, page } = await openOrder({ header: { code: 20000, data: { datasetLine: [header({ pmtStatus: 1 })] } } })
    // Calls the method directly, so the refusal has to sit in pay itself and not just in a hidden
    // button.
    page.pay()
    await t.flush()
    expect(t.paths()).toEqual([HOME, ORDER])
  })

  it('stops the table loading after refused lines, with the server\'s words, and after a request without reply, and says so until a load succeeds', async () => {
    const refused = await openOrder({ lines: { code: 50000, message: '稍后再试' } })
    expect(refused.page.state.isLoading).toBe(false)
    expect(refused.page.loading).toMatchObject({ phase: 'failed', failure: '稍后再试' })
    // Without a reply there are no server words to show, so the general network message takes
    // their place.
    const lost = await openOrder({ lines: FAIL })
    expect(lost.page.state.isLoading).toBe(false)
    expect(lost.page.loading).toMatchObject({ phase: 'failed', failure: '网络异常，请稍后重试' })
    const noLogin = await openOrder({ login: FAIL })
    expect(noLogin.page.state.isLoading).toBe(false)
    expect(noLogin.page.loading.phase).toBe('failed')
    const fine = await openOrder()
    expect(fine.page.loading.phase).toBe('ready')
  })

  it('sets the loading state on "刷新" over the rows it shows, and loads everything again', async () => {
    const { t, page } = await openOrder()
    t.http.reply('getCgtCoDetail', { code: 50000, message: '稍后再试' })
    page.refresh()
    // Read before anything is awaited: refresh must set the loading state synchronously.
    expect(page.state.isLoading).toBe(true)
    await t.flush()
    expect(t.http.requests('getUserMerchant')).toHaveLength(2)
    // a refused reload keeps the rows it had and stops spinning
    expect(page.state.lines).toHaveLength(2)
    expect(page.state.isLoading).toBe(false)
  })
})

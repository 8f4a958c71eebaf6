/*
 * Follows the payment records from the list to the details page and to the date filter. The list
 * first looks up the user's binding, and only a bound customer's id leads to the request for
 * records; a refused lookup prompts for a binding, while an unanswered one does not. Dates travel
 * between the filter and the list in one dateTime query value, end first and start second.
 * openRecords and openScreen prepare the replies before the list is opened, because opening it
 * already sends both requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withQuery } from '../../app/src/platform/navigator'
import { detailRows } from '../../app/src/pages/paymentRecord/paymentRecordDetails'
import { testApp } from '../fakes/app'
import { FAIL } from '../fakes/platform'

// The filter tests run on a fixed clock, which must not reach tests that follow.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const RECORDS = '/pages/paymentRecord/paymentRecord'
const DETAILS = '/pages/paymentRecord/paymentRecordDetails'
const SCREEN = '/pages/paymentRecord/screen'

/**
 * The merchantId here becomes createUser in the list request, and both values end up under xsmMsg
 * in protected storage.
 */
const BOUND = { code: 20000, data: { id: 5, merchantId: 'C001', merPasswd: 'cred-1' } }
const RECORD = {
  id: 31, status: 7, amount: '1211.50', createTime: '2024-01-05 10:00:00', finishTime: '', relationId: 'CO1',
  accNo: '622202******1111', busiNo: 'NV202401050001',
}
const LIST = { code: 20000, data: { dataList: [RECORD, { ...RECORD, id: 32, status: 2, finishTime: '2024-01-05 10:01:00' }] } }

/**
 * The replies are typed unknown so that a test can pass a refusal with a different shape than the
 * default.
 */
async function openRecords(url = RECORDS, { binding = BOUND as unknown, list = LIST as unknown } = {}) {
  const t = testApp({ loggedIn: true })
  await t.start()
  t.http.reply('getUserMerchant', binding)
  t.http.reply('getSearchChildPayList', list)
  const page = await t.open(url)
  return { t, page }
}

describe('payment records', () => {
  it('asks for all records of the bound customer on the first visit and shows "请选择日期"', async () => {
    const { t, page } = await openRecords()
    expect(t.sent('getUserMerchant')).toEqual({ userCode: 'retailer01' })
    const sent = t.sent('getSearchChildPayList')!
    expect(Object.keys(sent).slice(0, 3)).toEqual(['createUser', 'endTime', 'startTime'])
    // Without a dateTime in the address both ends are sent as empty strings, not left out, and
    // that asks for all records.
    expect(sent).toMatchObject({ createUser: 'C001', endTime: '', startTime: '' })
    expect(t.protectedStorage.map.get('xsmMsg')).toEqual({ username: 'C001', password: 'cred-1' })
    expect(page.state).toMatchObject({ screenDate: '', isPromptShown: false })
    expect(page.state.list).toHaveLength(2)
  })

  it('takes the range from the filter: dateTime 20240131,20240101', async () => {
    // The query holds the end before the start, while the text on the page reads start to end.
    const { t, page } = await openRecords(withQuery(RECORDS, { dateTime: '20240131,20240101' }))
    expect(t.sent('getSearchChildPayList')).toMatchObject({ endTime: '20240131', startTime: '20240101' })
    expect(page.state.screenDate).toBe('20240101-20240131')
  })

  it('says a refused or unanswered list until a load succeeds, over what it showed, and reads again when the network returns', async () => {
    const { t, page } = await openRecords()
    expect(page.loading).toMatchObject({ phase: 'ready', failure: '' })
    t.http.reply('getSearchChildPayList', { code: 500, message: '查询失败' })
    // Opening the details and coming back shows the list again, which makes it load anew and meet
    // the refusal.
    t.nav.open(DETAILS)
    await t.flush()
    t.nav.back()
    await t.flush()
    // The failure is kept in the loading state and not flashed as a toast, so it stays visible
    // until a load succeeds.
    expect(t.ui.toasts).toEqual([])
    expect(page.loading).toMatchObject({ phase: 'failed', failure: '查询失败' })
    expect(page.loading.shownAt).toMatch(/^\d\d:\d\d$/)
    // The two records from the first load remain under the failure message.
    expect(page.state.list).toHaveLength(2)

    t.http.reply('getSearchChildPayList', FAIL)
    page.retry()
    await t.flush()
    expect(page.loading).toMatchObject({ phase: 'failed', failure: '网络异常，请稍后重试' })

    t.http.reply('getSearchChildPayList', LIST)
    // Counted just before the network returns, so the check below sees exactly the one request
    // which that event causes.
    const asked = t.http.requests('getSearchChildPayList').length
    t.device.setOnline(true)
    await t.flush()
    expect(t.http.requests('getSearchChildPayList')).toHaveLength(asked + 1)
    expect(page.loading.phase).toBe('ready')
  })

  it('lets go of the network when the page goes, not at the network\'s next change', async () => {
    const { t } = await openRecords()
    // The number of listeners with one list page open. The loop ends with one list page open
    // again, so a listener left behind by any of the three closed pages would raise the count.
    const held = t.device.listening()
    for (let i = 0; i < 3; i++) {
      t.nav.back()
      await t.flush()
      await t.open(RECORDS)
    }
    expect(t.device.listening()).toBe(held)
  })

  it('prompts for a binding when there is none; a tap anywhere closes it, the button opens the binding page', async () => {
    const { t, page } = await openRecords(RECORDS, { binding: { code: 500, message: '未绑定' } })
    expect(page.state.isPromptShown).toBe(true)
    // Without a customer there is no createUser to ask with, so the list request is not sent at
    // all.
    expect(t.http.requests('getSearchChildPayList')).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
    page.closePrompt()
    expect(page.state).toMatchObject({ isPromptShown: false, list: [] })
    // Set by hand because closePrompt has just closed it; bind has to close it again before
    // leaving for the binding page.
    page.state.isPromptShown = true
    page.bind()
    await t.flush()
    expect(page.state.isPromptShown).toBe(false)
    expect(t.paths()).toEqual([HOME, RECORDS, '/pages/byme/binding'])
  })

  it('keeps the list and asks for no binding when the check gets no reply', async () => {
    const { t, page } = await openRecords()
    // No reply says nothing about the binding, unlike the refusal in the test before. So no prompt
    // appears, the shown records stay, and the list is not asked for a second time.
    t.http.reply('getUserMerchant', FAIL)
    await t.nav.open(DETAILS)
    t.nav.back()
    await t.flush()
    expect(page.state).toMatchObject({ isPromptShown: false })
    expect(page.state.list).toHaveLength(2)
    expect(t.http.requests('getSearchChildPayList')).toHaveLength(1)
  })

  it('hands the tapped record to the details page over the event channel', async () => {
    const { t, page } = await openRecords()
    await page.openDetails(page.state.list[0])
    await t.flush()
    expect(t.paths()).toEqual([HOME, RECORDS, DETAILS])
    // The unfinished payment keeps its row with an empty time, and status 7 is turned into its
    // wording.
    expect(t.top().rows.value).toEqual([
      ['订单编号', 'CO1'], ['交易时间', '2024-01-05 10:00:00'], ['银行卡号', '622202******1111'], ['业务支付流水号', 'NV202401050001'],
      ['支付金额', '1211.50'], ['支付完成时间', ''], ['支付状态', '已付款待确认'],
    ])
  })

  // The status is the last row, hence at(-1). The string "2" reads like the number, and an unknown
  // or missing status gives empty text rather than the raw value.
  it.each([[1, '待付款'], ['2', '交易完成'], [3, '交易关闭'], [4, '付款中'], [5, '付款取消'], [6, '付款失败'], [7, '已付款待确认'], [8, ''], [undefined, '']])(
    'state %j reads "%s"', (status, text) => {
      expect(detailRows({ status }).at(-1)).toEqual(['支付状态', text])
    })

  it('and the details page shows empty rows until a record arrives', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    const page = await t.open(DETAILS)
    // Opened directly, no list page hands a record over, so the seven labels must stand with empty
    // values.
    expect(page.rows.value.map(([, v]: string[]) => v)).toEqual(['', '', '', '', '', '', ''])
  })
})

describe('record filter', () => {
  async function openScreen(now: Date) {
    // The clock is fixed before the app starts, because the filter's default range is counted back
    // from today.
    vi.useFakeTimers({ now })
    const t = testApp({ loggedIn: true })
    await t.start()
    t.http.reply('getUserMerchant', BOUND)
    t.http.reply('getSearchChildPayList', LIST)
    await t.open(RECORDS)
    t.top().openScreen()
    await t.flush()
    return { t, page: t.top() }
  }

  it('takes the place of the list, and the list takes its place again with the last 30 days', async () => {
    const { t, page } = await openScreen(new Date(2024, 2, 15, 9, 30))
    // The filter replaces the list instead of lying on top of it, so the path stays two pages deep
    // in both directions.
    expect(t.paths()).toEqual([HOME, SCREEN])
    expect(page.state).toMatchObject({ active: 0, startTime: '2024-02-14', endTime: '2024-03-15' })
    page.search()
    await t.flush()
    expect(t.paths()).toEqual([HOME, RECORDS])
    // 30 days back from 15 March 2024 is 14 February, as that February has 29 days. The dashes are
    // dropped and the end comes first.
    expect(t.entry().query.dateTime).toBe('20240315,20240214')
    expect(t.sent('getSearchChildPayList')).toMatchObject({ endTime: '20240315', startTime: '20240214' })
  })

  // The ranges are 30, 90 and 180 days: from 1 July 2023 they reach 1 June, 2 April and 2 January,
  // not the first of a month each time.
  it.each([
    [0, '2023-06-01'],
    [1, '2023-04-02'],
    [2, '2023-01-02'],
  ])('quick range %i tapped on 1 July starts on %s (months of 30 days)', async (index, start) => {
    const { page } = await openScreen(new Date(2023, 6, 1, 8, 0))
    page.chooseRange(index)
    expect(page.state).toMatchObject({ active: index, startTime: start, endTime: '2023-07-01' })
    // The displayed dates keep their dashes, while selectDateTime holds the compact form with the
    // end at index 0 and the start at index 1.
    expect(page.state.selectDateTime).toEqual(['20230701', start.replaceAll('-', '')])
  })

  it('a picked start clears the highlight, keeps the end of the range and goes to the list as chosen', async () => {
    const { t, page } = await openScreen(new Date(2024, 2, 15))
    page.chooseRange(1)
    page.pickStart('2024-04-01')
    // Only the start entry is replaced; the end from the quick range stays, and -1 stands for no
    // highlighted range.
    expect(page.state).toMatchObject({ active: -1, startTime: '2024-04-01', selectDateTime: ['20240315', '20240401'] })
    page.search()
    await t.flush()
    expect(t.entry().query.dateTime).toBe('20240315,20240401')
  })

  it('checks the end date before the start date', async () => {
    const { t, page } = await openScreen(new Date(2024, 2, 15))
    // Written straight into the state to reach blanks. With both empty only the end date is
    // reported, and a single space in the start counts as empty on the second search.
    page.state.selectDateTime = ['', '']
    page.search()
    page.state.selectDateTime = ['20240315', ' ']
    page.search()
    expect(t.ui.texts()).toEqual(['请选择截止时间', '请选择起始时间'])
    expect(t.paths()).toEqual([HOME, SCREEN])
  })

  it('going back from the filter leads to the page that opened the list', async () => {
    const { t } = await openScreen(new Date(2024, 2, 15))
    // The list was replaced by the filter, so one step back reaches the home page.
    t.nav.back()
    expect(t.paths()).toEqual([HOME])
  })
})

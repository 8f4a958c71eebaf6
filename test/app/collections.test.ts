/*
 * Drives the collection list, its date filter and the record detail through a whole app built by
 * testApp, with the server's answers set per test. A test logs in, sets the replies, opens a route
 * and then calls the page's own methods; t.flush() lets pending replies land before anything is
 * checked. The proof is mostly in what was sent, in which order, and in the navigation stack.
 * Replies have to be set before the action that sends the request, because pages ask as soon as
 * they open or are shown again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listStatusText, payWayIcon } from '../../app/src/domain/collections'
import { detailRows, REFUND_DONE_TEXT } from '../../app/src/pages/polymerization/collectionRecordDetail'
import { withQuery } from '../../app/src/platform/navigator'
import { DEMO_USER, testApp } from '../fakes/app'
import { FAIL, type SentRequest } from '../fakes/platform'

// Only the filter tests replace the clock, but restoring it after each test keeps a failed one
// from leaking its date into the next.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const RECORDS = '/pages/polymerization/collectionRecord'
const SCREEN = '/pages/polymerization/recordScreen'
const DETAIL = '/pages/polymerization/collectionRecordDetail'

/**
 * `over` is spread last, so it can replace any field, the id included. record(31) has busiNo JH31
 * and accNo 4231, the values the detail rows are compared with.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  id, busiNo: `JH${id}`, payWay: 3, createTime: '2024-03-05 10:00:00', accNo: `42${id}`, amount: '12.50',
  finishTime: '2024-03-05 10:00:03', status: 2, ...over,
})

/** A server holding `total` records, answering each page the way the sandbox does. */
function pagedServer(total: number) {
  // Ids run from 1 in list order, so a skipped or repeated page shows directly in the ids a test
  // reads back.
  const all = Array.from({ length: total }, (_, i) => record(i + 1))
  return (r: SentRequest) => {
    const { pageNum, pageSize } = r.data as { pageNum: number; pageSize: number }
    // Pages count from 0. With 15 records and a size of 10, page 1 is slice(10, 20), which gives
    // ids 11 to 15; a page past the end is an empty list with the same total, not an error.
    return { code: 20000, data: { dataList: all.slice(pageNum * pageSize, (pageNum + 1) * pageSize), total } }
  }
}

/**
 * The paged server has to be in place before the route is opened, since opening already sends the
 * request for page 0. That first request is therefore part of what pagesAsked returns.
 */
async function openList(url = RECORDS, total = 3) {
  const t = testApp({ loggedIn: true })
  await t.start()
  t.http.respond('getSearchListByPage', pagedServer(total))
  const page = await t.open(url)
  return { t, page }
}

/**
 * Page numbers of the list requests so far, in sending order. Repeats stay in, which is how a
 * doubled or retried request is noticed.
 */
const pagesAsked = (t: ReturnType<typeof testApp>) => t.http.requests('getSearchListByPage').map((r) => r.data!.pageNum)

describe('collection records', () => {
  it('asks for the first page with the fields in order and no bounds, and shows "请选择日期"', async () => {
    const { t, page } = await openList()
    const sent = t.sent('getSearchListByPage')!
    // toMatchObject ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(sent).slice(0, 5)).toEqual(['pageSize', 'pageNum', 'createUser', 'endTime', 'startTime'])
    // An absent bound is sent as an empty string; the field itself stays in the request.
    expect(sent).toMatchObject({ pageSize: 10, pageNum: 0, createUser: DEMO_USER.id, endTime: '', startTime: '' })
    expect(page.state.screenDate).toBe('')
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual([1, 2, 3])
  })

  // In each row the last two pages asked for are empty. With 15 records, page 0 brings 10, page 1
  // brings 5, and pages 2 and 3 bring nothing; with none at all, pages 0 and 1 are already the two
  // empty ones.
  it.each([
    [0, [0, 1]],
    [3, [0, 1, 2]],
    [10, [0, 1, 2]],
    [15, [0, 1, 2, 3]],
  ])('with %i records in all, asks for pages %j before the footer says "noMore"', async (total, pages) => {
    const { t, page } = await openList(RECORDS, total)
    // right after the first reply the footer always offers more
    expect(page.status.value).toBe('more')
    // The count of 10 ends the loop if the footer never changes, so the test then fails on the
    // next check and does not hang.
    for (let guard = 0; page.status.value === 'more' && guard < 10; guard++) {
      page.loadMore()
      await t.flush()
    }
    expect(page.status.value).toBe('noMore')
    expect(pagesAsked(t)).toEqual(pages)
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    // Scrolling to the bottom is the other way to ask for more; after "noMore" it must not send
    // anything either.
    page.onReachBottom()
    await t.flush()
    expect(pagesAsked(t)).toEqual(pages)
  })

  it('sends the filter\'s range and shows it in the top bar', async () => {
    // The query carries the end date first and the start date second, while the top bar shows them
    // the other way round, start to end.
    const { t, page } = await openList(withQuery(RECORDS, { dateTime: '20240331,20240301' }))
    expect(t.sent('getSearchListByPage')).toMatchObject({ endTime: '20240331', startTime: '20240301' })
    expect(page.state.screenDate).toBe('20240301-20240331')
  })

  it('coming back from a detail rebuilds the list from page 0, without a record twice', async () => {
    const { t, page } = await openList(RECORDS, 15)
    page.loadMore()
    // a second tap while a page is on its way asks for nothing
    page.loadMore()
    await t.flush()
    // This asks for page 2, which is empty, so the list stays at 15. The later [0, 1, 2, 0] also
    // proves that the second tap above sent nothing.
    page.loadMore()
    await t.flush()
    expect(page.state.list).toHaveLength(15)
    t.http.reply('getSearchById', { code: 20000, data: record(15) })
    // Index 14 is the record with id 15, which came with page 1, so the detail is opened from
    // beyond the first page.
    await page.openDetail(page.state.list[14])
    await t.flush()
    expect(t.paths()).toEqual([HOME, RECORDS, DETAIL])
    expect(t.entry().query.id).toBe('15')
    t.nav.back()
    await t.flush()
    // Going back shows the list page again, and that starts over at page 0. Only ids 1 to 10
    // remain; appending to the old 15 would have listed those ten twice.
    expect(pagesAsked(t)).toEqual([0, 1, 2, 0])
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('drops a page that arrives after the list was started afresh', async () => {
    const { t, page } = await openList(RECORDS, 15)
    let answerLate!: () => void
    // The reply is held open until answerLate is called, and it is then worked out from the
    // original request, so it really is page 1 with ids 11 to 15.
    t.http.respond('getSearchListByPage', (r) => new Promise((done) => {
      answerLate = () => done(pagedServer(15)(r))
    }))
    page.loadMore()
    await t.flush()
    const late = answerLate
    // From here requests are answered normally, while the held one keeps its own pending promise.
    // The refresh can thus overtake it.
    t.http.respond('getSearchListByPage', pagedServer(15))
    // Being shown again restarts the list while page 1 is still on its way. If the late reply were
    // accepted, ids 11 to 15 would follow the fresh first page.
    page.onShow()
    await t.flush()
    late()
    await t.flush()
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('says a refused page with 重试 until it is read, keeping the list; 重试 asks for the same page', async () => {
    const { t, page } = await openList(RECORDS, 15)
    t.http.reply('getSearchListByPage', { code: 500, message: '查询失败' })
    page.loadMore()
    await t.flush()
    // The message belongs in page.loading, next to the retry, and not in a toast that disappears
    // by itself.
    expect(t.ui.toasts).toEqual([])
    expect(page.loading).toMatchObject({ phase: 'failed', failure: '查询失败' })
    expect(page.state.list).toHaveLength(10)
    expect(page.status.value).toBe('more')
    t.http.respond('getSearchListByPage', pagedServer(15))
    page.retry()
    await t.flush()
    // Page 1 appears twice because a failed request does not move the page number on; otherwise
    // ids 11 to 15 would be skipped.
    expect(pagesAsked(t)).toEqual([0, 1, 1])
    expect(page.state.list).toHaveLength(15)
    expect(page.loading.phase).toBe('ready')
  })

  it('shown again, keeps the list until the new first page replaces it, and after no reply', async () => {
    const { t, page } = await openList(RECORDS, 3)
    t.http.reply('getSearchListByPage', FAIL)
    page.onShow()
    // Checked before the flush, while the request is still pending: the old records must not be
    // cleared at the moment of asking.
    expect(page.state.list).toHaveLength(3)
    await t.flush()
    expect(page.state.list).toHaveLength(3)
    expect(page.loading.phase).toBe('failed')
    // The server now holds two records and not three, so a list that was replaced can be told from
    // one that was merely kept.
    t.http.respond('getSearchListByPage', pagedServer(2))
    page.retry()
    await t.flush()
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual([1, 2])
    expect(page.loading.phase).toBe('ready')
  })

  it('after no reply, a tap on the footer asks for the same page again', async () => {
    const { t, page } = await openList(RECORDS, 15)
    t.http.reply('getSearchListByPage', FAIL)
    page.loadMore()
    await t.flush()
    expect(page.status.value).toBe('more')
    t.http.respond('getSearchListByPage', pagedServer(15))
    // Here the footer does the work of retry(): a failure leaves it at "more", and a tap repeats
    // page 1.
    page.loadMore()
    await t.flush()
    expect(pagesAsked(t)).toEqual([0, 1, 1])
    expect(page.state.list).toHaveLength(15)
  })

  // The status may come as a number or as a string. 8 and 9 are blank in the list although the
  // detail page has words for both, so the two tables must not be merged.
  it.each([[1, '待付款'], ['2', '交易完成'], [7, '已付款待确认'], [8, ''], [9, ''], [undefined, '']])(
    'a row of status %j reads "%s"', (status, text) => expect(listStatusText(status)).toBe(text))

  // `name && ...` leaves undefined as it is, so a channel without an icon is expected to give
  // undefined and not a path ending in "undefined.png".
  it.each([[3, 'wechat'], [1, 'unionpay'], ['2', 'alipay'], [0, undefined], [5, undefined]])(
    'channel %j has the icon %s', (payWay, name) =>
      expect(payWayIcon(payWay)).toBe(name && `static/imgs/polymerization/${name}.png`))
})

describe('collections filter', () => {
  async function openScreen(now: Date) {
    // Only Date is replaced; setTimeout and the other timers stay real, so asynchronous work goes
    // on without the test moving a clock.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    // The list is opened with a December range, so the March dates expected of the filter can only
    // come from the clock.
    const { t, page } = await openList(withQuery(RECORDS, { dateTime: '20240101,20231201' }))
    page.openScreen()
    await t.flush()
    // The filter replaces the list in the stack, so the page to work with is whatever is on top
    // now, not the list page returned by openList.
    return { t, page: t.top() }
  }

  it('the 1-month choice on 31 March is 1 March to 31 March, and the list takes the filter\'s place with it', async () => {
    // Months count from 0, so 2 is March. February 2024 has no 31st, and simply setting the month
    // back would roll over to 2 March; the expected start is 1 March.
    const { t, page } = await openScreen(new Date(2024, 2, 31, 9, 30))
    expect(t.paths()).toEqual([HOME, SCREEN])
    expect(page.state).toMatchObject({ active: 0, startTime: '2024-03-01', endTime: '2024-03-31' })
    page.search()
    await t.flush()
    expect(t.paths()).toEqual([HOME, RECORDS])
    // The page holds dates with dashes, but the query and the request carry them without:
    // 2024-03-01 becomes 20240301.
    expect(t.sent('getSearchListByPage')).toMatchObject({ pageNum: 0, endTime: '20240331', startTime: '20240301' })
  })

  it('asks for the end date first, then the start date', async () => {
    const { t, page } = await openScreen(new Date(2024, 2, 31))
    // Both dates are emptied first, because the filter opens with a range already filled in and
    // neither message would appear.
    page.state.selectDateTime = ['', '']
    page.search()
    page.pickEnd('2024-03-10')
    page.search()
    expect(t.ui.texts()).toEqual(['请选择截止时间', '请选择起始时间'])
    expect(t.paths()).toEqual([HOME, SCREEN])
  })
})

describe('collection record detail', () => {
  // The empty list is opened underneath so that the detail has a page to go back to. The id in the
  // query is taken from the record shown, which keeps the two in step.
  async function openDetail(shown: Record<string, unknown> = record(31)) {
    const t = testApp({ loggedIn: true })
    await t.start()
    t.http.reply('getSearchListByPage', { code: 20000, data: { dataList: [], total: 0 } })
    t.http.reply('getSearchById', { code: 20000, data: shown })
    await t.open(RECORDS)
    const page = await t.open(withQuery(DETAIL, { id: String(shown.id) }))
    return { t, page }
  }

  it('loads the record of the query and shows its seven rows', async () => {
    const { t, page } = await openDetail(record(31, { payWay: 0, status: 9 }))
    // The id is a string here because it comes from the query; verification and refund send the
    // number 31 from the loaded record.
    expect(t.sent('getSearchById')).toMatchObject({ id: '31' })
    expect(page.rows.value).toEqual([
      ['订单编号', 'JH31'], ['支付方式', '现金'], ['交易时间', '2024-03-05 10:00:00'], ['支付流水号', '4231'],
      ['支付金额', '12.50'], ['支付完成时间', '2024-03-05 10:00:03'], ['支付状态', '已退款'],
    ])
    // A refund is not offered for status 9; the verification test below shows it offered for
    // status 2.
    expect(page.isRefundOffered.value).toBe(false)
  })

  it.each([[1, '待付款'], [4, '付款中'], [8, '退款中'], [9, '已退款'], [10, ''], [undefined, '']])(
    'status %j reads "%s"', (status, text) => expect(detailRows({ status }).at(-1)).toEqual(['支付状态', text]))

  it('shows a refused record\'s message for 2 s and keeps the rows empty', async () => {
    // Built by hand because openDetail always answers with a record, and this one has to be
    // refused on the first load.
    const t = testApp({ loggedIn: true })
    await t.start()
    t.http.reply('getSearchById', { code: 500, message: '收款记录不存在' })
    const page = await t.open(withQuery(DETAIL, { id: '9' }))
    expect(t.ui.toasts).toEqual([{ text: '收款记录不存在', icon: 'none', duration: 2000 }])
    expect(page.rows.value.every(([, v]: string[]) => v === '')).toBe(true)
  })

  it('"支付校验" shows the server\'s words and loads the record again, so a changed status shows at once', async () => {
    const { t, page } = await openDetail(record(31, { status: 4 }))
    t.http.reply('getApayQueryPayResult', { code: 20000, message: '支付成功' })
    // Replaced only after the page has loaded status 4, so status 2 can reach the rows through a
    // second request alone.
    t.http.reply('getSearchById', { code: 20000, data: record(31, { status: 2 }) })
    await page.verify()
    await t.flush()
    expect(t.sent('getApayQueryPayResult')).toMatchObject({ id: 31 })
    expect(t.ui.texts()).toEqual(['支付成功'])
    expect(t.http.requests('getSearchById')).toHaveLength(2)
    expect(page.rows.value.at(-1)).toEqual(['支付状态', '交易完成'])
    expect(page.isRefundOffered.value).toBe(true)
  })

  it('a refused verification shows its message and does not reload', async () => {
    const { t, page } = await openDetail()
    t.http.reply('getApayQueryPayResult', { code: 500, message: '渠道繁忙' })
    await page.verify()
    expect(t.ui.texts()).toEqual(['渠道繁忙'])
    expect(t.http.requests('getSearchById')).toHaveLength(1)
  })

  it('"申请退款" asks first; on success the dialog "申请成功" leads back to the list', async () => {
    const { t, page } = await openDetail()
    // This answer covers one question. The second refund() asks again and goes through, which is
    // why two confirmations but a single refund request are expected.
    t.ui.answer(false)
    await page.refund()
    expect(t.http.requests('apayRefund')).toHaveLength(0)
    t.http.reply('apayRefund', { code: 20000, message: '退款申请已受理' })
    await page.refund()
    await t.flush()
    expect(t.ui.confirms).toHaveLength(2)
    expect(t.sent('apayRefund')).toMatchObject({ id: 31 })
    expect(t.ui.modals).toEqual([{ title: '申请成功', content: REFUND_DONE_TEXT }])
    expect(t.paths()).toEqual([HOME, RECORDS])
    // One request is from opening the list, the other from its being shown again after the dialog,
    // so the refunded record's state is fetched anew.
    expect(t.http.requests('getSearchListByPage')).toHaveLength(2)
  })

  it('a refused refund says why and stays on the record', async () => {
    const { t, page } = await openDetail()
    t.http.reply('apayRefund', { code: 50000, message: '该笔收款已申请退款，请勿重复申请' })
    await page.refund()
    await t.flush()
    expect(t.ui.texts()).toEqual(['该笔收款已申请退款，请勿重复申请'])
    expect(t.ui.modals).toEqual([])
    expect(t.paths()).toEqual([HOME, RECORDS, DETAIL])
  })
})

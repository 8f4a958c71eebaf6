/*
 * Follows a merchant's statement from the choice of a range to the exported CSV: collections are
 * read page by page, order payments in a single request, and the figures are worked out per day
 * and per channel. The page tests run the app against collectionServer, a paging fake that counts
 * parallel requests and can hold or fail its replies. The tests of figures and CSV text call the
 * domain functions directly on fixed records. Amounts arrive in yuan and are summed in whole fen,
 * so 10.00 becomes 1000.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { csvFileName, shownAccount, statementCsv } from '../../app/src/domain/statement/csv'
import { statementOf, yuanShown } from '../../app/src/domain/statement/figures'
import { NO_REPLY_TEXT, PAGE_SIZE, PAGES_AT_ONCE } from '../../app/src/domain/statement/gather'
import { pickedRange, quickRange } from '../../app/src/domain/statement/range'
import { STATEMENT } from '../../app/src/domain/collections'
import { DEMO_USER, testApp } from '../fakes/app'
import { FAIL, type SentRequest } from '../fakes/platform'
import { nth } from '../nth'

afterEach(() => vi.useRealTimers())

const ZONE = 'Asia/Shanghai'
/**
 * The merchantId of the bound account is what the order payment request sends as createUser;
 * collections are asked for with the user's own id.
 */
const BOUND = { code: 20000, data: { id: 5, merchantId: 'C001', merPasswd: 'cred-1' } }

/**
 * By default a completed 微信 collection of 1000 fen. The id also shapes two other fields: id 1
 * gives JH1 and account 421.
 */
const collection = (id: number, over: Record<string, unknown> = {}) => ({
  id, busiNo: `JH${id}`, payWay: 3, createTime: '2026-12-05 10:00:00', accNo: `42${id}`, amount: '10.00',
  finishTime: '2026-12-05 10:00:03', status: 2, ...over,
})
/**
 * By default a completed order payment of 121150 fen; the exported file lists it under relationId,
 * not busiNo.
 */
const payment = (id: number, over: Record<string, unknown> = {}) => ({
  id, status: 2, amount: '1211.50', createTime: '2026-12-01 10:20:00', finishTime: '2026-12-01 10:20:12',
  relationId: `CO${id}`, accNo: '621226*********0492', busiNo: `B${id}`, ...over,
})

/**
 * A server holding collections that answers each page as the sandbox does. Replies wait until
 * `release` when `held`; a page listed in `failOnce` gets no reply the first time it is asked.
 */
function collectionServer(all: ReturnType<typeof collection>[], { held = false, failOnce = [] as number[] } = {}) {
  const waiting: (() => void)[] = []
  let inFlight = 0
  let mostAtOnce = 0
  const failed = new Set<number>()
  const respond = async (r: SentRequest) => {
    const { pageNum, pageSize } = r.data as { pageNum: number; pageSize: number }
    inFlight++
    mostAtOnce = Math.max(mostAtOnce, inFlight)
    // Even a reply that is not held waits one microtask, so requests sent together overlap and the
    // peak count sees them.
    if (held) await new Promise<void>((resolve) => waiting.push(resolve))
    else await Promise.resolve()
    inFlight--
    if (failOnce.includes(pageNum) && !failed.has(pageNum)) {
      failed.add(pageNum)
      return FAIL
    }
    // Pages count from 0: with 50 to a page, page 2 of 120 records is slice(100, 150), which gives
    // the last 20.
    return { code: 20000, data: { dataList: all.slice(pageNum * pageSize, (pageNum + 1) * pageSize), total: all.length } }
  }
  return {
    respond,
    // splice empties the list first, so one call frees just the replies waiting now. Requests sent
    // as a result wait for the next release.
    release: () => waiting.splice(0).forEach((resolve) => resolve()),
    mostAtOnce: () => mostAtOnce,
  }
}

// 2026-12-15 10:00 in the shop
const MID_DECEMBER = Date.UTC(2026, 11, 15, 2, 0, 0)

async function openStatement(server: ReturnType<typeof collectionServer>, { payments = [payment(1)], now = MID_DECEMBER, url = STATEMENT } = {}) {
  // Only Date is faked, so the app sees the chosen day while real timers go on working.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  const t = testApp({ loggedIn: true })
  await t.start()
  // The replies must be in place before the page is opened, because opening it starts the reading.
  t.http.reply('getUserMerchant', BOUND)
  t.http.reply('getSearchChildPayList', { code: 20000, data: { dataList: payments } })
  t.http.respond('getSearchListByPage', server.respond)
  const page = await t.open(url)
  await t.flush()
  return { t, page }
}

/**
 * In the order asked and with repeats, so a page read twice shows up.
 */
const pagesAsked = (t: ReturnType<typeof testApp>) => t.http.requests('getSearchListByPage').map((r) => r.data!.pageNum)

describe('gathering a statement', () => {
  it('is reached from the aggregate-payment menu and from the top bar of 收款记录', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    t.http.respond('getSearchListByPage', collectionServer([]).respond)
    const menu = await t.open('/pages/polymerization/aggregatePayment')
    await menu.openRow(menu.menu.find((r: { text: string }) => r.text === '经营报表').url)
    await t.flush()
    expect(t.paths()).toEqual(['/pages/index/index', '/pages/polymerization/aggregatePayment', STATEMENT])
    t.nav.back()
    await t.flush()
    const records = await t.open('/pages/polymerization/collectionRecord')
    await records.openStatement()
    await t.flush()
    expect(t.paths()).toEqual(['/pages/index/index', '/pages/polymerization/aggregatePayment', '/pages/polymerization/collectionRecord', STATEMENT])
  })

  // The last column is one more than the count, because the single order payment is counted too:
  // 120 collections give 121. An empty range still asks for page 0 and gives 1.
  it.each([
    ['several pages', 120, [0, 1, 2], 121],
    ['one short page', 7, [0], 8],
    ['an empty range', 0, [0], 1],
  ])('%s: reads every page once, a few at a time, and counts what it read', async (_, count, pages, read) => {
    const server = collectionServer(Array.from({ length: count }, (_, i) => collection(i + 1)))
    const { t, page } = await openStatement(server)
    expect(page.state.gather.phase).toBe('done')
    expect(pagesAsked(t)).toEqual(pages)
    expect(page.state.gather.read).toBe(read)
    expect(page.state.gather.collections).toHaveLength(count)
    expect(server.mostAtOnce()).toBeLessThanOrEqual(PAGES_AT_ONCE)
    const sent = t.sent('getSearchListByPage')!
    expect(Object.keys(sent).slice(0, 5)).toEqual(['pageSize', 'pageNum', 'createUser', 'endTime', 'startTime'])
    expect(sent).toMatchObject({ pageSize: PAGE_SIZE, createUser: DEMO_USER.id, startTime: '20261201', endTime: '20261215' })
    expect(t.sent('getSearchChildPayList')).toMatchObject({ createUser: 'C001', startTime: '20261201', endTime: '20261215' })
    // For 120 collections the sum is 120 × 1000 = 120000 fen; the one payment of 1211.50 yuan adds
    // 121150 to the order sum only.
    expect(page.statement.value.totals).toMatchObject({ collectedCount: count, collectedFen: count * 1000, orderCount: 1, orderFen: 121150 })
  })

  it('never asks for more than a few pages at once', async () => {
    const server = collectionServer(Array.from({ length: 400 }, (_, i) => collection(i + 1)), { held: true })
    const { t, page } = await openStatement(server)
    // Each round frees the waiting replies and lets the reader send its next requests. The limit
    // of 10 rounds ends the loop even if the reading never does.
    for (let round = 0; round < 10 && page.state.gather.phase === 'reading'; round++) {
      server.release()
      await t.flush()
    }
    expect(page.state.gather.phase).toBe('done')
    // Exactly the limit this time: with replies held back, the reader must also make full use of
    // its allowance.
    expect(server.mostAtOnce()).toBe(PAGES_AT_ONCE)
    // 400 records at 50 to a page make pages 0 to 7. The order of asking is left open, but the
    // records below must come out in list order.
    expect(pagesAsked(t).map(Number).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(page.state.gather.collections.map((c: { id: number }) => c.id)).toEqual(Array.from({ length: 400 }, (_, i) => i + 1))
  })

  it('keeps what was read when a page gets no reply, says so until 重试, then asks only for what is missing', async () => {
    const server = collectionServer(Array.from({ length: 120 }, (_, i) => collection(i + 1)), { failOnce: [1] })
    const { t, page } = await openStatement(server)
    expect(page.state.gather).toMatchObject({ phase: 'stalled', problem: NO_REPLY_TEXT })
    // page 0 and 2 and the order payment came back
    expect(page.state.gather.read).toBe(50 + 20 + 1)
    // No figures are given for a partial reading, since sums over some of the records would pass
    // for the whole range.
    expect(page.statement.value).toBeUndefined()
    page.retry()
    await t.flush()
    expect(page.state.gather.phase).toBe('done')
    // The last 1 is the retry. Its records must land between those of pages 0 and 2, as the ids
    // checked next show.
    expect(pagesAsked(t)).toEqual([0, 1, 2, 1])
    expect(page.state.gather.collections.map((c: { id: number }) => c.id)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
  })

  it('stops at once on 取消: no further page is asked and replies still under way change nothing', async () => {
    const server = collectionServer(Array.from({ length: 400 }, (_, i) => collection(i + 1)), { held: true })
    const { t, page } = await openStatement(server)
    // This frees page 0 alone: 51 records after one release show that the other pages are asked
    // for only once the first has come back.
    server.release()
    await t.flush()
    expect(page.state.gather.read).toBe(50 + 1)
    const asked = pagesAsked(t).length
    page.cancel()
    expect(page.state.gather.phase).toBe('cancelled')
    // These replies belong to pages asked for before the cancel. They must neither be counted nor
    // set off another request.
    server.release()
    await t.flush()
    expect(pagesAsked(t)).toHaveLength(asked)
    expect(page.state.gather.read).toBe(51)
    // going on reads the rest without reading the first page again
    page.retry()
    for (let round = 0; round < 10 && page.state.gather.phase === 'reading'; round++) {
      server.release()
      await t.flush()
    }
    expect(page.state.gather.phase).toBe('done')
    expect(pagesAsked(t).filter((n) => n === 0)).toHaveLength(1)
    expect(page.state.gather.collections).toHaveLength(400)
  })

  it('reads the pages again when a collection arrives while they are read, so that none is lost to a page read earlier', async () => {
    // newest first, as the sandbox lists them: a new collection pushes every other one place on
    const all = Array.from({ length: 120 }, (_, i) => collection(120 - i))
    let arrived = false
    const server = collectionServer(all)
    const { t, page } = await openStatement({
      ...server,
      // The new record goes in after page 0 was answered with ids 120 to 71. It moves id 71 to the
      // top of page 1, so carrying on would read 71 twice and never see 121.
      respond: async (r: SentRequest) => {
        const reply = await server.respond(r)
        if (!arrived && (r.data as { pageNum: number }).pageNum === 0) {
          arrived = true
          all.unshift(collection(121))
        }
        return reply
      },
    })
    expect(page.state.gather.phase).toBe('done')
    const ids = page.state.gather.collections.map((c: { id: number }) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 121 }, (_, i) => i + 1))
    // All three pages are read a second time, not just the first one.
    expect(pagesAsked(t)).toEqual([0, 1, 2, 0, 1, 2])
  })

  it('leaves order payments out, and says so, for a retailer with no ordering account bound', async () => {
    const server = collectionServer([collection(1)])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(MID_DECEMBER)
    const t = testApp({ loggedIn: true })
    await t.start()
    t.http.reply('getUserMerchant', { code: 50000, message: '未绑定' })
    t.http.respond('getSearchListByPage', server.respond)
    const page = await t.open(STATEMENT)
    await t.flush()
    // Having no bound account is a state of its own and not a failure: the reading ends as done,
    // with the one collection counted.
    expect(page.state.gather).toMatchObject({ phase: 'done', isUnbound: true, read: 1 })
    expect(t.http.requests('getSearchChildPayList')).toHaveLength(0)
  })
})

describe('ranges in the business zone', () => {
  // 2027-01-01 00:30 in the shop, still 31 December on a machine in UTC
  const NEW_YEAR = Date.UTC(2026, 11, 31, 16, 30)
  // Weeks begin on Monday: 1 January 2027 is a Friday, so its week starts on 28 December. Weeks
  // and months end at the current day, while last month runs to its end, 29 February in the leap
  // year 2028. The final row is Sunday 23:59 in the shop, still the week of 30 November.
  it.each([
    ['today', NEW_YEAR, '20270101', '20270101'],
    ['week', NEW_YEAR, '20261228', '20270101'],
    ['month', NEW_YEAR, '20270101', '20270101'],
    ['lastMonth', NEW_YEAR, '20261201', '20261231'],
    ['lastMonth', Date.UTC(2028, 2, 1, 1), '20280201', '20280229'],
    ['week', Date.UTC(2026, 11, 6, 15, 59), '20261130', '20261206'],
  ] as const)('%s at %s is %s–%s', (choice, now, start, end) => {
    expect(quickRange(choice, now, ZONE)).toEqual({ start, end })
  })

  it('asks the server for last month across the month end and files each record under its own day', async () => {
    const server = collectionServer([
      collection(1, { createTime: '2026-12-31 23:59:59', amount: '8.00' }),
      collection(2, { createTime: '2026-12-01 00:00:00', amount: '2.00' }),
      // a server that returns a record outside the range asked for: it is not the range's
      collection(3, { createTime: '2027-01-01 00:00:01', amount: '99.00' }),
    ])
    const { t, page } = await openStatement(server, { payments: [], now: NEW_YEAR })
    page.choose('lastMonth')
    await t.flush()
    expect(t.sent('getSearchListByPage')).toMatchObject({ startTime: '20261201', endTime: '20261231' })
    const days = page.statement.value.days
    // Every day of the range has an entry, even the 29 here without records.
    expect(days).toHaveLength(31)
    expect(days[0]).toMatchObject({ day: '20261201', netFen: 200 })
    expect(days[30]).toMatchObject({ day: '20261231', netFen: 800 })
    // 800 + 200 = 1000 fen; the 9900 of the January record are left out.
    expect(page.statement.value.totals.netFen).toBe(1000)
  })

  it('keeps the range chosen in the page\'s address, so that the address reopens it', async () => {
    const { t, page } = await openStatement(collectionServer([]), { payments: [] })
    page.choose('lastMonth')
    expect(t.entry().url).toBe(`${STATEMENT}?range=lastMonth`)
    page.choose('custom')
    // nothing is kept until 查询 reads the picked range
    expect(t.entry().url).toBe(`${STATEMENT}?range=lastMonth`)
    page.pickStart('2026-12-10')
    page.pickEnd('2026-12-03')
    page.search()
    // The dates were picked the wrong way round and are put in order before they reach the
    // address.
    expect(t.entry().url).toBe(`${STATEMENT}?range=custom&start=20261203&end=20261210`)
  })

  // The last column is the address afterwards. Of the four rows that fall back to the month, the
  // first spans more than 366 days, the second has a month 13, the third lacks an end and the
  // fourth names an unknown choice.
  it.each([
    ['?range=lastMonth', 'lastMonth', '20261101', '20261130', '?range=lastMonth'],
    ['?range=today', 'today', '20261215', '20261215', '?range=today'],
    ['?range=custom&start=20261203&end=20261210', 'custom', '20261203', '20261210', '?range=custom&start=20261203&end=20261210'],
    // what a hand-edited address may hold: each shows this month, and the address says so
    ['?range=custom&start=20250101&end=20261210', 'month', '20261201', '20261215', ''],
    ['?range=custom&start=20261301&end=20261310', 'month', '20261201', '20261215', ''],
    ['?range=custom&start=20261203', 'month', '20261201', '20261215', ''],
    ['?range=year', 'month', '20261201', '20261215', ''],
  ])('opened at %s reads %s %s–%s', async (query, choice, start, end, kept) => {
    const { t, page } = await openStatement(collectionServer([]), { payments: [], url: `${STATEMENT}${query}` })
    expect(page.state.choice).toBe(choice)
    // A single request: the default month is not read first and then replaced by the range in the
    // address.
    expect(t.http.requests('getSearchListByPage').map((r) => [r.data!.startTime, r.data!.endTime])).toEqual([[start, end]])
    expect(t.entry().url).toBe(`${STATEMENT}${kept}`)
  })

  // The function returns either a range or the text to show the user, so a caller must tell an
  // object from a string.
  it('takes two picked dates in either order, and refuses what is no range', () => {
    expect(pickedRange('2026-12-31', '2026-12-01')).toEqual({ start: '20261201', end: '20261231' })
    expect(pickedRange('', '2026-12-01')).toBe('请选择开始日期')
    expect(pickedRange('2025-01-01', '2026-12-01')).toBe('日期范围不能超过366天')
  })
})

const DECEMBER = { start: '20261201', end: '20261202' }
/**
 * Statuses 8 and 9 are refunded collections, and the one with status 3 counts in no sum. Amounts
 * come as "12.50", as "8" and as the number 100, and all must be read alike.
 */
const MIXED = [
  collection(1, { payWay: 3, amount: '12.50', createTime: '2026-12-01 08:10:00' }),
  collection(2, { payWay: 3, amount: '8', createTime: '2026-12-01 09:00:00' }),
  collection(3, { payWay: 3, amount: 100, createTime: '2026-12-01 18:30:00' }),
  collection(4, { payWay: 2, amount: '30.00', status: 9, createTime: '2026-12-01 19:00:00' }),
  collection(5, { payWay: 2, amount: '5.50', status: 8, createTime: '2026-12-02 07:40:00' }),
  collection(6, { payWay: 1, amount: '20.00', createTime: '2026-12-02 12:00:00', accNo: '6212267062890010492' }),
  collection(7, { payWay: 3, amount: '99.00', status: 3, createTime: '2026-12-02 13:00:00', finishTime: '' }),
  collection(8, { payWay: 0, amount: '6.00', createTime: '2026-12-02 20:00:00' }),
]
/**
 * Statuses 2 and 7 count as order payments and 6 does not: 121150 + 30000 = 151150, without the
 * 50000 of the second.
 */
const PAYMENTS = [
  payment(1),
  payment(2, { status: 6, amount: '500.00', createTime: '2026-12-02 10:00:00' }),
  payment(3, { status: 7, amount: '300.00', createTime: '2026-12-02 11:00:00', accNo: '6228451593211017297' }),
]

describe('the figures of a statement', () => {
  it('counts refunded collections as refunds, never as net takings, and splits the takings by channel', () => {
    const s = statementOf(DECEMBER, MIXED, PAYMENTS)
    // A refunded collection stays in the collected sum and is counted again as a refund, so the
    // net is 18200 − 3550 = 14650.
    expect(s.totals).toEqual({
      collectedCount: 7, collectedFen: 18200, refundCount: 2, refundFen: 3550, netFen: 14650, orderCount: 2, orderFen: 151150,
    })
    // Records are filed by createTime. The default finishTime, 5 December, lies outside this range
    // and has no say.
    expect(s.days).toEqual([
      { day: '20261201', collectedCount: 4, collectedFen: 15050, refundCount: 1, refundFen: 3000, netFen: 12050, orderCount: 1, orderFen: 121150 },
      { day: '20261202', collectedCount: 3, collectedFen: 3150, refundCount: 1, refundFen: 550, netFen: 2600, orderCount: 1, orderFen: 30000 },
    ])
    // Payway 2 is absent because both its collections were refunded. The counts 3 + 1 + 1 are the
    // 7 collected less the 2 refunds.
    expect(s.channels).toEqual([
      { payWay: '3', name: '微信', count: 3, netFen: 12050 },
      { payWay: '1', name: '云闪付', count: 1, netFen: 2000 },
      { payWay: '0', name: '现金', count: 1, netFen: 600 },
    ])
    expect(s.unreadable).toBe(0)
    // The last two digits are the fen, so 5 needs leading zeros to become 0.05, and a minus sign
    // stays in front.
    expect([151150, 123456789012, -151150, 5].map(yuanShown)).toEqual(['1,511.50', '1,234,567,890.12', '-1,511.50', '0.05'])
  })

  it('leaves an amount it cannot read out of every sum and says how many', () => {
    const s = statementOf(DECEMBER, [collection(1, { createTime: '2026-12-01 08:00:00', amount: '十元' })], [])
    // The record is missing from the count as well, so that count and sum describe the same
    // collections.
    expect(s.totals.collectedCount).toBe(0)
    expect(s.unreadable).toBe(1)
  })
})

describe('the exported file', () => {
  const text = statementCsv(statementOf(DECEMBER, MIXED, PAYMENTS), MIXED, PAYMENTS)
  // The byte-order mark is one character of the string; dropping it leaves the header as lines[0].
  const lines = text.slice(1).split('\r\n')

  it('is UTF-8 with a byte-order mark, a row per collection and order payment in time order, and the totals', () => {
    expect(text.startsWith('\uFEFF日期,时间,类型,渠道,金额（元）,状态,卡号/账号,单号\r\n')).toBe(true)
    // The first empty line parts the rows from the totals.
    const rows = lines.slice(1, lines.indexOf(''))
    // All eleven records get a row, including collection 7 and payment 2, which the sums leave
    // out.
    expect(rows).toHaveLength(MIXED.length + PAYMENTS.length)
    expect(rows[0]).toBe('2026-12-01,08:10:00,收款,微信,12.50,交易完成,421,JH1')
    expect(rows[1]).toBe('2026-12-01,09:00:00,收款,微信,8.00,交易完成,422,JH2')
    expect(rows).toContain('2026-12-01,19:00:00,收款,支付宝,30.00,已退款,424,JH4')
    expect(rows).toContain('2026-12-01,10:20:00,订单支付,银行卡,1211.50,交易完成,621226*********0492,CO1')
    // Amounts have no thousands comma here, unlike the 1,511.50 of yuanShown, since a comma parts
    // the fields. The empty string at the end comes from the line break after the last row.
    expect(lines.slice(lines.indexOf('合计'))).toEqual([
      '合计', '日期范围,20261201-20261202', '收款笔数,7', '收款金额（元）,182.00', '退款笔数,2', '退款金额（元）,35.50',
      '净收款（元）,146.50', '订单支付笔数,2', '订单支付金额（元）,1511.50', '',
    ])
  })

  it('never carries a full card number', () => {
    expect(text).not.toContain('6212267062890010492')
    expect(text).not.toContain('6228451593211017297')
    expect(text).toContain('622845*********7297')
    // The longer reference number stays whole, whereas the card number keeps only its first six
    // and last four digits.
    expect(shownAccount('42202612011008000000000001', false)).toBe('42202612011008000000000001')
    expect(shownAccount('6212267062890010492', false)).toBe('621226*********0492')
  })

  it('keeps a hostile text a text', () => {
    const hostile = [collection(1, { createTime: '2026-12-01 08:00:00', accNo: '=HYPERLINK("x")', busiNo: 'a,b' })]
    const csv = statementCsv(statementOf(DECEMBER, hostile, []), hostile, [])
    // A spreadsheet would run a cell that begins with = as a formula, so an apostrophe goes in
    // front. Quoting then wraps the field and doubles its inner quotes. In "a,b" the quotes keep
    // the comma from starting a new field.
    expect(csv).toContain(`,"'=HYPERLINK(""x"")","a,b"\r\n`)
  })

  it('is handed to the media service under the range\'s name', async () => {
    const server = collectionServer(MIXED)
    const { t, page } = await openStatement(server, { payments: PAYMENTS })
    await page.exportCsv()
    expect(t.media.shared.map((f) => f.name)).toEqual([csvFileName('20261201', '20261215')])
    // The month is read only up to the current day, so the name ends in the 15th, not the 31st.
    expect(t.media.shared[0]?.name).toBe('经营报表_20261201-20261215.csv')
    const bytes = new Uint8Array(await nth(t.media.shared, 0).file.arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(t.ui.texts()).toContain('已导出')
  })
})

/*
 * Drives the messages tab of the fake app through paging, refresh, refusal and repeat visits,
 * checking both the page numbers asked for and what the page then shows. The paging cases get
 * their app from messagesTab, which installs the server replies before the app starts, so that the
 * first load already meets them. scrollToEnd fires the reach-bottom hook and flushes after each
 * call, because a call made during a load is ignored. The last case builds its own app without a
 * user and follows the redirect to the login page.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_USER, testApp } from '../fakes/app'
import { FAIL, NEVER, type SentRequest } from '../fakes/platform'
import { nth } from '../nth'

const TAB = '/pages/information/information'

const message = (n: number) => ({ id: n, title: `通知${n}`, content: `内容${n}`, timeDate: '2026-12-22 10:00:00' })

/** A server holding `total` messages, numbering pages from 0. */
const serverWith = (total: number) => (request: SentRequest) => {
  // With total 25 and pageSize 10, pageNum 2 cuts positions 20 to 30 and returns ids 21 to 25. A
  // page past the end gives an empty dataList while total still says 25.
  const { pageNum, pageSize } = request.data as { pageNum: number; pageSize: number }
  const ids = Array.from({ length: total }, (_, i) => i + 1).slice(pageNum * pageSize, (pageNum + 1) * pageSize)
  return { res: true, message: '', bring: { dataList: ids.map(message), total } }
}

async function messagesTab(prepare: (t: ReturnType<typeof testApp>) => void = () => undefined,
  init: Parameters<typeof testApp>[0] = { loggedIn: true }) {
  const t = testApp(init)
  // Replies must be in place before the tab is opened, since opening it sends the first request.
  prepare(t)
  await t.start()
  await t.nav.switchTab(TAB)
  await t.flush()
  const page = t.top()
  // Reads the request log at call time, so it also covers requests made after this helper
  // returned.
  const pagesAsked = () => t.http.requests('getMessage').map((r) => (r.data as { pageNum: number }).pageNum)
  return { t, page, pagesAsked }
}

/**
 * Ten rounds exceed what any row of the paging table needs, so the surplus calls show that the
 * page has stopped asking.
 */
async function scrollToEnd(t: ReturnType<typeof testApp>, page: any, times = 10) {
  for (let i = 0; i < times; i++) {
    page.onReachBottom()
    await t.flush()
  }
}

describe('messages tab paging', () => {
  // The expected pages run past the data: 25 messages fill pages 0 to 2, yet 3 and 4 are asked for
  // before the status turns to noMore. An empty server is asked just once more.
  it.each([
    [25, [0, 1, 2, 3, 4], 25],
    [0, [0, 1], 0],
    [10, [0, 1, 2], 10],
    [3, [0, 1, 2], 3],
  ])('with total %i asks for pages %j and then stops', async (total, pages, shown) => {
    const { t, page, pagesAsked } = await messagesTab((t) => t.http.respond('getMessage', serverWith(total)))
    await scrollToEnd(t, page)
    expect(pagesAsked()).toEqual(pages)
    expect(page.state.allList).toHaveLength(shown)
    expect(page.status.value).toBe('noMore')
  })

  it('sends receiver, pageSize, pageNum in that order with the stored user id', async () => {
    const { t } = await messagesTab((t) => t.http.respond('getMessage', serverWith(0)))
    const sent = t.sent('getMessage')!
    // String keys keep their insertion order, so the first three keys pin the order of sending.
    expect(Object.keys(sent).slice(0, 3)).toEqual(['receiver', 'pageSize', 'pageNum'])
    expect(sent).toMatchObject({ receiver: DEMO_USER.id, pageSize: 10, pageNum: 0 })
  })

  it('says a refused first load until a load succeeds, stays "more" and asks page 1 next; refresh starts at 0', async () => {
    const { t, page, pagesAsked } = await messagesTab((t) => t.http.reply('getMessage', { res: false, message: '查询失败', bring: null }))
    // The refusal is kept in page.loading and raises no toast; totalNum stays at -1 because no
    // total has arrived.
    expect(t.ui.toasts).toEqual([])
    expect(page.loading).toMatchObject({ phase: 'failed', failure: '查询失败' })
    expect(page.state.totalNum).toBe(-1)
    expect(page.status.value).toBe('more')
    // The refusal still stands for this call, which asks for page 1 although page 0 never loaded.
    // Only the refresh goes back to 0, giving 0, 1, 0.
    page.onReachBottom()
    await t.flush()
    t.http.respond('getMessage', serverWith(12))
    page.onPullDownRefresh()
    await t.flush()
    expect(pagesAsked()).toEqual([0, 1, 0])
    expect(page.state.allList).toHaveLength(10)
    expect(page.loading.phase).toBe('ready')
    expect(t.entry().refreshing.value).toBe(false)
  })

  it('leaves the loading state when no reply comes, and ends the pull-down animation', async () => {
    const { t, page } = await messagesTab()
    expect(page.status.value).toBe('more')
    // Going through the navigator raises the refreshing flag, which has to drop again although
    // getMessage has no reply prepared.
    t.nav.pullDownRefresh(t.entry())
    expect(t.entry().refreshing.value).toBe(true)
    await t.flush()
    expect(t.entry().refreshing.value).toBe(false)
    expect(page.state.isLoading).toBe(false)
  })

  it('ignores the end of the list while a page is loading', async () => {
    const { t, page } = await messagesTab((t) => t.http.reply('getMessage', NEVER))
    page.onReachBottom()
    await t.flush()
    expect(t.http.requests('getMessage')).toHaveLength(1)
    expect(page.status.value).toBe('loading')
  })

  it('appends a page that arrives after a refresh emptied the list', async () => {
    const pending: ((body: unknown) => void)[] = []
    const { t, page } = await messagesTab((t) => t.http.respond('getMessage', () => new Promise((resolve) => pending.push(resolve))))
    page.onPullDownRefresh()
    await t.flush()
    // The refresh, second in pending, is answered before the first load. The late page is then
    // added behind it, neither dropped nor replacing the list, hence ids 1 and 2.
    nth(pending, 1)({ res: true, bring: { dataList: [message(1)], total: 2 } })
    await t.flush()
    nth(pending, 0)({ res: true, bring: { dataList: [message(2)], total: 2 } })
    await t.flush()
    expect(page.state.allList.map((m: { id: number }) => m.id)).toEqual([1, 2])
  })

  it('clears the app badge once per start, not on later visits, and keeps the list without asking again', async () => {
    const { t } = await messagesTab((t) => t.http.respond('getMessage', serverWith(3)))
    await t.nav.switchTab('/pages/index/index')
    await t.nav.switchTab(TAB)
    await t.flush()
    expect(t.device.calls.filter((c) => c.startsWith('badge'))).toEqual(['badge 0'])
    expect(t.http.requests('getMessage')).toHaveLength(1)
    expect(t.top().state.allList).toHaveLength(3)
  })

  it('does not spin for good when no user is stored', async () => {
    // Passing an init replaces the default login, leaving a token in storage but no user whose id
    // could be sent as receiver.
    const { t, page } = await messagesTab(undefined, { storage: { token: 'tok' } })
    expect(t.http.requests('getMessage')).toHaveLength(0)
    expect(page.state.isLoading).toBe(false)
  })
})

it('a logged-out user switching to 消息 meets the login page first', async () => {
  const t = testApp()
  t.http.reply('getMessage', FAIL)
  await t.start()
  await t.nav.switchTab(TAB)
  await t.flush()
  expect(t.paths()).toEqual(['/pages/index/index', '/pages/login/login'])
  // The wanted tab travels in the query of the login page.
  expect(t.entry().query.redirect).toBe(TAB)
})

import { computed, reactive } from 'vue'
import { isResOk, type Received } from '../../api'
import type { Message as ServerMessage } from '../../api/operations/msg'
import type { PageContext } from '../../frame/context'
import { loadTracker } from '../../frame/loadState'

export type Message = Received<ServerMessage, 'id'>

export type LoadStatus = 'loading' | 'more' | 'noMore'

export const PAGE_SIZE = 10
export const EMPTY_TEXT = '暂无消息~~'

/** The load-more rule: with total ≤ size × (page − 1) the last page asked for was past the end. */
export function loadStatus(s: { isLoading: boolean; totalNum: number; showCount: number; curPageNum: number }): LoadStatus {
  if (s.isLoading) return 'loading'
  return s.totalNum > s.showCount * (s.curPageNum - 1) ? 'more' : 'noMore'
}

export function informationPage(context: PageContext) {
  const { api, stored, device, page } = context
  const state = reactive({
    showCount: PAGE_SIZE,
    curPageNum: 0,
    totalNum: -1,
    isLoading: true,
    reqList: [] as Message[],
    allList: [] as Message[],
  })
  const status = computed(() => loadStatus(state))
  const loading = loadTracker(context, () => void loadPage())
  let replaceOnReply = false

  async function loadPage() {
    state.isLoading = true
    loading.begin()
    const user = stored.userInfo.get()
    if (user) {
      const reply = await api.getMessage({ receiver: user.id, pageSize: state.showCount, pageNum: state.curPageNum })
      if (isResOk(reply)) {
        const list = Array.isArray(reply.bring?.dataList) ? reply.bring.dataList : []
        state.reqList = list
        // a refresh keeps what was shown until its first page has come, which replaces it; a page
        // that arrives after that joins the new list
        if (replaceOnReply) state.allList = [...list]
        else state.allList.push(...list)
        replaceOnReply = false
        // a reply without a usable total counts as an end, so that paging cannot run on for ever
        const total = Number(reply.bring?.total)
        state.totalNum = Number.isFinite(total) ? total : 0
        loading.done()
      } else {
        loading.fail(reply)
      }
    }
    // without a stored user there is nothing to ask for; the list must not spin for good
    if (page.isUnloaded) return
    state.isLoading = false
    page.stopPullDownRefresh()
  }

  function onLoad() {
    void loadPage()
    device.setBadge(0)
  }

  function onReachBottom() {
    if (status.value !== 'more') return
    state.curPageNum += 1
    void loadPage()
  }

  function onPullDownRefresh() {
    state.curPageNum = 0
    state.totalNum = -1
    state.showCount = PAGE_SIZE
    state.reqList = []
    replaceOnReply = true
    void loadPage()
  }

  /** 重试: the page that failed is asked again. */
  const retry = () => void loadPage()

  return { state, status, loading: loading.state, retry, emptyText: EMPTY_TEXT, loadMore: onReachBottom, onLoad, onReachBottom, onPullDownRefresh }
}

export default informationPage

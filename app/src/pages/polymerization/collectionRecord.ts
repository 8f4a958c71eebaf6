import { computed, reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import type { PageContext } from '../../frame/context'
import { withQuery, type Query } from '../../platform/navigator'
import { loadStatus } from '../information/information'
import { DETAIL, SCREEN, STATEMENT, type CollectionRecord } from '../../domain/collections'

export const PAGE_SIZE = 10
export const LIST_REFUSAL_MS = 1000
export const EMPTY_TEXT = '暂无任何收款记录~~'
/** The footer's words, kept for assistive technology: on screen it shows its spinner only. */
export const FOOTER_TEXT = { more: '点击加载更多', loading: '正在加载...', noMore: '我到底了' } as const

export function collectionRecordPage({ api, stored, ui, nav, page }: PageContext) {
  const state = reactive({
    showCount: PAGE_SIZE,
    curPageNum: 0,
    totalNum: -1,
    isLoading: true,
    list: [] as CollectionRecord[],
    startTime: '',
    endTime: '',
    /** "20240301-20240331"; empty while no range was chosen. */
    screenDate: '',
    /** The last page asked for got no reply: the next tap asks for it again instead of the one after. */
    isRetry: false,
  })
  const status = computed(() => (state.isRetry && !state.isLoading ? 'more' : loadStatus(state)))
  let params: Query = {}
  // each showing starts a new list; a reply meant for an older one must not join it
  let generation = 0

  async function fetchPage() {
    const mine = generation
    state.isLoading = true
    state.isRetry = false
    const reply = await api.getSearchListByPage({
      pageSize: state.showCount,
      pageNum: state.curPageNum,
      createUser: stored.userInfo.get()?.id,
      endTime: state.endTime,
      startTime: state.startTime,
    })
    if (page.isUnloaded || mine !== generation) return
    if (!reply) {
      // the request layer has told the user; a tap on the footer tries the same page again
      state.isRetry = true
    } else if (isSuccess(reply)) {
      const rows = reply.data?.dataList
      if (Array.isArray(rows)) state.list.push(...rows)
      // without a usable total the list counts as ended, so that paging cannot run on for ever
      const total = Number(reply.data?.total)
      state.totalNum = Number.isFinite(total) ? total : 0
    } else {
      ui.toast(messageOf(reply), { duration: LIST_REFUSAL_MS })
    }
    state.isLoading = false
  }

  function onShow() {
    if (params.dateTime) {
      const [end = '', start = ''] = params.dateTime.split(',')
      state.endTime = end
      state.startTime = start
      state.screenDate = `${start}-${end}`
    }
    generation += 1
    state.curPageNum = 0
    state.totalNum = -1
    state.list = []
    void fetchPage()
  }

  function loadMore() {
    if (status.value !== 'more') return
    if (!state.isRetry) state.curPageNum += 1
    void fetchPage()
  }

  return {
    state,
    status,
    footerText: FOOTER_TEXT,
    emptyText: EMPTY_TEXT,
    onLoad(query: Query) {
      params = query
    },
    onShow,
    onReachBottom: loadMore,
    loadMore,
    openScreen: () => nav.replace(SCREEN),
    openStatement: () => nav.open(STATEMENT),
    openDetail: (record: CollectionRecord) => nav.open(withQuery(DETAIL, { id: String(record.id ?? '') })),
  }
}

export default collectionRecordPage

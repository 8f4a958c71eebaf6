import { computed, reactive } from 'vue'
import { isSuccess } from '../../api'
import type { PageContext } from '../../frame/context'
import { loadTracker } from '../../frame/loadState'
import { withQuery, type Query } from '../../platform/navigator'
import { loadStatus } from '../information/information'
import { DETAIL, SCREEN, STATEMENT, type CollectionRecord } from '../../domain/collections'

export const PAGE_SIZE = 10
export const EMPTY_TEXT = '暂无任何收款记录~~'
/** The footer's words, kept for assistive technology: on screen it shows its spinner only. */
export const FOOTER_TEXT = { more: '点击加载更多', loading: '正在加载...', noMore: '我到底了' } as const

export function collectionRecordPage(context: PageContext) {
  const { api, stored, nav, page } = context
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
  // the list shown stays until the first page of the new one replaces it
  let replaces = false
  // a page that could not be read is said until one is; 重试 (or the footer) asks for it again
  const loading = loadTracker(context, () => retry())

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
    if (isSuccess(reply)) {
      const rows = Array.isArray(reply.data?.dataList) ? reply.data.dataList : []
      if (replaces) state.list = [...rows]
      else state.list.push(...rows)
      replaces = false
      // without a usable total the list counts as ended, so that paging cannot run on for ever
      const total = Number(reply.data?.total)
      state.totalNum = Number.isFinite(total) ? total : 0
      loading.done()
    } else {
      state.isRetry = true
      loading.fail(reply)
    }
    state.isLoading = false
  }

  function retry() {
    if (!state.isLoading && state.isRetry) void fetchPage()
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
    replaces = true
    loading.begin()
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
    loading: loading.state,
    retry,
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

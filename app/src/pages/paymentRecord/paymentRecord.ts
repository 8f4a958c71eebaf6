/*
 * Lists the payments of the bound user, optionally within a date range. Each showing takes the
 * range from `params`, checks the binding and only then calls `load` with the bound user name.
 * Both steps report to the same `loading` tracker, whose retry runs the whole sequence again, and
 * both stop after an await if the page was unloaded.
 */
import { reactive } from 'vue'
import { isSuccess } from '../../api'
import type { PageContext } from '../../frame/context'
import { loadTracker } from '../../frame/loadState'
import type { Query } from '../../platform/navigator'
import { BINDING, bindingCheck } from '../../domain/binding'
import { DETAILS, DETAILS_EVENT, SCREEN, type PaymentRecord } from '../../domain/paymentRecords'


export function paymentRecordPage(context: PageContext) {
  const { api, nav, page } = context
  const state = reactive({
    startTime: '',
    endTime: '',
    /** The range at the top, "20240101-20240131"; empty until one was chosen. */
    screenDate: '',
    list: [] as PaymentRecord[],
    isPromptShown: false,
  })
  let params: Query = {}
  const loading = loadTracker(context, () => void onShow())

  async function load(createUser: string) {
    const reply = await api.getSearchChildPayList({ createUser, endTime: state.endTime, startTime: state.startTime })
    if (page.isUnloaded) return
    if (!isSuccess(reply)) return loading.fail(reply)
    const list = reply.data?.dataList
    state.list = Array.isArray(list) ? list : []
    loading.done()
  }

  async function onShow() {
    if (params.dateTime) {
      // The query carries the end first: "20240131,20240101" gives endTime 20240131, startTime
      // 20240101 and the heading "20240101-20240131".
      const [end = '', start = ''] = params.dateTime.split(',')
      state.endTime = end
      state.startTime = start
      state.screenDate = `${start}-${end}`
    }
    loading.begin()
    const binding = await bindingCheck(context)
    if (page.isUnloaded) return
    // no reply: the page keeps what it showed rather than asking for a binding it may have
    if (!binding) return loading.fail()
    state.isPromptShown = !binding.isBound
    // Without a binding there is no user name to ask with, so loading ends normally and the prompt
    // explains the rest.
    if (binding.isBound) await load(binding.xsmMsg.username)
    else loading.done()
  }

  async function openDetails(record: PaymentRecord) {
    // The record travels by event, not in the address, so it can be emitted only once the opened
    // page's entry is there; without an entry nothing is sent.
    const entry = await nav.open(DETAILS)
    entry?.handle.channel.emit(DETAILS_EVENT, { pageData: record })
  }

  return {
    state,
    loading: loading.state,
    retry: () => void onShow(),
    onLoad(query: Query) {
      params = query
    },
    onShow,
    openDetails,
    // The filter page returns the same way, replacing itself with this list and a new `dateTime`
    // query.
    openScreen: () => nav.replace(SCREEN),
    // a tap anywhere on the prompt closes it; the button also opens the binding page
    closePrompt() {
      state.isPromptShown = false
    },
    bind() {
      state.isPromptShown = false
      void nav.open(BINDING)
    },
  }
}

export default paymentRecordPage

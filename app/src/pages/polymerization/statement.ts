import { computed, reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import type { PageContext } from '../../frame/context'
import { bindingCheck } from '../../domain/binding'
import type { CollectionRecord } from '../../domain/collections'
import type { PaymentRecord } from '../../domain/paymentRecords'
import { CSV_TYPE, csvFileName, statementCsv } from '../../domain/statement/csv'
import { statementOf } from '../../domain/statement/figures'
import { initialGather, statementGatherer, type StatementSources } from '../../domain/statement/gather'
import { pickedRange, pickerDate, quickRange, RANGE_CHOICES, type DayRange, type RangeChoice } from '../../domain/statement/range'
import type { Query } from '../../platform/navigator'

export const EXPORTED_TEXT = { shared: '已分享', downloaded: '已导出' } as const
export const EXPORT_FAILED_TEXT = '导出失败，请重试'

// a month holds a thousand rows that are only read from here on: frozen, the page's state does not
// wrap each of them
const frozenRows = (rows: unknown) => (Array.isArray(rows) ? rows.map((r) => (r && typeof r === 'object' ? Object.freeze(r) : r)) : [])

/**
 * The shop's statement for a range of business days, gathered in the app from the collection list
 * and the order payment records, so that it works against any server that answers those two.
 */
export function statementPage(context: PageContext) {
  const { api, stored, ui, media, settings, page } = context
  const zone = () => settings.businessTimeZone
  const state = reactive({
    choice: 'month' as RangeChoice,
    range: quickRange('month', Date.now(), zone()) as DayRange,
    /** The two dates of "自选", as the pickers show them. */
    pickedStart: '',
    pickedEnd: '',
    gather: initialGather<CollectionRecord, PaymentRecord>(),
    /** The day whose figures show under the chart ("20261201"), or none. */
    selectedDay: '',
    isExporting: false,
  })
  const gatherer = statementGatherer(state.gather)

  const statement = computed(() => (state.gather.phase === 'done' ? statementOf(state.range, state.gather.collections, state.gather.payments) : undefined))
  const selected = computed(() => statement.value?.days.find((d) => d.day === state.selectedDay))

  function sources(range: DayRange): StatementSources<CollectionRecord, PaymentRecord> {
    return {
      async collectionsPage(pageNum, pageSize) {
        const reply = await api.getSearchListByPage({
          pageSize, pageNum, createUser: stored.userInfo.get()?.id, endTime: range.end, startTime: range.start,
        })
        if (!reply) return undefined
        if (!isSuccess(reply)) return { refused: messageOf(reply) }
        return { rows: frozenRows(reply.data?.dataList) as CollectionRecord[], total: reply.data?.total }
      },
      async payments() {
        const binding = await bindingCheck(context)
        if (!binding) return undefined
        if (!binding.isBound) return 'unbound'
        const reply = await api.getSearchChildPayList({ createUser: binding.xsmMsg.username, endTime: range.end, startTime: range.start })
        if (!reply) return undefined
        if (!isSuccess(reply)) return { refused: messageOf(reply) }
        return { rows: frozenRows(reply.data?.dataList) as PaymentRecord[] }
      },
    }
  }

  function gather(range: DayRange) {
    state.range = range
    state.selectedDay = ''
    gatherer.start(sources(range))
  }

  function choose(choice: RangeChoice) {
    state.choice = choice
    if (choice === 'custom') {
      // the pickers start from the range on screen, and nothing is read until "查询"
      gatherer.cancel()
      state.pickedStart = pickerDate(state.range.start)
      state.pickedEnd = pickerDate(state.range.end)
      return
    }
    page.replaceQuery({ range: choice })
    gather(quickRange(choice, Date.now(), zone()))
  }

  function search() {
    const range = pickedRange(state.pickedStart, state.pickedEnd)
    if (typeof range === 'string') return ui.toast(range)
    page.replaceQuery({ range: 'custom', start: range.start, end: range.end })
    gather(range)
  }

  /**
   * The choice the page's address keeps, so that a reload shows what was on screen. An address is
   * only text anyone may edit: its dates pass the same checks as dates picked, and what fails them
   * shows this month.
   */
  function restore(query: Query) {
    const choice = RANGE_CHOICES.find((c) => c.key === query.range)?.key
    if (choice === 'custom') {
      const range = pickedRange(query.start ?? '', query.end ?? '')
      if (typeof range === 'string') return page.replaceQuery({})
      state.choice = 'custom'
      state.range = range
      state.pickedStart = pickerDate(range.start)
      state.pickedEnd = pickerDate(range.end)
    } else if (choice) {
      state.choice = choice
      state.range = quickRange(choice, Date.now(), zone())
    } else if (Object.keys(query).length) page.replaceQuery({})
  }

  async function exportCsv() {
    const s = statement.value
    if (!s || state.isExporting) return
    state.isExporting = true
    try {
      const text = statementCsv(s, state.gather.collections, state.gather.payments)
      const outcome = await media.shareFile(new Blob([text], { type: CSV_TYPE }), csvFileName(s.range.start, s.range.end))
      if (outcome !== 'cancelled') ui.toast(EXPORTED_TEXT[outcome], { icon: 'success' })
    } catch {
      ui.toast(EXPORT_FAILED_TEXT)
    } finally {
      state.isExporting = false
    }
  }

  /** The next or the previous day of the range from the one shown. */
  function stepDay(by: 1 | -1) {
    const days = statement.value?.days ?? []
    const at = days.findIndex((d) => d.day === state.selectedDay)
    const next = days[Math.min(days.length - 1, Math.max(0, at < 0 ? days.length - 1 : at + by))]
    if (next) state.selectedDay = next.day
  }

  return {
    state,
    statement,
    selected,
    choices: RANGE_CHOICES,
    onLoad(query: Query) {
      restore(query)
      gather(state.range)
    },
    onUnload: () => gatherer.stop(),
    choose,
    pickStart: (date: string) => void (state.pickedStart = date),
    pickEnd: (date: string) => void (state.pickedEnd = date),
    search,
    cancel: () => gatherer.cancel(),
    retry: () => gatherer.retry(),
    selectDay: (day: string) => void (state.selectedDay = state.selectedDay === day ? '' : day),
    stepDay,
    exportCsv,
  }
}

export default statementPage

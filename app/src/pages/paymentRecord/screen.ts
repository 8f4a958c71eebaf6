import { reactive } from 'vue'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { withQuery } from '../../platform/navigator'
import { RECORDS } from '../../domain/paymentRecords'

/** A month of the quick ranges is thirty days, counted back from the moment of the tap. */
export const MONTH_MS = 2_592_000_000
export const QUICK_RANGES = ['1', '3', '6'] as const

const two = (n: number) => String(n).padStart(2, '0')
/** "2024-01-31", the local date of a moment. */
export const dashedDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
/** "20240131": the picked text without its dashes and blanks. */
export const eightDigits = (text: string) => text.replace(/[-\s]/g, '')

interface Range {
  /** End date first, start date second, eight digits each. */
  selectDateTime: [end: string, start: string]
}

const checks: Check<Range>[] = [
  [(r) => isBlank(r.selectDateTime[0]), '请选择截止时间'],
  [(r) => isBlank(r.selectDateTime[1]), '请选择起始时间'],
]

/** The filter of a record list; `list` is the page it hands the range back to. */
export function screenPage({ nav, ui }: PageContext, list: string = RECORDS) {
  const state = reactive({
    /** Position of the highlighted quick range, -1 after a date was picked by hand. */
    active: -1,
    startTime: '',
    endTime: '',
    selectDateTime: ['', ''] as [string, string],
  })

  function chooseRange(index: number) {
    const now = Date.now()
    const end = new Date(now)
    const start = new Date(now - Number(QUICK_RANGES[index]) * MONTH_MS)
    state.active = index
    state.selectDateTime = [eightDigits(dashedDate(end)), eightDigits(dashedDate(start))]
    state.startTime = dashedDate(start)
    state.endTime = dashedDate(end)
  }

  function pickStart(date: string) {
    state.active = -1
    state.startTime = date
    state.selectDateTime[1] = eightDigits(date)
  }

  function pickEnd(date: string) {
    state.active = -1
    state.endTime = date
    state.selectDateTime[0] = eightDigits(date)
  }

  // the dates are not compared: a start after the end goes to the list as chosen
  function search() {
    const problem = firstProblem(checks, state)
    if (problem) return ui.toast(problem)
    const [end, start] = state.selectDateTime
    void nav.replace(withQuery(list, { dateTime: `${end},${start}` }))
  }

  return {
    state,
    ranges: QUICK_RANGES,
    chooseRange,
    pickStart,
    pickEnd,
    search,
    onLoad: () => chooseRange(0),
  }
}

export default screenPage

/**
 * Ranges of business days. The shop's day is the day of its business zone, not the phone's: a
 * phone set to another zone (or a test machine in UTC) must still call 1 December "today" when it is
 * 1 December in the shop. Dates travel as eight digits, as the record operations take them.
 */
/** A statement reads at most this many days: a longer range is a year's books, not a statement. */
export const MAX_RANGE_DAYS = 366

export type RangeChoice = 'today' | 'week' | 'month' | 'lastMonth' | 'custom'

export const RANGE_CHOICES: readonly { key: RangeChoice; text: string }[] = [
  { key: 'today', text: '今日' },
  { key: 'week', text: '本周' },
  { key: 'month', text: '本月' },
  { key: 'lastMonth', text: '上月' },
  { key: 'custom', text: '自选' },
]

export interface DayRange {
  /** "20261201" */
  start: string
  end: string
}

interface CalendarDay { year: number; month: number; day: number }

const p2 = (n: number) => String(n).padStart(2, '0')
export const compactOf = ({ year, month, day }: CalendarDay) => `${String(year).padStart(4, '0')}${p2(month)}${p2(day)}`

/** The calendar day of an instant in a zone. */
export function businessDay(ms: number, timeZone: string): CalendarDay {
  const format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })
  const parts = format.formatToParts(ms)
  const part = (type: 'year' | 'month' | 'day') => Number(parts.find((p) => p.type === type)?.value)
  return { year: part('year'), month: part('month'), day: part('day') }
}

// calendar arithmetic on days alone, through UTC so that no zone's clock changes enter it
const utcOf = ({ year, month, day }: CalendarDay) => Date.UTC(year, month - 1, day)
const fromUtc = (ms: number): CalendarDay => {
  const d = new Date(ms)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}
const plusDays = (day: CalendarDay, n: number) => fromUtc(utcOf(day) + n * 86_400_000)

/** "20261201" → its day; undefined for anything that is not a calendar date. */
export function parseCompact(text: string): CalendarDay | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text)
  if (!m) return undefined
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  return compactOf(fromUtc(utcOf(day))) === text ? day : undefined
}

/** The range a quick choice stands for at an instant; the week starts on Monday, and nothing ends after today. */
export function quickRange(choice: Exclude<RangeChoice, 'custom'>, now: number, timeZone: string): DayRange {
  const today = businessDay(now, timeZone)
  switch (choice) {
    case 'today':
      return { start: compactOf(today), end: compactOf(today) }
    case 'week': {
      const weekday = (new Date(utcOf(today)).getUTCDay() + 6) % 7
      return { start: compactOf(plusDays(today, -weekday)), end: compactOf(today) }
    }
    case 'month':
      return { start: compactOf({ ...today, day: 1 }), end: compactOf(today) }
    case 'lastMonth': {
      const lastDay = plusDays({ ...today, day: 1 }, -1)
      return { start: compactOf({ ...lastDay, day: 1 }), end: compactOf(lastDay) }
    }
  }
}

/** Every day of a range, in order. */
export function daysOf({ start, end }: DayRange): string[] {
  const first = parseCompact(start)
  const last = parseCompact(end)
  if (!first || !last) return []
  const days: string[] = []
  for (let ms = utcOf(first); ms <= utcOf(last) && days.length <= MAX_RANGE_DAYS; ms += 86_400_000) days.push(compactOf(fromUtc(ms)))
  return days
}

/**
 * Two picked dates ("2026-12-01") as a range, the earlier first whichever was picked as the start;
 * or the words that say why they make none.
 */
export function pickedRange(startPicked: string, endPicked: string): DayRange | string {
  const start = startPicked.replace(/[-\s]/g, '')
  const end = endPicked.replace(/[-\s]/g, '')
  if (!parseCompact(start)) return '请选择开始日期'
  if (!parseCompact(end)) return '请选择截止日期'
  const range = start <= end ? { start, end } : { start: end, end: start }
  return daysOf(range).length > MAX_RANGE_DAYS ? `日期范围不能超过${MAX_RANGE_DAYS}天` : range
}

/** "20261201" → "2026-12-01", the pickers' form. */
export const pickerDate = (compact: string) => `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`
/** "20261201" → "12月1日", a day as the chart and its figures name it. */
export const shortDay = (compact: string) => `${Number(compact.slice(4, 6))}月${Number(compact.slice(6, 8))}日`
/** The day of a record's date-time text ("2026-12-01 09:30:00"), as eight digits; '' for none. */
export const dayOfDateTime = (text: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof text === 'string' ? text.trim() : '')
  return m ? `${m[1]}${m[2]}${m[3]}` : ''
}

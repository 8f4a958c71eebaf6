import { detailStatusText } from '../collections'
import { statusText } from '../paymentStates'
import { fenOfYuan, yuanOfFen } from '../counter'
import { channelName, type Statement, type StatementCollection, type StatementPayment } from './figures'

/**
 * The statement as a file for the bookkeeper: a byte-order mark so that a spreadsheet reads the
 * Chinese as UTF-8, CRLF rows, one row per collection and per order payment in time order, and the
 * totals underneath. Dates and times are the server's, which are the business zone's.
 */
export const CSV_TYPE = 'text/csv;charset=utf-8'
export const HEADER = ['日期', '时间', '类型', '渠道', '金额（元）', '状态', '卡号/账号', '单号'] as const
export const KIND = { collection: '收款', payment: '订单支付' } as const
/** Order payments are quick payments from a bank card. */
const CARD_CHANNEL = '银行卡'

export const csvFileName = (start: string, end: string) => `经营报表_${start}-${end}.csv`

/**
 * A card number as a statement may carry it: the first six and last four digits. `isCard` says the
 * field holds a card (12 to 19 digits); elsewhere any run of digits as long as a card number (13
 * to 19) is masked all the same, while a longer payment serial stays readable.
 */
export function shownAccount(value: unknown, isCard: boolean): string {
  const text = String(value ?? '').trim()
  const isMasked = (digits: string) => digits.length >= 12 && digits.length <= 19 && (isCard || digits.length >= 13)
  return text.replace(/\d+/g, (digits) => (isMasked(digits) ? `${digits.slice(0, 6)}${'*'.repeat(digits.length - 10)}${digits.slice(-4)}` : digits))
}

/** A cell as RFC 4180 wants it; a text a spreadsheet would run as a formula is kept as text. */
function cell(value: string, isText = true): string {
  const safe = isText && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

const dateTimeOf = (r: { createTime?: unknown; finishTime?: unknown }) => {
  const text = String(r.createTime || r.finishTime || '').trim()
  const [, date, time = ''] = /^(\d{4}-\d{2}-\d{2})[ T]?(\d{2}:\d{2}(?::\d{2})?)?/.exec(text) ?? []
  return date ? { date, time, sortKey: text } : { date: text, time: '', sortKey: text }
}

const amountCell = (amount: unknown) => {
  const fen = fenOfYuan(amount)
  return Number.isNaN(fen) ? cell(String(amount ?? '')) : yuanOfFen(fen)
}

export function statementCsv(statement: Statement, collections: readonly (StatementCollection & { accNo?: unknown; busiNo?: unknown })[],
  payments: readonly (StatementPayment & { accNo?: unknown; relationId?: unknown })[]): string {
  const rows: { sortKey: string; cells: string[] }[] = []
  for (const c of collections) {
    const { date, time, sortKey } = dateTimeOf(c)
    rows.push({ sortKey, cells: [cell(date), cell(time), KIND.collection, cell(channelName(c.payWay)), amountCell(c.amount),
      cell(detailStatusText(c.status)), cell(shownAccount(c.accNo, false)), cell(String(c.busiNo ?? ''))] })
  }
  for (const p of payments) {
    const { date, time, sortKey } = dateTimeOf(p)
    rows.push({ sortKey, cells: [cell(date), cell(time), KIND.payment, CARD_CHANNEL, amountCell(p.amount),
      cell(statusText(p.status)), cell(shownAccount(p.accNo, true)), cell(String(p.relationId ?? ''))] })
  }
  rows.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0))

  const t = statement.totals
  const totals: [string, string][] = [
    ['日期范围', `${statement.range.start}-${statement.range.end}`],
    ['收款笔数', String(t.collectedCount)],
    ['收款金额（元）', yuanOfFen(t.collectedFen)],
    ['退款笔数', String(t.refundCount)],
    ['退款金额（元）', yuanOfFen(t.refundFen)],
    ['净收款（元）', yuanOfFen(t.netFen)],
    ['订单支付笔数', String(t.orderCount)],
    ['订单支付金额（元）', yuanOfFen(t.orderFen)],
  ]
  const lines = [HEADER.join(','), ...rows.map((r) => r.cells.join(',')), '', '合计', ...totals.map(([k, v]) => `${k},${v}`)]
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/*
 * Answers the app's requests about payments collected by a merchant: listing them by date, reading
 * one, asking for its result and refunding it. It also lets the sandbox's console make such a
 * payment. The handlers settle whose records the caller may see, then leave the work to
 * `collections(sandbox)` and wrap what comes back with `ok`. A failed check ends a handler through
 * `refuse`, whereas `collectFor` catches refusals and returns them as plain `{ ok: false }`
 * replies for the console's form.
 */
import { detailStatusText, payWayText } from '../../../app/src/domain/collections'
import { consoleAction, escapeHtml, consoleForm } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { dayRange } from '../http/fields'
import { ok, Refusal, refuse } from '../http/reply'
import type { CollectionRow } from '../db/collections'
import type { UserRow } from '../db/users'
import { collections, REFUSED } from '../sim/collections'
import { fenOf, yuanText } from '../sim/payments'
import { payerPage } from './payerPage'
import { namedUser, noUserNamed } from './user'

/** Collections through the merchant's QR code: records, verification, refunds, the payer's page. */
export const MAX_PAGE_SIZE = 100

/** The caller's own collection: one paid to the merchant the caller registered. */
function ownCollection(sandbox: Sandbox, user: UserRow, id: number): CollectionRow {
  const c = collections(sandbox)
  const row = c.byId(id)
  const merchant = c.merchantOfUser(user.id)
  // An unknown id, a caller with no merchant and a record of another merchant get the same
  // refusal, so the reply does not tell which ids exist.
  if (!row || !merchant || row.merchant_id !== merchant.id) refuse(REFUSED.noRecord)
  return row!
}

/** What the merchant is told after asking the channel. */
const resultMessage = (row: CollectionRow) => (row.status === 2 ? '支付成功' : `支付状态：${detailStatusText(row.status) || row.status}`)

/** A payer paying a merchant the way the collection page does; the console and the command line use it. */
export function collectFor(sandbox: Sandbox, input: { userCode?: unknown; merCode?: unknown; amount?: unknown; payWay?: unknown }) {
  const c = collections(sandbox)
  try {
    let merchant
    // A merchant code that is not blank wins over the login account: with merCode "  " and
    // userCode "demo", the merchant is looked up through "demo".
    if (typeof input.merCode === 'string' && input.merCode.trim()) merchant = c.merchantByCode(input.merCode.trim())
    else {
      const user = namedUser(sandbox, input.userCode)
      if (!user) return noUserNamed(input.userCode)
      merchant = c.merchantOfUser(user.id)
      if (!merchant) return { ok: false as const, message: `${user.user_code} 还不是聚合支付商户` }
    }
    // A missing or empty way means 3, the first choice of the console's form; the form sends text,
    // so "2" becomes 2.
    const payWay = input.payWay === undefined || input.payWay === '' ? 3 : Number(input.payWay)
    const { ticket, row } = c.pay(merchant, fenOf(input.amount), payWay)
    return { ok: true as const, ticket, record: c.record(row) }
  } catch (error) {
    // Refusals thrown by the amount's conversion or by the payment become the form's message;
    // other errors go on up, so that a fault does not pass for a refused payment.
    if (error instanceof Refusal) return { ok: false as const, message: error.message }
    throw error
  }
}

function consoleSection(sandbox: Sandbox): string {
  const c = collections(sandbox)
  const rows = c.recent().map((r) => `<tr><td>${r.id}</td><td>${escapeHtml(r.merchant_code)} ${escapeHtml(r.business_name)}</td>
<td>${yuanText(r.amount_fen)}</td><td>${payWayText(r.pay_way)}</td><td>${detailStatusText(r.status) || r.status}</td>
<td>${escapeHtml(sandbox.clock.dateTime(r.created_at))}</td></tr>`).join('')
  // The names given to `consoleForm` are the fields sent as JSON, so they must match what
  // `collectFor` reads. A refusal shows in `collect-result`; a payment reloads the page, which
  // builds this table anew.
  return `<section id="collections"><h2>收款 (collections)</h2>
<p>以付款人身份向已开通收款的商户付款（商户状态 2、入网状态 1）；付款人页面在收款端口的 /juhe/#/?merCode=…&amp;name=…</p>
<form id="collect-form" ${consoleForm('/console/api/collect', ['userCode', 'amount', 'payWay'], 'collect-result')}><input name="userCode" placeholder="商户的登录账号" value="demo" required>
<input name="amount" placeholder="金额（元）" value="12.50" required>
<select name="payWay"><option value="3">微信</option><option value="2">支付宝</option><option value="1">银联</option></select>
<button>付款</button><span id="collect-result"></span></form>
<table><thead><tr><th>记录</th><th>商户</th><th>金额</th><th>渠道</th><th>状态</th><th>创建时间</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">暂无收款记录</td></tr>'}</tbody></table></section>`
}

export const apayModule: RouteModule = {
  name: 'apay',
  handlers: {
    getSearchListByPage({ fields: f, user, sandbox }) {
      if (f.createUser !== user.id) refuse('无权查询其他用户的收款记录')
      // The size also sets where a page starts: page 2 of size 20 skips 40 rows.
      if (f.pageSize < 1 || f.pageSize > MAX_PAGE_SIZE) refuse(`每页条数应为1到${MAX_PAGE_SIZE}`)
      const { from, to } = dayRange(sandbox.clock, f.startTime, f.endTime)
      const c = collections(sandbox)
      const merchant = c.merchantOfUser(user.id)
      // A user who is not a merchant yet gets an empty list, whereas the handlers that take an id
      // refuse such a caller.
      if (!merchant) return ok({ dataList: [], total: 0 }, '查询成功')
      // pages counted from 0
      const { total, rows } = c.page(merchant.id, from, to, f.pageNum * f.pageSize, f.pageSize)
      return ok({ dataList: rows.map(c.record), total }, '查询成功')
    },

    getSearchById({ fields, user, sandbox }) {
      const { id } = fields
      return ok(collections(sandbox).record(ownCollection(sandbox, user, id)), '查询成功')
    },

    getApayQueryPayResult({ fields, user, sandbox }) {
      const { id } = fields
      // The status told comes from the row `queryResult` returns, not from the one read for the
      // ownership check, which may be out of date by then.
      const row = collections(sandbox).queryResult(ownCollection(sandbox, user, id))
      return ok({ status: row.status }, resultMessage(row))
    },

    apayRefund({ fields, user, sandbox }) {
      const { id } = fields
      const row = collections(sandbox).refund(ownCollection(sandbox, user, id))
      return ok({ status: row.status }, '退款申请已受理')
    },
  },

  consoleSection,

  settle: (sandbox) => collections(sandbox).settle(),

  routes({ api, collect }, sandbox) {
    consoleAction(api, '/console/api/collect', (body) => collectFor(sandbox, body))
    payerPage(collect, sandbox)
  },
}

/*
 * Runs a payment from the order to its result, with the payment network holding the records and
 * deciding every outcome. The calls depend on one another: getPayInfoForApp opens a record,
 * sendConsumeSms and toPay look that record up by its id under the caller's ordering account, and
 * searchPayRecordSynById reports how it went. Amounts arrive and leave in yuan and are compared in
 * fen. The console part picks the fate of the next payment and releases pending ones on the same
 * network.
 */
import { PAY_STATUS, statusText } from '../../../app/src/domain/paymentStates'
import { escapeHtml } from '../console'
import type { Clock } from '../clock'
import type { RouteModule, Sandbox } from '../context'
import { dayRange } from '../http/fields'
import { ok, refuse } from '../http/reply'
import type { UserRow } from '../db/users'
import { FATES, fenOf, paymentNetwork, REFUSED, yuanText, type Fate, type PaymentRow } from '../sim/payments'
import { bindingOf, ordering, ownCustomer } from './binding'
import { bankCard, cardsOf, ownCard } from './card'

/**
 * Paying orders: the payment page's record and cards, the SMS code, the confirmation, the
 * result polling and the record list. The network itself lives in sim/payments.
 */
const FATE_TEXT: Record<Fate, string> = { succeed: '正常支付成功', fail: '支付失败', cancel: '支付取消', pending: '一直处理中' }

const net = (sandbox: Sandbox) => paymentNetwork(sandbox)

/** `PaymentRecord` as the record list and the details page read it. */
const paymentRecord = (clock: Clock) => (r: PaymentRow) => ({
  id: r.id,
  status: r.status,
  amount: yuanText(r.amount_fen),
  createTime: clock.dateTime(r.created_at),
  finishTime: r.finished_at === null ? '' : clock.dateTime(r.finished_at),
  relationId: r.co_num,
  accNo: r.acc_no ?? '',
  busiNo: r.busi_no ?? '',
})

/** The user's own record: one they opened, or one of the ordering account bound to them. */
function ownRecord(sandbox: Sandbox, user: UserRow, id: number): PaymentRow {
  // A missing record and somebody else's record end in the same refusal, so the answer does not
  // tell which ids exist.
  const record = net(sandbox).byId(id)
  // A user without a binding has accountId undefined here, which leaves only the records they
  // opened themselves.
  const accountId = bindingOf(sandbox, user.id)?.account_id
  if (!record || (record.user_id !== user.id && record.account_id !== accountId)) refuse(REFUSED.noRecord)
  return record
}

function consoleSection(sandbox: Sandbox): string {
  const network = net(sandbox)
  // The fate read here fills both the headline and the preselected radio button, so submitting the
  // form with only a new remark keeps the current fate.
  const next = network.nextFate()
  // Order number, remark and time are escaped because they go into the page as markup. A status
  // without a text shows its raw value, and only a paid record also says whether it has been
  // synchronised.
  const rows = network.recent().map((r) => `<tr><td>${r.id}</td><td>${escapeHtml(r.co_num)}</td><td>${yuanText(r.amount_fen)}</td>
<td>${statusText(r.status) || r.status}${r.status === PAY_STATUS.paid ? (r.syn_status ? '，已同步' : '，待同步') : ''}</td>
<td>${escapeHtml(r.remark ?? '')}</td><td>${escapeHtml(sandbox.clock.dateTime(r.created_at))}</td></tr>`).join('')
  const options = FATES.map((f) => `<label><input type="radio" name="fate" value="${f}"${f === next.fate ? ' checked' : ''}> ${FATE_TEXT[f]}</label>`).join(' ')
  // The inline script sends the form as JSON and then reloads, so the section is rendered again
  // from the network's state instead of being patched in the browser.
  return `<section id="payments"><h2>支付网络 (payment network)</h2>
<p>下一笔支付：<b>${FATE_TEXT[next.fate]}</b>${next.remark ? `（${escapeHtml(next.remark)}）` : ''}</p>
<form id="pay-next">${options}
<input name="remark" placeholder="失败原因（remark）" value="${escapeHtml(next.remark ?? '')}"><button>设置</button>
<button type="button" id="pay-release">让处理中的支付完成</button></form>
<table><thead><tr><th>记录</th><th>订单编号</th><th>金额</th><th>状态</th><th>备注</th><th>创建时间</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">暂无支付记录</td></tr>'}</tbody></table>
<script>
const post = (url, body) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(() => location.reload())
document.getElementById('pay-next').addEventListener('submit', (e) => {
  e.preventDefault(); const f = new FormData(e.target); post('/console/payments/next', { fate: f.get('fate'), remark: f.get('remark') })
})
document.getElementById('pay-release').addEventListener('click', () => post('/console/payments/release', {}))
</script></section>`
}

export const payModule: RouteModule = {
  name: 'pay',
  handlers: {
    getPayInfoForApp({ fields: f, user, sandbox }) {
      const account = ownCustomer(sandbox, user, f.cusCode)
      // The order is looked up under the bound account's username, so a bare order code is not
      // enough to reach it.
      const order = ordering(sandbox).findOrder(account.username, f.orderCode)
      if (!order) refuse(REFUSED.noOrder)
      // The sum the app shows must equal the order's to the fen: an order of 123456 fen goes on
      // only if fenOf gives 123456 for the typed amount.
      if (fenOf(f.amount) !== order.ord_amt_fen) refuse(REFUSED.amount)
      // From here on the reply quotes the record's amount and creation time, not what the request
      // carried.
      const record = net(sandbox).open(order, user.id)
      return ok({
        cardList: cardsOf(sandbox.db, account.id).map(bankCard),
        cusCode: account.username,
        amount: yuanText(record.amount_fen),
        payRecord: { id: record.id, createTime: sandbox.clock.dateTime(record.created_at) },
        // the app counts the window against this clock, not its own
        curTimeStamp: Math.floor(sandbox.clock.now() / 1000),
      }, '查询成功')
    },

    sendConsumeSms({ fields: f, user, sandbox }) {
      const account = ownCustomer(sandbox, user, f.cusCode)
      const network = net(sandbox)
      // The request's orderId is the id of the payment record, not the order number.
      const record = network.recordOf(account.id, f.orderId)
      // The card is looked up through the user and the record through the account, so both have to
      // belong to the caller before a code is sent.
      network.sendCode(record, ownCard(sandbox, user, f.cardId), fenOf(f.amount), f.txnTime)
      return ok(null, '验证码已发送')
    },

    toPay({ fields: f, user, sandbox }) {
      const account = ownCustomer(sandbox, user, f.cusCode)
      const network = net(sandbox)
      const record = network.recordOf(account.id, f.payRecordId)
      // Card and amount are handed over again with the code, because this request is separate from
      // the one that sent it. Spaces typed around the code are dropped.
      const accepted = network.confirm(record, ownCard(sandbox, user, f.cardId), f.verCode.trim(), fenOf(f.amount))
      // Success here means the payment was accepted; the final outcome is read through
      // searchPayRecordSynById.
      return ok({ payRecordId: accepted.id, status: accepted.status }, '支付已受理')
    },

    searchPayRecordSynById({ fields, user, sandbox }) {
      const { id } = fields
      // This request names no customer code, so ownRecord makes the ownership check that
      // ownCustomer makes in the other handlers.
      const r = ownRecord(sandbox, user, id)
      return ok({ id: r.id, status: r.status, synStatus: r.syn_status, remark: r.remark ?? '' }, '查询成功')
    },

    getSearchChildPayList({ fields: f, user, sandbox }) {
      const account = ownCustomer(sandbox, user, f.createUser)
      // The two dates become one range on the sandbox's clock, the same clock that formats the
      // times in the list.
      const { from, to } = dayRange(sandbox.clock, f.startTime, f.endTime)
      return ok({ dataList: net(sandbox).list(account.id, from, to).map(paymentRecord(sandbox.clock)) }, '查询成功')
    },
  },

  consoleSection,

  // the payment network moves the ordering system on with it
  settle: (sandbox) => net(sandbox).settle(),

  routes({ api }, sandbox) {
    api.post('/console/payments/next', async (request) => {
      const body = (request.body ?? {}) as { fate?: unknown; remark?: unknown }
      // Only an exact member of FATES passes, and find also narrows the unknown body value to a
      // Fate.
      const fate = FATES.find((f) => f === body.fate)
      if (!fate) return { ok: false, message: `fate must be one of ${FATES.join(', ')}` }
      // A remark that is not a string counts as not given.
      net(sandbox).setNextFate(fate, typeof body.remark === 'string' ? body.remark : undefined)
      return { ok: true, next: net(sandbox).nextFate() }
    })
    api.post('/console/payments/release', async () => ({ ok: true, released: net(sandbox).releasePending() }))
  },
}


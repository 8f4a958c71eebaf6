/*
 * Connects the app's users with the ordering system: it seeds demo accounts and orders, gives the
 * console buttons to change them, and answers login, order header and order lines. The handlers
 * act on the account bound to the caller, and what the request names is checked against it.
 * Console actions instead take any account by username. Both sides work on the same ordering
 * system of the sandbox, so a console change is what the app's next request reads.
 */
import { orderingTables } from '../db/ordering'
import { md5Hex } from '../http/signature'
import { escapeHtml } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { CATALOGUE, DEMO_ORDERING_ACCOUNTS, ORDERING_DEMO_USERS, ORG_CODE } from '../db/seed/ordering'
import { CODE, ok, refuse } from '../http/reply'
import { PMT_STATUS, yuan, type OrderingAccountRow } from '../sim/ordering'
import { bind, boundAccount, isCredentialOf, ordering, ownCustomer } from './binding'
import { createUser, findUser } from './user'

/** What the ordering system answers, in `data`, when the customer has no order in this period. */
export const NO_ORDER = '001'

/**
 * The order of the steps matters: products come before the orders made of them, and users before
 * the accounts that are bound to them.
 */
async function seed(sandbox: Sandbox) {
  const { db } = sandbox
  const system = ordering(sandbox)
  const tables = orderingTables(db)
  for (const [code, name, price] of CATALOGUE) tables.addProduct(code, name, price)
  for (const u of ORDERING_DEMO_USERS) {
    if (!findUser(sandbox, u.userCode)) await createUser(sandbox, { userCode: u.userCode, userName: u.userName, mobile: u.mobile, passwordDigest: md5Hex(u.password) })
  }
  for (const a of DEMO_ORDERING_ACCOUNTS) {
    // An existing account is skipped whole, so seeding again does not repeat its order, binding or
    // password change.
    if (system.account(a.username)) continue
    const account = await system.createAccount({ ...a, orgCode: ORG_CODE })
    if (a.order) system.placeOrder(account, a.order, a.pmtStatus ?? PMT_STATUS.unpaid)
    const user = a.boundTo ? findUser(sandbox, a.boundTo) : undefined
    // The binding's verified_at dates the password change below. Adding 1 puts the change strictly
    // after the verification even if the clock has not moved in between: verified at 1000, changed
    // at 1001.
    const binding = user ? bind(sandbox, user.id, account.id) : undefined
    // the retailer changed the password in the ordering system after binding it
    if (a.changedPassword) await system.changePassword(account.id, a.changedPassword, (binding?.verified_at ?? sandbox.clock.now()) + 1)
  }
}

const PMT_TEXT: Record<number, string> = { 0: '未付款', 1: '已付款', 2: '付款中' }

/** Ten catalogue lines chosen by the account, so that each shop orders its own mix. */
function sampleOrder(account: OrderingAccountRow): [string, number][] {
  // Account 2 starts at catalogue positions 6, 13 and 20, each taken modulo the catalogue's
  // length. In a short catalogue the steps meet again, with five products at i = 0 and i = 5, and
  // the filter keeps the first line of each code, so the order may have fewer than ten lines.
  return Array.from({ length: 10 }, (_, i) => {
    // The modulo keeps the index inside the catalogue, so the non-null assertion holds as long as
    // the catalogue is not empty.
    const [code] = CATALOGUE[(account.id * 3 + i * 7) % CATALOGUE.length]!
    // Quantities run from 1 to 9: account 2 orders 3, 8 and 4 of its first three.
    return [code, 1 + ((account.id + i * 5) % 9)] as [string, number]
  }).filter(([code], i, all) => all.findIndex(([c]) => c === code) === i)
}

function consoleSection(sandbox: Sandbox): string {
  const system = ordering(sandbox)
  const accounts = orderingTables(sandbox.db).accounts()
  const rows = accounts.map((a) => {
    const order = system.currentOrder(a)
    const locked = system.lockedUntil(a) ? '（已锁定）' : ''
    // The buttons offered match what the order route accepts: placing needs a period without an
    // order, the other two need an existing one.
    const actions = order
      ? `<button data-act="unpaid" data-user="${escapeHtml(a.username)}">设为未付款</button> <button data-act="remove" data-user="${escapeHtml(a.username)}">删除本期订单</button>`
      : `<button data-act="place" data-user="${escapeHtml(a.username)}">下单</button>`
    return `<tr><td>${escapeHtml(a.username)}${locked}</td><td>${escapeHtml(a.mer_name)}</td><td>${escapeHtml(a.current_order_date)}</td>
<td>${order ? `${escapeHtml(order.co_num)}，${yuan(order.ord_amt_fen)}元，${PMT_TEXT[order.pmt_status]}` : '本期暂无订单'}</td><td>${actions}</td></tr>`
  }).join('')
  // The script reloads the page after a success and otherwise shows the reply's message, so the
  // console routes must answer with ok and, on failure, a message.
  return `<section id="ordering"><h2>订烟系统 (ordering system)</h2>
<table><thead><tr><th>订烟账号</th><th>商户</th><th>本期</th><th>本期订单</th><th></th></tr></thead><tbody>${rows}</tbody></table>
<form id="xsm-password"><input name="username" placeholder="订烟账号"><input name="password" placeholder="新的订烟密码"><button>修改订烟密码</button></form>
<script>
const xsmPost = (url, body) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  .then((r) => r.json()).then((r) => (r.ok ? location.reload() : alert(r.message)))
document.querySelectorAll('#ordering button[data-act]').forEach((b) => b.addEventListener('click', () =>
  xsmPost('/console/ordering/order', { username: b.dataset.user, action: b.dataset.act })))
document.getElementById('xsm-password').addEventListener('submit', (e) => {
  e.preventDefault(); const f = new FormData(e.target); xsmPost('/console/ordering/password', { username: f.get('username'), password: f.get('password') })
})
</script></section>`
}

export const orderingModule: RouteModule = {
  name: 'xsm',
  seed,
  consoleSection,
  routes({ api }, sandbox) {
    // A missing body, a username that is not a string and an unknown account all come out as
    // undefined, so the routes need a single check.
    const accountOf = (body: unknown) => {
      const username = (body as { username?: unknown } | null)?.username
      return typeof username === 'string' ? ordering(sandbox).account(username.trim()) : undefined
    }
    // a retailer placing, re-opening or withdrawing the order of the current period in the ordering system
    api.post('/console/ordering/order', async (request) => {
      const account = accountOf(request.body)
      if (!account) return { ok: false, message: '订烟账号不存在' }
      const system = ordering(sandbox)
      const order = system.currentOrder(account)
      // The body needs no null check here, because accountOf found an account and so the body
      // carried a username.
      const action = (request.body as { action?: unknown }).action
      // Each action also requires the matching state. A stale page that places a second order, or
      // removes one already gone, falls through to the refusal and changes nothing.
      if (action === 'place' && !order) system.placeOrder(account, sampleOrder(account))
      else if (action === 'unpaid' && order) system.setPaymentStatus(order.id, PMT_STATUS.unpaid)
      else if (action === 'remove' && order) system.removeOrder(order.id)
      else return { ok: false, message: '该操作不适用于本期订单的当前状态' }
      return { ok: true }
    })
    api.post('/console/ordering/password', async (request) => {
      const account = accountOf(request.body)
      const password = (request.body as { password?: unknown } | null)?.password
      if (!account) return { ok: false, message: '订烟账号不存在' }
      // A blank password is refused, but any other is stored with its surrounding spaces, since
      // trim is used only for the test.
      if (typeof password !== 'string' || password.trim() === '') return { ok: false, message: '请输入新的订烟密码' }
      await ordering(sandbox).changePassword(account.id, password)
      return { ok: true }
    })
  },
  handlers: {
    // the relay to the ordering system speaks only for the caller's own bound account
    async xsmLogin({ fields, user, sandbox }) {
      const { userName, password } = fields
      // The account comes from the caller's binding; the typed name is only compared with it and
      // never used for a lookup.
      const { binding, account } = boundAccount(sandbox, user)
      if (userName.trim() !== account.username) refuse('只能登录本人绑定的订烟账号')
      const system = ordering(sandbox)
      // A password that matches the binding's credential takes the vouched path, which passes on
      // when the binding was verified. Any other password goes through the ordering system's own
      // login.
      if (isCredentialOf(sandbox, binding, password)) system.loginVouched(account, binding.verified_at)
      else await system.login(account, password)
      // The userId in this reply is the ordering account's username, not the id of the app's user.
      return ok({
        comId: account.org_code,
        userId: account.username,
        custInfo: { dataset: [{ custCode: account.username, custName: account.mer_name, orderDate: account.current_order_date }] },
      }, '登录成功')
    },

    getOrderHeader({ fields: f, user, sandbox }) {
      const account = ownCustomer(sandbox, user, f.CUST_CODE)
      if (f.ORG_CODE !== account.org_code) refuse('机构编码与客户不符')
      const system = ordering(sandbox)
      // An order number takes precedence over a date; with neither, the account's current order
      // date is used.
      const order = f.CO_NUM ? system.findOrder(account.username, f.CO_NUM)
        : system.orderByDate(account.id, f.ORDER_DATE ?? account.current_order_date)
      // Returned rather than refused, because the reply has to carry NO_ORDER in data to mark an
      // empty period.
      if (!order) return { code: CODE.refused, message: '本期暂无订单', data: NO_ORDER }
      return ok({ datasetLine: [system.header(order, account)] }, '查询成功')
    },

    getCgtCoDetail({ fields: f, user, sandbox }) {
      const account = ownCustomer(sandbox, user, f.CUST_CODE)
      // The organisation code must fit the account even though ownCustomer has already accepted
      // the customer code.
      if (f.ORG_CODE !== account.org_code) refuse('机构编码与客户不符')
      const system = ordering(sandbox)
      const order = system.findOrder(account.username, f.CO_NUM)
      // Here the caller names a particular order, so a missing one is a plain refusal without the
      // NO_ORDER mark.
      if (!order) refuse('订单不存在')
      return ok({ datasetLine: system.lines(order) }, '查询成功')
    },
  },
}

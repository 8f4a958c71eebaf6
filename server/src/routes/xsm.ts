import { createHash } from 'node:crypto'
import type { RouteModule, Sandbox } from '../context'
import { CATALOGUE, DEMO_ORDERING_ACCOUNTS, ORDERING_DEMO_USERS, ORG_CODE } from '../db/seed/ordering'
import { need } from '../http/fields'
import { CODE, ok, refuse } from '../http/reply'
import { PMT_STATUS } from '../sim/ordering'
import { bind, boundAccount, isCredentialOf, ordering, ownCustomer } from './binding'
import { createUser, findUser } from './user'

/** What the ordering system answers, in `data`, when the customer has no order in this period. */
export const NO_ORDER = '001'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

function seed(sandbox: Sandbox) {
  const { db } = sandbox
  const system = ordering(sandbox)
  const product = db.prepare('INSERT OR IGNORE INTO cgt_products (cgt_code, cgt_name, price_fen) VALUES (?, ?, ?)')
  for (const [code, name, price] of CATALOGUE) product.run(code, name, price)
  for (const u of ORDERING_DEMO_USERS) {
    if (!findUser(sandbox, u.userCode)) createUser(sandbox, { userCode: u.userCode, userName: u.userName, mobile: u.mobile, passwordDigest: md5(u.password) })
  }
  for (const a of DEMO_ORDERING_ACCOUNTS) {
    if (system.account(a.username)) continue
    const account = system.createAccount({ ...a, orgCode: ORG_CODE })
    if (a.order) system.placeOrder(account, a.order, a.pmtStatus ?? PMT_STATUS.unpaid)
    const user = a.boundTo ? findUser(sandbox, a.boundTo) : undefined
    const binding = user ? bind(sandbox, user.id, account.id) : undefined
    // the retailer changed the password in the ordering system after binding it
    if (a.changedPassword) system.changePassword(account.id, a.changedPassword, (binding?.verified_at ?? sandbox.clock.now()) + 1)
  }
}

export const orderingModule: RouteModule = {
  name: 'xsm',
  seed,
  handlers: {
    // the relay to the ordering system speaks only for the caller's own bound account
    xsmLogin({ fields, user, sandbox }) {
      const { userName, password } = need(fields, { userName: 'text', password: 'text' })
      const { binding, account } = boundAccount(sandbox, user)
      if (userName.trim() !== account.username) refuse('只能登录本人绑定的订烟账号')
      const system = ordering(sandbox)
      if (isCredentialOf(sandbox, binding, password)) system.loginVouched(account, binding.verified_at)
      else system.login(account, password)
      return ok({
        comId: account.org_code,
        userId: account.username,
        custInfo: { dataset: [{ custCode: account.username, custName: account.mer_name, orderDate: account.current_order_date }] },
      }, '登录成功')
    },

    getOrderHeader({ fields, user, sandbox }) {
      const f = need(fields, { ORG_CODE: 'text', CUST_CODE: 'text', CO_NUM: 'text?', ORDER_DATE: 'text?', BDATE: 'text?', EDATE: 'text?' })
      const account = ownCustomer(sandbox, user, f.CUST_CODE)
      if (f.ORG_CODE !== account.org_code) refuse('机构编码与客户不符')
      const system = ordering(sandbox)
      const order = f.CO_NUM ? system.findOrder(account.username, f.CO_NUM)
        : system.orderByDate(account.id, f.ORDER_DATE ?? account.current_order_date)
      if (!order) return { code: CODE.refused, message: '本期暂无订单', data: NO_ORDER }
      return ok({ datasetLine: [system.header(order, account)] }, '查询成功')
    },

    getCgtCoDetail({ fields, user, sandbox }) {
      const f = need(fields, { ORG_CODE: 'text', CUST_CODE: 'text', CO_NUM: 'text' })
      const account = ownCustomer(sandbox, user, f.CUST_CODE)
      if (f.ORG_CODE !== account.org_code) refuse('机构编码与客户不符')
      const system = ordering(sandbox)
      const order = system.findOrder(account.username, f.CO_NUM)
      if (!order) refuse('订单不存在')
      return ok({ datasetLine: system.lines(order!) }, '查询成功')
    },
  },
}

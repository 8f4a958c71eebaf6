import type { Clock } from '../clock'
import type { Db } from '../db'
import { keptRead } from '../db/changes'
import { orderingTables, PMT_STATUS, type OrderingAccountRow, type OrderRow, type PmtStatus } from '../db/ordering'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { checkPassword, checkPasswordOfNobody, hashPassword } from '../http/passwords'
import { Refusal } from '../http/reply'

/**
 * The tobacco company's ordering system as the Norvale server sees it: accounts that log in with a
 * password (five wrong ones lock the account for a while), a current ordering period per account,
 * and the order of that period with its lines. Money is integer fen inside, yuan outside.
 */
export const MAX_ORDERING_FAILURES = 5
export const ORDERING_LOCK_MS = 30 * 60_000
/** The owner's own logins to the ordering system, per account. */
export const ORDERING_LOGIN_TRIES: AttemptRule = { kind: 'ordering-login', max: MAX_ORDERING_FAILURES, lockMs: ORDERING_LOCK_MS }
/**
 * Binding passwords typed for a name, whether or not such an account exists, apart from the
 * owner's logins: strangers trying names can neither tell which accounts exist nor lock an owner
 * out. A count untouched for as long as a lock lasts is forgotten.
 */
export const BINDING_TRIES: AttemptRule = { kind: 'binding', max: MAX_ORDERING_FAILURES, lockMs: ORDERING_LOCK_MS, forgetMs: ORDERING_LOCK_MS }

/** What a credential handed out before the ordering password was changed gets. */
export const STALE_CREDENTIAL = '订烟账号密码错误：密码已在订烟系统中修改，请重新绑定'

/** What binding answers a wrong password and a name without an account alike. */
export const BINDING_REFUSED = '订烟账号或密码错误'

export { PMT_STATUS, type OrderingAccountRow, type OrderRow, type PmtStatus }



/** 121150 fen → 1211.5 yuan, the number the ordering system answers with. */
export const yuan = (fen: number): number => fen / 100

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export interface NewAccount {
  username: string
  password: string
  orgCode: string
  merName: string
  merAddress: string
  people: string
  telphone: string
}

export function orderingSystem(db: Db, clock: Clock) {
  const tables = orderingTables(db)
  const byName = tables.accountByName
  const byId = (id: number): OrderingAccountRow | undefined => keptRead(db, `ordering account ${id}`, () => tables.accountById(id))

  const minutesTill = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
  const lockedMessage = (until: number, now: number) => `订烟账号密码错误次数过多，账号已锁定，请${minutesTill(until, now)}分钟后再试`
  const bindingLockedMessage = (until: number, now: number) => `${BINDING_REFUSED}次数过多，请${minutesTill(until, now)}分钟后再试`

  const limits = attemptLimiter(db, clock)
  const loginTries = limits(ORDERING_LOGIN_TRIES)
  const bindingTries = limits(BINDING_TRIES)

  function refuseIfLocked(account: OrderingAccountRow) {
    const until = loginTries.lockedUntil(account.id)
    if (until) throw new Refusal(lockedMessage(until, clock.now()))
  }

  /** Counts a failed login; the fifth in a row locks the account. Always throws. */
  function fail(account: OrderingAccountRow): never {
    const after = loginTries.fail(account.id)
    if (after.lockedUntil) throw new Refusal(lockedMessage(after.lockedUntil, clock.now()))
    throw new Refusal(`订烟账号密码错误，还可尝试${after.left}次`)
  }

  const succeed = (account: OrderingAccountRow) => loginTries.clear(account.id)

  return {
    account: byName,
    /** When the owner's lock from wrong logins ends, or null. */
    lockedUntil: (account: OrderingAccountRow) => loginTries.lockedUntil(account.id),
    accountById: byId,

    async createAccount(a: NewAccount): Promise<OrderingAccountRow> {
      const hash = await hashPassword(a.password)
      const now = clock.now()
      const id = tables.insertAccount({ username: a.username, org_code: a.orgCode, password_hash: hash, password_changed_at: now,
        mer_name: a.merName, mer_address: a.merAddress, people: a.people, telphone: a.telphone, current_order_date: clock.day(now), created_at: now })
      return byId(id)!
    },

    /** The ordering system's own login with the password the retailer types. */
    async login(account: OrderingAccountRow, password: string): Promise<void> {
      refuseIfLocked(account)
      if (!(await checkPassword(password, account.password_hash))) fail(account)
      refuseIfLocked(account)
      succeed(account)
    },

    /**
     * The password check when a Norvale user binds the account. Anyone may type any name here, so
     * a name without an account answers like a wrong password and after as long, and the tries
     * are counted per name typed, apart from the owner's own logins: five wrong ones stop binding
     * to that name for a while but never lock the account.
     */
    async bindingLogin(username: string, password: string): Promise<OrderingAccountRow> {
      const refuseIfStopped = () => {
        const until = bindingTries.lockedUntil(username)
        if (until) throw new Refusal(bindingLockedMessage(until, clock.now()))
      }
      refuseIfStopped()
      const account = byName(username)
      const matches = account ? await checkPassword(password, account.password_hash) : await checkPasswordOfNobody(password)
      if (!account || !matches) {
        const after = bindingTries.fail(username)
        throw new Refusal(after.lockedUntil ? bindingLockedMessage(after.lockedUntil, clock.now()) : BINDING_REFUSED)
      }
      refuseIfStopped()
      bindingTries.clear(username)
      // the right password still waits out a lock set by the owner's own wrong logins
      refuseIfLocked(account)
      succeed(account)
      return account
    },

    /**
     * A login on a credential the system vouched for at `verifiedAt`: it holds until the password
     * is changed. After that it is a binding that no longer holds, not a guess at the password, so
     * it is refused without counting toward the account's lock; the words still say "密码错误",
     * which is what makes the app drop the binding and ask for a new one.
     */
    loginVouched(account: OrderingAccountRow, verifiedAt: number): void {
      refuseIfLocked(account)
      if (account.password_changed_at > verifiedAt) throw new Refusal(STALE_CREDENTIAL)
      succeed(account)
    },

    async changePassword(accountId: number, password: string, at = clock.now()): Promise<void> {
      const hash = await hashPassword(password)
      tables.setPassword(accountId, hash, at)
      loginTries.clear(accountId)
    },

    /** The order of the account's current period, if the retailer has placed one. */
    currentOrder(account: OrderingAccountRow): OrderRow | undefined {
      return tables.orderByDate(account.id, account.current_order_date)
    },

    orderByDate(accountId: number, orderDate: string): OrderRow | undefined {
      return tables.orderByDate(accountId, orderDate)
    },

    /** The order with this number, only if it belongs to this customer code. */
    findOrder(custCode: string, coNum: string): OrderRow | undefined {
      return tables.findOrder(custCode, coNum)
    },

    /**
     * Places the order of the current period from (product code, cartons) pairs; the ordering
     * system prices each line from its catalogue and sums the order itself.
     */
    placeOrder(account: OrderingAccountRow, items: readonly (readonly [cgtCode: string, qty: number])[], status: PmtStatus = PMT_STATUS.unpaid): OrderRow {
      const now = clock.now()
      return db.transaction(() => {
        const lines = items.map(([code, qty]) => {
          const p = tables.product(code)
          if (!p) throw new Error(`no product ${code}`)
          return { productId: p.id, qty, price: p.price_fen, amount: p.price_fen * qty }
        })
        const amount = lines.reduce((s, l) => s + l.amount, 0)
        const qty = lines.reduce((s, l) => s + l.qty, 0)
        const seq = tables.nextSerial()
        const coNum = `${account.current_order_date}${account.org_code.slice(-4)}${pad(seq, 6)}`
        const id = tables.insertOrder({ account_id: account.id, co_num: coNum, order_date: account.current_order_date, crt_date: clock.day(now),
          crt_time: clock.time(now), pmt_status: status, ord_amt_fen: amount, ord_qty: qty })
        for (const l of lines) tables.insertLine(id, l.productId, l.qty, l.price, l.amount)
        return tables.orderById(id)!
      })()
    },

    removeOrder(orderId: number): void {
      tables.removeOrder(orderId)
    },

    /** The payment road reports here: 2 while the network has the payment, 1 once it is paid. */
    setPaymentStatus(orderId: number, status: PmtStatus): void {
      tables.setPaymentStatus(orderId, status)
    },

    /** The order header in the ordering system's field names. */
    header(order: OrderRow, account: OrderingAccountRow) {
      return {
        orgCode: account.org_code,
        custCode: account.username,
        custName: account.mer_name,
        coNum: order.co_num,
        orderDate: order.order_date,
        crtDate: order.crt_date,
        crtTime: order.crt_time,
        pmtStatus: order.pmt_status,
        ordAmtSum: yuan(order.ord_amt_fen),
        ordQtySum: order.ord_qty,
      }
    },

    lines(order: OrderRow) {
      return tables.lines(order.id).map((r) => ({ cgtCode: r.cgt_code, cgtName: r.cgt_name, ordQty: r.qty, price: yuan(r.price_fen), ordAmt: yuan(r.amount_fen) }))
    },
  }
}

export type OrderingSystem = ReturnType<typeof orderingSystem>

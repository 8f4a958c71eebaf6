// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ORDERING_ACCOUNTS } from '../../server/src/db/seed/ordering'
import { BINDING_REFUSED, MAX_ORDERING_FAILURES, ORDERING_LOCK_MS, STALE_CREDENTIAL } from '../../server/src/sim/ordering'
import { testSandbox } from './harness'

/**
 * Runs the ordering-system operations against a fresh sandbox in each test and checks bindings,
 * logins, orders and locks by the answers they give. asUser logs a user in and wraps later calls
 * with that token; orderOf then follows the chain from binding to ordering login to order header,
 * each step taking its input from the answer before it. Lock tests move the sandbox clock instead
 * of waiting. The sandbox sits in this variable, which asUser reads, so a test must assign it
 * before calling asUser.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
// The optional call covers a test that fails before its sandbox exists.
afterEach(async () => server?.close())

const DEMO_ACCOUNT = '370102100168'

/** A logged-in user and the binding the server hands out, as the app's binding check reads it. */
async function asUser(userCode: string, password = 'Demo1234') {
  const token = await server.login(userCode, password)
  // Only the body is passed on, so the tests judge by its code, where 20000 means success, and not
  // by the HTTP status.
  const call = (op: Parameters<typeof server.call>[0], fields: Record<string, unknown> = {}) => server.call(op, fields, token).then((r) => r.body)
  const binding = async () => (await call('getUserMerchant', { userCode })).data
  return { token, call, binding }
}

/**
 * A failed login ends the chain with an undefined header, so a test can still read why it failed.
 * On success the company id, customer id and order date of the header request come from the login
 * answer. Tests that write header! rely on the login having passed.
 */
async function orderOf(u: Awaited<ReturnType<typeof asUser>>) {
  const b = await u.binding()
  // The password sent here is the credential from the binding, not the password the retailer typed
  // when binding.
  const login = await u.call('xsmLogin', { userName: b.merchantId, password: b.merPasswd })
  if (login.code !== 20000) return { login, header: undefined }
  const header = await u.call('getOrderHeader', {
    ORG_CODE: login.data.comId, CUST_CODE: login.data.userId, CO_NUM: '', ORDER_DATE: login.data.custInfo.dataset[0].orderDate, BDATE: '', EDATE: '',
  })
  return { login, header }
}

describe('ordering system relay', () => {
  it('gives the demo retailer its binding, a login and an unpaid order whose lines add up', async () => {
    server = await testSandbox()
    const demo = await asUser('demo')
    const b = await demo.binding()
    expect(b).toMatchObject({ merchantId: DEMO_ACCOUNT, merName: '张记烟酒店', people: '张建国', telphone: '13800138000' })
    // the ordering password never leaves the ordering system; the app gets a credential
    expect(b.merPasswd).not.toBe('Xsm8866')
    const { login, header } = await orderOf(demo)
    expect(login.data).toMatchObject({ comId: '11370101', userId: DEMO_ACCOUNT })
    expect(header!.code).toBe(20000)
    const h = header!.data.datasetLine[0]
    expect(h).toMatchObject({ custCode: DEMO_ACCOUNT, pmtStatus: 0, orderDate: login.data.custInfo.dataset[0].orderDate })
    expect(h.crtDate).toMatch(/^\d{8}$/)
    expect(h.crtTime).toMatch(/^\d{6}$/)
    const lines = (await demo.call('getCgtCoDetail', { ORG_CODE: h.orgCode, CUST_CODE: h.custCode, CO_NUM: h.coNum })).data.datasetLine
    expect(lines.length).toBeGreaterThanOrEqual(8)
    expect(lines.length).toBeLessThanOrEqual(15)
    // Sums are compared in whole fen because yuan fractions are inexact: 4.35 * 100 gives
    // 434.99999999999994, which rounds to 435, so a line of 10 at that price must come to exactly
    // 4350.
    const fen = (yuan: number) => Math.round(yuan * 100)
    for (const l of lines) expect(fen(l.ordAmt)).toBe(fen(l.price) * l.ordQty)
    expect(lines.reduce((s: number, l: { ordAmt: number }) => s + fen(l.ordAmt), 0)).toBe(fen(h.ordAmtSum))
    expect(lines.reduce((s: number, l: { ordQty: number }) => s + l.ordQty, 0)).toBe(h.ordQtySum)
  })

  it('answers "001" for a retailer without an order in this period', async () => {
    server = await testSandbox()
    const { header } = await orderOf(await asUser('noorder'))
    // The login has passed at this point, as the header would be undefined otherwise. The lack of
    // an order shows as the text 001 in data together with a code other than 20000.
    expect(header).toMatchObject({ data: '001' })
    expect(header!.code).not.toBe(20000)
  })

  it('refuses the credential of a binding made before the password was changed, and binds anew with the new one', async () => {
    server = await testSandbox()
    const u = await asUser('changed')
    const { login } = await orderOf(u)
    expect(login.message).toContain('密码错误')
    const b = await u.binding()
    // The old binding has to go first, because a user who already holds one is refused a second.
    expect((await u.call('deleteUserMerchant', { id: b.id })).code).toBe(20000)
    const account = DEMO_ORDERING_ACCOUNTS.find((a) => a.boundTo === 'changed')!
    expect((await u.call('saveUserMerchant', { userCode: 'changed', merchantId: account.username, merPasswd: account.password })).message).toContain('密码错误')
    // The blanks around the account name are deliberate: the answer below must hold the name
    // without them.
    const saved = await u.call('saveUserMerchant', { userCode: 'changed', merchantId: ` ${account.username} `, merPasswd: account.changedPassword })
    expect(saved).toMatchObject({ code: 20000, data: { merchantId: account.username, merName: '赵家小卖部' } })
    expect((await orderOf(u)).header?.code).toBe(20000)
  })

  it('refuses a stale credential as a dropped binding as often as it comes, without moving the account toward its lock', async () => {
    server = await testSandbox()
    const u = await asUser('changed')
    const account = DEMO_ORDERING_ACCOUNTS.find((a) => a.boundTo === 'changed')!
    // This is one round more than the lock threshold. If stale credentials counted, a later answer
    // would report the lock instead of repeating STALE_CREDENTIAL.
    for (let i = 0; i < MAX_ORDERING_FAILURES + 1; i++) expect((await orderOf(u)).login.message).toBe(STALE_CREDENTIAL)
    // Counts are keyed by the account id stored as text, hence the cast.
    const counted = server.db.prepare(`SELECT failures, locked_until FROM attempt_counts WHERE kind = 'ordering-login'
      AND subject = (SELECT CAST(id AS TEXT) FROM ordering_accounts WHERE username = ?)`).get(account.username)
    // get returns undefined when no row matches, so no count was even started. The wrong password
    // that follows is therefore the first of five and leaves 4 tries.
    expect(counted).toBeUndefined()
    // the owner's own wrong password still counts from the first
    expect((await u.call('xsmLogin', { userName: account.username, password: 'wrong' })).message).toBe('订烟账号密码错误，还可尝试4次')
  })

  it('locks the ordering account after five wrong passwords, also for the right credential, until the lock ends', async () => {
    server = await testSandbox()
    const demo = await asUser('demo')
    // The binding is read before the wrong tries, so the credential sent during and after the lock
    // is the valid one.
    const b = await demo.binding()
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await demo.call('xsmLogin', { userName: DEMO_ACCOUNT, password: 'wrong' })).message)
    // Tries 1 to 4 report a wrong password; the fifth is the one that locks and says so itself.
    expect(messages.slice(0, 4).every((m) => m.includes('密码错误'))).toBe(true)
    expect(messages[4]).toContain('锁定')
    expect((await demo.call('xsmLogin', { userName: DEMO_ACCOUNT, password: b.merPasswd })).message).toContain('锁定')
    server.sandbox.clock.advance(ORDERING_LOCK_MS)
    expect((await demo.call('xsmLogin', { userName: DEMO_ACCOUNT, password: b.merPasswd })).code).toBe(20000)
  })

  it('speaks only for the caller: other users, other accounts, other bindings are refused', async () => {
    server = await testSandbox()
    const demo = await asUser('demo')
    const other = await asUser('noorder')
    const mine = await demo.binding()
    expect((await other.call('getUserMerchant', { userCode: 'demo' })).code).not.toBe(20000)
    // Holding the right credential is not enough: the account must also be bound to the user who
    // calls.
    expect((await other.call('xsmLogin', { userName: DEMO_ACCOUNT, password: mine.merPasswd })).code).not.toBe(20000)
    const { login } = await orderOf(demo)
    // Real values of the demo retailer's order go into the calls below, so a refusal cannot be put
    // down to an order or binding that does not exist.
    const header = (await orderOf(demo)).header!.data.datasetLine[0]
    for (const [op, fields] of [
      ['getOrderHeader', { ORG_CODE: login.data.comId, CUST_CODE: DEMO_ACCOUNT, CO_NUM: '', ORDER_DATE: '', BDATE: '', EDATE: '' }],
      ['getCgtCoDetail', { ORG_CODE: header.orgCode, CUST_CODE: DEMO_ACCOUNT, CO_NUM: header.coNum }],
      ['deleteUserMerchant', { id: mine.id }],
    ] as const) expect((await other.call(op, fields)).code, op).not.toBe(20000)
    // An error code alone would not show that the refused delete left the binding in place, so it
    // is read again.
    expect((await demo.binding()).id).toBe(mine.id)
  })

  it('binds an account once: a second user, or a second binding of the same user, is refused', async () => {
    server = await testSandbox()
    const fresh = await asUser('fresh', server.sandbox.config.initialPassword)
    const free = DEMO_ORDERING_ACCOUNTS.find((a) => !a.boundTo)!
    // The password is the right one for this account, so the refusal rests on the existing binding
    // alone.
    expect((await fresh.call('saveUserMerchant', { userCode: 'fresh', merchantId: DEMO_ACCOUNT, merPasswd: 'Xsm8866' })).message).toBe('该订烟账号已绑定其他APP账号')
    expect((await fresh.call('saveUserMerchant', { userCode: 'fresh', merchantId: free.username, merPasswd: free.password })).code).toBe(20000)
    expect((await fresh.call('saveUserMerchant', { userCode: 'fresh', merchantId: free.username, merPasswd: free.password })).code).not.toBe(20000)
    // The free account comes with an order that is already paid, status 1, where the demo
    // retailer's starts at 0.
    expect((await orderOf(fresh)).header!.data.datasetLine[0].pmtStatus).toBe(1)
  })

  it('lets the console place, reopen and withdraw an order, and change an ordering password', async () => {
    server = await testSandbox()
    const u = await asUser('noorder')
    const consolePost = (url: string, payload: object) => server.apps.api.inject({ method: 'POST', url, payload }).then((r) => r.json())
    // There is no order yet that could be set back to unpaid, so this action must fail before one
    // is placed.
    expect(await consolePost('/console/ordering/order', { username: '370102100231', action: 'unpaid' })).toMatchObject({ ok: false })
    expect(await consolePost('/console/ordering/order', { username: '370102100231', action: 'place' })).toEqual({ ok: true })
    const placed = (await orderOf(u)).header!.data.datasetLine[0]
    expect(placed).toMatchObject({ pmtStatus: 0, custCode: '370102100231' })
    expect(await consolePost('/console/ordering/order', { username: '370102100231', action: 'remove' })).toEqual({ ok: true })
    expect((await orderOf(u)).header!.data).toBe('001')
    // a number once given is never given again, though the order that had it is gone
    expect(await consolePost('/console/ordering/order', { username: '370102100231', action: 'place' })).toEqual({ ok: true })
    const again = (await orderOf(u)).header!.data.datasetLine[0]
    expect(again.coNum).not.toBe(placed.coNum)
    // A second account joins in to show that order numbers are shared out across accounts, not
    // counted per account.
    expect(await consolePost('/console/ordering/order', { username: '370102100275', action: 'remove' })).toEqual({ ok: true })
    expect(await consolePost('/console/ordering/order', { username: '370102100275', action: 'place' })).toEqual({ ok: true })
    const numbers = server.db.prepare('SELECT co_num FROM cgt_orders').pluck().all() as string[]
    // Comparing the last six characters is stricter than comparing whole numbers: two orders that
    // differ only in the part before them would still fail.
    const serials = numbers.map((n) => n.slice(-6))
    expect(new Set(serials).size).toBe(numbers.length)
    expect(await consolePost('/console/ordering/order', { username: '370102100231', action: 'remove' })).toEqual({ ok: true })
    // A password change on the ordering side makes the credential in the existing binding stale,
    // so the next login through it is refused.
    expect(await consolePost('/console/ordering/password', { username: '370102100231', password: 'New123' })).toEqual({ ok: true })
    expect((await orderOf(u)).login.message).toContain('密码错误')
    const page = await server.apps.api.inject({ method: 'GET', url: '/console' })
    expect(page.body).toContain('订烟系统')
  })
})

describe('binding tells strangers nothing and locks no owner out', () => {
  const free = DEMO_ORDERING_ACCOUNTS.find((a) => !a.boundTo)!
  // The user code is fixed, so u must be the user fresh. Only the message is returned, since these
  // tests compare the exact wording a caller sees.
  const bindAs = (u: Awaited<ReturnType<typeof asUser>>, merchantId: string, merPasswd: string) =>
    u.call('saveUserMerchant', { userCode: 'fresh', merchantId, merPasswd }).then((r) => r.message as string)

  it('refuses an account bound to someone else before its password, so any number of tries leaves the owner in', async () => {
    server = await testSandbox()
    const stranger = await asUser('fresh', server.sandbox.config.initialPassword)
    // Six tries exceed the five that lock an account, so a count kept against the owner would show
    // in the login at the end.
    for (let i = 0; i < 6; i++) expect(await bindAs(stranger, DEMO_ACCOUNT, 'guess')).toBe('该订烟账号已绑定其他APP账号')
    // Even the right password gets the same answer, so the reply does not tell whether a guess was
    // correct.
    expect(await bindAs(stranger, DEMO_ACCOUNT, 'Xsm8866')).toBe('该订烟账号已绑定其他APP账号')
    const demo = await asUser('demo')
    expect((await orderOf(demo)).login.code).toBe(20000)
  })

  it('answers a missing account exactly like a wrong password, locking either name after five tries', async () => {
    server = await testSandbox()
    const stranger = await asUser('fresh', server.sandbox.config.initialPassword)
    const fiveTries = async (name: string) => {
      const messages: string[] = []
      for (let i = 0; i < 5; i++) messages.push(await bindAs(stranger, name, 'guess'))
      return messages
    }
    // No seeded account is expected under this name. Its five answers, four refusals and then the
    // lock notice, become the yardstick for the existing account.
    const missing = await fiveTries('370199999999')
    expect(missing.slice(0, 4)).toEqual(Array(4).fill(BINDING_REFUSED))
    expect(missing[4]).toBe(`${BINDING_REFUSED}次数过多，请30分钟后再试`)
    // Comparing the whole list checks both the wording and the try at which the lock sets in; a
    // difference in either would reveal which accounts exist.
    expect(await fiveTries(free.username)).toEqual(missing)
    // The right password is refused too while the lock lasts, so the lock is decided before the
    // password.
    expect(await bindAs(stranger, free.username, free.password)).toBe(`${BINDING_REFUSED}次数过多，请30分钟后再试`)
    server.sandbox.clock.advance(ORDERING_LOCK_MS)
    expect(await bindAs(stranger, free.username, free.password)).toBe('绑定成功')
  })

  it('stops only binding after a stranger\'s wrong tries: the account itself stays unlocked for its owner', async () => {
    server = await testSandbox()
    const stranger = await asUser('fresh', server.sandbox.config.initialPassword)
    for (let i = 0; i < 5; i++) await bindAs(stranger, free.username, 'guess')
    const consolePage = async () => (await server.apps.api.inject({ method: 'GET', url: '/console' })).body
    // Binding tries are counted apart from ordering logins, so after five failures the console
    // must still show no locked account.
    expect(await consolePage()).not.toContain('（已锁定）')
    server.sandbox.clock.advance(ORDERING_LOCK_MS)
    // The wait was needed because binding itself was locked. Once bound, the same user is the
    // owner, and the wrong login below leaves 4 tries: none of the five binding failures is
    // carried over.
    expect(await bindAs(stranger, free.username, free.password)).toBe('绑定成功')
    // the owner's own count starts from nothing
    expect((await stranger.call('xsmLogin', { userName: free.username, password: 'wrong' })).message).toBe('订烟账号密码错误，还可尝试4次')
  })

})

// @vitest-environment node
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../app/src/api/catalogue'
import { md5Hex, signatureOf, signRecord } from '../../app/src/api/sign'
import { PAY_STATUS } from '../../app/src/domain/paymentStates'
import { ANSWER_MS, SYNC_MS } from '../../server/src/sim/payments'
import { ANSWER_MS as COLLECT_ANSWER_MS, REFUND_MS } from '../../server/src/sim/collections'
import { formOf } from '../../server/src/routes/merchantCentre'
import { keyedDb, lastCode, seedMerchant, testSandbox } from './harness'

/**
 * Serves as user code, customer code and ordering account name alike, so the order read from the
 * database and the calls made for it concern the same customer.
 */
const CUSTOMER = '370102100168'
/**
 * The number under which lastCode looks up the SMS code, so it has to be the one the sandbox sends
 * the demo user's codes to.
 */
const PHONE = '13800138000'

/** A client of a sandbox on loopback, calling over real HTTP as the app does, so requests truly overlap. */
function client(base: string) {
  // Signs at the moment of each call, so repeated calls with equal fields are separate requests
  // with their own timestamps. A POST carries its signature inside the JSON body, a GET in
  // headers. HTTP status and parsed body come back side by side, because a refusal may show only
  // in the body's code.
  async function call(name: OperationName, fields: Record<string, unknown> = {}, token?: string) {
    const op = operations[name]
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    if (op.method === 'POST') {
      // The fields are copied before signing, so an object shared by many calls, like the one in
      // payment(), cannot pick up signing fields from one call and pass them to the next.
      const res = await fetch(`${base}/${op.path}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(signRecord({ ...fields }, Date.now())) })
      return { status: res.status, body: await res.json() }
    }
    // For a GET the signature covers an empty record, not the query fields.
    const s = signatureOf({}, Date.now())
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${base}/${op.path}?${query}`, { headers: { ...auth, sys_timestamp: String(s.sys_timestamp), sys_keys: s.sys_keys, sign: s.sign } })
    return { status: res.status, body: await res.json() }
  }
  // The password travels as its MD5 hex, never as plain text, and the token is taken from the
  // reply for later calls.
  const login = async () => (await call('login', { username: 'demo', password: md5Hex('Demo1234'), loginType: '2' })).body.data.token as string
  return { call, login }
}

/** The demo retailer's payment record for its current order, as the current-order page hands it on, with a fresh SMS code. */
async function payment(api: ReturnType<typeof client>, token: string, db: Database.Database) {
  const order = db.prepare(`SELECT o.* FROM cgt_orders o JOIN ordering_accounts a ON a.id = o.account_id WHERE a.username = ?`)
    .get(CUSTOMER) as { co_num: string; ord_amt_fen: number; order_date: string; crt_date: string; crt_time: string }
  // The order holds its amount in fen while the call wants yuan, so 12345 fen goes out as
  // "123.45".
  const info = (await api.call('getPayInfoForApp', {
    userCode: CUSTOMER, cusCode: CUSTOMER, orderCode: order.co_num, orderDate: order.order_date, amount: String(order.ord_amt_fen / 100),
    crtDate: order.crt_date, crtTime: order.crt_time,
  }, token)).body.data
  const cardId = info.cardList[0].id
  // Must finish before the next line, which reads the newest code from the database. Card, amount
  // and record are the ones the payment will name, so the code belongs to this payment.
  await api.call('sendConsumeSms', { cardId, cusCode: CUSTOMER, amount: info.amount, orderId: info.payRecord.id, txnTime: info.payRecord.createTime }, token)
  // Built once and shared by every toPay call, so calling toPay again is a true replay with the
  // same code.
  const fields = { payRecordId: info.payRecord.id, amount: info.amount, cardId, cusCode: CUSTOMER, verCode: lastCode(db, PHONE) }
  // The defaults repeat the payment as first prepared. A test can pass another client and token,
  // for instance after a restart, and `over` is spread last so that it replaces single fields such
  // as the code.
  const toPay = (by = api, as = token, over: Record<string, unknown> = {}) => by.call('toPay', { ...fields, ...over }, as)
  return { recordId: info.payRecord.id as number, toPay }
}

describe('requests that arrive together', () => {
  let server: Awaited<ReturnType<typeof testSandbox>>
  afterEach(async () => server?.close())

  it('50 confirmations of one payment at once, replays among them, charge the card once', async () => {
    server = await testSandbox()
    // Real ports are needed here because client() uses fetch, not injected requests.
    const ports = await server.listen()
    const api = client(`http://127.0.0.1:${ports.api}`)
    const token = await api.login()
    const { recordId, toPay } = await payment(api, token, server.db)
    // a replay with the code that was used is answered with the same accepted payment, another code is refused
    const wrong = { verCode: '000000' === lastCode(server.db, PHONE) ? '111111' : '000000' }
    // The wrong code goes out where i % 5 is 4, that is for i = 4, 9, up to 49: 10 wrong requests
    // among 40 right ones.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 5 === 4 ? toPay(api, token, wrong) : toPay())))
    // Refusals are fine, but a server error would mean that overlapping requests broke something.
    expect(replies.every((r) => r.status < 500)).toBe(true)
    const accepted = replies.filter((r) => r.body.code === 20000)
    expect(accepted).toHaveLength(40)
    // Equal replies collapse to one entry once turned into text, so a set of one shows that all 40
    // were given the same record in the same state.
    expect(new Set(accepted.map((r) => JSON.stringify(r.body.data)))).toEqual(new Set([JSON.stringify({ payRecordId: recordId, status: PAY_STATUS.confirming })]))
    // Only now does the clock pass both delays. Moved earlier, it could have let some replies
    // report a later state than confirming.
    server.sandbox.clock.advance(ANSWER_MS + SYNC_MS)
    expect((await api.call('searchPayRecordSynById', { id: recordId }, token)).body.data.status).toBe(PAY_STATUS.paid)
    const charges = server.db.prepare('SELECT COUNT(*) FROM payment_records WHERE id = ? AND busi_no IS NOT NULL').pluck().get(recordId)
    expect(charges).toBe(1)
    // a replay after the charge is answered with the paid record and charges nothing more
    expect((await toPay()).body.data).toEqual({ payRecordId: recordId, status: PAY_STATUS.paid })
    // Counts without the id, so a charge booked on some other payment record would show as well.
    expect(server.db.prepare('SELECT COUNT(*) FROM payment_records WHERE busi_no IS NOT NULL').pluck().get()).toBe(1)
  })

  it('20 refunds at once, four or five per collection, refund each collection once', async () => {
    server = await testSandbox()
    seedMerchant(server.db, 'demo')
    const ports = await server.listen()
    const api = client(`http://127.0.0.1:${ports.api}`)
    const token = await api.login()
    // Four different amounts, down to the smallest of one fen, give four separate collections.
    for (const amount of ['12.50', '3.00', '99.99', '0.01']) {
      await fetch(`http://127.0.0.1:${ports.collect}/juhe/api/pay`, { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ merCode: 'M370102000001', amount, payWay: 3 }) })
    }
    // Carries the collections past the channel's answer delay before refunds are asked for.
    server.sandbox.clock.advance(COLLECT_ANSWER_MS)
    const ids = server.db.prepare('SELECT id FROM collections ORDER BY id').pluck().all() as number[]
    expect(ids).toHaveLength(4)
    // i % 4 deals the 20 requests out in turn, so each collection is asked for five times and the
    // rival requests are interleaved.
    const asks = Array.from({ length: 20 }, (_, i) => ids[i % ids.length]!)
    const replies = await Promise.all(asks.map((id) => api.call('apayRefund', { id }, token)))
    expect(replies.every((r) => r.status < 500)).toBe(true)
    // Promise.all keeps the order of its input, so asks[i] is the collection that replies[i]
    // answers.
    const refundedOnce = ids.map((id) => replies.filter((r, i) => asks[i] === id && r.body.code === 20000).length)
    // Of the five requests for a collection exactly one may be accepted. A 2 would be a double
    // refund, a 0 a refund lost in the rush.
    expect(refundedOnce).toEqual([1, 1, 1, 1])
    // An accepted refund is not yet final, so the clock passes the refund delay before the states
    // are read.
    server.sandbox.clock.advance(REFUND_MS)
    const states = await Promise.all(ids.map(async (id) => (await api.call('getSearchById', { id }, token)).body.data.status))
    expect(states).toEqual([9, 9, 9, 9])
  })
})

/*
 * The sandbox as `npm start` runs it, in its own process on a database file, killed without warning
 * while a payment is being confirmed, then started again on the same file.
 */
const dirs: string[] = []
/**
 * Kept outside the tests so that the clean-up finds processes and directories even when a test
 * fails half-way.
 */
const children: ChildProcess[] = []
// Processes go first, as they hold database files in the directories removed next. A child ended
// by a signal also has a null exitCode, and killing it again does nothing.
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * The sandbox as `npm start` runs it, on ports it picks itself and names in its banner: a port
 * found free here and handed over could be taken by another test's server before the child binds it.
 */
async function startProcess(database: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, NORVALE_DB: database, NORVALE_API_PORT: '0', NORVALE_DOWNLOAD_PORT: '0',
      NORVALE_COLLECT_PORT: '0', NORVALE_APP_DIR: 'no-app-here', NORVALE_LOG: '0', NORVALE_PASSWORD_COST: '1024',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  children.push(child)
  const api = await new Promise<number>((resolve, reject) => {
    let banner = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      banner += chunk
      const port = /App: +http:\/\/[^/]+:(\d+)\//.exec(banner)?.[1]
      if (port) resolve(Number(port))
    })
    child.once('exit', () => reject(new Error('the sandbox did not start')))
  })
  const base = `http://127.0.0.1:${api}`
  return { child, base, api: client(base) }
}

/**
 * The listener is set before the signal, so the exit cannot be missed. Waiting for it matters: the
 * database file is opened again next, and the old process must be gone by then. SIGKILL cannot be
 * caught, so no shutdown code runs. The child must still be alive, or the promise would never
 * resolve.
 */
const killed = (child: ChildProcess) => new Promise<void>((resolve) => {
  child.once('exit', () => resolve())
  child.kill('SIGKILL')
})

describe('a sandbox killed in the middle of a payment', () => {
  it('starts again on the same file, sound and with the payment in a state the road goes on from', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-crash-'))
    dirs.push(dir)
    const file = join(dir, 'sandbox.db')
    const first = await startProcess(file)
    const token = await first.api.login()
    const reader = keyedDb(file, { readonly: true })
    const { recordId, toPay } = await payment(first.api, token, reader)
    reader.close()
    // confirmations in flight when the process dies: some may have landed, none half-way
    const inFlight = Array.from({ length: 10 }, () => toPay().catch(() => undefined))
    await new Promise((r) => setTimeout(r, 5))
    await killed(first.child)
    await Promise.all(inFlight)

    const check = new Database(file)
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    const row = check.prepare('SELECT status, busi_no FROM payment_records WHERE id = ?').get(recordId) as { status: number; busi_no: string | null }
    check.close()
    // either the confirmation never committed (the record still waits for its code) or it did, whole
    expect([PAY_STATUS.awaiting, PAY_STATUS.confirming, PAY_STATUS.paying]).toContain(row.status)
    expect(row.status === PAY_STATUS.awaiting).toBe(row.busi_no === null)

    const second = await startProcess(file)
    const again = await second.api.login()
    // the road goes on: a record still waiting takes its code now, a confirmed one is on its way to the network
    if (row.status === PAY_STATUS.awaiting) expect((await toPay(second.api, again)).body).toMatchObject({ code: 20000 })
    const state = (await second.api.call('searchPayRecordSynById', { id: recordId }, again)).body
    expect(state).toMatchObject({ code: 20000, data: { id: recordId } })
    // on a busy machine the network may already have answered (its clock runs in real time here)
    expect([PAY_STATUS.confirming, PAY_STATUS.paying, PAY_STATUS.paid]).toContain(state.data.status)
    await killed(second.child)
  }, 40_000)
})

/** A complete registration as the individual-business form sends it; `version` changes the fields a half-written save would mix. */
const registration = (createUser: number, version: 'A' | 'B') => ({
  legalName: version === 'A' ? '张建国' : '李卫东', idNumber: version === 'A' ? '37010219850315211X' : '370102198703071234',
  frontImg: 'u/1/front.jpg', reverseImg: 'u/1/back.jpg', handIdcard: 'u/1/hand.jpg',
  legalmanHomeAddr: '济南市历下区泉城路1号', legalEmail: '', legalPhone: '13800138000', businessType: '01',
  businessName: version === 'A' ? '张记烟酒店' : '卫东便利店',
  businessAdress: '37,3701,370102', detailAddress: '', businessCode: '92370102MA3C7XK211', businessStart: '', businessEnd: '',
  industryType: '555,5993', paymentTerm: '2', merchantId: '370102100168', accountType: '0', accountName: version === 'A' ? '张建国' : '李卫东',
  bankCode: '6212267062890010492', phone: '13800138000', accountAdress: '37,3701,370102', branch: '', bankNo: '102451000018',
  facadeImg: 'u/1/shop.jpg', indoorImg: 'u/1/in.jpg', businessImg: 'u/1/licence.jpg', licenceImg: '', frontCardImg: 'u/1/card.jpg',
  reverseCardImg: 'u/1/card-back.jpg', qitaImg: '', shuiwuImg: '', type: '01', saveInfo: 0, cardDate: '2016-04-12,2036-04-12',
  addressName: '山东省/济南市/历下区', bankName: '山东省/济南市/历下区', branchName: '中国工商银行济南泉城路支行', industryName: '五类/香烟、雪茄专卖店',
  createUser,
})

describe('a sandbox killed in the middle of a merchant save', () => {
  it('starts again on the same file with the record whole, one version or the other, and takes the next save', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-crash-'))
    dirs.push(dir)
    const file = join(dir, 'sandbox.db')
    const first = await startProcess(file)
    const token = await first.api.login()
    // the photos the record names, as the demo user's uploads, written beside the running sandbox
    const writer = new Database(file, { timeout: 5000 })
    const userId = writer.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
    const upload = writer.prepare("INSERT INTO files (path, owner, mime, size, data, created_at) VALUES (?, ?, 'image/png', 1, x'00', 0)")
    for (const name of ['front', 'back', 'hand', 'shop', 'in', 'licence', 'card', 'card-back', 'goods', 'lease']) upload.run(`u/1/${name}.jpg`, userId)
    writer.close()
    const saved = (await first.api.call('merchantSave', registration(userId, 'A'), token)).body
    expect(saved).toMatchObject({ code: 20000 })
    // after the registration, saves are modifications: they carry the record's id
    const modification = (version: 'A' | 'B') => ({ ...registration(userId, version), id: saved.data.id })

    // saves of the other version in flight when the process dies
    const inFlight = Array.from({ length: 10 }, () => first.api.call('merchantSave', modification('B'), token).catch(() => undefined))
    await new Promise((r) => setTimeout(r, 5))
    await killed(first.child)
    await Promise.all(inFlight)

    const check = keyedDb(file)
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    const rows = check.prepare('SELECT * FROM merchants WHERE create_user = ?').all(userId) as Record<string, unknown>[]
    const form = formOf(check, rows[0] as { form: string })
    check.close()
    expect(rows).toHaveLength(1)
    const row = rows[0]!
    const version = row.business_name === '张记烟酒店' ? 'A' : 'B'
    // the columns and the stored form tell of the same save, and the form is the one sent, all of it
    // (the sandbox keeps no empty fields, and the type and owner in their columns)
    const sent = Object.fromEntries(Object.entries(registration(userId, version)).filter(([k, v]) => v !== '' && k !== 'type' && k !== 'createUser'))
    expect(form).toEqual(sent)
    expect(row).toMatchObject({ type: '01', merchant_state: 1, net_state: 0 })

    const second = await startProcess(file)
    const again = await second.api.login()
    expect((await second.api.call('getSearchByCreateUser', { createUser: userId }, again)).body).toMatchObject({ res: true })
    expect((await second.api.call('merchantSave', modification('A'), again)).body).toMatchObject({ code: 20000 })
    const after = new Database(file, { readonly: true })
    expect(after.prepare('SELECT business_name FROM merchants WHERE create_user = ?').pluck().all(userId)).toEqual(['张记烟酒店'])
    after.close()
    await killed(second.child)
  }, 40_000)
})

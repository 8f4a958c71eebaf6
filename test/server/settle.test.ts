// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { COLLECTION_STATUS } from '../../app/src/domain/collections'
import { PAY_STATUS } from '../../app/src/domain/paymentStates'
import { ANSWER_MS as COLLECT_ANSWER_MS, REFUND_MS } from '../../server/src/sim/collections'
import { ANSWER_MS, paymentNetwork, PAY_WINDOW_MS, SYNC_MS } from '../../server/src/sim/payments'
import { lastCode, seedMerchant, testSandbox } from './harness'

/**
 * Requests skip the simulators' settle while nothing can be due. These are the roads where that
 * could go wrong: a step falling due while no request came, and a row made due by a write that no
 * simulator made (raw SQL on the sandbox's connection, another process on the same file).
 */
let server: Awaited<ReturnType<typeof testSandbox>>
let dir: string | undefined
afterEach(async () => {
  await server?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const CUSTOMER = '370102100168'
const PHONE = '13800138000'
const MERCHANT = 'M370102000001'

async function demo(database?: string) {
  server = await testSandbox(database ? { database } : {})
  // simulated time moves only when a test moves it, so that "just before" stays before
  server.sandbox.clock.setSpeed(0)
  const token = await server.login('demo', 'Demo1234')
  const call = (op: Parameters<typeof server.call>[0], fields: Record<string, unknown> = {}) => server.call(op, fields, token).then((r) => r.body)
  /** A read that touches no payment or collection: it only brings the world up to the clock. */
  const read = async (times = 1) => {
    for (let i = 0; i < times; i++) expect(await call('getFindListByUserCode', { cusCode: CUSTOMER })).toMatchObject({ code: 20000 })
  }
  const order = server.db.prepare('SELECT o.* FROM cgt_orders o JOIN ordering_accounts a ON a.id = o.account_id WHERE a.username = ?')
    .get(CUSTOMER) as { id: number; co_num: string; ord_amt_fen: number; order_date: string; crt_date: string; crt_time: string }
  /** The payment page of the order: its open record and cards. */
  const open = async () => (await call('getPayInfoForApp', {
    userCode: CUSTOMER, cusCode: CUSTOMER, orderCode: order.co_num, orderDate: order.order_date, amount: String(order.ord_amt_fen / 100),
    crtDate: order.crt_date, crtTime: order.crt_time,
  })).data
  /** Opens the order's payment record and confirms it with its SMS code. */
  async function confirm() {
    const info = await open()
    const cardId = info.cardList[0].id
    await call('sendConsumeSms', { cardId, cusCode: CUSTOMER, amount: info.amount, orderId: info.payRecord.id, txnTime: info.payRecord.createTime })
    const paid = await call('toPay', { payRecordId: info.payRecord.id, amount: info.amount, cardId, cusCode: CUSTOMER, verCode: lastCode(server.db, PHONE) })
    expect(paid).toMatchObject({ code: 20000, data: { status: PAY_STATUS.confirming } })
    return info.payRecord.id as number
  }
  const record = (id: number) => server.db.prepare('SELECT status, syn_status FROM payment_records WHERE id = ?').get(id) as { status: number; syn_status: number }
  const pmtStatus = () => server.db.prepare('SELECT pmt_status FROM cgt_orders WHERE id = ?').pluck().get(order.id)
  const messages = () => server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()
  return { call, read, open, confirm, record, pmtStatus, messages, clock: server.sandbox.clock }
}

describe('steps that fall due while no request comes', () => {
  it('a payment answered and taken over in the quiet is settled by the first read after, once', async () => {
    const d = await demo()
    const id = await d.confirm()
    await d.read(3)
    d.clock.advance(ANSWER_MS - 1)
    await d.read()
    expect(d.record(id)).toEqual({ status: PAY_STATUS.confirming, syn_status: 0 })
    d.clock.advance(1)
    await d.read()
    expect(d.record(id)).toEqual({ status: PAY_STATUS.paid, syn_status: 0 })
    d.clock.advance(SYNC_MS)
    await d.read()
    expect(d.record(id)).toEqual({ status: PAY_STATUS.paid, syn_status: 1 })
    expect(d.pmtStatus()).toBe(1)
    await d.read(3)
    expect(d.messages()).toBe(1)
  })

  it('a payment window running out in the quiet closes the record at the first read after', async () => {
    const d = await demo()
    const info = await d.open()
    await d.read(2)
    d.clock.advance(PAY_WINDOW_MS)
    await d.read()
    expect(d.record(info.payRecord.id).status).toBe(PAY_STATUS.closed)
  })

  it('a collection in progress completes 3 s later and its refund reaches the payer, each at the first read after', async () => {
    const d = await demo()
    seedMerchant(server.db, 'demo', { code: MERCHANT })
    const paid = (await server.apps.collect.inject({ method: 'POST', url: '/juhe/api/pay', payload: { merCode: MERCHANT, amount: '12.50', payWay: 3 } })).json()
    expect(paid).toMatchObject({ ok: true })
    const status = () => server.db.prepare('SELECT status FROM collections').pluck().get()
    await d.read(2)
    d.clock.advance(COLLECT_ANSWER_MS)
    await d.read()
    expect(status()).toBe(COLLECTION_STATUS.complete)
    expect(server.db.prepare("SELECT content FROM messages WHERE title = '收款通知'").pluck().all()).toEqual(['收款到账 12.50 元'])
    const id = server.db.prepare('SELECT id FROM collections').pluck().get()
    expect(await d.call('apayRefund', { id })).toMatchObject({ code: 20000 })
    await d.read(2)
    d.clock.advance(REFUND_MS)
    await d.read()
    expect(status()).toBe(COLLECTION_STATUS.refunded)
  })
})

describe('rows made due by a write no simulator made', () => {
  it('sees a record released by raw SQL on the sandbox connection and by another connection to its file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvale-settle-'))
    const file = join(dir, 'sandbox.db')
    const d = await demo(file)
    // held by the network: nothing is due, however long the reads go on
    paymentNetwork(server.sandbox).setNextFate('pending')
    const id = await d.confirm()
    d.clock.advance(ANSWER_MS * 10)
    await d.read(3)
    expect(d.record(id).status).toBe(PAY_STATUS.confirming)

    server.db.prepare("UPDATE payment_records SET fate = 'succeed', answer_due_at = ? WHERE id = ?").run(d.clock.now(), id)
    await d.read()
    expect(d.record(id).status).toBe(PAY_STATUS.paid)

    const other = new Database(file)
    try {
      // the hand-over to the ordering system made due from elsewhere
      server.db.prepare('UPDATE payment_records SET sync_due_at = ? WHERE id = ?').run(d.clock.now() + 3_600_000, id)
      await d.read(2)
      expect(d.record(id).syn_status).toBe(0)
      other.prepare('UPDATE payment_records SET sync_due_at = ? WHERE id = ?').run(d.clock.now() - 1, id)
      await d.read()
      expect(d.record(id).syn_status).toBe(1)
      expect(d.pmtStatus()).toBe(1)
    } finally {
      other.close()
    }
  })
})

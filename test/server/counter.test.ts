// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { PushMessage, PushState } from '../../app/src/platform/types'
import { webPush, type ClientIdKeeper } from '../../app/src/platform/web/push'
import { collectFor } from '../../server/src/routes/apay'
import { ANSWER_MS, REFUND_MS } from '../../server/src/sim/collections'
import { seedMerchant, testSandbox } from './harness'
import { nth } from '../nth'

/**
 * Runs the app's web push client against a sandbox hub over a real WebSocket and checks which
 * notices reach it, when, and how often. A shared setup binds one device to the demo retailer and
 * returns a function that makes collections; the tests then vary refunds, holds and delays. Two
 * clocks are at work: the sandbox's own is moved by hand to make answers and refunds due, while
 * socket traffic, holds and pauses pass in real time and are waited for. Server and clients are
 * shared with the cleanup after each test.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
const clients: { stop(): void }[] = []
afterEach(async () => {
  // Clients stop before the server closes, or they would go on retrying against a port that is
  // gone. The splice empties the list as it hands it over, so the next test starts with none.
  for (const c of clients.splice(0)) c.stop()
  await server?.close()
})

const userId = (code: string) => server.db.prepare('SELECT id FROM users WHERE user_code = ?').pluck().get(code) as number

/** The demo retailer open for collections, with one device bound and connected. */
async function merchantDevice() {
  server = await testSandbox({ pushHeartbeatMs: 200 })
  seedMerchant(server.db, 'demo')
  const ports = await server.listen()
  const keeper: ClientIdKeeper & { value?: string } = { get() { return this.value }, set(v) { this.value = v } }
  const got: PushMessage[] = []
  const states: PushState[] = []
  // Retries of 20 to 50 ms let the client come back soon after a hold ends, well within the tests'
  // waits.
  const push = webPush({ url: async () => `ws://127.0.0.1:${ports.api}/push`, keeper, WebSocket: WebSocket as never,
    retry: { firstMs: 20, maxMs: 50 }, log: () => undefined })
  // Both listeners are added in the same turn that makes the client, before anything is awaited,
  // so no socket event can come ahead of them.
  push.onMessage((m) => got.push(m))
  push.onState((s) => states.push(s))
  clients.push(push)
  const cid = await push.clientId()
  const token = await server.login('demo', 'Demo1234')
  await server.call('saveBindUser', { userId: userId('demo'), pushClientId: cid, deviceSecret: await push.deviceSecret() }, token)
  /** A payer pays and the channel answers. */
  const collect = (amount: string) => {
    const paid = collectFor(server.sandbox, { userCode: 'demo', amount })
    if (!paid.ok) throw new Error(paid.message)
    // The channel's answer falls due on the sandbox's clock, so the clock is moved first and
    // settle then carries out what is due.
    server.sandbox.clock.advance(ANSWER_MS)
    server.sandbox.settle()
    return paid.record.id
  }
  return { push, got, states, collect }
}

describe('collection notices on the push hub', () => {
  it('carry their notice id, the collection and its amount, and name the hub heartbeat in the welcome', async () => {
    const { push, got, collect } = await merchantDevice()
    // The 200 is the value given to the sandbox at setup; the client was never told it, so it must
    // have come from the hub.
    expect(push.state()).toMatchObject({ connected: true, heartbeatMs: 200 })
    const id = collect('12.50')
    await vi.waitFor(() => expect(got).toHaveLength(1))
    const noticeId = server.db.prepare('SELECT MAX(id) FROM messages').pluck().get()
    expect(got[0]).toEqual({ id: expect.any(Number), data: {
      kind: 'collection', collectionId: id, amount: '12.50', title: '收款通知', content: '收款到账 12.50 元', noticeId,
      paidAt: expect.any(Number),
    } })
    // the device's own pings are answered
    // a machine busy with the other test files may take a while to get a ping round
    await vi.waitFor(() => expect(push.state().lastHeartbeat).toBeGreaterThan(push.state().since), { timeout: 5_000 })
  })

  it('tell of a refund once it has reached the payer, as a notice of its own kind, once', async () => {
    const { got, collect } = await merchantDevice()
    const id = collect('99.99')
    const token = await server.login('demo', 'Demo1234')
    expect((await server.call('apayRefund', { id }, token)).body).toMatchObject({ code: 20000 })
    // Halfway through the refund time only the collection's notice may be there. The real 100 ms
    // pause gives a premature refund notice time to show up.
    server.sandbox.clock.advance(REFUND_MS / 2)
    server.sandbox.settle()
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toHaveLength(1)
    server.sandbox.clock.advance(REFUND_MS / 2)
    server.sandbox.settle()
    // Settling again with nothing new due must not send a second refund notice; the pause and the
    // count at the end would catch one.
    server.sandbox.settle()
    await vi.waitFor(() => expect(got).toHaveLength(2))
    expect(got[1]?.data).toMatchObject({ kind: 'refund', collectionId: id, amount: '99.99', title: '退款通知', content: '退款 99.99 元' })
    const refundedAt = server.db.prepare('SELECT refunded_at FROM collections WHERE id = ?').pluck().get(id)
    expect(got[1]?.data?.paidAt).toBe(refundedAt)
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toHaveLength(2)
  })

  it('held off: the device is dropped, refused while the hold lasts, and gets what came meanwhile as a catch-up', async () => {
    const { push, got, collect } = await merchantDevice()
    const reply = await server.apps.api.inject({ method: 'POST', url: '/console/api/push/hold', payload: { userCode: 'demo', seconds: 0.4 } })
    expect(reply.json()).toMatchObject({ ok: true, dropped: 1 })
    await vi.waitFor(() => expect(push.state().connected).toBe(false))
    const console = (await server.apps.api.inject({ method: 'GET', url: '/console' })).body
    // 0/1 reads as none of the one bound device connected.
    expect(console).toMatch(/<tr><td>demo<\/td><td>0\/1<\/td><td>断开至 [^<]+<\/td>/)
    collect('3.00')
    collect('4.00')
    // retries every few tens of milliseconds are turned away until the hold ends
    await new Promise((r) => setTimeout(r, 200))
    expect(push.state().connected).toBe(false)
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 3_000 })
    // Both collections were made while the device was away, so both arrive marked as backlog, in
    // the order they were paid.
    expect(got.map((m) => [m.data?.amount, m.backlog])).toEqual([['3.00', true], ['4.00', true]])
  })

  it('delayed: a live notice waits the pause, then comes once', async () => {
    const { got, collect } = await merchantDevice()
    const reply = await server.apps.api.inject({ method: 'POST', url: '/console/api/push/delay', payload: { userCode: 'demo', ms: 300 } })
    expect(reply.json()).toMatchObject({ ok: true, ms: 300 })
    collect('5.00')
    await new Promise((r) => setTimeout(r, 100))
    // 100 ms into a 300 ms delay nothing may have arrived yet.
    expect(got).toHaveLength(0)
    await vi.waitFor(() => expect(got).toHaveLength(1))
    expect(got[0]).toMatchObject({ data: { amount: '5.00' } })
    // A delayed notice is still a live one: the device stayed connected, so it carries no backlog
    // mark.
    expect(nth(got, 0).backlog).toBeUndefined()
  })

  // The empty string and null matter because Number() turns both into 0, which lies inside the
  // allowed range; a plain conversion would accept them.
  it.each([
    ['/console/api/push/hold', { userCode: 'nobody', seconds: 10 }, '没有登录账号为 nobody 的用户'],
    ['/console/api/push/hold', { userCode: 'demo', seconds: -1 }, '断开时长应为0到3600秒'],
    ['/console/api/push/hold', { userCode: 'demo', seconds: 'x' }, '断开时长应为0到3600秒'],
    ['/console/api/push/hold', { userCode: 'demo', seconds: '' }, '断开时长应为0到3600秒'],
    ['/console/api/push/hold', { userCode: 'demo', seconds: null }, '断开时长应为0到3600秒'],
    ['/console/api/push/delay', { userCode: 'demo', ms: null }, '延迟应为0到60000毫秒'],
    ['/console/api/push/delay', { userCode: 'demo', ms: 120_000 }, '延迟应为0到60000毫秒'],
  ])('%s refuses %j', async (url, payload, message) => {
    server = await testSandbox()
    const reply = await server.apps.api.inject({ method: 'POST', url, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ ok: false, message })
  })
})

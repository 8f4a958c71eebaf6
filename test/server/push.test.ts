// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { memorySecret, webPush, type ClientIdKeeper, type SecretKeeper } from '../../app/src/platform/web/push'
import type { PushMessage } from '../../app/src/platform/types'
import { pushNotice } from '../../server/src/routes/msg'
import { upStatusOf } from '../../server/src/routes/version'
import { testSandbox, welcomedDevice } from './harness'

let server: Awaited<ReturnType<typeof testSandbox>>
const clients: { stop(): void }[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no client is stopped twice. Clients stop
  // before the server closes, or they would start reconnecting to it.
  for (const c of clients.splice(0)) c.stop()
  await server?.close()
})

/**
 * The code must belong to an existing user: the cast hides the undefined that an unknown one
 * gives.
 */
const userId = (code: string) => server.db.prepare('SELECT id FROM users WHERE user_code = ?').pluck().get(code) as number

describe('messages of the caller', () => {
  it('pages from 0 with the total, newest first, a page past the end empty', async () => {
    server = await testSandbox()
    const token = await server.login('fresh', server.sandbox.config.initialPassword)
    const id = userId('fresh')
    // Written in a quick loop, so many can share one displayed second; the order still has to run
    // from 25 down to 1.
    for (let n = 1; n <= 25; n++) server.sandbox.notices.notify(id, `通知${n}`, `内容${n}`)
    const page = async (pageNum: number) =>
      (await server.call('getMessage', { receiver: id, pageSize: 10, pageNum }, token)).body
    const first = await page(0)
    expect(first).toMatchObject({ res: true, bring: { total: 25 } })
    expect(first.bring.dataList[0]).toMatchObject({ title: '通知25', content: '内容25' })
    expect(first.bring.dataList[0].timeDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Page 2 skips 20 of the 25 and holds the last five; page 4 would skip 40 and comes back empty
    // with the total unchanged.
    expect((await page(2)).bring.dataList.map((m: { title: string }) => m.title)).toEqual(['通知5', '通知4', '通知3', '通知2', '通知1'])
    expect((await page(4)).bring).toMatchObject({ dataList: [], total: 25 })
  })

  // The rows are functions because the user ids are known only once the sandbox is open. A row
  // that needs no ids ignores them.
  it.each([
    ['another user as receiver', (own: number, other: number) => ({ receiver: other, pageSize: 10, pageNum: 0 }), '只能查看本人的消息'],
    ['no receiver', () => ({ pageSize: 10, pageNum: 0 }), '缺少参数：receiver'],
  ])('refuses %s in the result shape', async (_, fields, message) => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    const { body } = await server.call('getMessage', fields(userId('demo'), userId('fresh')), token)
    expect(body).toEqual({ res: false, message, bring: null })
  })

})

describe('push binding', () => {
  it('binds the client id to the caller of the token, and moves it when another user logs in on the device', async () => {
    server = await testSandbox()
    const { ws, cid, secret: deviceSecret } = await welcomedDevice(`ws://127.0.0.1:${(await server.listen()).api}/push`)
    const demo = await server.login('demo', 'Demo1234')
    const fresh = await server.login('fresh', server.sandbox.config.initialPassword)
    const boundTo = () => server.db.prepare('SELECT user_id FROM push_bindings WHERE client_id = ?').pluck().get(cid)
    expect((await server.call('saveBindUser', { userId: userId('demo'), pushClientId: cid, deviceSecret }, demo)).body.code).toBe(20000)
    expect(boundTo()).toBe(userId('demo'))
    expect((await server.call('saveBindUser', { userId: userId('demo'), pushClientId: cid, deviceSecret }, fresh)).body.message).toBe('只能绑定本人账号')
    expect((await server.call('saveBindUser', { pushClientId: cid, deviceSecret }, fresh)).body.code).toBe(20000)
    expect(boundTo()).toBe(userId('fresh'))
    // a launch before any login: answered without an HTTP error, bound to nobody, the earlier binding kept
    const anonymous = await server.call('saveBindUser', { pushClientId: cid, deviceSecret })
    expect([anonymous.status, anonymous.body.code === 20000, anonymous.body.message]).toEqual([200, false, '未登录，推送设备未绑定用户'])
    expect(boundTo()).toBe(userId('fresh'))
    expect((await server.call('saveBindUser', { pushClientId: cid, deviceSecret }, 'stale-token')).status).toBe(401)
    ws.close()
  })
})

describe('push hub and the app push client', () => {
  // get and set work through "this", so they must be called on the object. The open value field
  // lets a test plant an id or read the kept one.
  const memoryKeeper = (): ClientIdKeeper & { value?: string } => ({ get() { return this.value }, set(v) { this.value = v } })

  // The keeper and the secrets stand for one installation: passing the same pair again plays a
  // page reload. Retries of 20 to 50 ms let a reconnect fit into the time vi.waitFor allows.
  async function device(url: string, keeper: ClientIdKeeper, secrets: SecretKeeper = memorySecret()) {
    const got: PushMessage[] = []
    const push = webPush({ url: async () => url, keeper, secrets, WebSocket: WebSocket as any, retry: { firstMs: 20, maxMs: 50 }, log: () => undefined })
    push.onMessage((m) => got.push(m))
    clients.push(push)
    return { push, got }
  }

  it('gives a client id that survives a reload, delivers a notice to the bound id and again after the connection drops', async () => {
    server = await testSandbox()
    const ports = await server.listen()
    const url = `ws://127.0.0.1:${ports.api}/push`
    const keeper = memoryKeeper()
    const secrets = memorySecret()
    const first = await device(url, keeper, secrets)
    const cid = await first.push.clientId()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    first.push.stop()

    // the page is loaded again: same installation, same id
    const { push, got } = await device(url, keeper, secrets)
    expect(await push.clientId()).toBe(cid)
    const token = await server.login('demo', 'Demo1234')
    expect((await server.call('saveBindUser', { userId: userId('demo'), pushClientId: cid, deviceSecret: await push.deviceSecret() }, token)).body.code).toBe(20000)

    expect(pushNotice(server.sandbox, { userCode: 'demo', content: '您的订单已支付成功' })).toMatchObject({ ok: true, devices: { bound: 1, online: 1 } })
    await vi.waitFor(() => expect(got).toHaveLength(1))
    expect(got[0]).toEqual({ id: expect.any(Number), data: { title: '系统通知', content: '您的订单已支付成功', noticeId: expect.any(Number) } })

    server.sandbox.hub.dropAll()
    pushNotice(server.sandbox, { userCode: 'demo', title: '到账', content: '离线时的通知' })
    await vi.waitFor(() => expect(got).toHaveLength(2))
    // what waited while the device was away says so
    expect(got[1]).toMatchObject({ backlog: true, data: { title: '到账', content: '离线时的通知' } })
    // a notice sent after it arrives behind it on the same socket: no copy of the held one came in between
    pushNotice(server.sandbox, { userCode: 'demo', title: '到账', content: '之后的通知' })
    await vi.waitFor(() => expect(got.at(-1)?.data).toMatchObject({ title: '到账', content: '之后的通知' }))
    expect(got.at(-1)?.backlog).toBeUndefined()
    expect(got.map((m) => m.data?.content)).toEqual(['您的订单已支付成功', '离线时的通知', '之后的通知'])
    await vi.waitFor(() => expect(server.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get()).toBe(0))
  })

  it('answers the client id with a failure when no push address is set', async () => {
    const push = webPush({ url: async () => '', keeper: memoryKeeper(), log: () => undefined })
    // The call has to end in a rejection; a promise left pending would run into the test's time
    // limit.
    await expect(push.clientId()).rejects.toThrow(/no push address/)
  })

  it('gives a new id for one it never issued', async () => {
    server = await testSandbox()
    const ports = await server.listen()
    const keeper = memoryKeeper()
    // Well formed, but not issued by this server. The replacement must also reach the keeper, or
    // the next load would offer the old id again.
    keeper.value = 'f'.repeat(32)
    const { push } = await device(`ws://127.0.0.1:${ports.api}/push`, keeper)
    const cid = await push.clientId()
    expect(cid).not.toBe('f'.repeat(32))
    expect(keeper.value).toBe(cid)
  })
})

describe('console and command line notices', () => {
  it('stores the notice for the user and refuses an unknown account with a message', async () => {
    server = await testSandbox()
    const post = (payload: object) => server.apps.api.inject({ method: 'POST', url: '/console/api/push', payload })
    // An empty title falls back to the default. With no device bound the push still counts as ok,
    // since the message is stored for the user.
    const good = await post({ userCode: 'fresh', title: '', content: '测试' })
    expect(good.json()).toMatchObject({ ok: true, devices: { bound: 0, online: 0 } })
    expect(server.db.prepare('SELECT title, content FROM messages WHERE id = ?').get(good.json().id)).toEqual({ title: '系统通知', content: '测试' })
    const bad = await post({ userCode: 'nobody', content: 'x' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toContain('nobody')
    const page = await server.apps.api.inject({ url: '/console' })
    expect(page.body).toContain('id="push-form"')
    expect(page.body).toContain('测试')
  })
})

describe('version check and download service', () => {
  // Parts compare as numbers: 1.10.0 is above 1.3.1 and 1.3.10 above 1.3.9, where text order says
  // the opposite. Below the minimum gives 2, otherwise below the latest gives 1, otherwise 0.
  it.each([
    ['1.3.1', '1.3.1', '1.0.0', 0],
    ['1.3.1', '1.4.0', '1.0.0', 1],
    ['1.3.1', '1.4.0', '1.3.2', 2],
    ['1.3.1', '1.10.0', '1.3.1', 1],
    ['1.3.10', '1.3.9', '1.0.0', 0],
  ])('installed %s with latest %s and minimum %s gives upStatus %i', (installed, latest, min, status) => {
    expect(upStatusOf(installed, latest, min)).toBe(status)
  })

  it('answers the configured versions and serves a page and a package naming the newest one', async () => {
    // 1.3.1 lies between the minimum 1.2.0 and the latest 1.4.0, hence upStatus 1.
    server = await testSandbox({ latestVersion: '1.4.0', minVersion: '1.2.0' })
    const { body } = await server.call('getSerchVersionByVersionNo', { versionNo: '1.3.1' })
    expect(body).toMatchObject({ code: 20000, data: { upStatus: 1, versionNo: '1.4.0' } })
    // The same address gives an HTML page without file=1 and an attachment with it.
    const page = await server.apps.download.inject({ url: '/busi/version/downLatestFile' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('Norvale 1.4.0')
    const pkg = await server.apps.download.inject({ url: '/busi/version/downLatestFile?file=1' })
    expect(pkg.headers['content-disposition']).toBe('attachment; filename="norvale-1.4.0.pkg"')
    expect(JSON.parse(pkg.body)).toMatchObject({ versionNo: '1.4.0' })
  })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex, signRecord } from '../../app/src/api/sign'
import { modules } from '../../server/src/routes'
import { lastCode, seedMerchant, testSandbox } from './harness'

/**
 * Each test assigns its own sandbox here and the hook closes it afterwards. A test that opened two
 * would leave the first one open, since only the last assignment is closed.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
afterEach(async () => server?.close())

describe('sandbox: signature, token and bad input', () => {
  it('answers a correctly signed login with the user record and a token', async () => {
    server = await testSandbox()
    const { body } = await server.call('login', { username: 'demo', password: md5Hex('Demo1234'), loginType: '2' })
    expect(body).toMatchObject({ code: 20000, data: { userCode: 'demo', userName: '张记烟酒店' } })
    // The token must be at least 40 characters long, drawn from letters, digits, underscore and
    // hyphen.
    expect(body.data.token).toMatch(/^[\w-]{40,}$/)
  })

  // Each row changes a body that was correctly signed. The first four leave the old signature over
  // changed fields or drop it. The last signs afresh with a time 3,600,000 ms (one hour) back, so
  // its signature matches and only its age can be the reason for refusal.
  it.each([
    ['a tampered field', (b: Record<string, unknown>) => ({ ...b, username: 'other' })],
    ['a missing sign', (b: Record<string, unknown>) => ({ ...b, sign: undefined })],
    ['a time stamp that is a record', (b: Record<string, unknown>) => ({ ...b, sys_timestamp: { toString: 1 } })],
    ['a signed field that is a record', (b: Record<string, unknown>) => ({ ...b, username: { toString: 1 } })],
    ['an old time stamp', (b: Record<string, unknown>) => signRecord({ username: b.username, password: b.password }, Date.now() - 3600_000)],
  ])('refuses %s with an envelope', async (_, spoil) => {
    server = await testSandbox()
    const body = spoil(signRecord({ username: 'demo', password: md5Hex('Demo1234') }, Date.now()))
    // Injected directly, so the spoiled body goes out without being signed again. The JSON round
    // trip drops the key whose value is undefined, which makes the sign truly absent. A record
    // like { toString: 1 } survives it, and turning that into a string throws in JavaScript, so
    // the server has to refuse it before any such conversion to answer 401.
    const res = await server.apps.api.inject({ method: 'POST', url: '/sys/user/login', payload: JSON.parse(JSON.stringify(body)) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 40001 })
  })

  // The payloads are sent as raw text, because the first is not valid JSON. The last holds
  // 1,100,000 letters plus its wrapper, just over one mebibyte (1,048,576 bytes).
  it.each([
    ['malformed JSON', '{"a":', 'application/json', 400],
    ['a JSON list', '[1,2]', 'application/json', 400],
    ['an oversized body', JSON.stringify({ x: 'a'.repeat(1_100_000) }), 'application/json', 413],
  ])('refuses %s with a Chinese message and no stack', async (_, payload, type, status) => {
    server = await testSandbox()
    const res = await server.apps.api.inject({ method: 'POST', url: '/sys/user/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body.code).not.toBe(20000)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    // Matches against the raw response text, so a stack trace would be caught in whichever field
    // it sat.
    expect(res.body).not.toMatch(/at .*\.ts|stack/)
  })

  it('refuses missing or mistyped fields by name', async () => {
    server = await testSandbox()
    expect((await server.call('login', { password: md5Hex('x') })).body).toMatchObject({ code: 40000, message: '缺少参数：username' })
    expect((await server.call('login', { username: { a: 1 }, password: 'x' })).body.message).toBe('参数格式错误：username')
  })

  it('answers unknown paths and unbuilt operations with refusals, never success', async () => {
    // a sandbox whose collections area is not built
    server = await testSandbox({}, modules.filter((m) => m.name !== 'apay'))
    const res = await server.apps.api.inject({ method: 'GET', url: '/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(40400)
    // Logging in first keeps a refusal for want of a token from standing in for the 50100 expected
    // below.
    const token = await server.login('demo', 'Demo1234')
    expect((await server.call('apayRefund', {}, token)).body).toMatchObject({ code: 50100, message: '未实现' })
  })

  it('asks for a token on guarded operations and refuses an unknown one', async () => {
    server = await testSandbox()
    expect((await server.call('getSearchByCreateUser', { createUser: 1 })).status).toBe(401)
    expect((await server.call('getSearchByCreateUser', { createUser: 1 }, 'forged')).body).toMatchObject({ res: false })
  })

  it('locks an account after five wrong passwords, even for the right one', async () => {
    server = await testSandbox()
    // Awaited one by one, so all five failures are counted before the right password is tried as
    // the sixth attempt.
    for (let i = 0; i < 5; i++) await server.call('login', { username: 'demo', password: md5Hex('wrong'), loginType: '2' })
    const { body } = await server.call('login', { username: 'demo', password: md5Hex('Demo1234'), loginType: '2' })
    expect(body.message).toContain('锁定')
  })

  it('answers the version check from the configured versions', async () => {
    server = await testSandbox({ latestVersion: '1.4.0', minVersion: '1.3.1' })
    // Both bounds are inclusive: 1.3.1 equals the minimum and is merely offered the update (1),
    // 1.2.9 falls below it (2), and 1.4.0 equals the latest and needs nothing (0).
    expect((await server.call('getSerchVersionByVersionNo', { versionNo: '1.3.1' })).body.data).toEqual({ upStatus: 1, versionNo: '1.4.0' })
    expect((await server.call('getSerchVersionByVersionNo', { versionNo: '1.2.9' })).body.data.upStatus).toBe(2)
    expect((await server.call('getSerchVersionByVersionNo', { versionNo: '1.4.0' })).body.data.upStatus).toBe(0)
  })

  it('tells a user without a merchant record to register', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    // A second login, made only to learn the user's id. The token of the first one is used
    // afterwards, so logging in again must not end the earlier session.
    const id = (await server.call('login', { username: 'demo', password: md5Hex('Demo1234'), loginType: '2' })).body.data.id
    expect((await server.call('getSearchByCreateUser', { createUser: id }, token)).body.res).toBe(false)
    // The same request is sent before and after this row is added, so the row alone turns the
    // answer to true, even with a null code.
    seedMerchant(server.db, 'demo', { state: 1, net: 0, code: null, name: '' })
    expect((await server.call('getSearchByCreateUser', { createUser: id }, token)).body.res).toBe(true)
  })

  it('resets a password with the code from the outbox, once', async () => {
    server = await testSandbox()
    expect((await server.call('getVerificationCode', { userCode: 'demo', mobile: '13800138000' })).body.res).toBe(true)
    const smsCode = lastCode(server.db, '13800138000')
    expect((await server.call('savePassword', { smsCode, password: 'Newpass123', userCode: 'demo' })).body.res).toBe(true)
    // The reuse carries a different password, so the final login with Newpass123 also shows that
    // the refused call changed nothing.
    expect((await server.call('savePassword', { smsCode, password: 'Other1234', userCode: 'demo' })).body.res).toBe(false)
    expect(await server.login('demo', 'Newpass123')).toBeTruthy()
  })
})

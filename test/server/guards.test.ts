// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { signRecord } from '../../app/src/api/sign'
import { signedIn, signedRequest } from '../../server/src/http/guards'
import { testSandbox } from './harness'

/**
 * Set by guardedRoute and closed after each test; the optional call covers a sandbox that failed
 * to start.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
afterEach(async () => server?.close())

/** A route outside the catalogue guarded as an upload would be; it tells who called. */
async function guardedRoute(shape?: 'envelope' | 'result') {
  server = await testSandbox()
  const { api } = server.apps
  // The signature is checked before the token: an unsigned request with a valid token gets 40001,
  // a signed one without a token 40100. With no shape given, refusals come in the envelope form of
  // code, message and data.
  api.post('/f/test/whoami', { config: { shape }, preHandler: [signedRequest(server.sandbox), signedIn(server.sandbox)] },
    async (request) => ({ code: 20000, data: { userCode: request.user?.user_code, note: request.fields?.note } }))
  return server
}

it.each([
  ['no signature', () => ({ note: 'x' }), 'token', 401, { code: 40001, message: '请求缺少签名', data: null }],
  ['a forged field', () => ({ ...signRecord({ note: 'x' }, Date.now()), note: 'y' }), 'token', 401, { code: 40001, message: '签名校验失败' }],
  ['no token', () => signRecord({ note: 'x' }, Date.now()), '', 401, { code: 40100, message: '登录已失效，请重新登录' }],
  ['a stranger\'s token', () => signRecord({ note: 'x' }, Date.now()), 'bogus', 401, { code: 40100 }],
  ['signed, with the token', () => signRecord({ note: 'x' }, Date.now()), 'token', 200, { code: 20000, data: { userCode: 'demo', note: 'x' } }],
])('a route outside the catalogue shares the checks: %s', async (_, body, auth, status, expected) => {
  // The route has to be added before login, because login's inject boots Fastify, which takes no
  // new routes after that.
  const { apps, login } = await guardedRoute()
  // 'token' stands for a real login; other text is sent as it is, and the empty string sends no
  // header.
  const token = auth === 'token' ? await login('demo', 'Demo1234') : auth
  const res = await apps.api.inject({ method: 'POST', url: '/f/test/whoami', payload: body(), headers: token ? { authorization: `Bearer ${token}` } : {} })
  expect(res.statusCode).toBe(status)
  expect(res.json()).toMatchObject(expected)
})

it('refuses in the reply shape its route declares', async () => {
  const { apps } = await guardedRoute('result')
  const res = await apps.api.inject({ method: 'POST', url: '/f/test/whoami', payload: { note: 'x' } })
  // The same refusal as the first row above, but compared whole, so a stray code or data field
  // would fail.
  expect(res.json()).toEqual({ res: false, message: '请求缺少签名', bring: null })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testSandbox } from './harness'

/** What CORS answers, request by request: the app's origins are let in, any other is left without an answer. */
let server: Awaited<ReturnType<typeof testSandbox>> | undefined
// Each row starts its own sandbox, so each one is closed here. Clearing the variable keeps a
// sandbox that is already closed from being closed again if the next row fails before it has made
// its own.
afterEach(async () => {
  await server?.close()
  server = undefined
})

const OWN = 'http://localhost:5173'
const FOREIGN = 'https://evil.example'
const PREFLIGHT = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' }
/**
 * The content-length is no CORS header. It sits here so that one record describes the whole
 * preflight answer, and the test body splits it off again.
 */
const ANSWERED = {
  'access-control-allow-origin': OWN, 'access-control-allow-methods': 'GET,HEAD,POST',
  'access-control-allow-headers': 'Content-Type, Authorization, sys_timestamp, sys_keys, sign', 'content-length': '0',
}

describe('CORS answers', () => {
  it.each([
    ['a read without an Origin', 'GET', '/settings.json', {}, 200, {}],
    ['a read from the app', 'GET', '/settings.json', { origin: OWN }, 200, { 'access-control-allow-origin': OWN }],
    ['a read from another site', 'GET', '/settings.json', { origin: FOREIGN }, 200, {}],
    ['a preflight from the app', 'OPTIONS', '/sys/user/login', { origin: OWN, ...PREFLIGHT }, 204, ANSWERED],
    ['a preflight from the app to a path no route has', 'OPTIONS', '/no/such/path', { origin: OWN, ...PREFLIGHT }, 204, ANSWERED],
    ['a preflight from another site', 'OPTIONS', '/sys/user/login', { origin: FOREIGN, ...PREFLIGHT }, 404, {}],
    ['a preflight without a method asked', 'OPTIONS', '/sys/user/login', { origin: OWN }, 400, { 'access-control-allow-origin': OWN }],
    ['a preflight without an Origin', 'OPTIONS', '/sys/user/login', PREFLIGHT, 400, {}],
  ] as const)('%s', async (_name, method, url, headers, status, expected) => {
    // OWN is the one origin handed in, which is what makes FOREIGN a stranger.
    server = await testSandbox({ appOrigins: [OWN] })
    const reply = await server.apps.api.inject({ method, url, headers })
    expect(reply.statusCode).toBe(status)
    // Checked on every row, even those without an Origin, because a cache that ignored Origin
    // could hand one site's answer to another.
    expect(reply.headers.vary).toBe('Origin')
    // Keeping every access-control header lets the comparison fail on an extra one too: a row
    // expecting {} proves that none was sent.
    const cors = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => name.startsWith('access-control-')))
    const { 'content-length': length, ...rest } = expected as Record<string, string>
    expect(cors).toEqual(rest)
    if (length) expect(reply.headers['content-length']).toBe(length)
  })
})

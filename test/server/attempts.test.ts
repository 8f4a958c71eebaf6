// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../app/src/api/sign'
import { sandboxClock } from '../../server/src/clock'
import { openDb } from '../../server/src/db'
import { attemptLimiter, type AttemptRule } from '../../server/src/http/attempts'
import { ACCOUNT_TRIES, LOCKED, LOGIN_TRIES } from '../../server/src/routes/user'
import { CARD_CHECKS } from '../../server/src/sim/bank'
import { BINDING_TRIES, ORDERING_LOGIN_TRIES } from '../../server/src/sim/ordering'
import { CODE_TRIES } from '../../server/src/sim/sms'
import { testSandbox } from './harness'

/**
 * Checks the rules for locking after repeated failures, first on the limiter alone and then
 * through the login route. The table of rules runs on an in-memory database and a clock starting
 * at 0, so lock and forget times can be tested to the millisecond. The closing test sends logins
 * in parallel to a real sandbox.
 */
const MINUTE = 60_000
const YEAR = 365 * 24 * 60 * MINUTE

describe('the attempt limiter behind every "N wrong tries, then locked"', () => {
  // The columns are tries, lock time and forget time. A lock time of null means the lock does not
  // end with time; a forget time of undefined means the count is kept.
  it.each<[string, AttemptRule, number, number | null, number | undefined]>([
    ['login per account and source', LOGIN_TRIES, 5, 15 * MINUTE, 15 * MINUTE],
    ['login per account from everywhere', ACCOUNT_TRIES, 50, 15 * MINUTE, 24 * 60 * MINUTE],
    ['ordering login', ORDERING_LOGIN_TRIES, 5, 30 * MINUTE, undefined],
    ['binding tries per name', BINDING_TRIES, 5, 30 * MINUTE, 30 * MINUTE],
    ['bank card checks per user and card', CARD_CHECKS, 5, 30 * MINUTE, 30 * MINUTE],
    ['SMS code', CODE_TRIES, 3, null, undefined],
  ])('%s: locks at try %i for %s ms, forgets after %s ms', (_, rule, max, lockMs, forgetMs) => {
    expect([rule.max, rule.lockMs, rule.forgetMs]).toEqual([max, lockMs, forgetMs])
    const clock = sandboxClock(0)
    const limit = attemptLimiter(openDb(':memory:'), clock)(rule)

    // One try short of the lock. With a maximum of 5, left runs 4, 3, 2, 1.
    const left = Array.from({ length: max - 1 }, () => limit.fail('a').left)
    expect(left).toEqual(Array.from({ length: max - 1 }, (_, i) => max - 1 - i))
    expect(limit.lockedUntil('a')).toBeNull()
    const locking = limit.fail('a')
    expect(locking).toMatchObject({ locked: true, left: 0 })
    // A lock without an end is reported as the largest exact integer, so callers can compare it
    // with the time like any other lock.
    expect(limit.lockedUntil('a')).toBe(lockMs === null ? Number.MAX_SAFE_INTEGER : clock.now() + lockMs)
    expect(limit.lockedUntil('b')).toBeNull()
    // a try while locked neither lifts nor lengthens the lock
    expect(limit.fail('a')).toMatchObject({ locked: false, lockedUntil: locking.lockedUntil })

    // One millisecond before the end the lock holds; the next advance reaches the end itself, and
    // a new failure starts a full count.
    clock.advance((lockMs ?? YEAR) - 1)
    expect(limit.lockedUntil('a')).not.toBeNull()
    clock.advance(1)
    if (lockMs === null) expect(limit.lockedUntil('a')).not.toBeNull()
    else expect(limit.fail('a').left).toBe(max - 1)

    limit.clear('a')
    expect(limit.state('a')).toEqual({ failures: 0, lockedUntil: null })
    limit.fail('b')
    // Subject 'b' has one failure so far. If the rule forgets, the next one counts as the first (5
    // leaves 4); otherwise it is the second even after a year (5 leaves 3).
    clock.advance(forgetMs ?? YEAR)
    expect(limit.fail('b').left).toBe(forgetMs === undefined ? max - 2 : max - 1)
  })
})

let server: Awaited<ReturnType<typeof testSandbox>> | undefined
afterEach(async () => server?.close())

it('counts every one of five wrong logins sent together, so hashing in the background opens no gap', async () => {
  server = await testSandbox()
  const wrong = () => server!.call('login', { username: 'demo', password: md5Hex('Wrong999'), loginType: '2' })
  // If parallel requests overwrote each other's count, fewer than five would be recorded and the
  // correct password below would still get in.
  await Promise.all(Array.from({ length: 5 }, wrong))
  const { body } = await server.call('login', { username: 'demo', password: md5Hex('Demo1234'), loginType: '2' })
  expect(body).toMatchObject({ message: LOCKED, data: null })
})

import { md5Hex } from '../../../app/src/api/sign'
import type { RouteModule, Sandbox } from '../context'
import { attemptTables } from '../db/attempts'
import { pushTables } from '../db/push'
import { type UserRow, userTables } from '../db/users'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { checkPassword, checkPasswordOfNobody, hashPassword } from '../http/passwords'
import { ok, refuse } from '../http/reply'

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60_000
export const LOCKED = '密码错误次数过多，已暂时锁定，请15分钟后再试'
/**
 * Wrong passwords for one account, wherever typed (login, password and phone change), from one
 * address: a stranger guessing stops a while, and the owner on another phone goes on. A name
 * without an account is counted the same way under the name, so both answer alike.
 */
export const LOGIN_TRIES: AttemptRule = { kind: 'login', max: MAX_FAILED_LOGINS, lockMs: LOCK_MS, forgetMs: LOCK_MS }
/** Wrong passwords for one account from everywhere: each try waits longer from SLOW_FROM on, and ACCOUNT_MAX locks it. */
export const SLOW_FROM = 10
export const ACCOUNT_MAX = 50
export const ACCOUNT_TRIES: AttemptRule = { kind: 'login-account', max: ACCOUNT_MAX, lockMs: LOCK_MS, forgetMs: 24 * 3600_000 }
export const FIRST_DELAY_MS = 250
export const MAX_DELAY_MS = 8_000
export const delayAfter = (failures: number) =>
  failures < SLOW_FROM ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - SLOW_FROM))
/** The pause before a password is checked; a timer, so that other requests go on meanwhile (tests watch it). */
export const loginDelay = { wait: (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve()) }

const subjectOf = (user: UserRow | undefined, typed: string) => (user ? `user:${user.id}` : `name:${typed.trim().toLowerCase()}`)

/** Forgets every count of the account's wrong passwords: a reset by SMS code proves the owner. */
export function clearLoginTries(sandbox: Sandbox, userId: number): void {
  attemptTables(sandbox.db).clearPrefixAndOne(LOGIN_TRIES.kind, `user:${userId}@`, ACCOUNT_TRIES.kind, `user:${userId}`)
}

export const userInfo = (user: UserRow, token?: string) => ({
  id: user.id,
  userCode: user.user_code,
  userName: user.user_name,
  mobile: user.mobile,
  ...(token ? { token } : {}),
})

export async function createUser(sandbox: Sandbox, u: { userCode: string; userName: string; mobile: string; passwordDigest: string }): Promise<number> {
  const hash = await hashPassword(u.passwordDigest)
  return userTables(sandbox.db).insert({ user_code: u.userCode, user_name: u.userName, mobile: u.mobile, password_hash: hash,
    created_at: sandbox.clock.now() })
}

export const findUser = (sandbox: Sandbox, userCode: string) => userTables(sandbox.db).byCode(userCode)

/** The user a console or command-line action names by login account, whatever the body carried. */
export function namedUser(sandbox: Sandbox, userCode: unknown): UserRow | undefined {
  const code = typeof userCode === 'string' ? userCode.trim() : ''
  return code ? findUser(sandbox, code) : undefined
}

/** What such an action answers when nobody has that login account. */
export const noUserNamed = (userCode: unknown) =>
  ({ ok: false as const, message: `没有登录账号为 ${String(userCode ?? '').trim() || '（空）'} 的用户` })

/**
 * The owner's own phone: the login carries a push client id bound to the account (at an earlier
 * login) together with that device's secret. Strangers spraying from many addresses, or sharing the
 * phone's address, have no secret, so the account-wide stop they cause does not keep this phone out.
 */
export function isKnownDevice(sandbox: Sandbox, user: UserRow | undefined, cid: unknown, secret: unknown): boolean {
  if (!user || typeof cid !== 'string' || !sandbox.hub.proves(cid, secret)) return false
  return pushTables(sandbox.db).isBound(cid, user.id)
}

/**
 * Checks a password digest of the user, or of a name that has no account, which takes as long
 * and answers the same. Returns the user when the password is right. A known device (see above)
 * is neither slowed nor stopped by the account-wide count, nor adds to it: its wrong tries have a
 * count of their own (kept by the device), so that it is no way around the per-address stop either.
 */
export async function checkOwnPassword(sandbox: Sandbox, user: UserRow | undefined, digest: string, source: string,
  wrong = '用户名或密码错误', typed = '', { knownDevice }: { knownDevice?: string } = {}): Promise<UserRow> {
  const limit = attemptLimiter(sandbox.db, sandbox.clock)
  const bySource = limit(LOGIN_TRIES)
  const byAccount = limit(ACCOUNT_TRIES)
  const subject = subjectOf(user, typed)
  const sourceKey = knownDevice ? `${subject}@device@${knownDevice}` : `${subject}@${source}`
  const isLocked = () => bySource.lockedUntil(sourceKey) !== null || (!knownDevice && byAccount.lockedUntil(subject) !== null)
  if (isLocked()) refuse(LOCKED)
  if (!knownDevice) await loginDelay.wait(delayAfter(byAccount.state(subject).failures))
  const right = user ? await checkPassword(digest, user.password_hash) : await checkPasswordOfNobody(digest)
  if (!right || !user) {
    const everywhere = knownDevice ? undefined : byAccount.fail(subject)
    const here = bySource.fail(sourceKey)
    refuse(everywhere?.lockedUntil != null || here.lockedUntil !== null ? LOCKED : `${wrong}，还可尝试${here.left}次`)
  }
  // wrong tries that arrived while this hash was computed may have locked the account meanwhile
  if (isLocked()) refuse(LOCKED)
  bySource.clear(sourceKey)
  // the owner getting in on a known device leaves the strangers' stop in force for them
  if (!knownDevice) byAccount.clear(subject)
  return user
}

/** The demo accounts the README lists. */
export const DEMO_ACCOUNTS = [
  { userCode: 'demo', userName: '张记烟酒店', mobile: '13800138000', password: 'Demo1234' },
  { userCode: 'fresh', userName: '李氏便利店', mobile: '13900139000', password: 'initial' },
] as const

export const userModule: RouteModule = {
  name: 'user',
  async seed(sandbox) {
    for (const a of DEMO_ACCOUNTS) {
      if (findUser(sandbox, a.userCode)) continue
      const password = a.password === 'initial' ? sandbox.config.initialPassword : a.password
      await createUser(sandbox, { userCode: a.userCode, userName: a.userName, mobile: a.mobile, passwordDigest: md5Hex(password) })
    }
  },
  handlers: {
    async login({ fields, request, sandbox }) {
      const { username, password, pushClientId, deviceSecret } = fields
      const found = userTables(sandbox.db).byLoginName(username)
      const user = await checkOwnPassword(sandbox, found, password, request.ip, '用户名或密码错误', username,
        { knownDevice: isKnownDevice(sandbox, found, pushClientId, deviceSecret) ? pushClientId : undefined })
      return ok(userInfo(user, sandbox.tokens.issue(user.id)), '登录成功')
    },
  },
}

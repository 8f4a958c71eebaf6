import { md5Hex } from '../../../app/src/api/sign'
import type { RouteModule, Sandbox } from '../context'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { checkPassword, hashPassword } from '../http/passwords'
import { ok, refuse } from '../http/reply'
import type { UserRow } from '../http/tokens'

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60_000
const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试'
/** Wrong passwords of a Norvale account, wherever typed; counted per user id. */
export const LOGIN_TRIES: AttemptRule = { kind: 'login', max: MAX_FAILED_LOGINS, lockMs: LOCK_MS }
export const loginTries = (sandbox: Sandbox) => attemptLimiter(sandbox.db, sandbox.clock)(LOGIN_TRIES)

export const userInfo = (user: UserRow, token?: string) => ({
  id: user.id,
  userCode: user.user_code,
  userName: user.user_name,
  mobile: user.mobile,
  ...(token ? { token } : {}),
})

export async function createUser(sandbox: Sandbox, u: { userCode: string; userName: string; mobile: string; passwordDigest: string }): Promise<number> {
  const hash = await hashPassword(u.passwordDigest)
  return Number(sandbox.db.prepare('INSERT INTO users (user_code, user_name, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(u.userCode, u.userName, u.mobile, hash, sandbox.clock.now()).lastInsertRowid)
}

export const findUser = (sandbox: Sandbox, userCode: string) =>
  sandbox.db.prepare('SELECT * FROM users WHERE user_code = ?').get(userCode) as UserRow | undefined

/**
 * Checks a password digest of the user. Every place that takes the password (login, password and
 * phone change) counts wrong tries together, so none of them can be used to guess it freely.
 */
export async function checkOwnPassword(sandbox: Sandbox, user: UserRow, digest: string, wrong = '用户名或密码错误'): Promise<void> {
  const tries = loginTries(sandbox)
  if (tries.lockedUntil(user.id)) refuse(LOCKED)
  if (!(await checkPassword(digest, user.password_hash))) {
    const after = tries.fail(user.id)
    refuse(after.lockedUntil ? LOCKED : `${wrong}，还可尝试${after.left}次`)
  }
  // wrong tries that arrived while this hash was computed may have locked the account meanwhile
  if (tries.lockedUntil(user.id)) refuse(LOCKED)
  tries.clear(user.id)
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
    async login({ fields, sandbox }) {
      const { username, password } = fields
      const user = sandbox.db.prepare('SELECT * FROM users WHERE user_code = ? OR mobile = ? ORDER BY user_code = ? DESC LIMIT 1')
        .get(username, username, username) as UserRow | undefined
      if (!user) refuse('用户名或密码错误')
      await checkOwnPassword(sandbox, user, password)
      return ok(userInfo(user, sandbox.tokens.issue(user.id)), '登录成功')
    },
  },
}

import { md5Hex } from '../../../app/src/api/sign'
import type { RouteModule, Sandbox } from '../context'
import { checkPassword, hashPassword } from '../http/passwords'
import { ok, refuse } from '../http/reply'
import type { UserRow } from '../http/tokens'

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60_000
const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试'

export const userInfo = (user: UserRow, token?: string) => ({
  id: user.id,
  userCode: user.user_code,
  userName: user.user_name,
  mobile: user.mobile,
  ...(token ? { token } : {}),
})

export function createUser(sandbox: Sandbox, u: { userCode: string; userName: string; mobile: string; passwordDigest: string }): number {
  return Number(sandbox.db.prepare('INSERT INTO users (user_code, user_name, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(u.userCode, u.userName, u.mobile, hashPassword(u.passwordDigest), sandbox.clock.now()).lastInsertRowid)
}

export const findUser = (sandbox: Sandbox, userCode: string) =>
  sandbox.db.prepare('SELECT * FROM users WHERE user_code = ?').get(userCode) as UserRow | undefined

/**
 * Checks a password digest of the user. Every place that takes the password (login, password and
 * phone change) counts wrong tries together, so none of them can be used to guess it freely.
 */
export function checkOwnPassword(sandbox: Sandbox, user: UserRow, digest: string, wrong = '用户名或密码错误'): void {
  const now = sandbox.clock.now()
  if (user.locked_until && user.locked_until > now) refuse(LOCKED)
  if (!checkPassword(digest, user.password_hash)) {
    const failed = user.failed_logins + 1
    const locked = failed >= MAX_FAILED_LOGINS
    sandbox.db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?')
      .run(locked ? 0 : failed, locked ? now + LOCK_MS : null, user.id)
    refuse(locked ? LOCKED : `${wrong}，还可尝试${MAX_FAILED_LOGINS - failed}次`)
  }
  if (user.failed_logins || user.locked_until) {
    sandbox.db.prepare('UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(user.id)
  }
}

/** The demo accounts the README lists. */
export const DEMO_ACCOUNTS = [
  { userCode: 'demo', userName: '张记烟酒店', mobile: '13800138000', password: 'Demo1234' },
  { userCode: 'fresh', userName: '李氏便利店', mobile: '13900139000', password: 'initial' },
] as const

export const userModule: RouteModule = {
  name: 'user',
  seed(sandbox) {
    for (const a of DEMO_ACCOUNTS) {
      if (findUser(sandbox, a.userCode)) continue
      const password = a.password === 'initial' ? sandbox.config.initialPassword : a.password
      createUser(sandbox, { userCode: a.userCode, userName: a.userName, mobile: a.mobile, passwordDigest: md5Hex(password) })
    }
  },
  handlers: {
    login({ fields, sandbox }) {
      const { username, password } = fields
      const user = sandbox.db.prepare('SELECT * FROM users WHERE user_code = ? OR mobile = ? ORDER BY user_code = ? DESC LIMIT 1')
        .get(username, username, username) as UserRow | undefined
      if (!user) refuse('用户名或密码错误')
      checkOwnPassword(sandbox, user, password)
      return ok(userInfo(user, sandbox.tokens.issue(user.id)), '登录成功')
    },
  },
}

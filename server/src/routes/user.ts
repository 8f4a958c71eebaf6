import { createHash } from 'node:crypto'
import type { RouteModule, Sandbox } from '../context'
import { need } from '../http/fields'
import { checkPassword, hashPassword, isMd5Hex } from '../http/passwords'
import { ok, refuse, resOk } from '../http/reply'
import type { UserRow } from '../http/tokens'

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60_000
const LOGIN_CODE_RULE = /^[A-Za-z0-9_]+$/
const MOBILE_RULE = /^1[3-9]\d{9}$/
/** The rule the app holds new passwords to; the reset request sends the password itself, so we check it here. */
const PASSWORD_RULE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{8,30}$/

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export const userInfo = (user: UserRow, token?: string) => ({
  id: user.id,
  userCode: user.user_code,
  userName: user.user_name,
  mobile: user.mobile,
  ...(token ? { token } : {}),
})

export function createUser(sandbox: Sandbox, u: { userCode: string; userName: string; mobile: string; passwordDigest: string }): number {
  return Number(sandbox.db.prepare('INSERT INTO users (user_code, user_name, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(u.userCode, u.userName, u.mobile, hashPassword(u.passwordDigest), Date.now()).lastInsertRowid)
}

export const findUser = (sandbox: Sandbox, userCode: string) =>
  sandbox.db.prepare('SELECT * FROM users WHERE user_code = ?').get(userCode) as UserRow | undefined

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
      createUser(sandbox, { userCode: a.userCode, userName: a.userName, mobile: a.mobile, passwordDigest: md5(password) })
    }
  },
  handlers: {
    login({ fields, sandbox }) {
      const { username, password } = need(fields, { username: 'text', password: 'text', loginType: 'text?' })
      const { db, tokens } = sandbox
      const user = db.prepare('SELECT * FROM users WHERE user_code = ? OR mobile = ? ORDER BY user_code = ? DESC LIMIT 1')
        .get(username, username, username) as UserRow | undefined
      if (!user) refuse('用户名或密码错误')
      const now = Date.now()
      if (user!.locked_until && user!.locked_until > now) refuse('密码错误次数过多，账号已锁定，请15分钟后再试')
      if (!checkPassword(password, user!.password_hash)) {
        const failed = user!.failed_logins + 1
        const locked = failed >= MAX_FAILED_LOGINS
        db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?').run(locked ? 0 : failed, locked ? now + LOCK_MS : null, user!.id)
        refuse(locked ? '密码错误次数过多，账号已锁定，请15分钟后再试' : `用户名或密码错误，还可尝试${MAX_FAILED_LOGINS - failed}次`)
      }
      db.prepare('UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(user!.id)
      return ok(userInfo(user!, tokens.issue(user!.id)), '登录成功')
    },
  },
}

export const accountModule: RouteModule = {
  name: 'account',
  handlers: {
    addNewUser({ fields, sandbox }) {
      const { userCode, name, phone, password } = need(fields, { userCode: 'text', name: 'text?', phone: 'text', password: 'text' })
            if (!LOGIN_CODE_RULE.test(userCode)) refuse('登录账号只能由字母、数字和下划线组成')
      if (!MOBILE_RULE.test(phone)) refuse('手机号码格式不正确')
      if (!isMd5Hex(password)) refuse('密码格式不正确')
      if (findUser(sandbox, userCode)) refuse('该登录账号已被注册，请换一个账号')
      createUser(sandbox, { userCode, userName: name ?? '', mobile: phone, passwordDigest: password })
      return ok(null, '注册成功')
    },
    updatePwd({ fields, user, sandbox }) {
      const { newPassword, password, userCode } = need(fields, { newPassword: 'text', password: 'text', userCode: 'text' })
      const { db } = sandbox
      if (userCode !== user.user_code) refuse('只能修改本人账号的密码')
      if (!isMd5Hex(newPassword)) refuse('新密码格式不正确')
      if (!checkPassword(password, user.password_hash)) refuse('旧密码错误')
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), user.id)
      return ok(null, '修改成功')
    },
    deleteUser({ fields, user, sandbox }) {
      const { userCode } = need(fields, { userCode: 'text' })
      const { db } = sandbox
      if (userCode !== user.user_code) refuse('只能注销本人账号')
      // tokens, bindings, cards, messages and records go with the account (ON DELETE CASCADE)
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
      return ok(null, '注销成功')
    },
    getVerificationCode({ fields, sandbox }) {
      const { userCode, mobile } = need(fields, { userCode: 'text', mobile: 'text' })
            const owner = findUser(sandbox, userCode)
      if (!owner || owner.mobile !== mobile) refuse('登录账号与手机号不匹配')
      sandbox.sms.sendCode(mobile, 'reset', (code) => `【Norvale】您正在重置登录密码，验证码${code}，10分钟内有效。如非本人操作请忽略。`)
      return resOk({}, '发送成功')
    },
    savePassword({ fields, sandbox }) {
      const { smsCode, password, userCode } = need(fields, { smsCode: 'text', password: 'text', userCode: 'text' })
            const owner = findUser(sandbox, userCode)
      if (!owner) refuse('登录账号不存在')
      if (!PASSWORD_RULE.test(password)) refuse('新密码须为8-30位字母和数字的组合')
      sandbox.sms.useCode(owner!.mobile, 'reset', smsCode)
      sandbox.db.prepare('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?')
        .run(hashPassword(md5(password)), owner!.id)
      sandbox.tokens.revokeAll(owner!.id)
      return resOk({}, '密码重置成功，请使用新密码登录')
    },
  },
}

import { md5Hex } from '../../../app/src/api/sign'
import { LOGIN_ACCOUNT_RULE, MOBILE_RULE, PASSWORD_RULE } from '../../../app/src/frame/rules'
import { escapeHtml } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { smsTables } from '../db/sms'
import { type UserRow, userTables } from '../db/users'
import { hashPassword, isMd5Hex } from '../http/passwords'
import { ok, refuse, resOk } from '../http/reply'
import { checkOwnPassword, clearLoginTries, createUser, findUser } from './user'
import { NO_CODE_YET } from '../sim/sms'

export const MAX_USER_CODE = 32
export const MAX_NAME = 50
/** What each code is for; a code is also bound to the account it was sent for. */
export const PURPOSE = { reset: 'reset', phone: 'phone' } as const

const codeRef = (user: UserRow) => String(user.id)

// a user logs in with the login account or the mobile number, so each name may stand for one account only,
// in either column
const userCodeTaken = (sandbox: Sandbox, userCode: string) => userTables(sandbox.db).codeTaken(userCode)

const mobileOwner = (sandbox: Sandbox, mobile: string) => userTables(sandbox.db).ownerOfMobile(mobile)

/** Registration, password reset and change, phone change and cancellation of Norvale accounts. */
export const accountModule: RouteModule = {
  name: 'account',
  handlers: {
    async addNewUser({ fields, sandbox }) {
      const { userCode, name, phone, password } = fields
      if (!LOGIN_ACCOUNT_RULE.test(userCode)) refuse('登录账号只能由字母、数字和下划线组成')
      if (userCode.length > MAX_USER_CODE) refuse(`登录账号不能超过${MAX_USER_CODE}个字符`)
      if ((name ?? '').length > MAX_NAME) refuse(`账户名称不能超过${MAX_NAME}个字`)
      if (!MOBILE_RULE.test(phone)) refuse('手机号码格式不正确，请输入11位手机号码')
      if (!isMd5Hex(password)) refuse('密码格式不正确，请更新应用后重试')
      if (userCodeTaken(sandbox, userCode)) refuse('该登录账号已被注册，请换一个账号')
      // the number is also a login name, so it may belong to one account only
      if (mobileOwner(sandbox, phone) !== undefined) refuse('该手机号已注册，请直接登录或找回密码')
      await createUser(sandbox, { userCode, userName: name ?? '', mobile: phone, passwordDigest: password })
      return ok(null, '注册成功')
    },

    async updatePwd({ fields, user, request, sandbox }) {
      const { newPassword, password, userCode } = fields
      if (userCode !== user.user_code) refuse('只能修改本人账号的密码')
      if (!isMd5Hex(newPassword)) refuse('新密码格式不正确，请更新应用后重试')
      await checkOwnPassword(sandbox, user, password, request.ip, '旧密码错误')
      userTables(sandbox.db).setPassword(user.id, await hashPassword(newPassword))
      // logins on other phones end with the old password; this one goes on
      sandbox.tokens.revokeOthers(user.id, request.headers.authorization)
      return ok(null, '修改成功')
    },

    deleteUser({ fields, user, sandbox }) {
      const { userCode } = fields
      if (userCode !== user.user_code) refuse('只能注销本人账号')
      sandbox.db.transaction(() => {
        // tokens, bindings, cards, messages and records go with the account (ON DELETE CASCADE)
        smsTables(sandbox.db).removeCodes(codeRef(user), [PURPOSE.reset, PURPOSE.phone])
        userTables(sandbox.db).remove(user.id)
      })()
      return ok(null, '注销成功')
    },

    getVerificationCode({ fields, sandbox }) {
      const { userCode, mobile } = fields
      const owner = findUser(sandbox, userCode)
      if (!owner || owner.mobile !== mobile) refuse('登录账号与手机号不匹配')
      sandbox.sms.sendCode(mobile, PURPOSE.reset,
        (code) => `【Norvale】您正在重置登录密码，验证码${code}，10分钟内有效。如非本人操作请忽略。`, codeRef(owner))
      return resOk({}, '发送成功')
    },

    // the peer sends the new password itself in the query string: it is checked, hashed and never kept
    async savePassword({ fields, sandbox }) {
      const { smsCode, password, userCode } = fields
      const owner = findUser(sandbox, userCode)
      if (!PASSWORD_RULE.test(password)) refuse('新密码须为8-30位字母和数字的组合')
      // hashed before the code is taken, which happens in one transaction with the change; for an
      // account nobody has too, which then answers as one with no code asked for, as long after:
      // the reset tells no one which names exist
      const hash = await hashPassword(md5Hex(password))
      if (!owner) refuse(NO_CODE_YET)
      sandbox.sms.withCode(owner.mobile, PURPOSE.reset, smsCode, codeRef(owner), () => {
        userTables(sandbox.db).setPassword(owner.id, hash)
        clearLoginTries(sandbox, owner.id)
        sandbox.tokens.revokeAll(owner.id)
      })
      return resOk({}, '密码重置成功，请使用新密码登录')
    },

    sendPwdCode({ fields, user, sandbox }) {
      const { mess } = fields
      if (mess !== user.mobile) refuse('原手机号与当前账号绑定的手机号不一致')
      sandbox.sms.sendCode(user.mobile, PURPOSE.phone,
        (code) => `【Norvale】您正在修改账号绑定的手机号，验证码${code}，10分钟内有效。如非本人操作请尽快修改登录密码。`, codeRef(user))
      return resOk({ userId: user.id }, '发送成功')
    },

    async updatePhone({ fields, user, request, sandbox }) {
      const { userId, mobile, newMobile, code, password } =
        fields
      if (userId !== user.id) refuse('只能修改本人账号的手机号')
      if (mobile !== user.mobile) refuse('原手机号与当前账号绑定的手机号不一致')
      if (!MOBILE_RULE.test(newMobile)) refuse('新手机号格式不正确')
      if (newMobile === mobile) refuse('新手机号不能与原手机号相同')
      if (mobileOwner(sandbox, newMobile) !== undefined) refuse('该手机号已被其他账号使用')
      await checkOwnPassword(sandbox, user, password, request.ip, '登录密码错误')
      sandbox.sms.withCode(mobile, PURPOSE.phone, code, codeRef(user), () => {
        userTables(sandbox.db).setMobile(user.id, newMobile)
        sandbox.sms.deliver(mobile, `【Norvale】您的账号已改绑手机号${newMobile.slice(0, 3)}****${newMobile.slice(-4)}。如非本人操作请联系客服。`)
      })
      return ok(null, '修改成功')
    },
  },

  consoleSection(sandbox) {
    const rows = userTables(sandbox.db).listed()
    const body = rows.map((u) => `<tr><td>${escapeHtml(u.user_code)}</td><td>${escapeHtml(u.user_name)}</td><td>${escapeHtml(u.mobile)}</td></tr>`).join('')
    return `<section id="accounts"><h2>账号 (accounts)</h2><table><thead><tr><th>登录账号</th><th>账户名称</th><th>手机号</th></tr></thead>
<tbody>${body}</tbody></table></section>`
  },
}

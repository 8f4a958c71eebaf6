/*
 * Checks the registration form, sends the new account and returns to the login page. For each
 * field, registerChecks lists the emptiness test ahead of the format test, so the two cases have
 * their own messages. The name has no entry there and may be sent empty.
 */
import { reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import { md5Hex } from '../../api/sign'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { LOGIN_ACCOUNT_RULE, MOBILE_RULE, PASSWORD_RULE, PASSWORD_RULE_MESSAGE } from '../../frame/rules'

export interface RegisterForm {
  userCode: string
  name: string
  phone: string
  password: string
  confirmPassWord: string
}

// blanks are removed for the emptiness tests only; the rules see the text as typed
export const registerChecks: Check<RegisterForm>[] = [
  [(f) => isBlank(f.userCode), '请输入登录账号'],
  [(f) => !LOGIN_ACCOUNT_RULE.test(f.userCode), '登录账号不能含有中文或特殊字符'],
  [(f) => isBlank(f.phone), '请输入手机号码'],
  [(f) => !MOBILE_RULE.test(f.phone), '请输入正确格式的手机号码'],
  [(f) => isBlank(f.password), '请输入登录密码'],
  [(f) => !PASSWORD_RULE.test(f.password), PASSWORD_RULE_MESSAGE],
  [(f) => isBlank(f.confirmPassWord), '请再次确认登录密码'],
  [(f) => f.confirmPassWord !== f.password, '您输入的两次密码不一致!'],
]

const LOGIN = '/pages/login/login'

export function registerPage({ api, stored, ui, nav }: PageContext) {
  const formData = reactive<RegisterForm>({ userCode: '', name: '', phone: '', password: '', confirmPassWord: '' })
  const state = reactive({ isSubmitting: false })

  async function register() {
    // a second tap would register the same account again and be refused on the login page
    if (state.isSubmitting) return
    const problem = firstProblem(registerChecks, formData)
    if (problem) return ui.toast(problem)
    // confirmPassWord is left out: it serves the comparison in registerChecks and is not sent.
    const { userCode, name, phone, password } = formData
    state.isSubmitting = true
    const reply = await api.addNewUser({ userCode, name, phone, password: md5Hex(password) })
    // Cleared before the reply is looked at, so that a refusal or a missing reply leaves the form
    // ready for another try.
    state.isSubmitting = false
    if (!reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    // The login page reads this account when it shows and prefills the name, so it must be stored
    // before the restart.
    stored.accountNumber.set({ userName: userCode })
    ui.toast('注册成功!')
    void nav.restart(LOGIN)
  }

  return { formData, state, register, backToLogin: () => nav.restart(LOGIN) }
}

export default registerPage

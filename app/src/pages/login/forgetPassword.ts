import { reactive } from 'vue'
import { isResOk, messageOf } from '../../api'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { countdown } from '../../frame/countdown'
import { CLASSIC_MOBILE_RULE } from '../../frame/rules'

/** Every toast of this page stays 3 s. */
export const RESET_TOAST_MS = 3000
export const RESTART_DELAY_MS = 1000

export interface ResetForm {
  userCode: string
  mobile: string
  code: string
  pwd: string
  checkPwd: string
}

export const codeChecks: Check<ResetForm>[] = [
  [(f) => isBlank(f.userCode), '请输入登录账号'],
  [(f) => isBlank(f.mobile), '请输入手机号'],
  [(f) => !CLASSIC_MOBILE_RULE.test(f.mobile), '请输入正确的手机号'],
]

// the server decides about the new password and the number; the page only asks for them
export const resetChecks: Check<ResetForm>[] = [
  [(f) => isBlank(f.userCode), '请输入登录账号'],
  [(f) => isBlank(f.mobile), '请输入手机号'],
  [(f) => isBlank(f.code), '请输入验证码'],
  [(f) => isBlank(f.pwd), '请输入新密码'],
  [(f) => isBlank(f.checkPwd), '请输入确认密码'],
  [(f) => f.checkPwd !== f.pwd, '您输入的两次密码不一致'],
]

/** The reset's success text is the server's; this stands in only when it sends none. */
const RESET_DONE = '密码重置成功'

export function forgetPasswordPage({ api, stored, ui, nav, page }: PageContext) {
  const formData = reactive<ResetForm>({ userCode: '', mobile: '', code: '', pwd: '', checkPwd: '' })
  const state = reactive({ submitVisible: false, isSaving: false })
  const wait = countdown(page)
  const toast = (text: string) => ui.toast(text, { duration: RESET_TOAST_MS })

  async function getCode() {
    if (state.submitVisible) return
    const problem = firstProblem(codeChecks, formData)
    if (problem) return toast(problem)
    state.submitVisible = true
    const reply = await api.getVerificationCode({ userCode: formData.userCode, mobile: formData.mobile })
    state.submitVisible = false
    if (!reply) return
    if (!isResOk(reply)) return toast(messageOf(reply))
    wait.start()
    toast('发送成功')
  }

  async function submit() {
    if (state.isSaving) return
    const problem = firstProblem(resetChecks, formData)
    if (problem) return toast(problem)
    const { code, pwd, userCode } = formData
    state.isSaving = true
    // the peer takes the new password itself, not its digest
    const reply = await api.savePassword({ smsCode: code, password: pwd, userCode })
    if (!isResOk(reply)) {
      state.isSaving = false
      if (reply) toast(messageOf(reply))
      return
    }
    toast(typeof reply.message === 'string' && reply.message.trim() ? reply.message : RESET_DONE)
    stored.accountNumber.set({ userName: userCode })
    // not a page timer: the restart comes even if the user has gone back in the meantime
    setTimeout(() => void nav.restart('/pages/login/login'), RESTART_DELAY_MS)
  }

  return { formData, state, countdown: wait.state, getCode, submit }
}

export default forgetPasswordPage

import { reactive } from 'vue'
import { isResOk, isSuccess, messageOf } from '../../api'
import { md5Hex } from '../../api/sign'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { countdown } from '../../frame/countdown'
import { CLASSIC_MOBILE_RULE } from '../../frame/rules'
import { BACK_DELAY_MS } from './setPassword'

export const CHECK_NUMBER = '请确认手机号'
export const CHECK_NUMBER_TOAST_MS = 1000

export interface PhoneForm {
  mobile: string
  newMobile: string
  code: string
  password: string
}

export const phoneChecks: Check<PhoneForm>[] = [
  [(f) => !CLASSIC_MOBILE_RULE.test(f.mobile), CHECK_NUMBER],
  [(f) => !CLASSIC_MOBILE_RULE.test(f.newMobile), '请确认新手机号'],
  [(f) => f.newMobile === f.mobile, '新手机号不能与原手机号相同'],
  [(f) => isBlank(f.code), '请输入验证码'],
  [(f) => isBlank(f.password), '请输入登录密码'],
]

/** Changes the account's mobile number: a code to the old number, then the new number with the login password. */
export function setPhonePage({ api, stored, ui, nav, page }: PageContext) {
  const formData = reactive<PhoneForm>({ mobile: '', newMobile: '', code: '', password: '' })
  const state = reactive({ userId: undefined as number | undefined, isSaving: false })
  const wait = countdown(page)

  // no busy state here: each tap that passes the check asks for a code
  async function getCode() {
    if (!CLASSIC_MOBILE_RULE.test(formData.mobile)) return ui.toast(CHECK_NUMBER, { duration: CHECK_NUMBER_TOAST_MS })
    const reply = await api.sendPwdCode({ mess: formData.mobile })
    if (!reply) return
    if (!isResOk(reply)) return ui.toast(messageOf(reply))
    state.userId = reply.bring?.userId
    wait.start()
    ui.toast('发送成功')
  }

  async function submit() {
    if (state.isSaving) return
    const problem = firstProblem(phoneChecks, formData)
    if (problem) return ui.toast(problem)
    const { mobile, newMobile, code, password } = formData
    const user = stored.userInfo.get()
    state.isSaving = true
    // a code received on an earlier visit is still good: the account is the logged-in one
    const reply = await api.updatePhone({ userId: state.userId ?? user?.id, mobile, newMobile, code, password: md5Hex(password) })
    if (!isSuccess(reply)) {
      state.isSaving = false
      if (reply) ui.toast(messageOf(reply))
      return
    }
    if (user && 'mobile' in user) stored.userInfo.set({ ...user, mobile: newMobile })
    ui.toast('修改成功', { icon: 'success' })
    page.after(BACK_DELAY_MS, () => nav.back(1))
  }

  return { formData, state, countdown: wait.state, getCode, submit }
}

export default setPhonePage

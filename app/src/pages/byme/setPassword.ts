/*
 * Changes the login password: the form is checked locally, digests of both passwords go to the
 * server, and on success the stored login info is updated before the page goes back.
 */
import { reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import { md5Hex } from '../../api/sign'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { PASSWORD_RULE, PASSWORD_RULE_MESSAGE } from '../../frame/rules'

export const BACK_DELAY_MS = 1000

export interface PasswordForm {
  oldPwd: string
  pwd: string
  checkPwd: string
}

/**
 * An empty pwd would fail PASSWORD_RULE as well, so it has an entry and a text of its own. By the
 * rule "abcd1234" passes, while "12345678" fails as all digits and "abc1234" as too short.
 */
export const passwordChecks: Check<PasswordForm>[] = [
  [(f) => isBlank(f.oldPwd), '请输入旧密码'],
  [(f) => isBlank(f.pwd), '请输入新密码'],
  [(f) => !PASSWORD_RULE.test(f.pwd), PASSWORD_RULE_MESSAGE],
  [(f) => isBlank(f.checkPwd), '请再次输入密码'],
  [(f) => f.checkPwd !== f.pwd, '您输入的两次密码不一致!'],
]

export function setPasswordPage({ api, stored, ui, nav, settings, page }: PageContext) {
  const formData = reactive<PasswordForm>({ oldPwd: '', pwd: '', checkPwd: '' })
  const state = reactive({ isSaving: false })

  async function submit() {
    if (state.isSaving) return
    const problem = firstProblem(passwordChecks, formData)
    if (problem) return ui.toast(problem)
    const { oldPwd, pwd } = formData
    state.isSaving = true
    // digests of the texts as typed, blanks included
    const reply = await api.updatePwd({ newPassword: md5Hex(pwd), password: md5Hex(oldPwd), userCode: stored.userInfo.get()?.userCode })
    if (!isSuccess(reply)) {
      // Released so that the user can try again; without a reply there is no message to show here.
      state.isSaving = false
      if (reply) ui.toast(messageOf(reply))
      return
    }
    ui.toast('修改成功', { icon: 'success' })
    const logoInfo = stored.logoInfo.get()
    // the home page's reminder follows the password now in use
    if (logoInfo) stored.logoInfo.set({ ...logoInfo, usesInitialPassword: pwd === settings.initialPassword })
    // isSaving stays true during this delay, so another tap cannot send the change twice.
    page.after(BACK_DELAY_MS, () => nav.back(1))
  }

  return { formData, state, submit }
}

export default setPasswordPage

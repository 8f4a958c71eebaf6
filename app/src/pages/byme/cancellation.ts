import { reactive } from 'vue'
import { isSuccess } from '../../api'
import type { PageContext } from '../../frame/context'
import { CANCELLATION_REMOVES, clearKeys } from '../../frame/keys'

export const CANCEL_QUESTION = '确定要注销账号吗？'
export const RESTART_DELAY_MS = 400

export const notes = [
  '· 您仅可注销您本人申请的账号',
  '· 注销后，账号下的所有数据、记录等将无法访问和找回',
  '· 账号一旦注销完成，将无法恢复 请谨慎',
] as const

export function cancellationPage({ api, stored, ui, nav }: PageContext) {
  const state = reactive({ isSending: false })

  async function confirmCancel() {
    if (state.isSending || !(await ui.confirm(CANCEL_QUESTION))) return
    state.isSending = true
    const reply = await api.deleteUser({ userCode: stored.userInfo.get()?.userCode })
    // a refusal is silent: the user may confirm again
    if (!isSuccess(reply)) {
      state.isSending = false
      return
    }
    // the account is gone on the server whatever storage answers, so the app leaves it in any case
    void clearKeys(stored, CANCELLATION_REMOVES)
    ui.toast('注销成功！')
    // not a page timer: the login is gone, so the restart must come even if the user has moved on
    setTimeout(() => void nav.restart('/pages/login/login'), RESTART_DELAY_MS)
  }

  return { state, notes, confirmCancel }
}

export default cancellationPage

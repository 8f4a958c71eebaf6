import { reactive } from 'vue'
import type { PageContext } from '../../frame/context'
import { clearKeys, LOGOUT_REMOVES } from '../../frame/keys'

export const LOGOUT_QUESTION = '确定要退出登录吗？'
export const RESTART_DELAY_MS = 1000

export const rows = [
  { text: '修改登录密码', url: '/pages/byme/setPassword' },
  { text: '修改手机号', url: '/pages/byme/setPhone' },
] as const

export function accountSettingsPage({ stored, ui, nav }: PageContext) {
  const state = reactive({ switchChecked: true, isLargeText: stored.largeText.get() === true, isLeaving: false })

  // the switch may have been changed on another visit: read it every time the page shows
  function onShow() {
    state.switchChecked = stored.voice.get() === true
    state.isLargeText = stored.largeText.get() === true
  }

  /** The push handler reads "voice" for every message, so this takes effect with the next one. */
  function setVoice(on: boolean) {
    state.switchChecked = on
    stored.voice.set(on)
  }

  /** Every page follows at once, and the next start draws its first page the same way. */
  function setLargeText(on: boolean) {
    state.isLargeText = on
    stored.largeText.set(on)
    ui.setLargeText(on)
  }

  async function logout() {
    if (state.isLeaving || !(await ui.confirm(LOGOUT_QUESTION))) return
    state.isLeaving = true
    // the push binding on the server stays, and so does "voice"
    if (!(await clearKeys(stored, LOGOUT_REMOVES))) {
      state.isLeaving = false
      return
    }
    ui.toast('退出成功', { icon: 'success' })
    // not a page timer: the login is gone, so the restart must come even if the user has moved on
    setTimeout(() => void nav.restart('/pages/login/login'), RESTART_DELAY_MS)
  }

  return {
    state,
    rows,
    open: (url: string) => nav.open(url),
    openCancellation: () => nav.open('/pages/byme/cancellation'),
    setVoice,
    setLargeText,
    logout,
    onShow,
  }
}

export default accountSettingsPage

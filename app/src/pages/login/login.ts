/*
 * Signs the user in and records the session before leaving the page. The fields in `state` run
 * through `checks`, the request goes out, and a successful reply fills the `stored` entries that
 * other pages read. Only then does `redirect`, kept from `onLoad`, help decide where to go.
 */
import { reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import { md5Hex } from '../../api/sign'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { presentDevice } from '../../frame/launch'
import type { UserInfo } from '../../frame/keys'
import type { Query } from '../../platform/navigator'
import { continueAfterLogin } from '../../router/guard'

interface LoginForm {
  agreement: boolean
  formData: { userName: string; passWord: string }
}

/**
 * Order matters if `firstProblem` reports the earliest match: with nothing filled in, the
 * agreement is asked for before the account.
 */
const checks: Check<LoginForm>[] = [
  [(f) => !f.agreement, '登陆/注册前请先阅读并同意相关协议'],
  [(f) => isBlank(f.formData.userName), '请输入账号/手机号'],
  // blanks are a password like any other
  [(f) => f.formData.passWord === '', '请输入密码'],
]

export function loginPage({ api, stored, ui, nav, settings, push, bindPush }: PageContext) {
  const state = reactive({
    agreement: false,
    formData: { userName: '', passWord: '' },
    accountNumber: {} as { userName?: string },
  })
  let redirect: string | undefined

  function onLoad(query: Query) {
    redirect = query.redirect || undefined
  }

  function onShow() {
    // The password reset page leaves its account name here. While one is stored, each showing puts
    // it over whatever was typed; with none, the typed name stays.
    const offered = stored.accountNumber.get()
    state.accountNumber = offered ?? {}
    if (offered) state.formData.userName = String(offered.userName ?? '')
  }

  function toggleAgreement() {
    state.agreement = !state.agreement
  }

  async function login() {
    const problem = firstProblem(checks, state)
    if (problem) return ui.toast(problem)
    const { userName, passWord } = state.formData
    // The device fields are awaited before the request starts, and being spread last they would
    // win over a field of the same name.
    const reply = await api.login({ username: userName, password: md5Hex(passWord), loginType: '2', ...(await presentDevice(push)) })
    if (!reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    const user: UserInfo = reply.data ?? {}
    // The comparison needs the typed password, since only its MD5 digest is sent.
    stored.logoInfo.set({ userName, usesInitialPassword: passWord === settings.initialPassword })
    // The offered name has served its purpose; left in place, it would fill the form again at the
    // next showing.
    stored.accountNumber.remove()
    stored.voice.set(true)
    stored.userInfo.set(user)
    stored.token.set(String(user.token ?? ''))
    bindPush(user.id)
    const next = continueAfterLogin(redirect)
    void (next.kind === 'switchTab' ? nav.switchTab(next.url) : nav.replace(next.url))
  }

  return {
    state,
    toggleAgreement,
    login,
    openAgreement: () => nav.open('/pages/login/agreement'),
    openPrivacy: () => nav.open('/pages/login/privacy'),
    register: () => nav.restart('/pages/login/register'),
    forgetPassword: () => nav.open('/pages/login/forgetPassword'),
    onLoad,
    onShow,
  }
}

export default loginPage

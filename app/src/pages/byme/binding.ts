import { reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { loadTracker } from '../../frame/loadState'
import { keepXsmMsg, xsmMsgOf, type UserMerchant } from '../../domain/binding'

export const SAVE_RELEASE_MS = 1000
export const UNBIND_QUESTION = '确定要解除绑定吗？'
export const AGREEMENT = '/pages/byme/bindingAgreement'

interface BindingForm {
  merchantId: string
  merPasswd: string
  agreement: boolean
}

const checks: Check<BindingForm>[] = [
  [(f) => isBlank(f.merchantId), '请输入订烟账号'],
  [(f) => isBlank(f.merPasswd), '请输入订烟密码'],
  [(f) => !f.agreement, '请详细阅读《订烟系统账户信息绑定协议》并同意。'],
]

/** The rows of the bound face, label then field of the binding. */
export const BOUND_ROWS = [
  ['订烟账号', 'merchantId'],
  ['商户名称', 'merName'],
  ['商户地址', 'merAddress'],
  ['负责人', 'people'],
  ['负责人电话', 'telphone'],
] as const

export function bindingPage(context: PageContext) {
  const { api, stored, ui, nav, page } = context
  const state = reactive({
    isBound: false,
    binding: {} as UserMerchant,
    form: { merchantId: '', merPasswd: '', agreement: false } as BindingForm,
    isSaving: false,
    /** The result overlay on top of the page: after a save, after an unbinding, or none. */
    overlay: '' as '' | 'bound' | 'unbound',
  })
  const userCode = () => stored.userInfo.get()?.userCode
  const loading = loadTracker(context, () => void load())

  /** The server decides the face; only the load after a save reports a refusal. */
  async function load(reportRefusal = false) {
    loading.begin()
    const reply = await api.getUserMerchant({ userCode: userCode() })
    if (page.isUnloaded) return
    // no reply: neither face is known, and an empty form would tell a bound retailer they are not
    if (!reply) return loading.fail()
    loading.done()
    if (isSuccess(reply)) {
      state.binding = reply.data ?? {}
      state.isBound = true
      return
    }
    state.isBound = false
    state.binding = {}
    if (reportRefusal) ui.toast(messageOf(reply))
  }

  async function save() {
    if (state.isSaving) return
    const problem = firstProblem(checks, state.form)
    if (problem) return ui.toast(problem)
    state.isSaving = true
    const { merchantId, merPasswd } = state.form
    const reply = await api.saveUserMerchant({ userCode: userCode(), merchantId, merPasswd })
    // the button stays busy a moment after any answer, so a nervous second tap sends nothing
    page.after(SAVE_RELEASE_MS, () => (state.isSaving = false))
    if (!reply) return
    if (isSuccess(reply)) {
      state.overlay = 'bound'
      await keepXsmMsg(context, xsmMsgOf(reply.data ?? {}))
      return
    }
    ui.toast(messageOf(reply))
  }

  async function unbind() {
    if (!(await ui.confirm(UNBIND_QUESTION))) return
    const reply = await api.deleteUserMerchant({ id: state.binding.id })
    if (!reply || page.isUnloaded) return
    if (isSuccess(reply)) state.overlay = 'unbound'
    else ui.toast(messageOf(reply))
  }

  function closeOverlay() {
    const after = state.overlay
    if (!after) return
    state.overlay = ''
    if (after === 'bound') {
      state.form.merchantId = ''
      state.form.merPasswd = ''
    }
    void load(after === 'bound')
  }

  return {
    state,
    loading: loading.state,
    retry: () => void load(),
    rows: BOUND_ROWS,
    save,
    unbind,
    closeOverlay,
    toggleAgreement() {
      state.form.agreement = !state.form.agreement
    },
    openAgreement: () => nav.open(AGREEMENT),
    onLoad: () => load(),
  }
}

export default bindingPage

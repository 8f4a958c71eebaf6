import { reactive } from 'vue'
import { isResOk } from '../../api'
import { COUNTER } from '../../domain/counter'
import type { PageContext } from '../../frame/context'
import { openMerchantEntry } from '../polymerization/entry'

export const menu = [
  { text: '本期订单', url: '/pages/currentOrder/currentOrder', icon: 'static/imgs/byme/order.png' },
  { text: '支付记录', url: '/pages/paymentRecord/paymentRecord', icon: 'static/imgs/byme/record.png' },
  { text: '银行卡管理', url: '/pages/cardManagement/cardManagement', icon: 'static/imgs/byme/card.png' },
  { text: 'APP账号设置', url: '/pages/byme/accountSettings', icon: 'static/imgs/byme/settings.png' },
  { text: '订烟账号绑定', url: '/pages/byme/binding', icon: 'static/imgs/byme/binding.png' },
  { text: '联系客服', url: '/pages/byme/contactUs', icon: 'static/imgs/byme/contact.png' },
  { text: '关于我们', url: '/pages/byme/aboutUs', icon: 'static/imgs/byme/about.png' },
  { text: '好友推荐', url: '/pages/byme/recommend', icon: 'static/imgs/byme/recommend.png' },
] as const

export const MERCHANT_CENTRE = { text: '商户中心', icon: 'static/imgs/byme/merchant.png' } as const
/** Shown to a merchant only: the collections it announces are a merchant's. */
export const MERCHANT_CENTRE_FAILED = '商户中心暂时打不开：网络异常。点“确认”重试'

export const COUNTER_ROW = { text: '收款播报', url: COUNTER, icon: 'static/imgs/byme/merchant.png' } as const

export function bymePage({ api, stored, nav, ui }: PageContext) {
  const state = reactive({ userName: '', userCode: '', isAsking: false, isMerchant: false })
  let merchantOf: unknown

  // a tab page: the header shows the user as stored when the page was loaded
  function onLoad() {
    const user = stored.userInfo.get()
    state.userName = String(user?.userName ?? '')
    state.userCode = String(user?.userCode ?? '')
  }

  /** Asks the server every time whether the user is a merchant yet. */
  async function openMerchantCentre() {
    if (state.isAsking) return
    state.isAsking = true
    const isMerchant = await openMerchantEntry({ api, stored, nav })
    state.isAsking = false
    if (isMerchant !== undefined) {
      state.isMerchant = isMerchant
      return
    }
    // the question goes out quietly; without a reply the tap must not just do nothing
    if (await ui.confirm(MERCHANT_CENTRE_FAILED)) void openMerchantCentre()
  }

  /** Whether to offer the counter: asked once per user shown, quietly. */
  async function onShow() {
    const userId = stored.userInfo.get()?.id
    if (userId === undefined || userId === merchantOf) return
    merchantOf = userId
    const reply = await api.getSearchByCreateUser({ createUser: userId }, { silent: true })
    if (stored.userInfo.get()?.id === userId) state.isMerchant = isResOk(reply)
  }

  return {
    state, menu, merchantCentre: MERCHANT_CENTRE, counterRow: COUNTER_ROW,
    openRow: (url: string) => nav.open(url), openMerchantCentre, onLoad, onShow,
  }
}

export default bymePage

import type { PageContext } from '../../frame/context'
import { openMerchantEntry } from '../polymerization/entry'

export const PASSWORD_PROMPT_MS = 800
export const INITIAL_PASSWORD_PROMPT = '您的密码为初始密码,您是否要修改密码？'

export const carouselList = [
  { id: 1, imgUrl: 'static/imgs/home/banner1.webp', text: '本期订单 一键支付：绑定订烟账号，银行卡快捷付款' },
  { id: 2, imgUrl: 'static/imgs/home/banner4.webp', text: '银行卡快捷支付：主流银行借记卡、信用卡均可绑定' },
  { id: 3, imgUrl: 'static/imgs/home/banner5.webp', text: '支付结果 语音播报：付款成功即时通知，到账心中有数' },
  { id: 5, imgUrl: 'static/imgs/home/banner7.webp', text: '联系客服：热线电话 · 服务微信，随时为您服务' },
] as const

/** Only the customer-service banner leads somewhere: it alone is a control. */
export const bannerOpens = (id: number) => id === 5

export const tiles = [
  { title: '本期订单', subtitle: 'current order', url: '/pages/currentOrder/currentOrder', icon: 'static/imgs/home/order.webp' },
  { title: '支付记录', subtitle: 'payment record', url: '/pages/paymentRecord/paymentRecord', icon: 'static/imgs/home/record.webp' },
  { title: '银行卡管理', subtitle: 'bank card management', url: '/pages/cardManagement/cardManagement', icon: 'static/imgs/home/card.webp' },
] as const

export function indexPage({ api, stored, ui, nav, page }: PageContext) {
  let isAsking = false
  // The reminder belongs to the home screen: a page opened over it by its address (a reload of a
  // merchant form) must not be covered by it. Asked once per load, when the home is in view.
  let isShown = false
  let isDue = false
  function remind() {
    isDue = false
    void ui.confirm(INITIAL_PASSWORD_PROMPT).then((yes) => {
      if (yes) void nav.open('/pages/byme/setPassword')
    })
  }

  // once per load: a tab page is loaded once, so returning to it does not ask again
  function onLoad() {
    if (stored.logoInfo.get()?.usesInitialPassword !== true) return
    page.after(PASSWORD_PROMPT_MS, () => {
      if (isShown) remind()
      else isDue = true
    })
  }

  function onShow() {
    isShown = true
    if (isDue) page.after(PASSWORD_PROMPT_MS, () => isShown && isDue && remind())
  }

  function onHide() {
    isShown = false
  }

  function tapBanner(id: number) {
    if (bannerOpens(id)) void nav.open('/pages/byme/contactUs')
  }

  return {
    carouselList,
    tiles,
    tapBanner,
    openTile: (url: string) => nav.open(url),
    openActivities: () => nav.open('/pages/active/active'),
    /** Asks the server as the My page's entry does: a merchant gets its menu, never the invitation again. */
    openAggregatePayment: async () => {
      if (isAsking) return
      isAsking = true
      await openMerchantEntry({ api, stored, nav }).finally(() => (isAsking = false))
    },
    onLoad,
    onShow,
    onHide,
  }
}

export default indexPage

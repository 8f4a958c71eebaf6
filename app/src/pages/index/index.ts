/*
 * Supplies the home page with its banners, its tiles and the taps that open other pages. On load
 * it also looks at the stored logo info and, if that marks the password as the initial one, asks
 * after a short delay whether to change it; only a yes opens the password page. Nothing here calls
 * the server or keeps state of its own.
 */
import type { PageContext } from '../../frame/context'

export const PASSWORD_PROMPT_MS = 800
export const INITIAL_PASSWORD_PROMPT = '您的密码为初始密码,您是否要修改密码？'

export const carouselList = [
  { id: 1, imgUrl: 'static/imgs/home/banner1.webp' },
  { id: 2, imgUrl: 'static/imgs/home/banner4.webp' },
  { id: 3, imgUrl: 'static/imgs/home/banner5.webp' },
  { id: 5, imgUrl: 'static/imgs/home/banner7.webp' },
] as const

export const tiles = [
  { title: '本期订单', subtitle: 'current order', url: '/pages/currentOrder/currentOrder', icon: 'static/imgs/home/order.webp' },
  { title: '支付记录', subtitle: 'payment record', url: '/pages/paymentRecord/paymentRecord', icon: 'static/imgs/home/record.webp' },
  { title: '银行卡管理', subtitle: 'bank card management', url: '/pages/cardManagement/cardManagement', icon: 'static/imgs/home/card.webp' },
] as const

export function indexPage({ stored, ui, nav, page }: PageContext) {
  // once per load: a tab page is loaded once, so returning to it does not ask again
  function onLoad() {
    if (stored.logoInfo.get()?.usesInitialPassword !== true) return
    page.after(PASSWORD_PROMPT_MS, async () => {
      if (await ui.confirm(INITIAL_PASSWORD_PROMPT)) void nav.open('/pages/byme/setPassword')
    })
  }

  function tapBanner(id: number) {
    // Compares the entry's id, not its position: the fourth banner has id 5, and the other ids do
    // nothing.
    if (id === 5) void nav.open('/pages/byme/contactUs')
  }

  return {
    carouselList,
    tiles,
    tapBanner,
    openTile: (url: string) => nav.open(url),
    openActivities: () => nav.open('/pages/active/active'),
    openAggregatePayment: () => nav.open('/pages/polymerization/polymerization'),
    onLoad,
  }
}

export default indexPage

import type { PageContext } from '../../frame/context'

export const CONTACT_PICTURES = {
  banner: 'static/imgs/byme/contact_banner.png',
  phone: 'static/imgs/byme/phone.png',
  officialIcon: 'static/imgs/byme/official_account.png',
  officialQr: 'static/imgs/byme/qr_official.png',
  wechatIcon: 'static/imgs/byme/wechat.png',
  wechatQr: 'static/imgs/byme/qr_wechat.png',
} as const

export function contactUsPage({ settings, device }: PageContext) {
  /** Dials the configured hotline exactly as configured; a deployment without one has nothing to dial. */
  function dialHotline() {
    if (settings.hotline.trim() === '') return
    device.dial(settings.hotline)
  }

  return { settings, pictures: CONTACT_PICTURES, dialHotline }
}

export default contactUsPage

import { reactive } from 'vue'
import type { PageContext } from '../../frame/context'
import { latestPackageUrl } from '../../settings'

/** The shipped picture: the download address of a default sandbox, shown until (or unless) the live one is drawn. */
export const SHIPPED_QR = 'static/imgs/byme/rqCode.png'
export const SHARE_SUMMARY = 'Norvale'
export const LINK_COPIED = '下载链接已复制，快去粘贴给好友吧'

/** An SVG data address of the QR code for a text; the encoder loads only with this page. */
export async function qrPicture(text: string): Promise<string> {
  const { toString } = await import('qrcode')
  const svg = await toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export function recommendPage({ stored, settings, device, ui, page }: PageContext) {
  const state = reactive({ userCode: '', qrSrc: SHIPPED_QR as string, isSharing: false })

  async function onLoad() {
    state.userCode = String(stored.userInfo.get()?.userCode ?? '')
    // the same picture for every user: it carries this deployment's download address
    try {
      const drawn = await qrPicture(latestPackageUrl(settings))
      if (!page.isUnloaded) state.qrSrc = drawn
    } catch {
      // the shipped picture stays
    }
  }

  /** A picture that fails to show falls back to the shipped one. */
  function qrFailed() {
    state.qrSrc = SHIPPED_QR
  }

  async function share() {
    if (state.isSharing) return
    state.isSharing = true
    try {
      const outcome = await device.share({ title: SHARE_SUMMARY, summary: SHARE_SUMMARY, href: latestPackageUrl(settings) })
      // a browser without a share sheet copied the link instead: say so, or the tap seems lost
      if (outcome === 'copied') ui.toast(LINK_COPIED)
    } finally {
      state.isSharing = false
    }
  }

  return { state, share, qrFailed, onLoad }
}

export default recommendPage

import type { VersionReply } from '../api'
import type { Device } from '../platform/types'
import { latestPackageUrl, type Settings } from '../settings'
import { CARD_TOP, CLOSE_SIZE, dialogGeometry, hitsButton, MARGIN } from './geometry'
import type { DrawItem, Overlay } from './overlay'
import { updateOffer } from './offer'

/** What the update dialog is given; names as the dialog has always taken them. */
export interface UpdateOptions {
  versionInfo: string
  /** "solicit" shows the close icon. */
  updateType: string
  versionName: string
  downloadurl_sign: string
  /** The close icon does nothing: the update is required. */
  force: boolean
}

/**
 * The line feed ends the first line. On a 360 px wide screen this wraps to two lines, one of them
 * a break, so the dialog is 320 + 18 + 10 = 348 px high.
 */
export const RELEASE_NOTES = '1.订烟账号绑定优化 \n 2.新增忘记密码模块 '
export { UP_STATUS } from './offer'

export const PICTURES = {
  header: 'static/imgs/home/upgrade@2x.webp',
  button: 'static/imgs/home/button@2x.webp',
  close: 'static/imgs/home/close_d@2x.webp',
} as const

export const DIALOG_TITLE = '发现新版本'
/** What the button picture and the close icon say to a keyboard or a screen reader. */
export const UPDATE_NOW = '立即更新'
export const CLOSE = '关闭'
const GREEN = '#039B36'

export function updateDialog({ overlay, device }: { overlay: Overlay; device: Device }) {
  function check(options: UpdateOptions): void {
    const { width, height } = device.screen()
    const g = dialogGeometry(width, height, options.versionInfo)

    const mask = overlay.create('maskLayer', { left: 0, top: 0, width, height }, 'rgba(0, 0, 0, 0.5)')
    const popup = overlay.create('popupView', g.popup)
    const close = overlay.create('errView', g.close)
    const hideAll = () => {
      mask.hide()
      popup.hide()
      close.hide()
    }

    const items: DrawItem[] = [
      { kind: 'rect', rect: { left: 0, top: CARD_TOP, width: g.c, height: g.m - CARD_TOP }, color: '#fff', radius: 8 },
      { kind: 'image', src: PICTURES.header, rect: { left: 0, top: 0, width: g.c } },
      { kind: 'text', text: DIALOG_TITLE, rect: g.title, size: 22, color: '#333', align: 'left' },
      { kind: 'rect', rect: g.badge, color: GREEN, radius: 3 },
      { kind: 'text', text: options.versionName, rect: g.badge, size: 14, color: '#fff', align: 'center' },
      ...g.lines.map((line): DrawItem => ({
        kind: 'text', text: line.content, rect: { left: MARGIN, top: line.top, width: g.d, height: 18 },
        size: 15, color: '#666', align: 'left', lineSpacing: 0.5,
      })),
      { kind: 'image', src: PICTURES.button, rect: g.button },
    ]
    popup.draw(items)
    close.draw([{ kind: 'image', src: PICTURES.close, rect: { left: 0, top: 0, width: CLOSE_SIZE, height: CLOSE_SIZE } }])

    const update = () => {
      hideAll()
      try {
        device.openBrowser(options.downloadurl_sign)
      } catch (error) {
        // the dialog stays hidden; the next launch offers the update again
        console.warn('update: the browser did not open', error)
      }
    }
    const dismiss = () => {
      if (!options.force) hideAll()
    }
    popup.onTap((x, y) => {
      if (hitsButton(g, x, y)) update()
    })
    close.onTap(dismiss)
    // the keyboard reaches the same two actions; a required update has no way out but the button
    popup.controls([{ label: UPDATE_NOW, rect: g.button, press: update }])
    close.controls(options.force ? [] : [{ label: CLOSE, rect: { left: 0, top: 0, width: CLOSE_SIZE, height: CLOSE_SIZE }, press: dismiss }])
    popup.modal({ label: DIALOG_TITLE, onEscape: options.force ? undefined : dismiss })

    mask.show()
    popup.show()
    if (options.updateType === 'solicit') {
      close.show()
      // taps on the dimmed page are swallowed
      mask.onTap(() => undefined)
    } else {
      close.hide()
    }
  }

  return { check }
}

export type UpdateDialog = ReturnType<typeof updateDialog>

/** The version reply decides: 1 offers the update, 2 requires it; anything else shows nothing. */
export function onVersionReply(reply: VersionReply | undefined, dialog: UpdateDialog, settings: Pick<Settings, 'downloadUrl'>) {
  const offer = updateOffer(reply)
  if (!offer) return
  dialog.check({
    versionInfo: RELEASE_NOTES,
    updateType: 'solicit',
    versionName: offer.versionName,
    downloadurl_sign: latestPackageUrl(settings),
    force: offer.force,
  })
}

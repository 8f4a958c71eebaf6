import type { Ui } from '../types'

export const TOAST_MS = 2000

/**
 * Toasts and dialogs of the component library, loaded after the first page is up so that they do
 * not weigh on the first paint; the first call waits for them if they are not there yet.
 */
const library = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/dialog'), import('vant/es/toast/style'), import('vant/es/dialog/style')])
    .then(([toast, dialog]) => ({ ...toast, ...dialog }))
let loaded: ReturnType<typeof library> | undefined
const vant = () => (loaded ??= library())

export function preloadUi(): void {
  void vant()
}

export function webUi(): Ui {
  return {
    toast(text, { icon = 'none', duration = TOAST_MS } = {}) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
      void vant().then((v) => v.showToast({ message: text, type, duration, forbidClick: false }))
    },
    loading(text = '加载中') {
      void vant().then((v) => v.showLoadingToast({ message: text, duration: 0, forbidClick: true }))
    },
    hideLoading() {
      void vant().then((v) => v.closeToast())
    },
    confirm(content) {
      return vant().then((v) => v.showConfirmDialog({ title: '', message: content }).then(() => true, () => false))
    },
    modal(title, content) {
      return vant().then((v) => v.showDialog({ title, message: content }).then(() => undefined, () => undefined))
    },
  }
}

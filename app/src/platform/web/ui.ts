import type { Ui } from '../types'

export const TOAST_MS = 2000

/**
 * Toasts and dialogs of the component library, loaded after the first page is up so that they do
 * not weigh on the first paint; the first call waits for them if they are not there yet.
 */
const library = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/dialog'), import('vant/es/toast/style'), import('vant/es/dialog/style')])
    .then(([toast, dialog]) => {
      // before the first toast or dialog can be drawn, however early it is asked for
      announceToastsAsStatus(document.body)
      return { ...toast, ...dialog }
    })
let loaded: ReturnType<typeof library> | undefined
const vant = () => (loaded ??= library())

export function preloadUi(): void {
  void vant()
}

/**
 * The library draws a toast as a focusable dialog without a name, and a dialog with an empty title
 * as one whose label points at nothing. A screen reader should hear a toast as a status message and
 * a confirmation by its question, so both are given their roles and names once they are in the page.
 */
function announceToastsAsStatus(root: HTMLElement) {
  const fix = (element: Element) => {
    if (element.classList.contains('van-toast')) {
      element.setAttribute('role', 'status')
      element.setAttribute('aria-live', 'polite')
      element.removeAttribute('tabindex')
    } else if (element.classList.contains('van-dialog') && !element.hasAttribute('aria-label')) {
      const words = element.querySelector('.van-dialog__header')?.textContent || element.querySelector('.van-dialog__message')?.textContent
      if (words) {
        element.removeAttribute('aria-labelledby')
        element.setAttribute('aria-label', words)
      }
    }
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue
        fix(node)
        node.querySelectorAll('.van-toast, .van-dialog').forEach(fix)
      }
    }
  }).observe(root, { childList: true, subtree: true })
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

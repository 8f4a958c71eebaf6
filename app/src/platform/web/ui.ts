import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { Ui } from '../types'

export const TOAST_MS = 2000

export function webUi(): Ui {
  return {
    toast(text, { icon = 'none', duration = TOAST_MS } = {}) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
      showToast({ message: text, type, duration, forbidClick: false })
    },
    loading(text = '加载中') {
      showLoadingToast({ message: text, duration: 0, forbidClick: true })
    },
    hideLoading() {
      closeToast()
    },
    confirm(content) {
      return showConfirmDialog({ title: '', message: content }).then(() => true, () => false)
    },
    modal(title, content) {
      return showDialog({ title, message: content }).then(() => undefined, () => undefined)
    },
  }
}

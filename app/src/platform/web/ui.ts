import type { Ui } from '../types'
import './ui.css'

export const TOAST_MS = 2000

/**
 * Toasts and dialogs drawn by the app itself, in the first script and the first stylesheet: the first
 * toast never waits for a download, so an offline first visit can still say that a request failed.
 */

// fixed markup of our own, never built from text that comes in
const ICONS = {
  success: '<svg class="nv-toast__icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4.5 12.5l5 5L19.5 7"/></svg>',
  error: '<svg class="nv-toast__icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10"/><path d="M8.5 8.5l7 7m0-7l-7 7"/></svg>',
  loading: '<span class="nv-toast__icon nv-spinner" aria-hidden="true"></span>',
}
type Face = keyof typeof ICONS | undefined

function element(doc: Document, tag: string, className: string, text?: string) {
  const made = doc.createElement(tag)
  made.className = className
  if (text !== undefined) made.textContent = text
  return made
}

/**
 * One toast at a time, in a status region that stays in the page: a screen reader hears a message
 * put into a region it already knows more surely than a region that appears with it.
 */
function toasts(doc: Document) {
  const layer = element(doc, 'div', 'nv-toast-layer')
  layer.setAttribute('role', 'status')
  layer.setAttribute('aria-live', 'polite')
  doc.body.append(layer)
  let timer: ReturnType<typeof setTimeout> | undefined
  let isLoading = false

  const clear = () => {
    clearTimeout(timer)
    timer = undefined
    isLoading = false
    layer.classList.remove('nv-toast-layer--busy')
    layer.replaceChildren()
  }
  const show = (text: string, face: Face) => {
    clear()
    const box = element(doc, 'div', face ? `nv-toast nv-toast--icon nv-toast--${face}` : 'nv-toast')
    if (face) box.innerHTML = ICONS[face]
    if (text) box.append(element(doc, 'div', 'nv-toast__text', text))
    layer.append(box)
  }
  return {
    toast(text: string, face: Face, duration: number) {
      show(text, face)
      // a duration of 0 keeps it up, as the library did
      if (duration > 0) timer = setTimeout(clear, duration)
    },
    loading(text: string) {
      show(text, 'loading')
      isLoading = true
      // taps wait until the work is done, the page's own and a dialog's alike
      layer.classList.add('nv-toast-layer--busy')
    },
    hideLoading() {
      // a message that has taken the loading toast's place stays for its own time
      if (isLoading) clear()
    },
  }
}

interface Question {
  title: string
  message: string
  hasCancel: boolean
  settle(confirmed: boolean): void
}

/**
 * One dialog on screen at a time; one asked for while another is up waits for it, so that no
 * caller's promise is dropped. Going back in the browser answers every open question as cancelled:
 * they belong to the page being left.
 */
function dialogs(doc: Document, win: Window) {
  const waiting: Question[] = []
  let close: ((confirmed: boolean) => void) | undefined
  let count = 0

  const show = (question: Question) => {
    const returnTo = doc.activeElement
    const id = `nv-dialog-${++count}`
    const layer = element(doc, 'div', 'nv-dialog-layer')
    const dialog = element(doc, 'div', 'nv-dialog')
    dialog.setAttribute('role', 'dialog')
    dialog.setAttribute('aria-modal', 'true')
    const message = element(doc, 'div', 'nv-dialog__message', question.message)
    message.id = `${id}-message`
    if (question.title) {
      const title = element(doc, 'div', 'nv-dialog__title', question.title)
      title.id = `${id}-title`
      dialog.setAttribute('aria-labelledby', title.id)
      dialog.setAttribute('aria-describedby', message.id)
      dialog.append(title)
    } else {
      dialog.setAttribute('aria-labelledby', message.id)
    }
    const footer = element(doc, 'div', 'nv-dialog__footer')
    const button = (text: string, className: string, confirmed: boolean) => {
      const made = element(doc, 'button', `nv-dialog__button ${className}`, text) as HTMLButtonElement
      made.type = 'button'
      made.addEventListener('click', () => close?.(confirmed))
      footer.append(made)
      return made
    }
    const cancel = question.hasCancel ? button('取消', 'nv-dialog__cancel', false) : undefined
    const confirm = button('确认', 'nv-dialog__confirm', true)
    const buttons = cancel ? [cancel, confirm] : [confirm]
    // a question before a step that cannot be undone starts on its safe answer
    const first = cancel ?? confirm
    dialog.append(message, footer)
    layer.append(element(doc, 'div', 'nv-overlay'), dialog)

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault()
        close?.(false)
      } else if (event.key === 'Tab') {
        event.preventDefault()
        const at = buttons.indexOf(doc.activeElement as HTMLButtonElement)
        const step = event.shiftKey ? -1 : 1
        buttons[at < 0 ? 0 : (at + step + buttons.length) % buttons.length]!.focus()
      }
    }
    // a tap on the overlay or a script's focus() must not leave the keyboard behind the dialog
    const onFocus = (event: FocusEvent) => {
      if (!dialog.contains(event.target as Node)) first.focus()
    }
    doc.addEventListener('keydown', onKey, true)
    doc.addEventListener('focusin', onFocus, true)
    doc.body.append(layer)
    first.focus()

    close = (confirmed) => {
      close = undefined
      doc.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('focusin', onFocus, true)
      layer.remove()
      if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus()
      question.settle(confirmed)
      const next = waiting.shift()
      if (next) show(next)
    }
  }

  win.addEventListener('popstate', () => {
    for (const question of waiting.splice(0)) question.settle(false)
    close?.(false)
  })

  return (question: Omit<Question, 'settle'>) => new Promise<boolean>((resolve) => {
    const asked = { ...question, settle: resolve }
    if (close) waiting.push(asked)
    else show(asked)
  })
}

export function webUi(doc: Document = document, win: Window = window): Ui {
  const toast = toasts(doc)
  const ask = dialogs(doc, win)
  return {
    toast(text, { icon = 'none', duration = TOAST_MS } = {}) {
      toast.toast(text, icon === 'none' ? undefined : icon, duration)
    },
    loading(text = '加载中') {
      toast.loading(text)
    },
    hideLoading() {
      toast.hideLoading()
    },
    confirm(content) {
      return ask({ title: '', message: content, hasCancel: true })
    },
    async modal(title, content) {
      await ask({ title, message: content, hasCancel: false })
    },
    setLargeText(on) {
      // the theme reads the mark on the root, where the text scale every size is made of is set
      if (on) doc.documentElement.dataset.textSize = 'large'
      else delete doc.documentElement.dataset.textSize
    },
  }
}

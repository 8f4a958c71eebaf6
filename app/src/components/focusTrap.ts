import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * The keyboard stays inside a layer while it is open, as it does in the app's own confirm: Tab and
 * Shift+Tab go round the layer's controls, Escape closes it, focus that strays behind it comes back,
 * and on release the focus returns to where it was when the layer opened. Layers opened over
 * another (a confirm over a picker) take over until they are released.
 */
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
// the app's own confirm and toasts hold the keyboard themselves
const OTHER_LAYERS = '.nv-dialog-layer, .nv-toast-layer'

const held: HTMLElement[] = []

export function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

export interface HoldOptions {
  onEscape?: () => void
  /** Where the focus starts; the first control otherwise. */
  initial?: () => HTMLElement | null | undefined
}

export function holdFocus(container: HTMLElement, options: HoldOptions = {}): () => void {
  const returnTo = document.activeElement
  const isTop = () => held[held.length - 1] === container
  const start = () => (options.initial?.() ?? focusablesIn(container)[0] ?? container)
  const onKey = (event: KeyboardEvent) => {
    if (!isTop() || (event.target instanceof Element && event.target.closest(OTHER_LAYERS))) return
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
    } else if (event.key === 'Tab') {
      event.preventDefault()
      const list = focusablesIn(container)
      if (!list.length) return
      const at = list.indexOf(document.activeElement as HTMLElement)
      const step = event.shiftKey ? -1 : 1
      const next = at < 0 ? (event.shiftKey ? list.length - 1 : 0) : (at + step + list.length) % list.length
      list[next]!.focus({ preventScroll: true })
    }
  }
  const onFocus = (event: FocusEvent) => {
    const target = event.target
    if (!isTop() || !(target instanceof Node) || container.contains(target)) return
    if (target instanceof Element && target.closest(OTHER_LAYERS)) return
    start().focus({ preventScroll: true })
  }
  held.push(container)
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocus, true)
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  start().focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocus, true)
    held.splice(held.indexOf(container), 1)
    if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus({ preventScroll: true })
  }
}

/** Holds the focus in a layer of a page's own (shown with v-if or v-show) for as long as it shows. */
export function useHeldFocus(layer: Ref<HTMLElement | undefined>, shown: () => boolean, onEscape: () => void) {
  let release: (() => void) | undefined
  watch(shown, async (now) => {
    release?.()
    release = undefined
    if (!now) return
    await nextTick()
    if (layer.value && shown()) release = holdFocus(layer.value, { onEscape })
  }, { immediate: true })
  onBeforeUnmount(() => release?.())
}

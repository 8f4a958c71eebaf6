import type { OverlayProps } from 'vant'
import { nextTick, onBeforeUnmount } from 'vue'
import { holdFocus } from '../focusTrap'

/**
 * What makes the library's bottom popups usable by keyboard and screen reader, bound on each popup
 * with `v-bind`: a named modal dialog that takes the focus, holds it, closes on Escape and gives the
 * focus back to the row that opened it; a backdrop that is no unnamed button; picker columns that
 * are lists of options (not lists of buttons) with one tab stop each, moved with the arrow keys,
 * Enter confirming the pick.
 */
// the library types the backdrop's own props only; these two are the attributes it adds itself
const QUIET_OVERLAY = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>
const SELECTED = 'van-picker-column__item--selected'
let made = 0

function set(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function patchColumns(sheet: Element, label: string, columnNames: readonly string[]) {
  const columns = [...sheet.querySelectorAll('.van-picker-column__wrapper')]
  columns.forEach((column, index) => {
    set(column, 'role', 'listbox')
    set(column, 'aria-label', columnNames[index] ?? (columns.length === 1 ? label : `${label} 第${index + 1}列`))
    for (const option of column.children) {
      const selected = option.classList.contains(SELECTED)
      set(option, 'role', 'option')
      set(option, 'aria-selected', String(selected))
      set(option, 'tabindex', selected ? '0' : '-1')
    }
  })
}

function enabled(option: Element | null | undefined) {
  return option && !option.classList.contains('van-picker-column__item--disabled') ? (option as HTMLElement) : undefined
}

function onOptionKey(event: KeyboardEvent, sheet: HTMLElement) {
  const option = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="option"]') : null
  if (!option) return
  const list = [...option.parentElement!.children]
  let target: HTMLElement | undefined
  const at = list.indexOf(option)
  const step = (from: number, by: number) => {
    for (let i = from + by; i >= 0 && i < list.length; i += by) if (enabled(list[i])) return list[i] as HTMLElement
    return undefined
  }
  if (event.key === 'ArrowDown') target = step(at, 1)
  else if (event.key === 'ArrowUp') target = step(at, -1)
  else if (event.key === 'PageDown') target = step(Math.min(at + 4, list.length - 2), 1) ?? step(at, 1)
  else if (event.key === 'PageUp') target = step(Math.max(at - 4, 1), -1) ?? step(at, -1)
  else if (event.key === 'Home') target = step(-1, 1)
  else if (event.key === 'End') target = step(list.length, -1)
  else if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    sheet.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    return
  } else return
  event.preventDefault()
  if (!target) return
  target.click()
  target.focus({ preventScroll: true })
}

/** The columns of the day date picker. */
export const DATE_COLUMNS = ['年', '月', '日'] as const

export interface SheetOptions {
  /** The column names of a multi-column picker (年, 月, 日). */
  columns?: readonly string[]
}

/** Gives each popup of a component its accessible props; the key tells the popups of one component apart. */
export function usePickerSheets() {
  const opened = new Map<string, () => void>()
  const bound = new Map<string, Record<string, unknown>>()
  const shut = (key: string) => {
    opened.get(key)?.()
    opened.delete(key)
  }
  onBeforeUnmount(() => {
    for (const key of [...opened.keys()]) shut(key)
  })

  return function sheetProps(key: string, label: string, close: () => void, options: SheetOptions = {}) {
    const id = (bound.get(key)?.['data-sheet'] as string | undefined) ?? `nv-sheet-${++made}`
    const props = {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': label,
      'data-sheet': id,
      overlayProps: QUIET_OVERLAY,
      onOpen: () => void nextTick(() => {
        const sheet = document.querySelector<HTMLElement>(`[data-sheet="${id}"]`)
        if (!sheet || opened.has(key)) return
        const patch = () => patchColumns(sheet, label, options.columns ?? [])
        patch()
        const observer = new MutationObserver(patch)
        observer.observe(sheet, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
        const onKey = (event: KeyboardEvent) => onOptionKey(event, sheet)
        sheet.addEventListener('keydown', onKey)
        const release = holdFocus(sheet, {
          onEscape: close,
          initial: () => sheet.querySelector<HTMLElement>('[role="option"][aria-selected="true"]')
            ?? sheet.querySelector<HTMLElement>('[role="menuitemradio"][tabindex="0"]'),
        })
        opened.set(key, () => {
          observer.disconnect()
          sheet.removeEventListener('keydown', onKey)
          release()
        })
      }),
      onClose: () => shut(key),
    }
    bound.set(key, props)
    return props
  }
}

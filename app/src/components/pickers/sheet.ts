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

const CASCADE_OPTION = '[role="menuitemradio"]'

/**
 * Only the level on screen takes the keyboard (the others stand beside it, hidden from a screen
 * reader but still in the page), and it is one tab stop even with nothing picked yet: its picked
 * option, or its first. Each level's tab is a tab stop too, so a pick that opened at its last level
 * (a default region) can go back up.
 */
function patchCascade(sheet: Element) {
  for (const tab of sheet.querySelectorAll<HTMLElement>('.van-cascader [role="tab"]')) if (tab.tabIndex !== 0) tab.tabIndex = 0
  for (const menu of sheet.querySelectorAll('.van-cascader__options')) {
    const options = [...menu.querySelectorAll<HTMLElement>(CASCADE_OPTION)]
    if (menu.closest('[role="tabpanel"][aria-hidden="true"]')) {
      for (const o of options) if (o.tabIndex !== -1) o.tabIndex = -1
      continue
    }
    if (options.some((o) => o.tabIndex === 0)) continue
    const usable = options.filter((o) => o.getAttribute('aria-disabled') !== 'true')
    const first = usable.find((o) => o.getAttribute('aria-checked') === 'true') ?? usable[0]
    if (first) first.tabIndex = 0
  }
}

/** The tab stop of the level on screen. */
function shownCascadeOption(sheet: Element) {
  patchCascade(sheet)
  return sheet.querySelector<HTMLElement>(`[role="tabpanel"]:not([aria-hidden="true"]) ${CASCADE_OPTION}[tabindex="0"]`)
}

function onCascadeKey(event: KeyboardEvent, picked: HTMLElement, sheet: HTMLElement) {
  // a key pressed before the focus followed a pick to the next level goes to that level
  const option = picked.closest('[role="tabpanel"][aria-hidden="true"]') ? shownCascadeOption(sheet) ?? picked : picked
  if (option !== picked) option.focus({ preventScroll: true })
  const list = [...option.parentElement!.querySelectorAll<HTMLElement>(CASCADE_OPTION)].filter((o) => o.getAttribute('aria-disabled') !== 'true')
  const at = list.indexOf(option)
  let target: HTMLElement | undefined
  if (event.key === 'ArrowDown') target = list[Math.min(at + 1, list.length - 1)]
  else if (event.key === 'ArrowUp') target = list[Math.max(at - 1, 0)]
  else if (event.key === 'PageDown') target = list[Math.min(at + 5, list.length - 1)]
  else if (event.key === 'PageUp') target = list[Math.max(at - 5, 0)]
  else if (event.key === 'Home') target = list[0]
  else if (event.key === 'End') target = list[list.length - 1]
  else if (event.key === 'Enter' || event.key === ' ') {
    // the pick opens the next level (or ends the pick and the sheet); the keyboard follows it there
    event.preventDefault()
    const level = option.parentElement!
    option.click()
    // the next level slides in over a few frames
    let frames = 0
    const follow = () => {
      const lost = document.activeElement === document.body || document.activeElement === option
      if (!sheet.isConnected || !sheet.getClientRects().length || !lost) return
      const shown = shownCascadeOption(sheet)
      if (shown && !level.contains(shown)) shown.focus({ preventScroll: true })
      else if (++frames < 30) requestAnimationFrame(follow)
    }
    requestAnimationFrame(follow)
    return
  } else return
  event.preventDefault()
  if (!target || target === option) return
  // moving is not picking: a pick would open the next level at once
  option.tabIndex = -1
  target.tabIndex = 0
  target.focus()
}

function enabled(option: Element | null | undefined) {
  return option && !option.classList.contains('van-picker-column__item--disabled') ? (option as HTMLElement) : undefined
}

function onOptionKey(event: KeyboardEvent, sheet: HTMLElement) {
  const cascade = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(CASCADE_OPTION) : null
  if (cascade) return onCascadeKey(event, cascade, sheet)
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
        const patch = () => {
          patchColumns(sheet, label, options.columns ?? [])
          patchCascade(sheet)
        }
        patch()
        const observer = new MutationObserver(patch)
        observer.observe(sheet, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-hidden'] })
        const onKey = (event: KeyboardEvent) => onOptionKey(event, sheet)
        sheet.addEventListener('keydown', onKey)
        const release = holdFocus(sheet, {
          onEscape: close,
          initial: () => sheet.querySelector<HTMLElement>('[role="option"][aria-selected="true"]')
            ?? shownCascadeOption(sheet),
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

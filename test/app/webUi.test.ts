/*
 * Checks the web toasts and dialogs against the test document, finding them by their ARIA roles as
 * assistive technology would. Toast tests move a fake clock to see when a text ends. Dialog tests
 * keep the promise of a question, answer it by click, key or browser navigation, and then await
 * it. The document and its focus are shared by all tests, so the body is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOAST_MS, webUi } from '../../app/src/platform/web/ui'

// Each test makes its own `webUi()`; nodes left by an earlier one would be found first by the
// queries below.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * These helpers query anew on each call, so they see the document as it is after a toast or dialog
 * has been replaced.
 */
const status = () => document.querySelector<HTMLElement>('[role="status"]')!
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === name)!
/**
 * The event starts at the focused element and bubbles, so a handler on an ancestor receives it. A
 * synthetic Tab does not move the focus by itself, so any move seen in the tests was made by the
 * code under test.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
/** The dialog's accessible name: the text of the element it is labelled by. */
const nameOf = (element: HTMLElement) => document.getElementById(element.getAttribute('aria-labelledby')!)?.textContent

describe('toasts', () => {
  it('shows one toast at a time in a polite status region; the replaced toast\'s timer does not end the new one', async () => {
    vi.useFakeTimers()
    const ui = webUi()
    ui.toast('已保存', { icon: 'success' })
    // The first toast has 500 ms left when the second one starts for 1000 ms. A surviving first
    // timer would empty the region halfway, which the check at 999 ms would catch.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 500)
    ui.toast('<b>网络异常</b>', { duration: 1000 })
    expect(status().getAttribute('aria-live')).toBe('polite')
    expect(status().textContent).toBe('<b>网络异常</b>')
    // Markup in a message stays plain text, and the second toast, given no icon, shows none left
    // over from the first.
    expect(status().querySelector('b, svg')).toBeNull()
    expect(status().querySelector('[tabindex]')).toBeNull()
    await vi.advanceTimersByTimeAsync(999)
    expect(status().textContent).toBe('<b>网络异常</b>')
    await vi.advanceTimersByTimeAsync(1)
    expect(status().textContent).toBe('')
  })

  it('holds the loading toast, blocking taps, until it is hidden or a message takes its place', async () => {
    vi.useFakeTimers()
    const ui = webUi()
    ui.loading()
    // The loading toast has no timer of its own, so a minute on the clock does not end it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(status().textContent).toBe('加载中')
    expect(status().classList.contains('nv-toast-layer--busy')).toBe(true)
    ui.hideLoading()
    expect(status().textContent).toBe('')
    expect(status().classList.contains('nv-toast-layer--busy')).toBe(false)

    // the request layer tells of a failure before the caller hides its indicator
    ui.loading('图片识别中...')
    ui.toast('网络连接失败', { icon: 'error' })
    // `hideLoading` may end only the indicator. The error has already taken its place, so it stays
    // readable for its full `TOAST_MS` and no longer blocks taps.
    ui.hideLoading()
    expect(status().textContent).toBe('网络连接失败')
    expect(status().classList.contains('nv-toast-layer--busy')).toBe(false)
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect(status().textContent).toBe('')
  })
})

describe('dialogs', () => {
  it.each([
    ['确认', true],
    ['取消', false],
  ])('a confirmation answered by %s resolves %s and gives the focus back', async (answer, expected) => {
    const ui = webUi()
    // The button must be in the document before `focus()`, since a detached element cannot take
    // the focus that is expected back at the end.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answered = ui.confirm('确定要注销账号吗？')
    const shown = dialog()!
    expect(shown.getAttribute('aria-modal')).toBe('true')
    expect(nameOf(shown)).toBe('确定要注销账号吗？')
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认'])
    // The focus starts on cancel, so confirming takes a deliberate move or click.
    expect(document.activeElement).toBe(button('取消'))
    button(answer).click()
    await expect(answered).resolves.toBe(expected)
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps Tab inside the dialog and takes Escape as cancel', async () => {
    const ui = webUi()
    const answered = ui.confirm('确认解除绑定？')
    // From 取消, Tab goes to 确认, the next Tab wraps round to 取消, and Shift+Tab wraps back to 确认.
    press('Tab')
    expect(document.activeElement).toBe(button('确认'))
    press('Tab')
    expect(document.activeElement).toBe(button('取消'))
    press('Tab', true)
    expect(document.activeElement).toBe(button('确认'))
    // a focus() from a page behind it is taken back
    document.body.appendChild(document.createElement('input')).focus()
    // The focus returns to the first button, not to 确认, which held it before.
    expect(document.activeElement).toBe(button('取消'))
    press('Escape')
    await expect(answered).resolves.toBe(false)
    expect(dialog()).toBeNull()
  })

  it('names a message dialog by its title, with one 确认 button that Escape also closes', async () => {
    const ui = webUi()
    // The promise is kept and not awaited here: it settles only when the dialog closes, so
    // awaiting it now would hang the test.
    const shown = ui.modal('申请成功', '您的退款申请已通过')
    expect(nameOf(dialog()!)).toBe('申请成功')
    expect(dialog()!.textContent).toContain('您的退款申请已通过')
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确认'])
    expect(document.activeElement).toBe(button('确认'))
    press('Escape')
    await expect(shown).resolves.toBeUndefined()
    expect(dialog()).toBeNull()
  })

  it('shows a dialog asked for while another is up once that one is answered, losing neither answer', async () => {
    const ui = webUi()
    const first = ui.confirm('确认退款？')
    const second = ui.modal('提示', '退款申请已提交')
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    // Both dialogs have a 确认 button. The first answer is awaited before the next click, so that
    // the second click meets the second dialog.
    button('确认').click()
    await expect(first).resolves.toBe(true)
    expect(nameOf(dialog()!)).toBe('提示')
    button('确认').click()
    await expect(second).resolves.toBeUndefined()
    expect(dialog()).toBeNull()
  })

  it('answers the open and the waiting questions as cancelled when the browser goes back', async () => {
    const ui = webUi()
    const open = ui.confirm('确认退款？')
    const waiting = ui.confirm('确认注销？')
    // Both promises must settle, the waiting one too, or its caller would hang on a question from
    // a page that was left.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(open).resolves.toBe(false)
    await expect(waiting).resolves.toBe(false)
    expect(dialog()).toBeNull()
  })
})

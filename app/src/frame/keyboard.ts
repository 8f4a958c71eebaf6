/**
 * Enter and Space activate the app's own tappable rows, ticks and links (elements that carry a role
 * instead of being native buttons) as they would a button, so the app can be used from a keyboard
 * or a screen reader's activation gesture. Native controls keep their own handling.
 */
const ACTIVATED_ROLES = new Set(['button', 'checkbox', 'link', 'radio', 'switch', 'tab', 'combobox'])

export function activateRolesByKeyboard(target: Pick<Document, 'addEventListener'>) {
  target.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const element = event.target
    if (!(element instanceof HTMLElement) || !ACTIVATED_ROLES.has(element.getAttribute('role') ?? '')) return
    if (element instanceof HTMLButtonElement || (element instanceof HTMLInputElement && !element.readOnly)) return
    event.preventDefault()
    element.click()
  })
}

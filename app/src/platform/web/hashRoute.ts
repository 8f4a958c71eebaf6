import type { Navigator } from '../navigator'

/** "#/pages/login/login?redirect=/pages/byme/byme" → the page address it names. */
export function addressFromHash(hash: string): string | undefined {
  const text = hash.replace(/^#/, '')
  return text.startsWith('/pages/') ? text : undefined
}

/**
 * The address bar mirrors the top page, and the browser's back button is the back action. One
 * spare history entry is kept above the current one so that every back press reaches us.
 */
export function mirrorInAddressBar(navigator: Navigator, win: Window = window): void {
  const hashOf = () => (navigator.top ? `#${navigator.top.url}` : '#/')
  // a reload keeps the entries it had: pushing another would add one per reload, which the browser
  // marks as skippable since no tap made it
  if (win.history.state?.norvale === 'top') win.history.replaceState({ norvale: 'top' }, '', hashOf())
  else {
    win.history.replaceState({ norvale: 'base' }, '', hashOf())
    win.history.pushState({ norvale: 'top' }, '', hashOf())
  }
  navigator.onChange(() => win.history.replaceState({ norvale: 'top' }, '', hashOf()))
  win.addEventListener('popstate', (event) => {
    const typed = event.state?.norvale ? undefined : addressFromHash(win.location.hash)
    if (typed) {
      // an address typed or linked to while the app runs opens that page, through the guard
      void navigator.open(typed)
      return
    }
    if (navigator.stack.length <= 1) {
      // back from the first page leaves the app
      win.history.back()
      return
    }
    win.history.pushState({ norvale: 'top' }, '', hashOf())
    navigator.userBack()
  })
}

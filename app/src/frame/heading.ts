import type { PageEntry } from '../platform/navigator'

/** What the pages without a title of their own are called to a screen reader and in the window title. */
const UNTITLED: Record<string, string> = {
  '/pages/index/index': '首页',
  '/pages/byme/byme': '我的',
  '/pages/login/login': '登录',
  '/pages/login/register': '注册',
  '/pages/currentOrder/verificationCode': '短信验证',
  '/pages/polymerization/webview': '商户签约',
}
export const APP_NAME = 'Norvale'

export function heardTitle(entry: Pick<PageEntry, 'path' | 'title'>): string {
  return entry.title.value || UNTITLED[entry.path] || APP_NAME
}

/** The window title of the page on top: its name first, as a screen reader reads the tab. */
export function documentTitle(entry: Pick<PageEntry, 'path' | 'title'> | undefined): string {
  const name = entry ? heardTitle(entry) : APP_NAME
  return name === APP_NAME ? APP_NAME : `${name} - ${APP_NAME}`
}

/**
 * The heading of a page that comes to the top takes the focus unless the focus is already on that
 * page or in a layer over it (a dialog, a popup, a toast's busy layer): the page's own choice wins.
 */
export function takesPageFocus(section: Element | undefined, active: Element | null): boolean {
  if (!section) return false
  if (!active || active === document.body || active === document.documentElement) return true
  if (section.contains(active)) return false
  if (active.closest('[role="dialog"], [role="alertdialog"], .van-popup, .nv-dialog-layer')) return false
  // still on a page that went out of sight (or on the tab bar): the new page starts the keyboard
  return true
}

import type { BeforeEach } from '../platform/navigator'
import { LOGIN } from './registry'

/** Pages reachable without a login; compared with the target's path alone. */
export const WHITELIST: readonly string[] = [
  '/pages/index/index',
  '/pages/login/agreement',
  '/pages/login/login',
  '/pages/login/forgetPassword',
  '/pages/login/register',
  '/pages/login/privacy',
]

/**
 * Only checks that a token is stored, never asks the server. The target's own query is not carried
 * over into `redirect`; the login page is pushed on top so that the user can go back from it.
 */
export function routeGuard(readToken: () => Promise<unknown> | unknown): BeforeEach {
  return async ({ path }) => {
    if (WHITELIST.includes(path)) return null
    try {
      const token = await readToken()
      if (typeof token === 'string' && token !== '') return null
    } catch {
      // an unreadable token counts as none
    }
    return `${LOGIN}?redirect=${path}`
  }
}

const TAB_MARKS = ['/index/index', '/information/information', '/byme/byme']

/** Where a successful login continues: tabs are switched to, other pages replace the login page. */
export function continueAfterLogin(redirect: string | undefined): { kind: 'switchTab' | 'replace'; url: string } {
  const target = redirect || '/pages/index/index'
  return TAB_MARKS.some((mark) => target.includes(mark)) ? { kind: 'switchTab', url: target } : { kind: 'replace', url: target }
}

import type { PageContext } from '../../frame/context'
import { ebookMixin } from '../../store/book'

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * Only a signing page the phone can trust is shown: one over https, or over plain http on this
 * very machine or from the app's own server (which the app already talks to that way). Anything
 * else (another scheme, a script address, a plain-http page of some other host) leaves the page empty.
 */
export function shownAddress(url: string, apiBaseUrl = ''): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return ''
  }
  if (parsed.protocol === 'https:') return parsed.href
  if (parsed.protocol !== 'http:') return ''
  if (LOOPBACK.test(parsed.hostname) || parsed.origin === originOf(apiBaseUrl)) return parsed.href
  return ''
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

export function webviewPage({ book, settings }: PageContext) {
  const src = shownAddress(ebookMixin(book).webUrl.value, settings.apiBaseUrl)
  return { src }
}

export default webviewPage

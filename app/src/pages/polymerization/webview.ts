import type { PageContext } from '../../frame/context'
import { ebookMixin } from '../../store/book'

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * Only a signing page the phone can trust is shown: one over https, or over plain http on this
 * very machine (the sandbox's own page). Anything else (another scheme, a script address, a
 * plain-http page across the network) leaves the page empty.
 */
export function shownAddress(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return ''
  }
  if (parsed.protocol === 'https:') return parsed.href
  if (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)) return parsed.href
  return ''
}

export function webviewPage({ book }: PageContext) {
  const src = shownAddress(ebookMixin(book).webUrl.value)
  return { src }
}

export default webviewPage

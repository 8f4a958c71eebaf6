import { reactive } from 'vue'
import { isSuccess, messageOf } from '../../api/reply'
import type { PageContext } from '../../frame/context'
import { ebookMixin } from '../../store/book'
import { heldRecord } from './heldRecord'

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

export const SIGNING_GONE = '签约页面已失效，请重新点击“商户签约”'

/**
 * The signing page of the address the status page left in `book`. Reloaded, `book` is empty: the
 * page asks for a fresh signing address for the user's record (the old one's ticket is spent with
 * it), and when none can be had it goes back with the server's word or its own.
 */
export function webviewPage(context: PageContext) {
  const { api, book, settings, ui, nav, page } = context
  const store = ebookMixin(book)
  const state = reactive({ src: shownAddress(store.webUrl.value, settings.apiBaseUrl), gone: '' })

  async function reopen() {
    const record = await heldRecord(context)
    const reply = record ? await api.setQianYue({ id: record.id, pcOrH5: 'H5' }) : undefined
    if (page.isUnloaded) return
    const address = isSuccess(reply) && typeof reply.data === 'string' ? reply.data : ''
    if (address) store.setWebUrl(address)
    state.src = shownAddress(address, settings.apiBaseUrl)
    if (state.src) return
    // said on the page, with the way back: the signing is started again from the status page
    state.gone = reply && !isSuccess(reply) ? messageOf(reply) : SIGNING_GONE
    ui.toast(state.gone)
  }

  function onLoad() {
    if (!store.webUrl.value) void reopen()
  }

  return { state, onLoad, back: () => nav.back() }
}

export default webviewPage

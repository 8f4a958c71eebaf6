import type { Http, HttpHook, Ui } from '../platform/types'
import { DEFAULT_REQUEST_TIMEOUT_MS } from './timeout'
import { NO_REPLY_NOTICE } from './notice'
import { queryRecord, signatureOf, signRecord, type Fields } from './sign'

export { NO_REPLY_NOTICE }
/** The speech service's token request passes untouched. */
export const SPEECH_TOKEN_PATH = '/oauth/2.0/token'

export interface SignerOptions {
  apiBaseUrl: () => string
  readToken: () => Promise<string | undefined> | string | undefined
  now?: () => number
}

function isSpeechToken(url: string): boolean {
  try {
    return new URL(url).pathname === SPEECH_TOKEN_PATH
  } catch {
    return false
  }
}

/** The hook every request passes: drops the caller's headers, signs, adds the bearer token. */
export function requestSigner({ apiBaseUrl, readToken, now = Date.now }: SignerOptions): HttpHook {
  return async (request) => {
    request.header = {}
    if (request.method === 'POST') {
      if (!isSpeechToken(request.url)) request.data = signRecord(request.data ?? {}, now())
    } else {
      const signature = signatureOf(queryRecord(request.url), now())
      request.header.sys_timestamp = String(signature.sys_timestamp)
      request.header.sys_keys = signature.sys_keys
      request.header.sign = signature.sign
    }
    const base = apiBaseUrl()
    if (base && request.url.startsWith(base)) {
      const token = await readToken()
      if (typeof token === 'string' && token !== '') request.header.Authorization = `Bearer ${token}`
    }
  }
}

export interface CallOptions {
  /** Background calls (push binding, version check, polling) tell the user nothing when no reply comes. */
  silent?: boolean
}

export interface RequestLayerOptions {
  http: Http
  ui: Ui
  apiBaseUrl: () => string
  /** Requests wait for the settings; pages do not. */
  ready?: Promise<unknown>
  log?: (text: string, error: unknown) => void
  /** Read at each call, so that a timeout from settings.json that arrived late still holds. */
  timeoutMs?: () => number
}

export type RequestLayer = (path: string, method: 'GET' | 'POST', fields: Fields, options?: CallOptions) => Promise<unknown>

/** One HTTP exchange per call; resolves to the parsed body, or to undefined when no reply came. */
export function requestLayer({ http, ui, apiBaseUrl, ready, log = console.warn, timeoutMs = () => DEFAULT_REQUEST_TIMEOUT_MS }: RequestLayerOptions): RequestLayer {
  return async (path, method, fields, options = {}) => {
    await ready
    const timeout = timeoutMs()
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      // the client's own time-out is the rule; this one keeps a client that never answers from
      // leaving a page waiting for good
      const giveUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no reply within ${timeout} ms`)), timeout)
      })
      const reply = await Promise.race([http.request({ url: apiBaseUrl() + path, method, data: fields, timeout }), giveUp])
      return reply.data
    } catch (error) {
      log(`request ${path} got no reply`, error)
      if (!options.silent) ui.toast(NO_REPLY_NOTICE)
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }
}

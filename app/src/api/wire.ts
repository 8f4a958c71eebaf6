import type { Http, Ui } from '../platform/types'
import type { ServerApi } from '.'
import { operations } from './catalogue'
import { requestLayer, requestSigner, type CallOptions, type RequestLayer } from './request'
import type { Fields } from './sign'

export interface WireOptions {
  http: Http
  ui: Ui
  apiBaseUrl: () => string
  readToken: () => string | undefined
  ready?: Promise<unknown>
  now?: () => number
  log?: (text: string, error: unknown) => void
  timeoutMs?: () => number
}

/** Installs the signer on the http service and builds the catalogue on the request layer. */
export function wireServerAccess({ http, ui, apiBaseUrl, readToken, ready, now, log, timeoutMs }: WireOptions): ServerApi {
  http.addHook(requestSigner({ apiBaseUrl, readToken, now }))
  return serverApi(requestLayer({ http, ui, apiBaseUrl, ready, log, timeoutMs }))
}

/**
 * One entry per operation of the catalogue on the request layer. It lives with the wiring, not in
 * the module the pages import their types and reply checks from, so that it comes with the launch's
 * file rather than as a file of its own.
 */
export function serverApi(request: RequestLayer): ServerApi {
  const api: Record<string, (fields: Fields, options?: CallOptions) => Promise<unknown>> = {}
  for (const [name, { method, path }] of Object.entries(operations)) {
    api[name] = (fields, options) => request(path, method, fields, options)
  }
  return api as unknown as ServerApi
}

export type ServerAccessModule = { wireServerAccess: typeof wireServerAccess }

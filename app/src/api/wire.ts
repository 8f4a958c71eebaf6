import type { Http, Ui } from '../platform/types'
import { serverApi, type ServerApi } from '.'
import { requestLayer, requestSigner } from './request'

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

export type ServerAccessModule = { wireServerAccess: typeof wireServerAccess }

import { operations, type OperationName } from './catalogue'
import type { ApiEnvelope, ApiResult } from './reply'
import type { CallOptions, RequestLayer } from './request'
import type { Fields } from './sign'

type ReplyOf<N extends OperationName> = (typeof operations)[N]['reply'] extends 'result' ? ApiResult : ApiEnvelope

/** One entry per operation; a call never throws and resolves to undefined when no reply came. */
export type ServerApi = {
  [N in OperationName]: (fields: Fields, options?: CallOptions) => Promise<ReplyOf<N> | undefined>
}

export function serverApi(request: RequestLayer): ServerApi {
  const api = {} as Record<string, (fields: Fields, options?: CallOptions) => Promise<unknown>>
  for (const [name, { method, path }] of Object.entries(operations)) {
    api[name] = (fields, options) => request(path, method, fields, options)
  }
  return api as ServerApi
}

export { operations } from './catalogue'
export * from './reply'

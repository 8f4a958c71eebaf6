import type { operations, OperationName } from './catalogue'
import type { DataOf, RequestOf, shapes } from './operations'
import type { ApiEnvelope, ApiResult } from './reply'
import type { CallOptions } from './request'

type Shape<N extends OperationName> = (typeof shapes)[N]
/** The payload of a success of the operation. */
export type DataOfOperation<N extends OperationName> = DataOf<Shape<N>>
export type RequestOfOperation<N extends OperationName> = RequestOf<Shape<N>>
export type VersionReply = ReplyOf<'getSerchVersionByVersionNo'>
export type ReplyOf<N extends OperationName> =
  (typeof operations)[N]['reply'] extends 'result' ? ApiResult<DataOfOperation<N>> : ApiEnvelope<DataOfOperation<N>>

/** One entry per operation; a call never throws and resolves to undefined when no reply came. */
export type ServerApi = {
  [N in OperationName]: (fields: RequestOfOperation<N>, options?: CallOptions) => Promise<ReplyOf<N> | undefined>
}

export { operations } from './catalogue'
export * from './reply'

/** The two reply shapes of the server, and the only ways pages judge them. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  message?: string
  data?: T
}

export interface ApiResult<T = unknown> {
  res: boolean
  message?: string
  bring?: T
}

/**
 * A record as a page holds it from a reply: any field may be missing, and the named code and money
 * fields may come as number or text (codes compare by value, money stays as sent).
 */
export type Received<T, Loose extends keyof T = never> = Partial<Omit<T, Loose>> & { [K in Loose]?: T[K] | string }

export const SUCCESS_CODE = 20000

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** 20000 as a number or as text; anything that is not an envelope fails like a refusal. */
/**
 * Marks a reply judged a success. A refusal has the same shape, so the guards narrow only their
 * true branch: a reply that fails the test keeps its type.
 */
declare const judged: unique symbol
export type Judged<R> = R & { readonly [judged]: true }

export function isSuccess<T>(reply: ApiEnvelope<T> | undefined): reply is Judged<ApiEnvelope<T>>
export function isSuccess(reply: unknown): reply is Judged<ApiEnvelope>
export function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && (typeof reply.code === 'number' || typeof reply.code === 'string') &&
    String(reply.code).trim() !== '' && Number(reply.code) === SUCCESS_CODE
}

export function isResOk<T>(reply: ApiResult<T> | undefined): reply is Judged<ApiResult<T>>
export function isResOk(reply: unknown): reply is Judged<ApiResult>
export function isResOk(reply: unknown): boolean {
  return isRecord(reply) && reply.res === true
}

/** Codes compare by value: 1 and "1" are the same code. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

const FALLBACK_MESSAGE = '服务异常，请稍后重试'

/** The server's words for a refusal; never "undefined" on screen. */
export function messageOf(reply: unknown): string {
  if (isRecord(reply) && typeof reply.message === 'string' && reply.message.trim() !== '') return reply.message
  return FALLBACK_MESSAGE
}

/** The two reply shapes of the server, and the only ways pages judge them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- until each operation carries its reply type
export interface ApiEnvelope<T = any> {
  code: number | string
  message?: string
  data?: T
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- until each operation carries its reply type
export interface ApiResult<T = any> {
  res: boolean
  message?: string
  bring?: T
}

export const SUCCESS_CODE = 20000

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** 20000 as a number or as text; anything that is not an envelope fails like a refusal. */
export function isSuccess(reply: unknown): reply is ApiEnvelope & { code: number | string } {
  return isRecord(reply) && (typeof reply.code === 'number' || typeof reply.code === 'string') &&
    String(reply.code).trim() !== '' && Number(reply.code) === SUCCESS_CODE
}

export function isResOk(reply: unknown): reply is ApiResult {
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

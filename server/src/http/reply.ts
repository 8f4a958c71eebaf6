/** Reply bodies in the two shapes the app reads; refusals travel as a thrown `Refusal`. */
export const OK = 20000

export const CODE = {
  badRequest: 40000,
  badSignature: 40001,
  unauthorized: 40100,
  forbidden: 40300,
  notFound: 40400,
  tooLarge: 41300,
  tooMany: 42900,
  refused: 50000,
  notImplemented: 50100,
} as const

export class Refusal extends Error {
  constructor(message: string, readonly code: number = CODE.refused, readonly status = 200) {
    super(message)
  }
}

// a declaration (not an arrow) so that the compiler narrows after a call: `if (!x) refuse(...)`
export function refuse(message: string, code: number = CODE.refused): never {
  throw new Refusal(message, code)
}

export const ok = <T = null>(data: T = null as T, message = '操作成功') => ({ code: OK as number, message, data })
export const resOk = <T>(bring: T, message = '操作成功') => ({ res: true, message, bring })

export type Shape = 'envelope' | 'result'

export function refusalBody(shape: Shape, message: string, code: number) {
  return shape === 'result' ? { res: false, message, bring: null } : { code, message, data: null }
}

const serialised = new WeakMap<object, string>()

// a part frozen already may still hold parts that are not (a kept row is frozen one level deep)
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/**
 * A reply body that stays as it is once made (a kept read's answer, built anew when the database
 * changes): frozen all through and serialised here, once, instead of on every request that sends
 * it. Only a body every caller may see whole can be lasting: ownership is checked before.
 */
export function lasting<T extends object>(body: T): T {
  serialised.set(deepFreeze(body), JSON.stringify(body))
  return body
}

/** Every server's reply serialiser: a lasting body's text as it was made, anything else as JSON. */
export const serialiseReply = (payload: unknown): string =>
  (typeof payload === 'object' && payload !== null && serialised.get(payload)) || JSON.stringify(payload)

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

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, preHandlerHookHandler } from 'fastify'
import type { Sandbox } from '../context'
import { afterThisTurnsArrivals } from '../db/changes'
import { CODE, Refusal, refusalBody, type Shape } from './reply'
import { refusalKindOfCode } from './logging'
import { checkSignature } from './signature'
import type { UserRow } from '../db/users'

/**
 * The two checks every signed-in request passes, as Fastify preHandler hooks, so that a route
 * outside the catalogue (the photo upload, a future one) checks exactly what the catalogue does:
 *
 *   app.post('/f/file/uploadFile', { config: { shape: 'envelope' }, preHandler: [signedRequest(sandbox), signedIn(sandbox)] },
 *     async (request) => { const user = request.user!  ... })
 *
 * A refused request gets the reply shape of its route (`config.shape`, the envelope by default)
 * carrying the message the app shows, and the handler never runs. `signedIn` leaves the caller in
 * `request.user`. For a whole scope, `scope.addHook('preHandler', signedIn(sandbox))`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once `signedIn` has let the request through. */
    user?: UserRow
    /** The request's own fields: the JSON body of a POST, the decoded query of a GET. */
    fields?: Record<string, unknown>
  }
  interface FastifyContextConfig {
    /** The reply shape a refusal of this route takes. */
    shape?: Shape
  }
}

export const TOKEN_REFUSED = '登录已失效，请重新登录'

const shapeOf = (request: FastifyRequest): Shape => request.routeOptions.config.shape ?? 'envelope'

export function refuseWith(request: FastifyRequest, reply: FastifyReply, error: Refusal) {
  request.refusal ??= refusalKindOfCode(error.code)
  return reply.status(error.status).send(refusalBody(shapeOf(request), error.message, error.code))
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The request's fields must be a record, and signed by the app's signer within the time window. */
export function signedRequest(sandbox: Sandbox): preHandlerHookHandler {
  // a callback hook: the check never waits, and an async one cost a promise per request
  return function signed(request, reply, done) {
    const method = request.method === 'GET' ? 'GET' : 'POST'
    const fields = method === 'POST' ? request.body : request.query
    try {
      if (!isRecord(fields)) throw new Refusal('请求格式错误：请求体应为JSON对象', CODE.badRequest, 400)
      checkSignature(request, method, fields, sandbox.config.signatureWindowMs)
      request.fields = fields
    } catch (error) {
      if (error instanceof Refusal) return void refuseWith(request, reply, error)
      throw error
    }
    done()
  }
}

/**
 * The request must carry a live bearer token; its user becomes `request.user`. With `optional`, a
 * request without any Authorization header goes on with no user (a stale token is still refused).
 */
export function signedIn(sandbox: Sandbox, { optional = false } = {}): preHandlerAsyncHookHandler {
  return async function token(request, reply) {
    if (optional && request.headers.authorization === undefined) return
    // the token is a kept read: the requests that came in together check the change mark once
    await afterThisTurnsArrivals()
    const user = sandbox.tokens.userOf(request.headers.authorization)
    if (!user) return refuseWith(request, reply, new Refusal(TOKEN_REFUSED, CODE.unauthorized, 401))
    request.user = user
  }
}

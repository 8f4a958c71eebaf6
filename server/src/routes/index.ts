import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type Operation, type OperationName } from '../../../app/src/api/catalogue'
import type { Handler, RouteModule, Sandbox } from '../context'
import { checkSignature } from '../http/signature'
import { CODE, Refusal, refusalBody } from '../http/reply'
import { apayModule } from './apay'
import { bindingModule } from './binding'
import { cardModule } from './card'
import { dictModule } from './dict'
import { fileModule } from './file'
import { merModule } from './mer'
import { msgModule } from './msg'
import { ocrModule } from './ocr'
import { payModule } from './pay'
import { accountModule } from './account'
import { userModule } from './user'
import { versionModule } from './version'
import { orderingModule } from './xsm'

/** Every area of the catalogue; an operation no module answers is refused as not implemented. */
// the ordering world is seeded after the users it binds, the cards after the accounts they belong to
export const modules: RouteModule[] = [
  userModule, accountModule, versionModule, msgModule, merModule, orderingModule, bindingModule, cardModule, payModule,
  dictModule, fileModule, ocrModule, apayModule,
]

export const NOT_IMPLEMENTED = '未实现'

function handlerTable(list: RouteModule[]): Map<OperationName, Handler> {
  const table = new Map<OperationName, Handler>()
  for (const module of list) {
    for (const [name, handler] of Object.entries(module.handlers)) {
      if (table.has(name as OperationName)) throw new Error(`${name} answered by two modules`)
      table.set(name as OperationName, handler as Handler)
    }
  }
  return table
}

function send(reply: FastifyReply, op: Operation, error: Refusal) {
  return reply.status(error.status).send(refusalBody(op.reply, error.message, error.code))
}

export function registerOperations(app: FastifyInstance, sandbox: Sandbox, list: RouteModule[] = modules) {
  const table = handlerTable(list)
  for (const [name, op] of Object.entries(operations) as [OperationName, Operation][]) {
    const handler = table.get(name)
    app.route({
      method: op.method,
      url: `/${op.path}`,
      config: { operation: op },
      async handler(request: FastifyRequest, reply: FastifyReply) {
        try {
          const fields = (op.method === 'POST' ? request.body : request.query) as Record<string, unknown>
          if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
            throw new Refusal('请求格式错误：请求体应为JSON对象', CODE.badRequest, 400)
          }
          checkSignature(request, op.method, fields, sandbox.config.signatureWindowMs)
          const user = op.open ? undefined : sandbox.tokens.userOf(request.headers.authorization)
          if (!op.open && !user) throw new Refusal('登录已失效，请重新登录', CODE.unauthorized, 401)
          if (!handler) throw new Refusal(NOT_IMPLEMENTED, CODE.notImplemented)
          return await handler({ fields, user: user!, request, sandbox })
        } catch (error) {
          if (error instanceof Refusal) return send(reply, op, error)
          request.log.error({ operation: name, err: { message: (error as Error).message } }, 'operation failed')
          return send(reply, op, new Refusal('服务器内部错误，请稍后重试', CODE.refused, 500))
        }
      },
    })
  }
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type Operation, type OperationName } from '../../../app/src/api/catalogue'
import type { RouteModule, Sandbox } from '../context'
import { readFields, requestShapeOf } from '../http/fields'
import { refuseWith, signedIn, signedRequest } from '../http/guards'
import { CODE, Refusal } from '../http/reply'
import { apayModule } from './apay'
import { bindingModule } from './binding'
import { cardModule } from './card'
import { counterModule } from './counter'
import { dictModule } from './dict'
import { fileModule } from './file'
import { historyModule } from './history'
import { merModule } from './mer'
import { merchantCentreModule } from './merchantCentre'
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
  dictModule, fileModule, ocrModule, apayModule, merchantCentreModule, counterModule, historyModule,
]

export const NOT_IMPLEMENTED = '未实现'

/** A launch before any login still announces its push client: it reaches its handler with no user. */
const LOGIN_OPTIONAL: ReadonlySet<OperationName> = new Set(['saveBindUser'])

/** A handler as the router calls it: the fields it is given are read against the operation's own shape. */
type Call = (input: { fields: Record<string, unknown>; user: unknown; request: FastifyRequest; sandbox: Sandbox }) => unknown

function handlerTable(list: RouteModule[]): Map<OperationName, Call> {
  const table = new Map<OperationName, Call>()
  for (const module of list) {
    for (const [name, handler] of Object.entries(module.handlers)) {
      if (table.has(name as OperationName)) throw new Error(`${name} answered by two modules`)
      table.set(name as OperationName, handler as Call)
    }
  }
  return table
}

export function registerOperations(app: FastifyInstance, sandbox: Sandbox, list: RouteModule[] = modules) {
  const table = handlerTable(list)
  const signed = signedRequest(sandbox)
  const token = signedIn(sandbox)
  const maybeToken = signedIn(sandbox, { optional: true })
  for (const [name, op] of Object.entries(operations) as [OperationName, Operation][]) {
    const handler = table.get(name)
    app.route({
      method: op.method,
      url: `/${op.path}`,
      config: { shape: op.reply },
      preHandler: op.open ? [signed] : LOGIN_OPTIONAL.has(name) ? [signed, maybeToken] : [signed, token],
      async handler(request: FastifyRequest, reply: FastifyReply) {
        try {
          if (!handler) throw new Refusal(NOT_IMPLEMENTED, CODE.notImplemented)
          // the simulated world is brought up to the sandbox clock before anyone looks at it
          sandbox.settle()
          return await handler({ fields: readFields(requestShapeOf(name), request.fields!), user: request.user, request, sandbox })
        } catch (error) {
          if (error instanceof Refusal) return refuseWith(request, reply, error)
          request.log.error({ operation: name, err: { message: (error as Error).message } }, 'operation failed')
          return refuseWith(request, reply, new Refusal('服务器内部错误，请稍后重试', CODE.refused, 500))
        }
      },
    })
  }
}

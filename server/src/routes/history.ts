/*
 * Registers one console action that resolves a login account, checks the optional seed and runs
 * the history generator, whose string result is a failure message and whose object result is
 * merged into the reply.
 */
import { consoleAction } from '../console'
import type { RouteModule } from '../context'
import { fillHistory } from '../sim/history'
import { namedUser, noUserNamed } from './user'

/** The developer console's way to give an account a past: `npm run sandbox -- history <user> --days N`. */
export const historyModule: RouteModule = {
  name: 'history',
  handlers: {},
  routes({ api }, sandbox) {
    consoleAction(api, '/console/api/history', (body) => {
      const user = namedUser(sandbox, body.userCode)
      if (!user) return noUserNamed(body.userCode)
      // A blank seed counts as not given; Number('') would turn it into the seed 0.
      const seed = body.seed === undefined || body.seed === '' ? undefined : Number(body.seed)
      if (seed !== undefined && !Number.isSafeInteger(seed)) return { ok: false, message: '随机种子应为整数' }
      const outcome = fillHistory(sandbox, user.id, Number(body.days), seed)
      return typeof outcome === 'string' ? { ok: false, message: outcome } : { ok: true, ...outcome }
    })
  },
}

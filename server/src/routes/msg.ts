import type { RouteModule } from '../context'
import { need } from '../http/fields'
import { ok, refuse } from '../http/reply'

export const msgModule: RouteModule = {
  name: 'msg',
  handlers: {
    // the device is bound to the caller of the token, never to a user it merely names
    saveBindUser({ fields, user, sandbox }) {
      const { userId, pushClientId } = need(fields, { userId: 'id?', pushClientId: 'text' })
      if (userId !== undefined && userId !== user.id) refuse('只能绑定本人账号')
      sandbox.db.prepare(`INSERT INTO push_bindings (client_id, user_id, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`)
        .run(pushClientId, user.id, Date.now())
      return ok(null, '绑定成功')
    },
  },
}

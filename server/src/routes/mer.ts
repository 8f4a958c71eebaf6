import type { RouteModule } from '../context'
import { refuse, resOk } from '../http/reply'

export const merModule: RouteModule = {
  name: 'mer',
  handlers: {
    getSearchByCreateUser({ fields, user, sandbox }) {
      const { createUser } = fields
      if (createUser !== user.id) refuse('无权查询其他用户的商户信息')
      const record = sandbox.db.prepare('SELECT id FROM merchants WHERE create_user = ? LIMIT 1').get(user.id)
      if (!record) refuse('暂无商户信息')
      return resOk({ id: (record as { id: number }).id }, '查询成功')
    },
  },
}

import websocket from '@fastify/websocket'
import { consoleAction, escapeHtml, consoleForm } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { messageTables } from '../db/messages'
import { pushTables } from '../db/push'
import { ok, refuse, resOk } from '../http/reply'
import { namedUser, noUserNamed } from './user'
import { MAX_FRAME_BYTES } from '../sim/pushHub'

export const PUSH_PATH = '/push'
export const DEFAULT_TITLE = '系统通知'
export const MAX_PAGE_SIZE = 100
const MAX_TITLE = 100
const MAX_CONTENT = 1000
const MAX_CLIENT_ID = 64
/** A user's bound devices, at most: a new one drops the one bound longest ago. */
export const MAX_DEVICES = 10
export const DEVICE_UNPROVEN = '推送设备未通过验证，请重新打开应用'

/** A notice from the console or the command line: kept for the message list and pushed to the user's devices. */
export function pushNotice(sandbox: Sandbox, input: { userCode?: unknown; title?: unknown; content?: unknown }) {
  const user = namedUser(sandbox, input.userCode)
  if (!user) return noUserNamed(input.userCode)
  // A blank or missing title falls back to the default, while content may be empty. Lengths are
  // measured after trimming the title, so outer spaces do not count towards its limit of 100.
  const title = typeof input.title === 'string' && input.title.trim() ? input.title.trim() : DEFAULT_TITLE
  const content = typeof input.content === 'string' ? input.content : ''
  if (title.length > MAX_TITLE || content.length > MAX_CONTENT) return { ok: false as const, message: '标题或内容过长' }
  const id = sandbox.notices.notify(user.id, title, content)
  // The device count is taken after the notice was stored, so zero devices still means that the
  // user will find it in the message list.
  return { ok: true as const, id, userCode: user.user_code, devices: sandbox.hub.devicesOf(user.id) }
}

function consoleSection(sandbox: Sandbox): string {
  const recent = messageTables(sandbox.db).newest(10)
  const rows = recent.map((m) => `<tr><td>${escapeHtml(sandbox.clock.dateTime(m.created_at))}</td><td>${escapeHtml(m.user_code)}</td>
<td>${escapeHtml(m.title)}</td><td>${escapeHtml(m.content)}</td></tr>`).join('')
  return `<section id="push"><h2>推送通知 (push a notice)</h2>
<form id="push-form" ${consoleForm('/console/api/push', ['userCode', 'title', 'content'], 'push-result')}><input name="userCode" placeholder="登录账号" value="demo" required>
<input name="title" placeholder="标题" value="${DEFAULT_TITLE}"><input name="content" placeholder="内容" size="40">
<button>推送</button><span id="push-result"></span></form>
<table><thead><tr><th>时间</th><th>接收人</th><th>标题</th><th>内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">暂无消息</td></tr>'}</tbody></table></section>`
}

export const msgModule: RouteModule = {
  name: 'msg',

  handlers: {
    // the device is bound to the caller of the token, never to a user it merely names; without a
    // login there is nobody to bind it to, and a binding made earlier stays (logout keeps it). The request
    // must carry the id's device secret: an id read off a victim's phone, or a request from the
    // victim's own address (shop Wi-Fi, a carrier's NAT, another local process), takes nothing away
    saveBindUser({ fields, request, sandbox }) {
      const { userId, pushClientId, deviceSecret } = fields
      const user = request.user
      if (!user) refuse('未登录，推送设备未绑定用户')
      if (userId !== undefined && userId !== user.id) refuse('只能绑定本人账号')
      if (pushClientId.length > MAX_CLIENT_ID) refuse('推送设备标识无效')
      if (!sandbox.hub.proves(pushClientId, deviceSecret)) refuse(DEVICE_UNPROVEN)
      const { db, clock } = sandbox
      const push = pushTables(db)
      db.transaction(() => {
        push.bind(pushClientId, user.id, clock.now())
        push.keepNewestBindings(user.id, MAX_DEVICES)
      })()
      return ok(null, '绑定成功')
    },

    getMessage({ fields, user, sandbox }) {
      const { receiver, pageSize, pageNum } = fields
      if (receiver !== user.id) refuse('只能查看本人的消息')
      const size = Math.min(Math.max(pageSize, 1), MAX_PAGE_SIZE)
      const messages = messageTables(sandbox.db)
      const total = messages.countOf(user.id)
      // pages count from 0; a page past the end is simply empty
      const offset = pageNum * size
      const rows = offset >= total ? [] : messages.pageOf(user.id, size, offset)
      const dataList = rows.map((m) => ({ id: m.id, receiver: m.user_id, title: m.title, content: m.content, timeDate: sandbox.clock.dateTime(m.created_at) }))
      return resOk({ dataList, total, pageNum, pageSize: size }, '查询成功')
    },
  },

  consoleSection,

  async routes({ api }, sandbox) {
    const { hub } = sandbox
    await api.register(async (scope) => {
      // Must be awaited before the route below is added, because the plugin only handles websocket
      // routes registered after it. The payload limit is the hub's own constant.
      await scope.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
      scope.get(PUSH_PATH, { websocket: true }, (socket, request) => hub.connect(socket, request.ip))
    })
    // Runs as the server begins to close, so the hub is stopped before the rest of the shutdown.
    api.addHook('preClose', async () => hub.stop())

    consoleAction(api, '/console/api/push', (body) => pushNotice(sandbox, body))
    api.post('/console/api/push/drop', async () => {
      hub.dropAll()
      return { ok: true }
    })
  },
}

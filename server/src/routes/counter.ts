import { consoleAction, escapeHtml, consoleForm, type ConsoleReply } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { pushTables } from '../db/push'
import { namedUser, noUserNamed } from './user'

/**
 * Console controls for the merchant's counter: keep a user's devices off the push hub for a while
 * (the counter's outage warning and the catch-up after it), or hold the hub's deliveries back.
 */
export const MAX_HOLD_SECONDS = 3600
export const MAX_DELAY_MS = 60_000

// a blank field (or a duration the command line could not read, sent as null) is no amount, not 0:
// it would end a hold or a delay while saying it set one
const amountOf = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN

/** Drops the user's device connections and refuses them for `seconds`. */
export function holdOff(sandbox: Sandbox, input: { userCode?: unknown; seconds?: unknown }): ConsoleReply {
  const user = namedUser(sandbox, input.userCode)
  if (!user) return noUserNamed(input.userCode)
  const seconds = amountOf(input.seconds)
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > MAX_HOLD_SECONDS) return { ok: false, message: `断开时长应为0到${MAX_HOLD_SECONDS}秒` }
  const { dropped } = sandbox.hub.holdOff(user.id, seconds * 1000)
  return { ok: true, userCode: user.user_code, dropped, seconds }
}

/** Holds every live delivery to the user's devices back by `ms` (0 ends it). */
export function delayDeliveries(sandbox: Sandbox, input: { userCode?: unknown; ms?: unknown }): ConsoleReply {
  const user = namedUser(sandbox, input.userCode)
  if (!user) return noUserNamed(input.userCode)
  const ms = amountOf(input.ms)
  if (!Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) return { ok: false, message: `延迟应为0到${MAX_DELAY_MS}毫秒` }
  sandbox.hub.delay(user.id, Math.round(ms))
  return { ok: true, userCode: user.user_code, ms: Math.round(ms) }
}

function consoleSection(sandbox: Sandbox): string {
  const rows = pushTables(sandbox.db).boundUsers()
    .map((u) => {
      const devices = sandbox.hub.devicesOf(u.id)
      const controls = sandbox.hub.controlsOf(u.id)
      const held = controls.heldUntil ? `断开至 ${new Date(controls.heldUntil).toLocaleTimeString('zh-CN', { timeZone: sandbox.clock.timeZone })}` : ''
      return `<tr><td>${escapeHtml(u.user_code)}</td><td>${devices.online}/${devices.bound}</td><td>${held}</td>
<td>${controls.delayMs ? `${controls.delayMs} ms` : ''}</td></tr>`
    }).join('')
  return `<section id="counter"><h2>收款播报 (push link of the counter)</h2>
<p>断开一个用户的推送连接并在一段时间内拒绝重连（看断线警告和恢复后的补报），或把推送延迟送达。
连续付款：<code>npm run sandbox -- rush demo --every 2s --for 10m</code></p>
<form id="hold-form" ${consoleForm('/console/api/push/hold', ['userCode', 'seconds'], 'counter-result')}><input name="userCode" placeholder="登录账号" value="demo" required>
<input name="seconds" placeholder="断开秒数" value="40" size="6"><button>断开推送</button></form>
<form id="delay-form" ${consoleForm('/console/api/push/delay', ['userCode', 'ms'], 'counter-result')}><input name="userCode" placeholder="登录账号" value="demo" required>
<input name="ms" placeholder="延迟毫秒（0 取消）" value="3000" size="8"><button>延迟送达</button><span id="counter-result"></span></form>
<table><thead><tr><th>用户</th><th>在线/绑定设备</th><th>断开</th><th>延迟</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">暂无绑定设备</td></tr>'}</tbody></table></section>`
}

export const counterModule: RouteModule = {
  name: 'counter',
  handlers: {},
  consoleSection,
  routes({ api }, sandbox) {
    consoleAction(api, '/console/api/push/hold', (body) => holdOff(sandbox, body))
    consoleAction(api, '/console/api/push/delay', (body) => delayDeliveries(sandbox, body))
  },
}

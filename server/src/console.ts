import type { FastifyInstance } from 'fastify'
import type { RouteModule, Sandbox } from './context'
import { consolePolicy, newNonce } from './http/security'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The developer console: what the simulated world did, and buttons to make it do things. */
export function registerConsole(app: FastifyInstance, sandbox: Sandbox, modules: RouteModule[]) {
  app.get('/console/api/outbox', async () => ({ outbox: sandbox.sms.outbox() }))
  app.get('/console/api/refusals', async () => ({ refusals: sandbox.refusals.snapshot() }))

  app.get('/console', async (_request, reply) => {
    sandbox.settle()
    const outbox = sandbox.sms.outbox(30).map((m) =>
      `<tr><td>${sandbox.clock.dateTime(m.createdAt)}</td><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.text)}</td></tr>`).join('')
    const sections = modules.map((m) => m.consoleSection?.(sandbox) ?? '').join('\n')
    const nonce = newNonce()
    // the sections' own scripts run under this page's nonce, and nothing else does
    const withNonce = (html: string) => html.replace(/<script>/g, `<script nonce="${nonce}">`)
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', consolePolicy(nonce)).header('Cache-Control', 'no-store')
      .send(withNonce(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Norvale sandbox console</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#222}h1{color:#039B36}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:4px 8px;text-align:left}section{margin:24px 0}form{display:flex;gap:8px;flex-wrap:wrap;align-items:center}
input,select,button{font:inherit;padding:4px 8px}button{background:#039B36;color:#fff;border:0;border-radius:4px;cursor:pointer}</style>
</head><body><h1>Norvale sandbox console</h1>
<p id="refusals">拒绝的请求（按类型计数）：${escapeHtml(sandbox.refusals.line())}</p>
<section id="outbox"><h2>短信发件箱 (SMS outbox)</h2><p><a href="/console">刷新</a></p>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${outbox || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table></section>
${sections}
</body></html>`))
  })
}

export { escapeHtml }

/** What a console button's endpoint answers: the refused ones carry the message the page shows. */
export type ConsoleReply = { ok: true; [k: string]: unknown } | { ok: false; message: string }

/**
 * A console button's endpoint: the JSON body goes to `act`, the command line reads the same reply,
 * and a refused action answers 400 with its message.
 */
export function consoleAction(api: FastifyInstance, path: string, act: (body: Record<string, unknown>) => ConsoleReply) {
  api.post(path, async (request, reply) => {
    const result = act((request.body ?? {}) as Record<string, unknown>)
    if (!result.ok) void reply.status(400)
    return result
  })
}

/**
 * The script of a console form: its named fields go to `path` as JSON; the page reloads to show
 * what the action did, or shows why it was refused in the element `resultId`.
 */
export const formScript = (formId: string, path: string, fields: readonly string[], resultId: string) => `<script>
document.getElementById('${formId}').addEventListener('submit', async (e) => {
  e.preventDefault()
  const f = new FormData(e.target)
  const shown = document.getElementById('${resultId}')
  let reply
  try {
    reply = await (await fetch('${path}', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.fromEntries(${JSON.stringify(fields)}.map((name) => [name, f.get(name)]))) })).json()
  } catch {
    // a stopped sandbox or a lost connection: the form says so rather than doing nothing
    shown.textContent = '沙箱无响应'
    return
  }
  if (reply.ok) location.reload()
  else shown.textContent = reply.message
})
</script>`

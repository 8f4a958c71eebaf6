import type { FastifyInstance } from 'fastify'
import type { RouteModule, Sandbox } from './context'
import { consolePolicy, newNonce } from './http/security'
import { pageDocument, preparePage } from './pages/document'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The developer console: what the simulated world did, and buttons to make it do things. */
export function registerConsole(app: FastifyInstance, sandbox: Sandbox, modules: RouteModule[]) {
  app.get('/console/api/outbox', async () => ({ outbox: sandbox.sms.outbox() }))
  app.get('/console/api/refusals', async () => ({ refusals: sandbox.refusals.snapshot() }))

  preparePage('console')
  app.get('/console', async (_request, reply) => {
    sandbox.settle()
    const outbox = sandbox.sms.outbox(30).map((m) =>
      `<tr><td>${sandbox.clock.dateTime(m.createdAt)}</td><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.text)}</td></tr>`).join('')
    const sections = modules.map((m) => m.consoleSection?.(sandbox) ?? '').join('\n')
    const nonce = newNonce()
    // the sections' own scripts run under this page's nonce, and nothing else does
    const withNonce = (html: string) => html.replace(/<script>/g, `<script nonce="${nonce}">`)
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', consolePolicy(nonce)).header('Cache-Control', 'no-store')
      .send(await pageDocument('console', { nonce, refusals: sandbox.refusals.line() },
        { outbox: outbox || '<tr><td colspan="3">暂无短信</td></tr>', sections: withNonce(sections) }))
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
 * Marks a console form (the attributes of its tag): its named fields go to `path` as JSON; the page
 * reloads to show what the action did, or shows why it was refused in the element `resultId`
 * (pages/console.ts does it).
 */
export const consoleForm = (path: string, fields: readonly string[], resultId: string) =>
  `data-action="${escapeHtml(path)}" data-fields="${escapeHtml(fields.join(','))}" data-result="${escapeHtml(resultId)}"`

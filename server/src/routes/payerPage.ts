import type { FastifyInstance } from 'fastify'
import { detailStatusText } from '../../../app/src/domain/collections'
import type { Sandbox } from '../context'
import { LIMITS, slidingWindow, tooMany } from '../http/limits'
import { Refusal } from '../http/reply'
import { newNonce } from '../http/security'
import { pageDocument, preparePage } from '../pages/document'
import { collections, isOpenForCollections, REFUSED } from '../sim/collections'
import { fenOf, yuanText } from '../sim/payments'

/**
 * The page a payer's phone opens from a merchant's QR code: amount, channel, pay (pages/payer.*).
 * It is one self-contained document (no outside script, style or font) under a strict content
 * policy, and it never puts what the address carries into the page as markup.
 */
export const PAYER_PATH = '/juhe/'
/** How long the payer page waits for a reply before it says the payment did not go through. */
export const PAYER_REPLY_MS = 15_000

/**
 * Turns whatever a query or body holds into a trimmed string. A missing field, a number or a
 * repeated query parameter, which arrives as an array, all become the empty string, so lookups
 * receive one type only.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function payerPage(app: FastifyInstance, sandbox: Sandbox) {
  const c = collections(sandbox)

  app.get('/juhe', async (_request, reply) => reply.redirect(PAYER_PATH))
  preparePage('payer')
  app.get(PAYER_PATH, async (_request, reply) => {
    const nonce = newNonce()
    void reply
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
        "connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
    return pageDocument('payer', { nonce, replyMs: PAYER_REPLY_MS })
  })

  app.get(`${PAYER_PATH}api/merchant`, async (request) => {
    const merchant = c.merchantByCode(text((request.query as Record<string, unknown>).merCode))
    if (!merchant) return { ok: false, message: REFUSED.noMerchant }
    if (!isOpenForCollections(merchant)) return { ok: false, message: REFUSED.notOpen }
    return { ok: true, name: merchant.business_name }
  })

  // 300 payments in 0.4 s from one address were 300 rows, notices and announcements at the counter
  const rules = { ...LIMITS, ...sandbox.config.limits }
  const byAddress = slidingWindow(rules.payer)
  const byMerchant = slidingWindow(rules.payerMerchant)

  app.post(`${PAYER_PATH}api/pay`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const merchant = c.merchantByCode(text(body.merCode))
    const merchantKey = merchant ? String(merchant.id) : undefined
    const wait = byAddress.wait(request.ip) ?? (merchantKey ? byMerchant.wait(merchantKey) : undefined)
    if (wait === undefined) {
      byAddress.take(request.ip)
      if (merchantKey) byMerchant.take(merchantKey)
    }
    if (wait !== undefined) {
      request.refusal = 'rate'
      return reply.status(429).header('Retry-After', String(wait)).send({ ok: false, message: tooMany(wait) })
    }
    try {
      const { ticket, row } = c.pay(merchant, fenOf(body.amount), Number(body.payWay), text(body.ticket) || undefined)
      return { ok: true, ticket, busiNo: row.busi_no, amount: yuanText(row.amount_fen) }
    } catch (error) {
      if (error instanceof Refusal) return { ok: false, message: error.message }
      throw error
    }
  })

  // the payer follows the one payment it holds the ticket of, and learns nothing of the merchant's others
  app.get(`${PAYER_PATH}api/result`, async (request) => {
    c.settle()
    const row = c.byTicket(text((request.query as Record<string, unknown>).ticket))
    if (!row) return { ok: false, message: REFUSED.noRecord }
    return { ok: true, status: row.status, text: detailStatusText(row.status) }
  })
}

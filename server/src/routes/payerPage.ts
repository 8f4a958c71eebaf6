/*
 * Serves the payment page that a payer opens without logging in, together with the three JSON
 * calls its script makes. The script reads the merchant code from the address, asks for the
 * merchant's name, posts the payment under a ticket it made itself, and then polls the result with
 * the ticket from the reply. The calls answer expected refusals with ok false and a message, which
 * the script shows as it stands. Merchant and payment rules belong to the collections simulation.
 */
import type { FastifyInstance } from 'fastify'
import { detailStatusText } from '../../../app/src/domain/collections'
import type { Sandbox } from '../context'
import { Refusal } from '../http/reply'
import { newNonce } from '../http/security'
import { collections, isOpenForCollections, REFUSED } from '../sim/collections'
import { fenOf, yuanText } from '../sim/payments'

/**
 * The page a payer's phone opens from a merchant's QR code: amount, channel, pay. It is one
 * self-contained document (no outside script, style or font) under a strict content policy, and
 * it never puts what the address carries into the page as markup.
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

/**
 * The nonce is the only value that differs between two responses. The merchant code and name sit
 * behind the "#", which browsers do not send to the server, so the script has to read them and
 * writes the name as text content. Backslashes in the script are doubled because the whole page is
 * a template literal: \\d here reaches the browser as \d.
 */
function html(nonce: string): string {
  // The script gives up on a call after 15 seconds, but the server may still have taken the
  // payment. That is why the ticket survives a lost reply, while any reply at all, even a refusal,
  // clears it. Polling counts tries from 0 to 20 with a second between them, so at most 21
  // requests are made before the page says that the result is still being confirmed. Status 2 ends
  // it as paid, status 4 keeps it going, and other statuses end it with their text.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>扫码付款</title>
<style nonce="${nonce}">
*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,-apple-system,sans-serif;background:#f4f5f7;color:#222}
header{background:#039B36;color:#fff;padding:28px 20px 36px;text-align:center}header p{margin:0;opacity:.85;font-size:14px}
header h1{margin:6px 0 0;font-size:22px;word-break:break-all}
main{margin:-18px 14px 0;background:#fff;border-radius:12px;padding:20px}
label.amount{display:block;font-size:14px;color:#666}
.amount-row{display:flex;align-items:baseline;border-bottom:1px solid #eee;padding:6px 0 10px}
.amount-row span{font-size:28px;font-weight:600;margin-right:6px}
.amount-row input{flex:1;min-width:0;border:0;outline:0;font-size:34px;font-weight:600;padding:0;background:none}
fieldset{border:0;padding:0;margin:18px 0 0}legend{font-size:14px;color:#666;margin-bottom:8px}
.way{display:flex;align-items:center;gap:10px;padding:12px 4px;border-bottom:1px solid #f2f2f2;cursor:pointer}
.way input{width:20px;height:20px;accent-color:#039B36}
.dot{width:26px;height:26px;border-radius:50%;display:inline-block}.w3{background:#1aad19}.w2{background:#1677ff}.w1{background:#d7000f}
button{margin-top:22px;width:100%;height:48px;border:0;border-radius:24px;background:#039B36;color:#fff;font-size:17px;cursor:pointer}
button:disabled{opacity:.5;cursor:default}
#message{min-height:24px;margin:14px 0 0;text-align:center;color:#e64340}
#message.ok{color:#039B36;font-size:18px;font-weight:600}#message.wait{color:#666}
</style></head><body>
<header><p>向商户付款</p><h1 id="merchant">&nbsp;</h1></header>
<main>
<form id="pay" novalidate>
<label class="amount" for="amount">付款金额（元）</label>
<div class="amount-row"><span>￥</span><input id="amount" name="amount" inputmode="decimal" autocomplete="off" placeholder="0.00"></div>
<fieldset><legend>支付方式</legend>
<label class="way"><input type="radio" name="payWay" value="3" checked><i class="dot w3"></i>微信</label>
<label class="way"><input type="radio" name="payWay" value="2"><i class="dot w2"></i>支付宝</label>
<label class="way"><input type="radio" name="payWay" value="1"><i class="dot w1"></i>银联</label>
</fieldset>
<button id="submit" type="submit">立即支付</button>
</form>
<p id="message" role="status"></p>
</main>
<script nonce="${nonce}">
(function () {
  // a request that gets no reply at all ends as one that failed, so the page is never left waiting
  var POLL_MS = 1000, POLL_TRIES = 20, REPLY_MS = ${PAYER_REPLY_MS}
  // the address is "/juhe/#/?merCode=…&name=…" with the values as they stand, not percent-encoded
  function hashQuery() {
    var hash = location.hash, at = hash.indexOf('?'), out = {}
    if (at < 0) return out
    hash.slice(at + 1).split('&').forEach(function (pair) {
      var eq = pair.indexOf('='), key = eq < 0 ? pair : pair.slice(0, eq), value = eq < 0 ? '' : pair.slice(eq + 1)
      try { value = decodeURIComponent(value) } catch (e) { /* a lone % stays as typed */ }
      out[key] = value
    })
    return out
  }
  var query = hashQuery(), merCode = query.merCode || ''
  var $ = function (id) { return document.getElementById(id) }
  var form = $('pay'), submit = $('submit'), message = $('message')
  function say(text, kind) { message.textContent = text; message.className = kind || '' }
  $('merchant').textContent = query.name || '商户'
  function askJson(url, init) {
    var control = typeof AbortController === 'function' ? new AbortController() : null
    var timer = control && setTimeout(function () { control.abort() }, REPLY_MS)
    if (control) init.signal = control.signal
    var done = function () { clearTimeout(timer) }
    return fetch(url, init).then(function (r) { return r.json() }).then(function (reply) { done(); return reply }, function (error) { done(); throw error })
  }
  function getJson(url) { return askJson(url, { cache: 'no-store' }) }
  function closed(text) { submit.disabled = true; say(text) }
  if (!merCode) closed('收款码无效：缺少商户编号')
  else getJson('api/merchant?merCode=' + encodeURIComponent(merCode)).then(function (reply) {
    if (!reply.ok) return closed(reply.message)
    $('merchant').textContent = reply.name || query.name || '商户'
  }, function () { say('网络异常，请稍后重试') })

  function follow(ticket, amount, tries) {
    getJson('api/result?ticket=' + encodeURIComponent(ticket)).then(function (reply) {
      if (reply.ok && reply.status === 2) return say('支付成功 ￥' + amount, 'ok')
      if (reply.ok && reply.status !== 4) return say(reply.text || '支付未完成')
      if (tries >= POLL_TRIES) return say('支付结果确认中，请稍后向商户核实', 'wait')
      setTimeout(function () { follow(ticket, amount, tries + 1) }, POLL_MS)
    }, function () {
      if (tries >= POLL_TRIES) return say('支付结果确认中，请稍后向商户核实', 'wait')
      setTimeout(function () { follow(ticket, amount, tries + 1) }, POLL_MS)
    })
  }

  // a payment whose request got no reply is asked again under its own ticket, so that a retry is
  // the same payment and never a second charge; another amount or way is another payment
  var attempt = null
  function newTicket() {
    var bytes = new Uint8Array(18)
    crypto.getRandomValues(bytes)
    return btoa(String.fromCharCode.apply(null, bytes)).split('+').join('-').split('/').join('_').replace(/=+$/, '')
  }

  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var amount = $('amount').value.trim()
    if (!/^\\d+(\\.\\d{1,2})?$/.test(amount) || Number(amount) <= 0) return say('请输入正确的付款金额')
    var payWay = form.querySelector('input[name="payWay"]:checked').value
    submit.disabled = true
    say('正在支付…', 'wait')
    var what = amount + '|' + payWay
    if (!attempt || attempt.what !== what) attempt = { what: what, ticket: newTicket() }
    askJson('api/pay', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ merCode: merCode, amount: amount, payWay: Number(payWay), ticket: attempt.ticket }) })
      .then(function (reply) {
        attempt = null
        if (!reply.ok) { submit.disabled = false; return say(reply.message) }
        say('付款中…', 'wait')
        follow(reply.ticket, reply.amount, 0)
      }, function () { submit.disabled = false; say('网络异常，请稍后重试') })
  })
})()
</script></body></html>`
}

export function payerPage(app: FastifyInstance, sandbox: Sandbox) {
  // Shared by the three calls below, so they all work on the same sandbox's collections.
  const c = collections(sandbox)

  // The trailing slash matters: the script calls relative addresses such as api/pay, which resolve
  // to /juhe/api/pay from /juhe/ but to /api/pay from /juhe.
  app.get('/juhe', async (_request, reply) => reply.redirect(PAYER_PATH))
  app.get(PAYER_PATH, async (_request, reply) => {
    // Made anew for each response and used in both the header and the markup. The browser runs the
    // inline script and applies the style only if the two agree, so the page must not be cached
    // and served under another header.
    const nonce = newNonce()
    // Everything is denied first and then opened by kind: the one script and style by nonce, and
    // fetches to the same origin. Forbidding form actions does not stop payments, because the
    // script cancels the form's own submission and sends the data with fetch. A new outside
    // resource or an inline style attribute would be blocked until the policy names it.
    void reply
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
        "connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
    return html(nonce)
  })

  app.get(`${PAYER_PATH}api/merchant`, async (request) => {
    // An absent code is looked up as the empty string and takes the same path as an unknown one.
    const merchant = c.merchantByCode(text((request.query as Record<string, unknown>).merCode))
    if (!merchant) return { ok: false, message: REFUSED.noMerchant }
    // Existing is not enough: a merchant still in onboarding is told apart from an unknown one,
    // and in both cases the script shows the message and disables the button.
    if (!isOpenForCollections(merchant)) return { ok: false, message: REFUSED.notOpen }
    return { ok: true, name: merchant.business_name }
  })

  app.post(`${PAYER_PATH}api/pay`, async (request) => {
    // A request without a body is treated as an empty object, so missing fields are judged like
    // wrong ones instead of failing on property access.
    const body = (request.body ?? {}) as Record<string, unknown>
    try {
      // The arguments are worked out inside the try, so a Refusal raised while reading the amount
      // is answered in the same way as one from pay itself. The merchant found, or the lack of
      // one, is handed over unchecked. A missing payWay turns into NaN, and an empty ticket
      // becomes undefined so that it does not count as a ticket given by the payer.
      const { ticket, row } = c.pay(c.merchantByCode(text(body.merCode)), fenOf(body.amount), Number(body.payWay), text(body.ticket) || undefined)
      // The page goes on with the ticket and amount from this reply, not with what was typed, so
      // the final message shows the amount on the stored row.
      return { ok: true, ticket, busiNo: row.busi_no, amount: yuanText(row.amount_fen) }
    } catch (error) {
      // A refusal is an expected answer and keeps its message; other errors are rethrown, so a
      // fault is not presented to the payer as a rule.
      if (error instanceof Refusal) return { ok: false, message: error.message }
      throw error
    }
  })

  // the payer follows the one payment it holds the ticket of, and learns nothing of the merchant's others
  app.get(`${PAYER_PATH}api/result`, async (request) => {
    // Settling first brings payments up to date before the row is read, so a poll can see an
    // outcome that has become due since the last one.
    c.settle()
    const row = c.byTicket(text((request.query as Record<string, unknown>).ticket))
    // The script treats this answer like a payment still in progress and polls again until its
    // tries run out.
    if (!row) return { ok: false, message: REFUSED.noRecord }
    // The number steers the script and the text is what the payer reads when a payment ends in a
    // status other than paid.
    return { ok: true, status: row.status, text: detailStatusText(row.status) }
  })
}

/**
 * The payer page's script, run in the payer's browser (inlined into payer.html under the page's
 * nonce). It reads the merchant from the address, takes an amount and a channel, pays, and follows
 * the payment it holds the ticket of.
 */
export {}

type Refused = { ok: false; message: string }
type MerchantReply = { ok: true; name?: string } | Refused
type PayReply = { ok: true; ticket: string; busiNo: string; amount: string } | Refused
type ResultReply = { ok: true; status: number; text?: string } | Refused

// a request that gets no reply at all ends as one that failed, so the page is never left waiting
const POLL_MS = 1000
const POLL_TRIES = 20
const REPLY_MS = Number(document.body.dataset.replyMs)

// the address is "/juhe/#/?merCode=…&name=…" with the values as they stand, not percent-encoded.
// The business name comes last and may hold "&" or "=": all that follows "&name=" is the name, and
// the first merCode is the merchant's, so a name holding "&merCode=X" cannot send payers to X
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value // a lone % stays as typed
  }
}
function hashQuery(): Record<string, string> {
  const hash = location.hash
  const at = hash.indexOf('?')
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  if (at < 0) return out
  const query = hash.slice(at + 1)
  const cut = query.startsWith('name=') ? -1 : query.indexOf('&name=')
  let head = query
  if (query.startsWith('name=')) {
    out.name = decoded(query.slice('name='.length))
    head = ''
  } else if (cut >= 0) {
    out.name = decoded(query.slice(cut + '&name='.length))
    head = query.slice(0, cut)
  }
  for (const pair of head.split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (!(key in out)) out[key] = decoded(eq < 0 ? '' : pair.slice(eq + 1))
  }
  return out
}

const query = hashQuery()
const merCode = query.merCode || ''
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const form = $<HTMLFormElement>('pay')
const submit = $<HTMLButtonElement>('submit')
const message = $('message')
function say(text: string, kind = '') {
  message.textContent = text
  message.className = kind
}
$('merchant').textContent = query.name || '商户'

async function askJson<T>(url: string, init: RequestInit): Promise<T> {
  const control = new AbortController()
  const timer = setTimeout(() => control.abort(), REPLY_MS)
  try {
    const reply = await fetch(url, { ...init, signal: control.signal })
    return (await reply.json()) as T
  } finally {
    clearTimeout(timer)
  }
}
const getJson = <T>(url: string) => askJson<T>(url, { cache: 'no-store' })

function closed(text: string) {
  submit.disabled = true
  say(text)
}

async function showMerchant() {
  if (!merCode) return closed('收款码无效：缺少商户编号')
  let reply: MerchantReply
  try {
    reply = await getJson<MerchantReply>(`api/merchant?merCode=${encodeURIComponent(merCode)}`)
  } catch {
    return say('网络异常，请稍后重试')
  }
  if (!reply.ok) return closed(reply.message)
  $('merchant').textContent = reply.name || query.name || '商户'
}

async function follow(ticket: string, amount: string, tries: number): Promise<void> {
  try {
    const reply = await getJson<ResultReply>(`api/result?ticket=${encodeURIComponent(ticket)}`)
    if (reply.ok && reply.status === 2) return say(`支付成功 ￥${amount}`, 'ok')
    if (reply.ok && reply.status !== 4) return say(reply.text || '支付未完成')
  } catch {
    // no reply: asked again like a payment still under way
  }
  if (tries >= POLL_TRIES) return say('支付结果确认中，请稍后向商户核实', 'wait')
  setTimeout(() => void follow(ticket, amount, tries + 1), POLL_MS)
}

// a payment whose request got no reply is asked again under its own ticket, so that a retry is
// the same payment and never a second charge; another amount or way is another payment
let attempt: { what: string; ticket: string } | null = null
function newTicket(): string {
  const bytes = new Uint8Array(18)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes)).split('+').join('-').split('/').join('_').replace(/=+$/, '')
}

async function pay() {
  const amount = $<HTMLInputElement>('amount').value.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return say('请输入正确的付款金额')
  const payWay = form.querySelector<HTMLInputElement>('input[name="payWay"]:checked')?.value ?? ''
  submit.disabled = true
  say('正在支付…', 'wait')
  const what = `${amount}|${payWay}`
  if (!attempt || attempt.what !== what) attempt = { what, ticket: newTicket() }
  let reply: PayReply
  try {
    reply = await askJson<PayReply>('api/pay', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ merCode, amount, payWay: Number(payWay), ticket: attempt.ticket }),
    })
  } catch {
    submit.disabled = false
    return say('网络异常，请稍后重试')
  }
  attempt = null
  if (!reply.ok) {
    submit.disabled = false
    return say(reply.message)
  }
  say('付款中…', 'wait')
  void follow(reply.ticket, reply.amount, 0)
}

form.addEventListener('submit', (e) => {
  e.preventDefault()
  void pay()
})
void showMerchant()

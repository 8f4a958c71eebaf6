/**
 * `npm run sandbox -- <command> ...`: talks to a running sandbox (NORVALE_URL, default
 * http://localhost:8000) through its developer console.
 */
const base = (process.env.NORVALE_URL ?? 'http://localhost:8000').replace(/\/$/, '')

type Command = (args: string[]) => Promise<void>

export const commands: Record<string, Command> = {
  async outbox() {
    const reply = (await (await fetch(`${base}/console/api/outbox`)).json()) as { outbox: { mobile: string; text: string }[] }
    for (const m of reply.outbox) console.log(`${m.mobile}  ${m.text}`)
  },
  /** `pay-next succeed|fail|cancel|pending [reason]`: what the payment network does with the next payment. */
  async 'pay-next'([fate = '', ...reason]) {
    const reply = await (await fetch(`${base}/console/payments/next`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fate, remark: reason.join(' ') }),
    })).json() as { ok: boolean; message?: string; next?: { fate: string; remark: string | null } }
    console.log(reply.ok ? `next payment: ${reply.next!.fate}${reply.next!.remark ? ` (${reply.next!.remark})` : ''}` : reply.message)
  },
  /** `merchant <userCode> approve|reject <reason>|verify|sign|complete`: moves a merchant's onboarding one step. */
  async merchant([userCode = '', action = '', ...reason]) {
    const reply = await act<{ state: string; merchantState: number; netState: number; deposit: string | null; merchantCode: string | null }>(
      '/console/api/merchant', { userCode, action, reason: reason.join(' ') })
    if (!reply) return
    const extra = [reply.deposit ? `deposit ${reply.deposit} yuan` : '', reply.merchantCode ? `merchant code ${reply.merchantCode}` : ''].filter(Boolean)
    console.log(`${userCode}: ${reply.merchantState}/${reply.netState} ${reply.state}${extra.length ? ` (${extra.join(', ')})` : ''}`)
  },
  /** `push <userCode> <text>`: a notice to a user, kept for the messages tab and pushed to the user's devices. */
  async push([userCode = '', ...words]) {
    const reply = await act<{ id: number; devices: { bound: number; online: number } }>('/console/api/push', { userCode, content: words.join(' ') })
    if (!reply) return
    console.log(`notice ${reply.id} for ${userCode}: ${reply.devices.bound} device(s) bound, ${reply.devices.online} online`)
  },
  /** `collect <userCode> <amount> [1|2|3]`: a payer pays the user's merchant through its QR code (3 WeChat by default). */
  async collect([userCode = '', amount = '', payWay = '']) {
    const reply = await act<{ record: { id: number; busiNo: string; amount: string } }>('/console/api/collect', { userCode, amount, payWay })
    if (!reply) return
    console.log(`collection ${reply.record.id} (${reply.record.busiNo}) of ${reply.record.amount} yuan for ${userCode}: in progress, the channel answers in a few seconds`)
  },
}

/** "500ms", "2s", "10m", "1h"; a bare number counts seconds. NaN for anything else. */
export function durationMs(text: string | undefined): number {
  const m = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text?.trim() ?? '')
  if (!m) return NaN
  return Number(m[1]) * { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[(m[2] ?? 's') as 'ms' | 's' | 'm' | 'h']
}

/** The value after `--name` in a list of arguments. */
const option = (args: string[], name: string) => {
  const at = args.indexOf(`--${name}`)
  return at < 0 ? undefined : args[at + 1]
}

/** A console action; a refused one prints why and fails the command, and answers undefined. */
async function act<T = object>(path: string, body: unknown): Promise<T | undefined> {
  const reply = await (await fetch(`${base}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })).json() as { ok: boolean; message?: string }
  if (reply.ok) return reply as T
  console.log(reply.message)
  process.exitCode = 1
  return undefined
}

/** A busy shop's amounts: mostly small, now and then a carton. */
const shopAmount = () => (Math.random() < 0.85 ? 5 + Math.random() * 60 : 100 + Math.random() * 400).toFixed(2)

export const counterCommands: Record<string, Command> = {
  /** `rush <userCode> [--every 2s] [--for 10m]`: payers one after another, as in a busy shop; Ctrl-C ends it. */
  async rush([userCode = '', ...rest]) {
    const every = durationMs(option(rest, 'every') ?? '2s')
    const lasting = durationMs(option(rest, 'for') ?? '10m')
    if (!userCode || !(every >= 100) || !(lasting > 0)) {
      console.log('usage: npm run sandbox -- rush <userCode> [--every 2s] [--for 10m]   (every at least 100ms)')
      process.exitCode = 1
      return
    }
    const end = Date.now() + lasting
    let paid = 0
    let fen = 0
    while (Date.now() < end) {
      const amount = shopAmount()
      if (!(await act('/console/api/collect', { userCode, amount }))) return
      paid++
      fen += Math.round(Number(amount) * 100)
      console.log(`#${paid} ${amount} yuan for ${userCode} (total ${(fen / 100).toFixed(2)})`)
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(every, end - Date.now()))))
    }
    console.log(`${paid} collections, ${(fen / 100).toFixed(2)} yuan in all`)
  },
  /** `drop <userCode> [--for 40s]`: the user's devices lose the push hub and are refused for that long. */
  async drop([userCode = '', ...rest]) {
    const ms = durationMs(option(rest, 'for') ?? '40s')
    const reply = await act<{ dropped: number }>('/console/api/push/hold', { userCode, seconds: ms / 1000 })
    if (!reply) return
    console.log(`${reply.dropped} connection(s) of ${userCode} dropped; refused for ${ms / 1000} s`)
  },
  /** `delay <userCode> <3s|0>`: live deliveries to the user's devices come that much later (0 ends it). */
  async delay([userCode = '', by = '']) {
    const ms = durationMs(by)
    if (!(await act('/console/api/push/delay', { userCode, ms }))) return
    console.log(ms ? `deliveries to ${userCode} held back by ${ms} ms` : `deliveries to ${userCode} no longer held back`)
  },
}
Object.assign(commands, counterCommands)

/** `history <userCode> [--days 60] [--seed N]`: a past of collections and paid orders for the statement page. */
commands.history = async ([userCode = '', ...rest]) => {
  const days = Number(option(rest, 'days') ?? '60')
  if (!userCode || !Number.isInteger(days) || days < 1) {
    console.log('usage: npm run sandbox -- history <userCode> [--days 60] [--seed N]')
    process.exitCode = 1
    return
  }
  const reply = await act<{ merchantCode: string; merchantMade: boolean; collections: number; refunded: number; orderPayments: number;
    firstDay: string; lastDay: string; keptDays: number }>('/console/api/history', { userCode, days, seed: option(rest, 'seed') })
  if (!reply) return
  console.log(`${userCode}: ${reply.collections} collections (${reply.refunded} refunded) and ${reply.orderPayments} paid orders from ${reply.firstDay} to ${reply.lastDay}`
    + (reply.keptDays ? `; ${reply.keptDays} day(s) already had collections and were left as they were` : '')
    + (reply.merchantMade ? `; made merchant ${reply.merchantCode}, open for collections` : ''))
}

const [name, ...args] = process.argv.slice(2)
const command = name ? commands[name] : undefined
if (!command) {
  console.log(`usage: npm run sandbox -- <${Object.keys(commands).join('|')}> ...`)
  process.exitCode = 1
} else {
  await command(args).catch((error: Error) => {
    console.error(`sandbox at ${base}: ${error.message}`)
    process.exitCode = 1
  })
}

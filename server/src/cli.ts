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
    const reply = await (await fetch(`${base}/console/api/merchant`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userCode, action, reason: reason.join(' ') }),
    })).json() as { ok: boolean; message?: string; state?: string; merchantState?: number; netState?: number; deposit?: string | null; merchantCode?: string | null }
    if (!reply.ok) {
      console.log(reply.message)
      process.exitCode = 1
      return
    }
    const extra = [reply.deposit ? `deposit ${reply.deposit} yuan` : '', reply.merchantCode ? `merchant code ${reply.merchantCode}` : ''].filter(Boolean)
    console.log(`${userCode}: ${reply.merchantState}/${reply.netState} ${reply.state}${extra.length ? ` (${extra.join(', ')})` : ''}`)
  },
  /** `push <userCode> <text>`: a notice to a user, kept for the messages tab and pushed to the user's devices. */
  async push([userCode = '', ...words]) {
    const reply = await (await fetch(`${base}/console/api/push`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userCode, content: words.join(' ') }),
    })).json() as { ok: boolean; message?: string; id?: number; devices?: { bound: number; online: number } }
    if (!reply.ok) {
      console.log(reply.message)
      process.exitCode = 1
      return
    }
    console.log(`notice ${reply.id} for ${userCode}: ${reply.devices!.bound} device(s) bound, ${reply.devices!.online} online`)
  },
  /** `collect <userCode> <amount> [1|2|3]`: a payer pays the user's merchant through its QR code (3 WeChat by default). */
  async collect([userCode = '', amount = '', payWay = '']) {
    const reply = await (await fetch(`${base}/console/api/collect`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userCode, amount, payWay }),
    })).json() as { ok: boolean; message?: string; record?: { id: number; busiNo: string; amount: string } }
    if (!reply.ok) {
      console.log(reply.message)
      process.exitCode = 1
      return
    }
    console.log(`collection ${reply.record!.id} (${reply.record!.busiNo}) of ${reply.record!.amount} yuan for ${userCode}: in progress, the channel answers in a few seconds`)
  },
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

import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Sandbox } from '../context'
import { merchantTypeOf } from '../../../app/src/domain/merchant/types'
import { merchants, type MerchantRow, type MoveColumns } from '../db/merchants'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import { onePer } from './due'

/**
 * The back office's side of a merchant's onboarding: review, corporate-account verification,
 * signing and completion. A merchant moves only along these edges, each move one transaction that
 * changes the row only while it still is in the state the move starts from, so two moves racing
 * for the same merchant cannot both happen.
 */
export const MAX_VERIFY_TRIES = 5
export const SIGN_TICKET_MS = 30 * 60_000

/** Wrong deposit amounts per merchant: the one that reaches the maximum voids the deposit at once. */
const VERIFY_TRIES: AttemptRule = { kind: 'merchant-verify', max: MAX_VERIFY_TRIES, lockMs: 0 }

export type Move = 'approve' | 'reject' | 'verify' | 'sign' | 'complete'
export const MOVES: readonly Move[] = ['approve', 'reject', 'verify', 'sign', 'complete']

export type { MerchantRow }

type State = readonly [merchantState: number, netState: number]

/** What the merchant sees at each pair of states, for the console. */
export function stateLabel(row: Pick<MerchantRow, 'merchant_state' | 'net_state'>): string {
  const key = `${row.merchant_state}/${row.net_state}`
  return ({
    '1/0': '待审核', '1/2': '已驳回，待修改', '1/4': '待认证对公账户', '1/5': '待签约', '3/4': '待认证对公账户',
    '3/5': '待签约', '2/0': '已签约，待开通', '2/1': '已开通收款',
  } as Record<string, string>)[key] ?? '其他状态'
}

const FROM: Record<Move, readonly State[]> = {
  approve: [[1, 0]],
  reject: [[1, 0]],
  verify: [[1, 4], [3, 4]],
  sign: [[1, 5], [3, 5]],
  complete: [[2, 0]],
}

const REFUSED: Record<Move, string> = {
  approve: '只有待审核的商户可以审核通过',
  reject: '只有待审核的商户可以驳回',
  verify: '该商户当前无需认证对公账户',
  sign: '该商户当前无需签约',
  complete: '只有已签约的商户可以开通',
}

export class MoveRefused extends Error {}

export const ONBOARDING_NOTICE = '商户进件通知'

/** What the merchant is told after each move (pushed, spoken and kept in 消息), from the row as it now is. */
export function moveNotice(what: Move, row: MerchantRow): string {
  switch (what) {
    case 'approve':
      return merchantTypeOf(row.type)?.corporateAccount
        ? '您的商户资料已审核通过，平台已向您的对公账户打入一笔小额款项，请在商户信息中认证对公账户'
        : '您的商户资料已审核通过，请在商户信息中完成商户签约'
    case 'reject':
      return `您的商户资料审核未通过，原因：${row.reject_reason ?? ''}。请在商户信息中修改后重新提交`
    case 'verify':
      return '您的对公账户已认证，请在商户信息中完成商户签约'
    case 'sign':
      return '商户签约成功，正在为您开通收款，开通后可在商户信息中生成收款二维码'
    case 'complete':
      return `您的商户已开通收款，商户编号${row.merchant_code ?? ''}，可在商户信息中生成收款二维码`
  }
}

export const ticketDigest = (ticket: string) => createHash('sha256').update(ticket).digest('hex')
export const yuanOf = (fen: number) => (fen / 100).toFixed(2)

/** A merchant code of 15 digits, as the acquirer gives them. */
export function newMerchantCode(sandbox: Sandbox): string {
  for (;;) {
    const code = `898${String(randomInt(0, 1e6)).padStart(6, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`
    if (!merchants(sandbox.db).codeTaken(code)) return code
  }
}

/** The back office of a sandbox, built once (see `onePer`): every request and console row asks for it. */
export const onboarding = (sandbox: Sandbox) => onePer(sandbox, 'onboarding', () => buildOnboarding(sandbox))

function buildOnboarding(sandbox: Sandbox) {
  const { db, clock } = sandbox
  const table = merchants(db)
  const { byId, ofUser } = table
  const verifyTries = attemptLimiter(db, clock)(VERIFY_TRIES)
  const isIn = (row: MerchantRow, states: readonly State[]) =>
    states.some(([s, n]) => row.merchant_state === s && row.net_state === n)

  /** Changes the row only if it is still in the state it was read in; false when another move came first. */
  const update = (row: MerchantRow, to: State, extra: MoveColumns = {}): boolean => table.move(row, to, clock.now(), extra)

  const newDeposit = () => randomInt(1, 100)

  /** Moves a merchant along one edge; throws MoveRefused with the reason a person reads. */
  const moveRow = db.transaction((id: number, what: Move, reason = ''): MerchantRow => {
    const row = byId(id)
    if (!row) throw new MoveRefused('商户不存在')
    if (!isIn(row, FROM[what])) throw new MoveRefused(`${REFUSED[what]}（当前：${stateLabel(row)}）`)
    let done: boolean
    switch (what) {
      case 'approve': {
        // a corporate account is verified by the small payment before signing
        const corporate = merchantTypeOf(row.type)?.corporateAccount === true
        done = corporate ? update(row, [1, 4], { deposit_fen: newDeposit(), reject_reason: null }) : update(row, [1, 5], { reject_reason: null })
        // a fresh deposit is tried from the first amount again
        if (done && corporate) verifyTries.clear(row.id)
        break
      }
      case 'reject': {
        const text = reason.trim()
        if (!text) throw new MoveRefused('请填写驳回原因')
        done = update(row, [1, 2], { reject_reason: text.slice(0, 200) })
        break
      }
      case 'verify':
        done = update(row, [row.merchant_state, 5], { deposit_fen: null })
        if (done) verifyTries.clear(row.id)
        break
      case 'sign':
        done = update(row, [2, 0], { sign_ticket: null, sign_expires: null })
        break
      case 'complete':
        done = update(row, [2, 1], { merchant_code: row.merchant_code ?? newMerchantCode(sandbox) })
        break
    }
    if (!done) throw new MoveRefused('商户状态已变化，请刷新后重试')
    return byId(id)!
  })

  /** A move, then its notice to the merchant (once the move is stored). */
  function move(id: number, what: Move, reason = ''): MerchantRow {
    const row = moveRow(id, what, reason)
    sandbox.notices.notify(row.create_user, ONBOARDING_NOTICE, moveNotice(what, row))
    return row
  }

  /**
   * The merchant types back the deposited amount. A wrong amount counts; after too many the old
   * deposit is void and a new one is made, so the amount cannot be found by trying them all.
   */
  const confirmAccount = db.transaction((id: number, typed: string):
    { ok: true } | { ok: false; message: string } => {
    const row = byId(id)
    if (!row || !isIn(row, FROM.verify) || row.deposit_fen === null) return { ok: false, message: REFUSED.verify }
    const text = typed.trim()
    if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) return { ok: false, message: '请输入正确的金额，如 0.35' }
    const [yuan, cents = ''] = text.split('.')
    const fen = Number(yuan) * 100 + Number(cents.padEnd(2, '0'))
    if (fen === row.deposit_fen) {
      if (!update(row, [row.merchant_state, 5], { deposit_fen: null })) return { ok: false, message: '商户状态已变化，请刷新后重试' }
      verifyTries.clear(row.id)
      return { ok: true }
    }
    const tried = verifyTries.fail(row.id)
    if (tried.locked) {
      table.newDeposit(row.id, newDeposit(), clock.now())
      sandbox.notices.notify(row.create_user, ONBOARDING_NOTICE, '平台已向您的对公账户重新打入一笔小额款项，请在商户信息中认证对公账户')
      return { ok: false, message: '金额多次不正确，已重新打款，请查看对公账户后输入新的金额' }
    }
    table.touch(row.id, clock.now())
    return { ok: false, message: `金额不正确，还可尝试${tried.left}次` }
  })

  /** A fresh ticket for the signing page; only its digest is kept, and the one before stops working. */
  function signTicket(row: MerchantRow): string {
    const ticket = randomBytes(24).toString('base64url')
    table.signTicket(row.id, ticketDigest(ticket), clock.now() + SIGN_TICKET_MS)
    return ticket
  }

  function byTicket(ticket: string): MerchantRow | undefined {
    if (!ticket) return undefined
    const row = table.byTicketDigest(ticketDigest(ticket))
    return row && row.sign_expires !== null && row.sign_expires > clock.now() ? row : undefined
  }

  return { byId, ofUser, move, confirmAccount, signTicket, byTicket, canSign: (row: MerchantRow) => isIn(row, FROM.sign) }
}

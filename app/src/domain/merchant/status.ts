/**
 * How far a merchant's onboarding has come, from the two states the server sets, and the one
 * action each pair allows. The states may arrive as numbers or digit strings and are compared by
 * value; the type is compared as text.
 */
import { merchantTypeOf, type Step } from './types'

export { MODIFY_PAGE, personalList, publicList, type Step } from './types'

const num = (value: unknown): number => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN)
const among = (value: number, list: readonly number[]) => list.includes(value)

/** The step list of the record's type; none for a type that is not a registration type. */
export function stepsOf(type: unknown): { list: readonly Step[]; addClass: string } | undefined {
  const row = merchantTypeOf(type)
  return row && { list: row.steps, addClass: row.stepClass }
}

type Rule = readonly [holds: (s: number, n: number) => boolean, active: number]

// first matching rule wins: S 1/3 with N 0 is "资料提交" before the completion rule can see it
const ENTERPRISE_RULES: readonly Rule[] = [
  [(s, n) => among(s, [1, 3]) && among(n, [0, 2]), 0],
  [(s, n) => among(s, [1, 3]) && n === 4, 1],
  [(s, n) => among(s, [1, 3]) && n === 5, 2],
  [(s, n) => among(s, [1, 2, 3]) && among(n, [0, 1]), 3],
]
const PERSONAL_RULES: readonly Rule[] = [
  [(s, n) => among(s, [1, 3]) && among(n, [0, 2]), 0],
  [(s, n) => among(s, [1, 3]) && n === 5, 1],
  [(s, n) => among(s, [1, 2, 3]) && among(n, [0, 1]), 2],
]

export function activeStep(type: unknown, merchantState: unknown, netState: unknown): number {
  // the corporate account's verification is a step of its own
  const rules = merchantTypeOf(type)?.corporateAccount ? ENTERPRISE_RULES : PERSONAL_RULES
  const s = num(merchantState)
  const n = num(netState)
  return rules.find(([holds]) => holds(s, n))?.[1] ?? 0
}

export interface Actions {
  modify: boolean
  verifyAccount: boolean
  sign: boolean
  qrCode: boolean
}

/** The buttons look at the two states only, never at the type. */
export function actionsOf(merchantState: unknown, netState: unknown): Actions {
  const s = num(merchantState)
  const n = num(netState)
  return {
    modify: s === 1 && among(n, [0, 2]),
    verifyAccount: among(s, [1, 3]) && n === 4,
    sign: among(s, [1, 3]) && n === 5,
    qrCode: s === 2 && n === 1,
  }
}

/**
 * The collection page address the QR code carries. The code and the name go in as they stand:
 * a payer's camera app hands the address over unchanged and the collection page reads them so.
 */
export function collectionAddress(collectUrl: string, merchantCode: unknown, businessName: unknown): string {
  return `${collectUrl}?merCode=${String(merchantCode ?? '')}&name=${String(businessName ?? '')}`
}

/** The onboarding state in words, shown under the step bar: what has happened and what to do next. */
export interface StatusWords {
  title: string
  /** What to do next, or what is awaited. */
  detail: string
  /** The back office's reason of a rejection. */
  reason?: string
  tone: 'wait' | 'act' | 'rejected' | 'done'
}

const pad = (n: number) => String(n).padStart(2, '0')
/** A day in the phone's own time zone, as the pages write dates. */
export function dayOf(ms: unknown): string | undefined {
  const time = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : NaN
  if (!Number.isFinite(time) || time <= 0) return undefined
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function statusWords(record: {
  merchantState?: unknown; netState?: unknown; rejectReason?: unknown; merchantCode?: unknown; updatedAt?: unknown
}): StatusWords | undefined {
  const s = num(record.merchantState)
  const n = num(record.netState)
  if (s === 1 && n === 0) {
    const day = dayOf(record.updatedAt)
    return { title: '审核中', tone: 'wait', detail: `${day ? `资料已于${day}提交，` : '资料已提交，'}请耐心等待审核结果` }
  }
  if (s === 1 && n === 2) {
    const reason = typeof record.rejectReason === 'string' && record.rejectReason.trim() !== '' ? record.rejectReason : undefined
    return { title: '未通过', tone: 'rejected', reason, detail: '请点击“修改”更正资料后重新提交' }
  }
  if (among(s, [1, 3]) && n === 4) {
    return { title: '待认证对公账户', tone: 'act', detail: '平台已向您的对公账户打入一笔小额款项，请查看到账金额后点击“认证对公账户”输入该金额' }
  }
  if (among(s, [1, 3]) && n === 5) return { title: '待签约', tone: 'act', detail: '请点击“商户签约”在线签署商户服务协议' }
  if (s === 2 && n === 0) return { title: '已签约·待开通', tone: 'wait', detail: '签约已完成，正在为您开通收款，开通后可生成收款二维码' }
  if (s === 2 && n === 1) {
    const code = record.merchantCode === undefined || record.merchantCode === null ? '' : String(record.merchantCode)
    return { title: '已开通', tone: 'done', detail: code ? `商户编号：${code}` : '已开通收款' }
  }
  return undefined
}

/**
 * How far a merchant's onboarding has come, from the two states the server sets, and the one
 * action each pair allows. The states may arrive as numbers or digit strings and are compared by
 * value; the type is compared as text.
 */
export interface Step { readonly name: string }

export const publicList: readonly Step[] = [{ name: '资料提交' }, { name: '对公验证' }, { name: '面签' }, { name: '审核完成' }]
export const personalList: readonly Step[] = [{ name: '资料提交' }, { name: '面签' }, { name: '审核完成' }]

const ENTERPRISE = '00'
const PERSONAL = ['01', '02']

const num = (value: unknown): number => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN)
const among = (value: number, list: readonly number[]) => list.includes(value)

/** The step list of the record's type; none for a type that is not a registration type. */
export function stepsOf(type: unknown): { list: readonly Step[]; addClass: string } | undefined {
  const code = type === undefined || type === null ? '' : String(type)
  if (code === ENTERPRISE) return { list: publicList, addClass: '' }
  if (PERSONAL.includes(code)) return { list: personalList, addClass: 'personalBox' }
  return undefined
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
  const rules = String(type ?? '') === ENTERPRISE ? ENTERPRISE_RULES : PERSONAL_RULES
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

export const MODIFY_PAGE: Record<string, string> = {
  '00': '/pages/polymerization/setEnterprise',
  '01': '/pages/polymerization/setIndividual',
  '02': '/pages/polymerization/setMicroenterprise',
}

/**
 * The collection page address the QR code carries. The code and the name go in as they stand:
 * a payer's camera app hands the address over unchanged and the collection page reads them so.
 */
export function collectionAddress(collectUrl: string, merchantCode: unknown, businessName: unknown): string {
  return `${collectUrl}?merCode=${String(merchantCode ?? '')}&name=${String(businessName ?? '')}`
}

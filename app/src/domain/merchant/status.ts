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

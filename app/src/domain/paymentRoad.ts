import { withQuery } from '../url'

/** The pages of the payment road after the current order; each replaces the one before. */
export const TO_PAY = '/pages/currentOrder/toPay'
export const VERIFICATION = '/pages/currentOrder/verificationCode'
export const RESULT = '/pages/currentOrder/result'

/** The statuses the result page opens with. */
export const RESULT_STATUS = { timedOut: '4', refused: '5', accepted: '6' } as const

export interface ResultQuery {
  cusCode: unknown
  amount: unknown
  orderCode: unknown
  payRecordId?: unknown
  status: (typeof RESULT_STATUS)[keyof typeof RESULT_STATUS]
  message?: unknown
}

/** The result page's address; every value escaped, the server's message included. */
export function resultUrl({ cusCode, amount, orderCode, payRecordId, status, message }: ResultQuery): string {
  return withQuery(RESULT, {
    cusCode,
    amount,
    orderCode,
    ...(payRecordId !== undefined ? { payRecordId } : {}),
    status,
    ...(message !== undefined ? { message } : {}),
  })
}

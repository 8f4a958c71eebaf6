/**
 * The states of a payment record, one list for the record pages, the result page's polling and
 * the sandbox's payment network.
 */
export const PAY_STATUS = { awaiting: 1, paid: 2, closed: 3, paying: 4, cancelled: 5, failed: 6, confirming: 7 } as const
export type PayStatus = (typeof PAY_STATUS)[keyof typeof PAY_STATUS]

/** Whether a paid record has reached the ordering system yet. */
export const SYN_STATUS = { notYet: 0, done: 1 } as const

/** The words for each state, the same on the list and the details page. */
export const PAY_STATUS_TEXT: Record<PayStatus, string> = {
  [PAY_STATUS.awaiting]: '待付款',
  [PAY_STATUS.paid]: '交易完成',
  [PAY_STATUS.closed]: '交易关闭',
  [PAY_STATUS.paying]: '付款中',
  [PAY_STATUS.cancelled]: '付款取消',
  [PAY_STATUS.failed]: '付款失败',
  [PAY_STATUS.confirming]: '已付款待确认',
}

/** A state as received, number or text; nothing for one the app does not know. */
export function statusText(status: unknown): string {
  if (status === undefined || status === null) return ''
  return Object.entries(PAY_STATUS_TEXT).find(([code]) => code === String(status))?.[1] ?? ''
}

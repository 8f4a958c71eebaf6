/** A payment of an order as the record list and the details page show it. */
export interface PaymentRecord {
  id?: string | number
  status?: string | number
  amount?: string | number
  createTime?: string
  finishTime?: string
  relationId?: string
  accNo?: string
  busiNo?: string
  [field: string]: unknown
}

/** The words for each payment state, the same on the list and the details page. */
export const PAY_STATUS_TEXT: Record<string, string> = {
  '1': '待付款',
  '2': '交易完成',
  '3': '交易关闭',
  '4': '付款中',
  '5': '付款取消',
  '6': '付款失败',
  '7': '已付款待确认',
}

export const statusText = (status: unknown): string => (status == null ? '' : PAY_STATUS_TEXT[String(status)] ?? '')

/** The event by which the list hands a record to the details page. */
export const DETAILS_EVENT = 'paymentRecordDetailsPage'
export const DETAILS = '/pages/paymentRecord/paymentRecordDetails'
export const RECORDS = '/pages/paymentRecord/paymentRecord'
export const SCREEN = '/pages/paymentRecord/screen'

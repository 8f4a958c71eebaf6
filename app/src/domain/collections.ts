import type { Received } from '../api/reply'
import type { CollectionRecord as ServerCollectionRecord } from '../api/operations/apay'
import { PAY_STATUS_TEXT } from './paymentStates'

/**
 * A payment collected through the merchant's QR code, as the collection list and detail read it: a
 * reply may lack any of it, its codes compare by value and its amount is shown as sent.
 */
export type CollectionRecord = Received<ServerCollectionRecord, 'id' | 'payWay' | 'amount' | 'status'>

export const RECORDS = '/pages/polymerization/collectionRecord'
export const SCREEN = '/pages/polymerization/recordScreen'
export const DETAIL = '/pages/polymerization/collectionRecordDetail'
export const STATEMENT = '/pages/polymerization/statement'

/** The states of a collection; the refund states are named on the detail page only. */
export const COLLECTION_STATUS = {
  awaiting: 1, complete: 2, closed: 3, paying: 4, cancelled: 5, failed: 6, confirming: 7, refunding: 8, refunded: 9,
} as const

// the states a collection shares with a payment of an order, and the two of a refund
const DETAIL_STATUS_TEXT: Record<string, string> = {
  ...PAY_STATUS_TEXT,
  [COLLECTION_STATUS.refunding]: '退款中',
  [COLLECTION_STATUS.refunded]: '已退款',
}

const key = (value: unknown) => (value == null ? '' : String(value).trim())

export const detailStatusText = (status: unknown): string => DETAIL_STATUS_TEXT[key(status)] ?? ''

/** The list shows 1 to 7 and leaves the refund states without words. */
export const listStatusText = (status: unknown): string => {
  const k = key(status)
  return k === String(COLLECTION_STATUS.refunding) || k === String(COLLECTION_STATUS.refunded) ? '' : DETAIL_STATUS_TEXT[k] ?? ''
}

const PAY_WAY_TEXT: Record<string, string> = { '0': '现金', '1': '银联', '2': '支付宝', '3': '微信' }

export const payWayText = (payWay: unknown): string => PAY_WAY_TEXT[key(payWay)] ?? ''

/** The channel's picture in the list; cash and unknown channels have none. */
const PAY_WAY_ICON: Record<string, string> = {
  '1': 'static/imgs/polymerization/unionpay.png',
  '2': 'static/imgs/polymerization/alipay.png',
  '3': 'static/imgs/polymerization/wechat.png',
}

export const payWayIcon = (payWay: unknown): string | undefined => PAY_WAY_ICON[key(payWay)]

/** Only a completed collection can be refunded. */
export const canRefund = (record: CollectionRecord): boolean => key(record.status) === String(COLLECTION_STATUS.complete)

import type { Received } from '../api'
import type { PaymentRecord as ServerPaymentRecord } from '../api/operations/pay'

export { statusText } from './paymentStates'

/**
 * A payment of an order as the record list and the details page show it; a reply may lack any of
 * it, and its state is compared by value (2 and "2" alike).
 */
export type PaymentRecord = Received<ServerPaymentRecord, 'id' | 'status' | 'amount'>

/** The event by which the list hands a record to the details page. */
export const DETAILS_EVENT = 'paymentRecordDetailsPage'
export const DETAILS = '/pages/paymentRecord/paymentRecordDetails'
export const RECORDS = '/pages/paymentRecord/paymentRecord'
export const SCREEN = '/pages/paymentRecord/screen'

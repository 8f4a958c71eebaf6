import { anyData, fields, id, text, type Shapes } from './kinds'

/** The merchant status page: the record, the corporate-account confirmation and the signing. */
export const merchantCentre = {
  // placeholder reply: the merchant centre work writes down the record
  getSearchMerchantInfoByCreateUser: { request: fields({ createUser: id() }), data: anyData() },
  setConfirmAccount: { request: fields({ merchantId: id(), transAmt: text() }), data: anyData() },
  /** `data` is the address of the signing page. */
  setQianYue: { request: fields({ id: id(), pcOrH5: text() }), data: anyData() },
} as const satisfies Shapes

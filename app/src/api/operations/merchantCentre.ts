import { Type, type Static } from '@sinclair/typebox'
import { fields, id, text, type Shapes } from './kinds'
import { StoredMerchantForm } from './mer'

/**
 * The merchant record as the status page reads it: the saved form under the server's own columns.
 * The views and the modification pages read the form's fields from it, and a modification sends
 * them all back.
 */
export const merchantInfo = Type.Composite([StoredMerchantForm, Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  merchantState: Type.Integer(),
  netState: Type.Integer(),
  /** Empty until the merchant is opened for collections. */
  merchantCode: Type.String(),
  businessName: Type.String(),
  /** The download address of a stored photo path, up to and including its "=". */
  absolute: Type.String(),
  /** Why the back office sent the registration back; gone with the next save. */
  rejectReason: Type.Optional(Type.String()),
  /** When the record last changed (ms since 1970): under review, when it was submitted. */
  updatedAt: Type.Optional(Type.Integer()),
})])
export type MerchantInfo = Static<typeof merchantInfo>

/** The merchant status page: the record, the corporate-account confirmation and the signing. */
export const merchantCentre = {
  getSearchMerchantInfoByCreateUser: { request: fields({ createUser: id() }), data: merchantInfo },
  setConfirmAccount: { request: fields({ merchantId: id(), transAmt: text() }), data: Type.Null() },
  /** `data` is the address of the signing page. */
  setQianYue: { request: fields({ id: id(), pcOrH5: text() }), data: Type.String() },
} as const satisfies Shapes

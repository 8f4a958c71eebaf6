import { Type } from '@sinclair/typebox'
import { fields, id, text, type Shapes } from './kinds'

/**
 * The merchant record as the status page reads it: the saved form (every field of the registration
 * record) under the server's own columns. The two states may come as numbers or digit strings.
 */
const digits = () => Type.Union([Type.Integer(), Type.String()])
export const merchantInfo = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  merchantState: digits(),
  netState: digits(),
  merchantCode: Type.String(),
  businessName: Type.String(),
  /** The download address of a stored photo path, up to and including its "=". */
  absolute: Type.String(),
}, { additionalProperties: true })

/** The merchant status page: the record, the corporate-account confirmation and the signing. */
export const merchantCentre = {
  getSearchMerchantInfoByCreateUser: { request: fields({ createUser: id() }), data: merchantInfo },
  setConfirmAccount: { request: fields({ merchantId: id(), transAmt: text() }), data: Type.Null() },
  /** `data` is the address of the signing page. */
  setQianYue: { request: fields({ id: id(), pcOrH5: text() }), data: Type.String() },
} as const satisfies Shapes

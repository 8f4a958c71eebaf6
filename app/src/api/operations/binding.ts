import { Type, type Static } from '@sinclair/typebox'
import { fields, id, text, type Shapes } from './kinds'

/**
 * The binding of the user to an ordering account. `merchantId` is the ordering account (and the
 * customer code), `merPasswd` the credential the device keeps in its place of the password.
 */
export const UserMerchant = Type.Object({
  id: Type.Integer(),
  merchantId: Type.String(),
  merPasswd: Type.String(),
  merName: Type.String(),
  merAddress: Type.String(),
  people: Type.String(),
  telphone: Type.String(),
})
export type UserMerchant = Static<typeof UserMerchant>

export const binding = {
  getUserMerchant: { request: fields({ userCode: text() }), data: UserMerchant },
  saveUserMerchant: { request: fields({ userCode: text(), merchantId: text(), merPasswd: text() }), data: UserMerchant },
  deleteUserMerchant: { request: fields({ id: id() }), data: Type.Null() },
} as const satisfies Shapes

/*
 * Declares the request fields and success payloads of the account operations: sign-up, password
 * and phone changes, codes and deletion. The operations index spreads this table into `shapes`,
 * whose keys must match the catalogue's names for EveryOperationHasShapes to compile.
 */
import { Type } from '@sinclair/typebox'
import { fields, id, optional, text, type Shapes } from './kinds'

/**
 * Matches an explicit null only: a reply that leaves `data` out does not fit this schema.
 */
const nothing = Type.Null()

/**
 * The catalogue marks `getVerificationCode`, `savePassword` and `sendPwdCode` as 'result', so
 * their payload sits in `bring`; the others carry theirs in `data`.
 */
export const account = {
  addNewUser: {
    request: fields({ userCode: text(), name: optional(text()), phone: text(), password: text() }),
    data: nothing,
  },
  updatePwd: {
    request: fields({ newPassword: text(), password: text(), userCode: text() }),
    data: nothing,
  },
  deleteUser: { request: fields({ userCode: text() }), data: nothing },
  getVerificationCode: { request: fields({ userCode: text(), mobile: text() }), data: Type.Object({}) },
  /** The new password travels as typed, not as a digest. */
  savePassword: { request: fields({ smsCode: text(), password: text(), userCode: text() }), data: Type.Object({}) },
  sendPwdCode: { request: fields({ mess: text() }), data: Type.Object({ userId: Type.Integer() }) },
  updatePhone: {
    request: fields({ userId: id(), mobile: text(), newMobile: text(), code: text(), password: text() }),
    data: nothing,
  },
} as const satisfies Shapes

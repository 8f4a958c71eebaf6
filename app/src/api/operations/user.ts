import { Type, type Static } from '@sinclair/typebox'
import { fields, optional, text, type Shapes } from './kinds'

/** The user record of the login reply, kept as "userInfo". */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  userCode: Type.String(),
  userName: Type.String(),
  mobile: Type.String(),
  token: optional(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

export const user = {
  login: {
    // a phone that logged in before names its push device and proves it with the device secret
    request: fields({ username: text(), password: text(), loginType: optional(text()), pushClientId: optional(text()), deviceSecret: optional(text()) }),
    data: UserInfo,
  },
} as const satisfies Shapes

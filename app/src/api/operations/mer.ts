import { Type } from '@sinclair/typebox'
import { anyData, anyFields, fields, id, type Shapes } from './kinds'

/** The registration record and its save. */
export const mer = {
  // placeholder: the registration work writes down the save request and its reply
  merchantSave: { request: anyFields(), data: anyData() },
  getSearchByCreateUser: { request: fields({ createUser: id() }), data: Type.Object({ id: Type.Integer() }) },
} as const satisfies Shapes

/*
 * Describes the request fields and success payloads for binding a push client and for reading a
 * receiver's messages page by page.
 */
import { Type, type Static } from '@sinclair/typebox'
import { fields, id, optional, text, type Shapes } from './kinds'

export const Message = Type.Object({
  id: Type.Integer(),
  receiver: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  timeDate: Type.String(),
})
export type Message = Static<typeof Message>

/**
 * The catalogue marks `getMessage` as a result reply, so its `data` describes `bring`;
 * `saveBindUser` is an envelope whose payload is null.
 */
export const msg = {
  saveBindUser: { request: fields({ userId: optional(id()), pushClientId: text(), deviceSecret: optional(text()) }), data: Type.Null() },
  getMessage: {
    request: fields({ receiver: id(), pageSize: id(), pageNum: id() }),
    data: Type.Object({ dataList: Type.Array(Message), total: Type.Integer(), pageNum: Type.Integer(), pageSize: Type.Integer() }),
  },
} as const satisfies Shapes

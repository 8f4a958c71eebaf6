import { Type, type Static } from '@sinclair/typebox'
import { fields, id, optional, text, type Shapes } from './kinds'

/** A payment collected through the merchant's QR code, as the list and the detail read it. */
export const CollectionRecord = Type.Object({
  id: Type.Integer(),
  busiNo: Type.String(),
  /** 0 cash, 1 UnionPay, 2 Alipay, 3 WeChat. */
  payWay: Type.Integer(),
  createTime: Type.String(),
  accNo: Type.String(),
  /** Yuan with two decimals, as text. */
  amount: Type.String(),
  finishTime: Type.String(),
  status: Type.Integer(),
})
export type CollectionRecord = Static<typeof CollectionRecord>

/** Where a verification or a refund left the collection. */
const CollectionState = Type.Object({ status: Type.Integer() })

/** Collections through the merchant's QR code. */
export const apay = {
  getSearchListByPage: {
    request: fields({ pageSize: id(), pageNum: id(), createUser: id(), endTime: optional(text()), startTime: optional(text()) }),
    data: Type.Object({ dataList: Type.Array(CollectionRecord), total: Type.Integer() }),
  },
  getSearchById: { request: fields({ id: id() }), data: CollectionRecord },
  apayRefund: { request: fields({ id: id() }), data: CollectionState },
  getApayQueryPayResult: { request: fields({ id: id() }), data: CollectionState },
} as const satisfies Shapes

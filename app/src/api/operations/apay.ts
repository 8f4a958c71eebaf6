import { anyData, fields, id, optional, text, type Shapes } from './kinds'

/** Collections through the merchant's QR code. */
export const apay = {
  getSearchListByPage: {
    request: fields({ pageSize: id(), pageNum: id(), createUser: id(), endTime: optional(text()), startTime: optional(text()) }),
    // placeholder: the collections work writes down `dataList` and `total`
    data: anyData(),
  },
  getSearchById: { request: fields({ id: id() }), data: anyData() },
  apayRefund: { request: fields({ id: id() }), data: anyData() },
  getApayQueryPayResult: { request: fields({ id: id() }), data: anyData() },
} as const satisfies Shapes

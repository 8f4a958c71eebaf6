/*
 * Describes the payment of an order: the information a payment starts from, the SMS code, the
 * payment itself, the query of its state and the list of past payments. PayInfo embeds the shared
 * BankCard schema, so the cards offered here have the same fields as the card list.
 */
import { Type, type Static } from '@sinclair/typebox'
import { BankCard } from './card'
import { fields, id, optional, text, type Shapes } from './kinds'

/** A payment of an order as the record list and the details page show it. */
export const PaymentRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  amount: Type.String(),
  createTime: Type.String(),
  finishTime: Type.String(),
  relationId: Type.String(),
  accNo: Type.String(),
  busiNo: Type.String(),
})
export type PaymentRecord = Static<typeof PaymentRecord>

/**
 * `curTimeStamp` is in seconds while Date.now() counts milliseconds, so one side needs a factor of
 * 1000 before the two are compared.
 */
export const PayInfo = Type.Object({
  cardList: Type.Array(BankCard),
  cusCode: Type.String(),
  amount: Type.String(),
  payRecord: Type.Object({ id: Type.Integer(), createTime: Type.String() }),
  /** Seconds on the server's clock, against which the payment window is counted. */
  curTimeStamp: Type.Integer(),
})
export type PayInfo = Static<typeof PayInfo>

export const PaymentState = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  synStatus: Type.Integer(),
  remark: Type.String(),
})
export type PaymentState = Static<typeof PaymentState>

/**
 * Amounts are text throughout, and the signature covers the text as sent: "12.50" stays "12.50",
 * whereas the number 12.5 would be signed as "12.5" and would not fit `text()`. `createUser` in
 * `getSearchChildPayList` is also text, unlike the `id()` of the same name in the collection list,
 * so a plain number does not match here.
 */
export const pay = {
  getPayInfoForApp: {
    request: fields({
      userCode: optional(text()), cusCode: text(), orderCode: text(), orderDate: optional(text()), amount: text(),
      crtDate: optional(text()), crtTime: optional(text()),
    }),
    data: PayInfo,
  },
  sendConsumeSms: {
    request: fields({ cardId: id(), cusCode: text(), amount: text(), orderId: id(), txnTime: text() }),
    data: Type.Null(),
  },
  toPay: {
    request: fields({ payRecordId: id(), amount: text(), cardId: id(), cusCode: text(), verCode: text() }),
    data: Type.Object({ payRecordId: Type.Integer(), status: Type.Integer() }),
  },
  searchPayRecordSynById: { request: fields({ id: id() }), data: PaymentState },
  getSearchChildPayList: {
    request: fields({ createUser: text(), endTime: optional(text()), startTime: optional(text()) }),
    data: Type.Object({ dataList: Type.Array(PaymentRecord) }),
  },
} as const satisfies Shapes

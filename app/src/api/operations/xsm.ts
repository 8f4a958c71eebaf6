/*
 * Describes the ordering account's login, its order headers and the lines of one order. The login
 * reply lists customers with their `custCode`; the header query asks for a customer code, and the
 * detail query needs an order number as well, which a header carries as `coNum`.
 */
import { Type, type Static } from '@sinclair/typebox'
import { fields, optional, text, type Shapes } from './kinds'

/**
 * The sum is a number here, while the payment request takes `amount` as text, so it must be
 * converted: String(12.5) gives "12.5", without a second decimal.
 */
export const OrderHeader = Type.Object({
  orgCode: Type.String(),
  custCode: Type.String(),
  custName: Type.String(),
  coNum: Type.String(),
  orderDate: Type.String(),
  crtDate: Type.String(),
  crtTime: Type.String(),
  /** 0 unpaid, 1 paid, 2 being paid. */
  pmtStatus: Type.Integer(),
  ordAmtSum: Type.Number(),
  ordQtySum: Type.Integer(),
})
export type OrderHeader = Static<typeof OrderHeader>

export const OrderLine = Type.Object({
  cgtCode: Type.String(),
  cgtName: Type.String(),
  ordQty: Type.Integer(),
  price: Type.Number(),
  ordAmt: Type.Number(),
})
export type OrderLine = Static<typeof OrderLine>

/**
 * The upper-case request names are part of the signed text, so changing their case or order
 * changes the digest. The payload of `getOrderHeader` may be a bare string, so a reader must rule
 * that out before using `datasetLine`.
 */
export const xsm = {
  xsmLogin: {
    request: fields({ userName: text(), password: text() }),
    data: Type.Object({
      comId: Type.String(),
      userId: Type.String(),
      custInfo: Type.Object({
        dataset: Type.Array(Type.Object({ custCode: Type.String(), custName: Type.String(), orderDate: Type.String() })),
      }),
    }),
  },
  getOrderHeader: {
    request: fields({
      ORG_CODE: text(), CUST_CODE: text(), CO_NUM: optional(text()), ORDER_DATE: optional(text()), BDATE: optional(text()), EDATE: optional(text()),
    }),
    /** A refusal carries the status text "001" here when there is no order this period. */
    data: Type.Union([Type.Object({ datasetLine: Type.Array(OrderHeader) }), Type.String()]),
  },
  getCgtCoDetail: {
    request: fields({ ORG_CODE: text(), CUST_CODE: text(), CO_NUM: text() }),
    data: Type.Object({ datasetLine: Type.Array(OrderLine) }),
  },
} as const satisfies Shapes

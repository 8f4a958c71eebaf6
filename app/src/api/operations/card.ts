/*
 * Describes a bank card and the operations that list, look up, open, default and delete one. The
 * payment shapes reuse BankCard for the card list of PayInfo, so a field changed here changes both
 * replies.
 */
import { Type, type Static } from '@sinclair/typebox'
import { fields, id, optional, text, type Shapes } from './kinds'

/** A quick-payment card as the server lists it; `bankCardNum` is masked, `cardType` 1 debit, 2 credit, 3 quasi-debit, 4 quasi-credit. */
export const BankCard = Type.Object({
  id: Type.Integer(),
  icon: Type.String(),
  bankTypeName: Type.String(),
  cardType: Type.Integer(),
  isDefault: Type.Integer(),
  bankCardNum: Type.String(),
  name: Type.String(),
  telphone: Type.String(),
})
/**
 * Derived from the schema under the same name, so the static type follows any change to the object
 * above.
 */
export type BankCard = Static<typeof BankCard>

/**
 * `cardType` is an integer in the replies but text in the `openCard` request, so a caller passing
 * it on has to convert it: 1 becomes "1". `deleteById` is a GET, so its id arrives as digits;
 * `id()` accepts "12" and the handler gets 12.
 */
export const card = {
  getFindListByUserCode: { request: fields({ cusCode: text() }), data: Type.Object({ dataList: Type.Array(BankCard) }) },
  getCardInfo: {
    request: fields({ bankCardNum: text() }),
    data: Type.Object({ code: Type.String(), name: Type.String(), cardType: Type.Integer() }),
  },
  openCard: {
    request: fields({
      name: text(), certType: text(), certCode: text(), bankCardNum: text(), telphone: text(),
      svn2: optional(text()), expiryDate: optional(text()), bankType: text(), cardType: text(), cusCode: text(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  setDefault: { request: fields({ id: id(), cusCode: text() }), data: Type.Null() },
  deleteById: { request: fields({ id: id() }), data: Type.Null() },
} as const satisfies Shapes

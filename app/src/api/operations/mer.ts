import { Type } from '@sinclair/typebox'
import { fields, flag, id, optional, text, type Shapes } from './kinds'

const texts = <N extends string>(...names: N[]) => Object.fromEntries(names.map((n) => [n, optional(text())])) as Record<N, ReturnType<typeof text>>

/**
 * The registration record as a form sends it. The three types send different subsets in different
 * orders (the signature follows the sender's order, not this one); which fields a type must carry
 * is the server's check, so every field but the owner and the type is optional here. A modification
 * sends the server's own fields besides: they are not read.
 */
export const MerchantSave = fields({
  ...texts(
    'legalName', 'sex', 'idNumber', 'occupation', 'occupationDes', 'frontImg', 'reverseImg', 'handIdcard', 'legalmanHomeAddr',
    'legalEmail', 'legalPhone', 'businessType', 'businessName', 'businessAdress', 'detailAddress', 'businessCode', 'businessStart',
    'businessEnd', 'industryType', 'paymentTerm', 'merchantId', 'accountType', 'accountName', 'bankCode', 'phone', 'accountAdress',
    'branch', 'bankNo', 'facadeImg', 'indoorImg', 'businessImg', 'licenceImg', 'commodityImg', 'assistImg', 'frontCardImg',
    'reverseCardImg', 'qitaImg', 'shuiwuImg', 'bRemark', 'cardDate', 'addressName', 'bankName', 'branchName', 'industryName',
  ),
  /** The micro form's premises: the number 1 or 0. */
  businessSite: optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String()])),
  radiobox: optional(flag()),
  saveInfo: optional(id()),
  createUser: id(),
  type: text(),
})

/** The registration record and its save. */
export const mer = {
  merchantSave: { request: MerchantSave, data: Type.Object({ id: Type.Integer() }) },
  getSearchByCreateUser: { request: fields({ createUser: id() }), data: Type.Object({ id: Type.Integer() }) },
} as const satisfies Shapes

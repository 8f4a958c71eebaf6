import { Type } from '@sinclair/typebox'
import { anyFields, fields, flag, id, optional, text, type Shapes } from './kinds'

const texts = <N extends string>(...names: N[]) => Object.fromEntries(names.map((n) => [n, optional(text())])) as Record<N, ReturnType<typeof text>>

/**
 * The fields of a registration record the server reads, and their kinds. The six form pages send
 * different subsets in their own orders (the signature follows the sender's order), and the
 * modification pages send the server's own fields besides, so the operation declares no one order;
 * the server reads the record against this. Which fields a type must carry is the server's check,
 * so every field but the owner and the type is optional here.
 */
export const MerchantRecordFields = fields({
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
  merchantSave: { request: anyFields(), data: Type.Object({ id: Type.Integer() }) },
  getSearchByCreateUser: { request: fields({ createUser: id() }), data: Type.Object({ id: Type.Integer() }) },
} as const satisfies Shapes

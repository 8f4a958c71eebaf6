import { Type, type Static, type TOptional, type TString } from '@sinclair/typebox'
import { fields, fieldsInAnyOrder, flag, id, optional, text, type Shapes } from './kinds'

/** The record's text fields, as typed or recognised: photos, codes, dates and shown names alike. */
const RECORD_TEXTS = [
  'legalName', 'sex', 'idNumber', 'occupation', 'occupationDes', 'frontImg', 'reverseImg', 'handIdcard', 'legalmanHomeAddr',
  'legalEmail', 'legalPhone', 'businessType', 'businessName', 'businessAdress', 'detailAddress', 'businessCode', 'businessStart',
  'businessEnd', 'industryType', 'paymentTerm', 'merchantId', 'accountType', 'accountName', 'bankCode', 'phone', 'accountAdress',
  'branch', 'bankNo', 'facadeImg', 'indoorImg', 'businessImg', 'licenceImg', 'commodityImg', 'assistImg', 'frontCardImg',
  'reverseCardImg', 'qitaImg', 'shuiwuImg', 'bRemark', 'cardDate', 'addressName', 'bankName', 'branchName', 'industryName',
] as const
type RecordText = (typeof RECORD_TEXTS)[number]

const texts = () => Object.fromEntries(RECORD_TEXTS.map((n) => [n, optional(text())])) as Record<RecordText, TOptional<TString>>

/** The micro form's premises: the number 1 or 0. */
const businessSite = () => Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String()])

/**
 * The fields of a registration record the server reads, and their kinds. The six form pages send
 * different subsets in their own orders (the signature follows the sender's order), and the
 * modification pages send the server's own fields besides, so the operation declares no one order;
 * the server reads the record against this. Which fields a type must carry is the server's check,
 * so every field but the owner and the type is optional here.
 */
export const MerchantRecordFields = fieldsInAnyOrder({
  ...texts(),
  businessSite: optional(businessSite()),
  radiobox: optional(flag()),
  saveInfo: optional(id()),
  // a modification sends the record's id back: a save with the entry's saveInfo and no id registers
  id: optional(id()),
  createUser: id(),
  type: text(),
})

/**
 * The form as the server keeps it: what the save read, decoded (the "长期" choice a boolean, the
 * entry query's `saveInfo` a number), without the owner and the type, which are columns of their own.
 */
export const StoredMerchantForm = Type.Object({
  ...texts(),
  businessSite: optional(businessSite()),
  radiobox: optional(Type.Boolean()),
  saveInfo: optional(Type.Integer({ minimum: 0 })),
})
export type StoredMerchantForm = Static<typeof StoredMerchantForm>

/** The registration record and its save. */
export const mer = {
  // the record's fields, sent in whatever order the sending page holds them (the signature follows it)
  merchantSave: { request: MerchantRecordFields, data: Type.Object({ id: Type.Integer() }) },
  getSearchByCreateUser: { request: fields({ createUser: id() }), data: Type.Object({ id: Type.Integer() }) },
} as const satisfies Shapes

/**
 * The aggregate-payment registration record: its fields in the order each form declares them, the
 * names shown for its codes, the draft kept under "temporaryData" and the save request.
 *
 * Key order matters throughout: the request is signed field by field in the order the record holds
 * them, and the server's own record comes back the same way. Everything here keeps insertion order
 * (plain objects, `Object.entries`) and never sorts.
 */
import type { MerchantInfo } from '../../api/operations/merchantCentre'
import type { StoredMerchantForm } from '../../api/operations/mer'
import { sameCode, type Received } from '../../api/reply'
import { ACCOUNT_LOCATION_DEFAULT, INDUSTRY_DEFAULT, REGION_DEFAULT } from './pickers'
import { MERCHANT_TYPES, MERCHANT_TYPE, type FormKind, type FormPage, type MerchantType } from './types'

export { MERCHANT_TYPE, type FormKind, type MerchantType }

/** A code compared by value: a server record may carry the number 1 for the text "1". */
export type Code = string | number

/**
 * One registration, as the forms hold it and the server stores it. The forms hold only the fields
 * their type declares, so every field is optional here; a server record carries more besides.
 */
export type MerchantRecord = {
  type?: MerchantType | Code
  frontImg?: string
  reverseImg?: string
  handIdcard?: string
  legalName?: string
  sex?: Code
  idNumber?: string
  occupation?: Code
  occupationDes?: string
  startTime?: string
  endTime?: string
  radiobox?: boolean | string
  legalmanHomeAddr?: string
  legalEmail?: string
  legalPhone?: string
  businessImg?: string
  businessType?: Code
  businessName?: string
  businessAdress?: string
  addressName?: string
  detailAddress?: string
  businessCode?: string
  industryType?: string
  industryName?: string
  businessSite?: number | string
  paymentTerm?: Code
  merchantId?: string
  bRemark?: string
  frontCardImg?: string
  reverseCardImg?: string
  accountType?: Code
  accountName?: string
  bankCode?: string
  phone?: string
  accountAdress?: string
  bankName?: string
  bankNo?: string
  branchName?: string
  facadeImg?: string
  indoorImg?: string
  commodityImg?: string
  assistImg?: string
  licenceImg?: string
  qitaImg?: string
  shuiwuImg?: string
  businessStart?: string
  businessEnd?: string
  doBusinessStartTime?: string
  doBusinessEndTime?: string
  branch?: string
  cardDate?: string
  saveInfo?: number
  createUser?: unknown
  absolute?: string
}

/** A field of the record: a form table or a rule naming any other fails the type check. */
export type RecordField = keyof MerchantRecord

/** The codes a server record may carry as numbers, which the pages compare and name by their text. */
type CodeField = 'type' | 'businessType' | 'paymentTerm' | 'accountType' | 'sex' | 'occupation'

/**
 * The merchant record as the status page hands it on (through `book`) to the submitted-information
 * views and the modification pages: the operation's reply, where any field may be missing, the id
 * and the two states may come as their digits and the codes as numbers.
 */
export type MerchantInf = Received<{ [K in keyof MerchantInfo]: K extends CodeField ? MerchantInfo[K] | number : MerchantInfo[K] }, 'id' | 'merchantState' | 'netState'>

// The record above and the stored form name the same fields, so that a field renamed on one side
// fails the type check until the other follows: the forms load a server record field by field.
type Named<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] }
/** Fields only a form holds: the dates before the save joins or copies them, the owner, the photo address, the type. */
type FormOnly = 'startTime' | 'endTime' | 'doBusinessStartTime' | 'doBusinessEndTime' | 'createUser' | 'absolute' | 'type'
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T
export type RecordNamesTheStoredForm = Holds<Same<Exclude<Named<MerchantRecord>, FormOnly>, keyof StoredMerchantForm>>
/** A server record can be loaded into a form as it stands. */
export type ServerRecordLoads = Holds<MerchantInf extends MerchantRecord ? true : false>

const INITIAL: MerchantRecord = {
  businessAdress: REGION_DEFAULT.code,
  industryType: INDUSTRY_DEFAULT.code,
  paymentTerm: '2',
  accountType: '0',
  accountAdress: ACCOUNT_LOCATION_DEFAULT.code,
  radiobox: false,
}

const INDIVIDUAL_FIELDS = [
  'endTime', 'startTime', 'legalName', 'idNumber', 'frontImg', 'reverseImg', 'handIdcard', 'legalmanHomeAddr', 'legalEmail',
  'legalPhone', 'radiobox', 'doBusinessStartTime', 'doBusinessEndTime', 'businessType', 'businessName', 'businessAdress',
  'detailAddress', 'businessCode', 'businessStart', 'businessEnd', 'industryType', 'paymentTerm', 'merchantId', 'accountType',
  'accountName', 'bankCode', 'phone', 'accountAdress', 'branch', 'bankNo', 'facadeImg', 'indoorImg', 'businessImg', 'licenceImg',
  'frontCardImg', 'reverseCardImg', 'qitaImg', 'shuiwuImg', 'type',
] as const satisfies readonly RecordField[]

const ENTERPRISE_FIELDS = INDIVIDUAL_FIELDS
  .filter((f) => f !== 'handIdcard' && f !== 'frontCardImg' && f !== 'reverseCardImg' && f !== 'accountType')
  .flatMap((f): RecordField[] => (f === 'branch' ? ['branch', 'accountType'] : [f]))

const MICRO_FIELDS = [
  'legalName', 'sex', 'idNumber', 'occupation', 'occupationDes', 'startTime', 'endTime', 'frontImg', 'reverseImg', 'handIdcard',
  'legalmanHomeAddr', 'legalEmail', 'legalPhone', 'radiobox', 'businessName', 'businessAdress', 'detailAddress', 'industryType',
  'businessSite', 'paymentTerm', 'merchantId', 'accountType', 'accountName', 'bankCode', 'phone', 'accountAdress', 'bankNo',
  'facadeImg', 'indoorImg', 'commodityImg', 'assistImg', 'frontCardImg', 'reverseCardImg', 'qitaImg', 'shuiwuImg', 'type',
] as const satisfies readonly RecordField[]

/** The fields each registration form declares, in their order. */
export const DECLARED: Record<FormKind, readonly RecordField[]> = {
  individual: INDIVIDUAL_FIELDS,
  enterprise: ENTERPRISE_FIELDS,
  micro: MICRO_FIELDS,
}

/** Fields that hold stored photo paths joined by ",". */
export const PICTURE_FIELDS = [
  'frontImg', 'reverseImg', 'handIdcard', 'businessImg', 'frontCardImg', 'reverseCardImg', 'facadeImg', 'indoorImg',
  'commodityImg', 'assistImg', 'licenceImg', 'qitaImg', 'shuiwuImg',
] as const satisfies readonly RecordField[]
export type PictureField = (typeof PICTURE_FIELDS)[number]

/** The picture fields a form declares (these are the ones a draft or a server record refills). */
export const picturesOf = (kind: FormKind): PictureField[] => PICTURE_FIELDS.filter((f) => DECLARED[kind].includes(f))

/** A fresh `form` of a registration page, fields in declaration order with their initial values. */
export function freshForm(kind: FormKind): MerchantRecord {
  const form: Partial<Record<RecordField, unknown>> = {}
  for (const field of DECLARED[kind]) form[field] = field === 'type' ? MERCHANT_TYPE[kind] : (INITIAL[field] ?? '')
  return form as MerchantRecord
}

// ---------------------------------------------------------------------------------------------
// Shown names of codes

/** The names the pages show for a loaded record's codes; fixed in the app, not from the dictionaries. */
export const CODE_NAMES = {
  businessType: { '00': '企业商户', '01': '个人工商户', '02': '小微商户', '03': '机关事业单位或社会团体' },
  paymentTerm: { '2': '收款码', '4': '收款盒子' },
  accountType: { '0': '个人账户', '1': '公司账户' },
  sex: { '1': '男', '2': '女' },
  businessSite: { '1': '是', '0': '否' },
} as const satisfies Record<string, Record<string, string>>

export type NamedCode = keyof typeof CODE_NAMES

/** The name of a code, matched by its text; `current` when the table does not list it. */
export function nameOfCode(field: NamedCode, code: unknown, current: string): string {
  const table: Record<string, string> = CODE_NAMES[field]
  const hit = Object.entries(table).find(([key]) => sameCode(key, code))
  return hit === undefined ? current : hit[1]
}

/** The page's shown names: of the four record names, then of the codes. */
export interface ShownNames {
  businessAdressName: string
  accountAdressName: string
  myBranch: string
  industryTypeName: string
  businessTypeName?: string
  paymentTermName?: string
  accountTypeName?: string
  sexName?: string
  occupationName?: string
  businessSiteName?: string
}

/** Which page name each of the record's four shown names comes from. */
export const RECORD_NAMES = [
  ['addressName', 'businessAdressName'],
  ['bankName', 'accountAdressName'],
  ['branchName', 'myBranch'],
  ['industryName', 'industryTypeName'],
] as const

/**
 * Sets the shown names from a loaded record (a draft or the server's). A name the record lacks
 * leaves the page's as it was, like a code the table does not list.
 */
export function namesFromRecord(record: MerchantRecord, names: ShownNames, codes: readonly NamedCode[]) {
  for (const [recordName, pageName] of RECORD_NAMES) {
    const value = record[recordName]
    if (typeof value === 'string') names[pageName] = value
  }
  for (const field of codes) names[`${field}Name`] = nameOfCode(field, record[field], names[`${field}Name`] ?? '')
}

// ---------------------------------------------------------------------------------------------
// The draft

/** A stored value is a draft only when it is a record with a `type`. */
export function isDraft(value: unknown): value is MerchantRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const type = (value as MerchantRecord).type
  return type !== undefined && type !== null && String(type) !== ''
}

/**
 * The record "暂存" writes: `form` with the four shown names, and the `absolute` of the stored
 * draft, which the photo components keep current even before the first "暂存".
 */
export function draftOf(form: MerchantRecord, names: ShownNames, stored: MerchantRecord | undefined): MerchantRecord {
  for (const [recordName, pageName] of RECORD_NAMES) form[recordName] = names[pageName]
  const absolute = stored?.absolute
  if (typeof absolute === 'string' && absolute !== '') form.absolute = absolute
  return form
}

// ---------------------------------------------------------------------------------------------
// The save request

export interface SaveRule {
  /** Fields that leave the request before `cardDate` is added. */
  removed: readonly RecordField[]
  /** The licence dates are copied from the page-only fields. */
  copiesBusinessDates: boolean
  type: MerchantType
}

/** Each wizard page's rule, from its type's row: the licence forms copy the licence dates. */
export const SAVE_RULES = Object.fromEntries(MERCHANT_TYPES.flatMap((row) => [
  [row.registration.page, { removed: row.removes.registration, copiesBusinessDates: row.licence, type: row.code }],
  [row.modification.page, { removed: row.removes.modification, copiesBusinessDates: row.licence, type: row.code }],
])) as Record<FormPage, SaveRule>

/** `saveInfo` from the entry query: "type=1" (how the app opens the forms) gives 0, "type=2" gives 1. */
export function saveInfoOf(queryType: unknown): number | undefined {
  const text = queryType === undefined || queryType === null ? '' : String(queryType)
  return text === '1' ? 0 : text === '2' ? 1 : undefined
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * The save request, built in the nine steps whose order the signature depends on: a field that is
 * already there keeps its place, a new one goes to the end.
 */
export function saveRequest(
  form: MerchantRecord,
  names: ShownNames,
  rule: SaveRule,
  context: { queryType?: unknown; createUser: unknown },
): MerchantRecord {
  const request: MerchantRecord = { ...form }
  const saveInfo = saveInfoOf(context.queryType)
  if (saveInfo !== undefined) request.saveInfo = saveInfo
  for (const field of rule.removed) delete request[field]
  request.cardDate = `${asText(form.startTime)},${asText(form.endTime)}`
  if (rule.copiesBusinessDates) {
    request.businessStart = asText(form.doBusinessStartTime)
    request.businessEnd = asText(form.doBusinessEndTime)
  }
  for (const [recordName, pageName] of RECORD_NAMES) request[recordName] = names[pageName]
  request.createUser = context.createUser
  request.type = rule.type
  return request
}

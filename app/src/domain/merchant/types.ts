/**
 * The merchant types, one row each: everything that differs by type and is not a form's own rows
 * or fields. The codes, the pages, the step bars, the dictionaries, the type names and the rows'
 * type lists are all read from here, by the app and by the sandbox.
 */
import type { DictionaryList } from './pickers'
import type { RecordField } from './record'

export interface Step { readonly name: string }

export const publicList: readonly Step[] = [{ name: '资料提交' }, { name: '对公验证' }, { name: '面签' }, { name: '审核完成' }]
export const personalList: readonly Step[] = [{ name: '资料提交' }, { name: '面签' }, { name: '审核完成' }]

type Dictionaries = readonly (readonly [code: string, list: DictionaryList])[]

/** The dictionaries each kind of form asks for at load, in the order they are asked. */
const LICENCED_DICTIONARIES: Dictionaries = [['shop_lic', 'businessTypeList'], ['ums_accType', 'accountTypeList'], ['mer_proceed_way', 'paymentTermList']]

const REGISTRATION_REMOVES: RecordField[] = ['absolute', 'startTime', 'endTime', 'doBusinessStartTime', 'doBusinessEndTime', 'radiobox']
const MODIFICATION_REMOVES: RecordField[] = ['startTime', 'endTime', 'doBusinessStartTime', 'doBusinessEndTime']

interface MerchantTypeSpec {
  code: string
  kind: string
  /** On the registration-type page, with its line and icon. */
  label: string
  line: string
  icon: string
  /** In the sandbox console's merchant table. */
  shortName: string
  /** The wizard page (its name for the engine, its address) that registers and that modifies. */
  registration: { page: string; path: string }
  modification: { page: string; path: string }
  /** The status page's step bar and its class. */
  steps: readonly Step[]
  stepClass: string
  dictionaries: Dictionaries
  /** Has a business licence: its type, credit code and photo, and the account permit. */
  licence: boolean
  /** Settles to a corporate account, which the small payment verifies before signing. */
  corporateAccount: boolean
  /** Settles to a personal bank card, photographed front and back. */
  cardPhotos: boolean
  /** Fields the save request leaves out, registering and modifying. */
  removes: { registration: readonly RecordField[]; modification: readonly RecordField[] }
}

const PAGES = '/pages/polymerization/'

export const MERCHANT_TYPES = [
  { code: '00', kind: 'enterprise', label: '企业商户', line: '商户拥有对公账户和营业执照', shortName: '企业',
    icon: 'static/imgs/polymerization/type_enterprise.png', steps: publicList, stepClass: '', dictionaries: LICENCED_DICTIONARIES,
    registration: { page: 'enterprise', path: `${PAGES}enterprise` }, modification: { page: 'setEnterprise', path: `${PAGES}setEnterprise` },
    licence: true, corporateAccount: true, cardPhotos: false, removes: { registration: REGISTRATION_REMOVES, modification: MODIFICATION_REMOVES } },
  { code: '01', kind: 'individual', label: '个体工商户', line: '商户拥有个人结算账户和营业执照', shortName: '个体',
    icon: 'static/imgs/polymerization/type_individual.png', steps: personalList, stepClass: 'personalBox', dictionaries: LICENCED_DICTIONARIES,
    registration: { page: 'individual', path: `${PAGES}individual` }, modification: { page: 'setIndividual', path: `${PAGES}setIndividual` },
    licence: true, corporateAccount: false, cardPhotos: true, removes: { registration: REGISTRATION_REMOVES, modification: MODIFICATION_REMOVES } },
  { code: '02', kind: 'micro', label: '小微商户', line: '商户拥有个人结算账户', shortName: '小微',
    icon: 'static/imgs/polymerization/type_micro.png', steps: personalList, stepClass: 'personalBox',
    dictionaries: [['mer_proceed_way', 'paymentTermList'], ['ums_accType', 'accountTypeList'], ['legal_occupation', 'occupationList']],
    registration: { page: 'micro', path: `${PAGES}microenterprise` }, modification: { page: 'setMicroenterprise', path: `${PAGES}setMicroenterprise` },
    licence: false, corporateAccount: false, cardPhotos: true,
    // the micro registration keeps its long-term choice in the request, as it always has
    removes: { registration: ['absolute', 'startTime', 'endTime'], modification: ['startTime', 'endTime'] } },
] as const satisfies readonly MerchantTypeSpec[]

export type MerchantTypeRow = (typeof MERCHANT_TYPES)[number]
export type MerchantType = MerchantTypeRow['code']
export type FormKind = MerchantTypeRow['kind']
/** The wizard's six pages: each type's registration and modification. */
export type FormPage = MerchantTypeRow['registration']['page'] | MerchantTypeRow['modification']['page']

const byKind = <T>(of: (row: MerchantTypeRow) => T) =>
  Object.fromEntries(MERCHANT_TYPES.map((row) => [row.kind, of(row)])) as Record<FormKind, T>

// looked up by a code that came from outside: no inherited name ("constructor") may count as a type
const byCode = <T>(of: (row: MerchantTypeRow) => T): Readonly<Record<string, T | undefined>> =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, T>, Object.fromEntries(MERCHANT_TYPES.map((row) => [row.code, of(row)]))))

export const MERCHANT_TYPE: Record<FormKind, MerchantType> = byKind((row) => row.code)
export const KIND_OF_TYPE = byCode((row) => row.kind)
/** The page that modifies a record of each type. */
export const MODIFY_PAGE = byCode((row) => row.modification.path)
export const DICTIONARIES: Record<FormKind, Dictionaries> = byKind((row) => row.dictionaries)
export const SHORT_NAMES = byCode((row) => row.shortName)

/** The row of a record's type, compared as text; none for a type that is not a registration type. */
export function merchantTypeOf(type: unknown): MerchantTypeRow | undefined {
  const code = type === undefined || type === null ? '' : String(type)
  return MERCHANT_TYPES.find((row) => row.code === code)
}

/** The codes of the types a row holds for, in the table's order (a submitted view's row `types`). */
export const typesWhere = (holds: (row: MerchantTypeRow) => boolean): MerchantType[] => MERCHANT_TYPES.filter(holds).map((row) => row.code)

/** Each wizard page: its type and whether it modifies the server's record (else registers with a draft). */
export const FORM_PAGES = Object.fromEntries(MERCHANT_TYPES.flatMap((row) => [
  [row.registration.page, { type: row, modifies: false }],
  [row.modification.page, { type: row, modifies: true }],
])) as Record<FormPage, { type: MerchantTypeRow; modifies: boolean }>

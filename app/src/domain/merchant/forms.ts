/**
 * The three merchant forms as data: per step its rows (what the view shows, top to bottom) and its
 * checks (walked in order until the first missing field). The wizard engine and the one form view
 * read these tables; no form has code of its own.
 */
import type { CascadeKind, SelectorField } from './pickers'
import type { FormKind, MerchantRecord, NamedCode, PictureField, RecordField } from './record'

export type { RecognitionKind as Recognition } from './recognition'
import type { RecognitionKind as Recognition } from './recognition'
/**
 * The names a selector row may give as the source of its choices. The tables hold only the name,
 * never the entries, so a new list has to be added here before a row can point to it.
 */
export type SelectorList = 'businessTypeList' | 'paymentTermList' | 'accountTypeList' | 'sexList' | 'occupationList' | 'businessSiteList'

export type Row =
  | { kind: 'heading'; text: string }
  /** One document photo; `recognition` names the reading that follows its upload. */
  | { kind: 'photo'; field: PictureField; caption: string; recognition?: Recognition }
  /** Up to three photos, with a hint while the list is empty. */
  | { kind: 'photos'; field: PictureField; title: string; hint: string }
  | { kind: 'text'; field: RecordField; label: string; placeholder: string }
  | { kind: 'selector'; field: SelectorField; label: string; placeholder: string; list: SelectorList }
  | { kind: 'cascade'; field: CascadeKind; label: string; placeholder: string }
  | { kind: 'branch'; label: string; placeholder: string }
  | { kind: 'validity' }

/** A field that must not be blank, and the toast when it is. */
export type Required = readonly [field: RecordField, message: string]

/**
 * Rows and checks are tied only by field name, and nothing compares the two lists. A check on a
 * field no row fills would stop the user at a message the step gives no way to answer.
 */
export interface StepTable {
  name: string
  rows: readonly Row[]
  /**
   * `Required` is this module's pair of field and message, not TypeScript's utility type. The
   * order matters: it decides which of several missing fields is reported, so the lists follow the
   * rows from top to bottom.
   */
  checks: readonly Required[]
}

export interface FormTable {
  kind: FormKind
  steps: readonly StepTable[]
  /** Codes whose shown names a loaded record sets from the code table. */
  namedCodes: readonly NamedCode[]
  /** The ID card's front fills the sex too. */
  recognisesSex: boolean
  /** The draft is emptied after a successful registration. */
  emptiesDraftAfterSave: boolean
}

/**
 * Matched to the steps by position, so the order here has to be the order in which each form
 * passes its parts to `steps`.
 */
export const STEP_NAMES = ['身份信息', '商户信息', '账户信息', '图片信息'] as const

// ---------------------------------------------------------------------------------------------
// Rows

const text = (field: RecordField, label: string, placeholder = `请输入${label}`): Row => ({ kind: 'text', field, label, placeholder })

/**
 * The row constants are spread into several forms, which then share the same row objects. Changing
 * one here changes each form that uses it.
 */
const ID_PHOTOS: Row[] = [
  { kind: 'heading', text: '身份证照片' },
  { kind: 'photo', field: 'frontImg', caption: '身份证正面照', recognition: 'front' },
  { kind: 'photo', field: 'reverseImg', caption: '身份证背面照', recognition: 'reverse' },
]
const HAND_PHOTO: Row = { kind: 'photo', field: 'handIdcard', caption: '手持身份证照' }
const NAME = text('legalName', '法定代表人姓名')
const ID_NUMBER = text('idNumber', '身份证号码')
/**
 * The email is the one row here without a check, so it may stay blank in all three forms.
 */
const IDENTITY_TAIL: Row[] = [{ kind: 'validity' }, text('legalmanHomeAddr', '法人家庭地址'), text('legalEmail', '法人邮箱'), text('legalPhone', '法人手机号')]

/**
 * Shared by the individual and enterprise forms. `text` builds the placeholder from the label,
 * "营业名称" giving "请输入营业名称"; the credit code passes its own because its wording differs from its
 * label.
 */
const LICENCE_ROWS: Row[] = [
  { kind: 'heading', text: '营业执照照片' },
  { kind: 'photo', field: 'businessImg', caption: '营业执照照片', recognition: 'business' },
  { kind: 'selector', field: 'businessType', label: '营业执照类型', placeholder: '请选择营业执照类型', list: 'businessTypeList' },
  text('businessName', '营业名称'),
  { kind: 'cascade', field: 'businessAdress', label: '营业地区', placeholder: '请选择营业地区' },
  text('detailAddress', '详细地址'),
  text('businessCode', '社会信用代码', '请输入统一社会信用代码'),
  { kind: 'cascade', field: 'industryType', label: '所属行业', placeholder: '请选择所属行业' },
]
const PAYMENT_TERM: Row = { kind: 'selector', field: 'paymentTerm', label: '收款方式', placeholder: '请选择收款方式', list: 'paymentTermList' }
/**
 * Of these three only `paymentTerm` is checked by the forms; the account number and the remark are
 * optional.
 */
const BUSINESS_TAIL: Row[] = [PAYMENT_TERM, text('merchantId', '订烟账号'), text('bRemark', '备注')]

const CARD_PHOTOS: Row[] = [
  { kind: 'heading', text: '银行卡照片（个人账户必传）' },
  { kind: 'photo', field: 'frontCardImg', caption: '银行卡正面照', recognition: 'bankFront' },
  { kind: 'photo', field: 'reverseCardImg', caption: '银行卡背面照' },
]
const ACCOUNT_TYPE: Row = { kind: 'selector', field: 'accountType', label: '账户类型', placeholder: '请选择账户类型', list: 'accountTypeList' }
// the individual and the micro forms ask the same of a personal account, only in another order
const PERSONAL_ACCOUNT: Row[] = [text('accountName', '账户名称'), text('bankCode', '银行账号'), text('phone', '银行预留手机号')]
const ACCOUNT_TAIL: Row[] = [
  { kind: 'cascade', field: 'accountAdress', label: '开户所在地', placeholder: '请选择开户所在地' },
  { kind: 'branch', label: '所属支行', placeholder: '请选择所属支行' },
]

const FACADE: Row = {
  kind: 'photos', field: 'facadeImg', title: '店铺门面照',
  hint: '拍摄店铺门面及法人合照，需拍全，店铺门面包含完整的牌匾、门框（建议正对门店2米处拍摄）',
}
const INDOOR: Row = { kind: 'photos', field: 'indoorImg', title: '店铺室内照', hint: '需真实展示室内环境情况' }
const SHARP = '照片需高清、完整、不能有遮挡'
/**
 * No form checks `qitaImg`, so these photos are optional everywhere.
 */
const OTHER: Row = { kind: 'photos', field: 'qitaImg', title: '其他材料', hint: SHARP }

// ---------------------------------------------------------------------------------------------
// Checks

const IDENTITY_CHECKS: Required[] = [
  ['frontImg', '请上传身份证正面照'],
  ['reverseImg', '请上传身份证反面照'],
  ['handIdcard', '请上传手持身份证照'],
  ['legalName', '请输入法定代表人姓名'],
  ['idNumber', '请输入身份证号码'],
  ['startTime', '请选择开始日期'],
  ['endTime', '请选择截止日期'],
  ['legalmanHomeAddr', '请输入法人家庭地址'],
  ['legalPhone', '请输入法人手机号'],
]
const BUSINESS_CHECKS: Required[] = [
  ['businessImg', '请上传营业执照'],
  ['businessType', '请选择营业执照类型'],
  ['businessName', '请输入营业名称'],
  ['businessAdress', '请选择营业地区'],
  ['businessCode', '请输入统一社会信用代码'],
  ['industryType', '请选择所属行业'],
  ['paymentTerm', '请选择收款方式'],
]
/**
 * `bankNo` is what the branch row must have led to: text typed into the search without a branch
 * number does not pass.
 */
const ACCOUNT_PLACE_CHECKS: Required[] = [['accountAdress', '请输入开户所在地'], ['bankNo', '请输入所属支行']]
const PERSONAL_ACCOUNT_CHECKS: Required[] = [
  ['accountName', '请输入账户名称'], ['bankCode', '请输入银行账户'], ['phone', '请输入银行预留手机号'], ...ACCOUNT_PLACE_CHECKS,
]
const SHOP_CHECKS: Required[] = [['facadeImg', '请上传店铺门面照'], ['indoorImg', '请上传店铺室内照']]

const steps = (...parts: [Row[], Required[]][]): StepTable[] => parts.map(([rows, checks], i) => {
  const name = STEP_NAMES[i]
  if (name === undefined) throw new RangeError(`a form has at most ${STEP_NAMES.length} steps`)
  return { name, rows, checks }
})

export const INDIVIDUAL: FormTable = {
  kind: 'individual',
  namedCodes: ['businessType', 'paymentTerm', 'accountType'],
  recognisesSex: false,
  emptiesDraftAfterSave: true,
  steps: steps(
    [[...ID_PHOTOS, HAND_PHOTO, NAME, ID_NUMBER, ...IDENTITY_TAIL], IDENTITY_CHECKS],
    [[...LICENCE_ROWS, ...BUSINESS_TAIL], BUSINESS_CHECKS],
    [
      [...CARD_PHOTOS, ACCOUNT_TYPE, ...PERSONAL_ACCOUNT, ...ACCOUNT_TAIL],
      [
        ['frontCardImg', '请上传银行卡正面照'], ['reverseCardImg', '请上传银行卡背面照'], ['accountType', '请选择账户类型'],
        ...PERSONAL_ACCOUNT_CHECKS,
      ],
    ],
    [[FACADE, INDOOR, OTHER], SHOP_CHECKS],
  ),
}

/**
 * This form shows no hand-held ID photo, so its check is filtered out of the shared list; left in,
 * the first step would ask for a picture it has no row for. The account fields have messages of
 * their own, and the opening permit is required on top of the shop photos.
 */
export const ENTERPRISE: FormTable = {
  kind: 'enterprise',
  namedCodes: ['businessType', 'paymentTerm', 'accountType'],
  recognisesSex: false,
  emptiesDraftAfterSave: true,
  steps: steps(
    [[...ID_PHOTOS, NAME, ID_NUMBER, ...IDENTITY_TAIL], IDENTITY_CHECKS.filter(([field]) => field !== 'handIdcard')],
    [[...LICENCE_ROWS, ...BUSINESS_TAIL], BUSINESS_CHECKS],
    [
      [text('accountName', '开户名称'), text('bankCode', '银行账号'), text('phone', '代表人手机号'), ACCOUNT_TYPE, ...ACCOUNT_TAIL],
      [['accountName', '请输入开户名称'], ['bankCode', '请输入银行账户'], ['phone', '请输入法定代表人手机号'], ...ACCOUNT_PLACE_CHECKS],
    ],
    [
      [FACADE, INDOOR, { kind: 'photos', field: 'licenceImg', title: '开户许可证', hint: SHARP }, OTHER],
      [...SHOP_CHECKS, ['licenceImg', '请上传开户许可证']],
    ],
  ),
}

export const ASSIST_HINT =
  '包括但不限于营业场所租赁协议或者产权证明、集中 经营场所管理方出具的证明文件等能够反应小微商户 真实、合法从事商品或服务交易活'

/**
 * There are no licence rows here, hence no `businessType` among the named codes and a second step
 * with its own checks instead of `BUSINESS_CHECKS`. The question about business premises takes
 * their place.
 */
export const MICRO: FormTable = {
  kind: 'micro',
  namedCodes: ['paymentTerm', 'accountType', 'sex', 'businessSite'],
  recognisesSex: true,
  emptiesDraftAfterSave: false,
  steps: steps(
    [
      [
        ...ID_PHOTOS, HAND_PHOTO, NAME,
        { kind: 'selector', field: 'sex', label: '法人性别', placeholder: '请选择法人性别', list: 'sexList' },
        ID_NUMBER,
        { kind: 'selector', field: 'occupation', label: '法人职业', placeholder: '请选择法人职业', list: 'occupationList' },
        text('occupationDes', '法人职业描述'),
        ...IDENTITY_TAIL,
      ],
      IDENTITY_CHECKS,
    ],
    [
      [
        text('businessName', '营业名称'),
        { kind: 'cascade', field: 'businessAdress', label: '营业地区', placeholder: '请选择营业地区' },
        text('detailAddress', '详细地址'),
        { kind: 'cascade', field: 'industryType', label: '所属行业', placeholder: '请选择所属行业' },
        { kind: 'selector', field: 'businessSite', label: '是否有营业场所', placeholder: '请选择是否有营业场所', list: 'businessSiteList' },
        ...BUSINESS_TAIL,
      ],
      [
        ['businessName', '请输入营业名称'], ['businessAdress', '请选择营业地区'], ['industryType', '请选择所属行业'],
        ['businessSite', '请选择是否有营业场所'], ['paymentTerm', '请选择收款方式'],
      ],
    ],
    [
      [...CARD_PHOTOS, ...PERSONAL_ACCOUNT, ACCOUNT_TYPE, ...ACCOUNT_TAIL],
      PERSONAL_ACCOUNT_CHECKS,
    ],
    [
      [
        FACADE, INDOOR,
        { kind: 'photos', field: 'commodityImg', title: '经营商品', hint: '需真实展示经营商品' },
        { kind: 'photos', field: 'assistImg', title: '辅助材料证明', hint: ASSIST_HINT },
        OTHER,
      ],
      [...SHOP_CHECKS, ['commodityImg', '请上传经营商品'], ['assistImg', '请上传辅助证明材料']],
    ],
  ),
}

/**
 * The `Record` over `FormKind` makes the compiler demand a table for each kind, so a new kind
 * cannot be left out. Each key equals the `kind` inside its table.
 */
export const FORM_TABLES: Record<FormKind, FormTable> = { individual: INDIVIDUAL, enterprise: ENTERPRISE, micro: MICRO }

/**
 * The first failing check's message of a step, or undefined when the step passes: a missing field,
 * or (on the phone) a document photo that recognition refused, which `unreadable` names.
 */
export function stepProblem(step: StepTable, form: MerchantRecord, unreadable?: (field: RecordField) => string | undefined): string | undefined {
  for (const [field, message] of step.checks) {
    // code fields are compared as text, so the number 0 counts as given
    if (String(form[field] ?? '').trim() === '') return message
    const refused = unreadable?.(field)
    if (refused) return refused
  }
  return undefined
}

/** A form's step by its place: the wizard's place always names one. */
export function stepOf(table: FormTable, index: number): StepTable {
  const step = table.steps[index]
  if (!step) throw new RangeError(`the ${table.kind} form has no step ${index}`)
  return step
}

/** The caption of a step's document photo, for messages about it. */
export function photoCaptionOf(step: StepTable, field: string): string | undefined {
  const row = step.rows.find((r) => r.kind === 'photo' && r.field === field)
  return row?.kind === 'photo' ? row.caption : undefined
}

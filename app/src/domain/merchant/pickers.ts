/**
 * What each picker of the merchant forms writes into the form and the page's shown names.
 *
 * Usage from a form page model (state = the page's reactive state, form = its `MerchantRecord`):
 *
 *   const state = reactive({ form: freshRecord(), ...initialPickerPage(), businessTypeList: [], ... })
 *   // at load, side by side, each list filling as its reply comes:
 *   loadDictionaries(state, DICTIONARIES.individual, (code) => api.getSearchByCode({ code }))
 *   // micro forms: after the "legal_occupation" list arrived
 *   //   state.occupationName = occupationNameFor(state.occupationList, state.form.occupation, state.occupationName)
 *   // selector rows (<SelectorRow @pick="(i) => ...">):
 *   dropDownSelection(state.form, state, 'businessType', state.businessTypeList, i)
 *   // the cascader container (<CascadePickers @finish="({ kind, chosen }) => ...">):
 *   cascadePick(state.form, state, kind, chosen)
 *   // branch search (<BranchSearch @input="(t) => ..." @pick="(e) => ...">):
 *   searchBranches(state, text, (fields) => api.getBranchBankList(fields), ui.toast)
 *   branchPick(state.form, state, entry)
 *   // validity (<ValidityDates @change="(which, date) => ..." @long-term="...">):
 *   validityDate(state.form, which, date); toggleLongTerm(state.form)
 *
 * Every function takes only the structural slices below, so it serves all six form pages.
 */
import type { BranchEntry, DictionaryEntry } from '../../api/operations/dict'
import { isSuccess, messageOf, sameCode } from '../../api/reply'
import type { ShownNames } from './record'

/** One row of a selector's list: `text` shown, `value` stored. */
export interface PickItem {
  text: string
  value: string | number
}

/** One level of a completed cascading pick, top level first. */
export interface PickedOption {
  text: string
  value: string | number
}

export type { BranchEntry }

export const LONG_TERM_DATE = '9999-12-31'

export const REGION_DEFAULT = { code: '22,2201,220102', name: '吉林省/长春市/南关区' }
// two levels only: every pick gives three, but a fresh form has never been picked
export const ACCOUNT_LOCATION_DEFAULT = { code: '22,2201', name: '吉林省/长春市' }
export const INDUSTRY_DEFAULT = { code: '222,4458', name: '二类/烟草配送商户' }
export const AREA_CODE_DEFAULT = '2201'

export const SEX_LIST: PickItem[] = [{ text: '男', value: '1' }, { text: '女', value: '2' }]
export const BUSINESS_SITE_LIST: PickItem[] = [{ text: '是', value: 1 }, { text: '否', value: 0 }]

/** Code fields filled by a selector; each shows its name in `<field>Name`. */
export type SelectorField = 'businessType' | 'paymentTerm' | 'accountType' | 'sex' | 'occupation' | 'businessSite'
export type CascadeKind = 'businessAdress' | 'accountAdress' | 'industryType'
export type ValidityField = 'startTime' | 'endTime'

/** The record fields the pickers write (a structural slice of `MerchantRecord`). */
export interface PickerForm {
  businessType?: unknown
  paymentTerm?: unknown
  accountType?: unknown
  sex?: unknown
  occupation?: unknown
  businessSite?: unknown
  businessAdress?: string
  accountAdress?: string
  industryType?: string
  bankNo?: string
  startTime?: string
  endTime?: string
  radiobox?: boolean
}

/** Page state beside the form: shown names, the branch search and the city it searches in. */
export interface PickerPage extends ShownNames {
  /** The city id that limits the branch search. */
  areaCode: string
  branchList: BranchEntry[]
  branchVisible: boolean
  /** Counts changes of the branch text, so that only the reply to the latest text is shown. */
  branchSearchSeq: number
  /** The latest text's search has not ended yet: an empty list then says so, not "暂无数据". */
  branchSearching: boolean
}

/** The picker half of a freshly loaded form page (a draft restore then overwrites the names). */
export function initialPickerPage(): PickerPage {
  return {
    businessTypeName: '',
    paymentTermName: '收款码',
    accountTypeName: '个人账户',
    sexName: '',
    occupationName: '',
    businessSiteName: '',
    businessAdressName: REGION_DEFAULT.name,
    accountAdressName: ACCOUNT_LOCATION_DEFAULT.name,
    industryTypeName: INDUSTRY_DEFAULT.name,
    areaCode: AREA_CODE_DEFAULT,
    myBranch: '',
    branchList: [],
    branchVisible: false,
    branchSearchSeq: 0,
    branchSearching: false,
  }
}

/** The pick at position `index` gives the field that item's value and its shown name the item's text. */
export function dropDownSelection(form: PickerForm, page: Partial<PickerPage>, field: SelectorField, list: readonly PickItem[], index: number) {
  const item = list[index]
  if (!item) return
  form[field] = item.value
  page[`${field}Name`] = item.text
}

const DEPTH: Record<CascadeKind, number> = { businessAdress: 3, accountAdress: 3, industryType: 2 }

/**
 * A completed cascading pick. A pick that ends above the last level (a province without cities)
 * changes nothing and answers false.
 */
export function cascadePick(form: PickerForm, page: PickerPage, kind: CascadeKind, chosen: readonly PickedOption[]): boolean {
  if (chosen.length < DEPTH[kind]) return false
  const picked = chosen.slice(0, DEPTH[kind])
  const code = picked.map((o) => String(o.value)).join(',')
  const name = picked.map((o) => o.text).join('/')
  if (kind === 'businessAdress') {
    form.businessAdress = code
    page.businessAdressName = name
  } else if (kind === 'accountAdress') {
    form.accountAdress = code
    page.accountAdressName = name
    // the city: three levels are checked above
    page.areaCode = String(picked[1]!.value)
  } else {
    form.industryType = code
    page.industryTypeName = name
  }
  return true
}

/** The pick-list items of a dictionary reply, in the reply's order; undefined for a refusal. */
export function dictionaryItems(reply: unknown): PickItem[] | undefined {
  if (!isSuccess(reply) || !Array.isArray(reply.data)) return undefined
  const items: PickItem[] = []
  for (const entry of reply.data as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { name, code } = entry as { [K in keyof DictionaryEntry]?: unknown }
    if (typeof name === 'string' && (typeof code === 'string' || typeof code === 'number')) items.push({ text: name, value: code })
  }
  return items
}

export type DictionaryList = 'businessTypeList' | 'accountTypeList' | 'paymentTermList' | 'occupationList'
export type DictionaryLists = Record<DictionaryList, PickItem[]>

// the dictionaries each kind of form asks for are a column of the type table
export { DICTIONARIES } from './types'

/**
 * Asks for every dictionary at once; each list is appended to when its own reply arrives. Resolves
 * when all have answered (or given up), with the names of the lists that filled.
 */
export async function loadDictionaries(
  lists: Partial<DictionaryLists>,
  wanted: readonly (readonly [string, DictionaryList])[],
  ask: (code: string) => Promise<unknown>,
): Promise<DictionaryList[]> {
  const filled = await Promise.all(wanted.map(async ([code, list]) => {
    const items = dictionaryItems(await ask(code).catch(() => undefined))
    if (!items) return undefined
    ;(lists[list] ??= []).push(...items)
    return list
  }))
  return filled.filter((list): list is DictionaryList => list !== undefined)
}

/** The occupation's shown name for a loaded record; `current` when no entry has its code. */
export function occupationNameFor(list: readonly PickItem[], code: unknown, current: string): string {
  return list.find((item) => sameCode(item.value, code))?.text ?? current
}

/**
 * The branch text changed. Answers the search to send (the city and the text as typed), or
 * undefined when the text is blank, which empties the results (shown ones then read "暂无数据").
 */
export function branchInput(page: PickerPage, text: string): { seq: number; fields: { areaCode: string; keyword: string } } | undefined {
  page.myBranch = text
  page.branchSearchSeq += 1
  if (text.trim() === '') {
    page.branchList = []
    page.branchSearching = false
    return undefined
  }
  page.branchVisible = true
  page.branchSearching = true
  return { seq: page.branchSearchSeq, fields: { areaCode: page.areaCode, keyword: text } }
}

/**
 * A search reply arrived. Only the reply to the latest text counts: with one request per key stroke
 * and no ordering of replies, an earlier text's results could otherwise replace the latest ones.
 * Answers false when the reply was ignored.
 */
export function branchReply(page: PickerPage, seq: number, reply: unknown): boolean {
  if (seq !== page.branchSearchSeq) return false
  page.branchSearching = false
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined
  page.branchList = Array.isArray(data) ? data.flatMap(branchEntry) : []
  return true
}

function branchEntry(entry: unknown): BranchEntry[] {
  if (typeof entry !== 'object' || entry === null) return []
  const { bankBranchName, code } = entry as { [K in keyof BranchEntry]?: unknown }
  if (typeof bankBranchName !== 'string' || (typeof code !== 'string' && typeof code !== 'number')) return []
  return [{ bankBranchName, code: String(code) } satisfies BranchEntry]
}

/**
 * One change of the branch text, end to end. A refusal of the latest search is told with the
 * server's words; no reply at all leaves the results as they were.
 */
export async function searchBranches(
  page: PickerPage,
  text: string,
  search: (fields: { areaCode: string; keyword: string }) => Promise<unknown>,
  tell?: (message: string) => void,
) {
  const request = branchInput(page, text)
  if (!request) return
  const reply = await search(request.fields).catch(() => undefined)
  if (reply === undefined) {
    if (request.seq === page.branchSearchSeq) page.branchSearching = false
    return
  }
  if (branchReply(page, request.seq, reply) && !isSuccess(reply) && tell) tell(messageOf(reply))
}

/** A tapped result: the branch is chosen, the list closes; later typing renames it but keeps `bankNo`. */
export function branchPick(form: PickerForm, page: PickerPage, entry: BranchEntry) {
  page.myBranch = entry.bankBranchName
  form.bankNo = entry.code
  page.branchVisible = false
  page.branchSearchSeq += 1
  page.branchSearching = false
}

const isDay = (date: string | undefined) => !!date && date !== LONG_TERM_DATE

/**
 * A date picked for either end of the identity card's validity. An end date means the card is not
 * valid for life; an issue date picked for a card valid for life keeps it so.
 */
export function validityDate(form: PickerForm, which: ValidityField, date: string) {
  form[which] = date
  if (which === 'endTime' || !form.radiobox) form.radiobox = false
}

/**
 * The "长期" choice. On: the end is the long-term date, and so is the start unless the card's issue
 * date is known (a card valid for life still has one). Off: the end is emptied, an issue date stays.
 */
export function toggleLongTerm(form: PickerForm) {
  form.radiobox = !form.radiobox
  const issued = isDay(form.startTime) ? form.startTime : undefined
  form.startTime = issued ?? (form.radiobox ? LONG_TERM_DATE : '')
  form.endTime = form.radiobox ? LONG_TERM_DATE : ''
}

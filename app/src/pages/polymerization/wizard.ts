/**
 * The one mechanism behind the six merchant form pages: a table (domain/merchant/forms.ts) says
 * what each step shows and checks; this engine holds the page state, restores the draft or the
 * server record, walks the checks, saves the draft and builds the save request
 * (domain/merchant/record.ts). Each of the six page models is one call of `wizardPage`.
 */
import { reactive, toRaw } from 'vue'
import type { RequestOfOperation } from '../../api'
import { isSuccess, messageOf } from '../../api/reply'
import type { PageContext } from '../../frame/context'
import type { UserInfo } from '../../frame/keys'
import { FORM_TABLES, STEP_NAMES, photoCaptionOf, stepOf, stepProblem, type FormTable, type Recognition, type Row } from '../../domain/merchant/forms'
import { photoListOf, storedPathsOf } from '../../domain/merchant/photos'
import {
  BUSINESS_SITE_LIST, DICTIONARIES, SEX_LIST, branchPick, cascadePick as applyCascadePick, dropDownSelection as applySelection,
  LONG_TERM_DATE, initialPickerPage, loadDictionaries, occupationNameFor, searchBranches, toggleLongTerm as applyLongTerm,
  validityDate as applyValidityDate, type BranchEntry, type CascadeKind, type PickItem, type PickedOption, type PickerForm, type SelectorField,
  type ValidityField,
} from '../../domain/merchant/pickers'
import {
  DECLARED, RECORD_NAMES, SAVE_RULES, draftOf, freshForm, isDraft, namesFromRecord, picturesOf, saveRequest,
  type FormKind, type MerchantInf, type MerchantRecord, type PictureField, type RecordField,
} from '../../domain/merchant/record'
import { recognise as runRecognition, type RecognitionOutcome } from '../../domain/merchant/recognition'
import { FORM_PAGES, type FormPage } from '../../domain/merchant/types'
import { heldRecord } from './heldRecord'

export const REVIEW_NOTICE = '/pages/polymerization/toExamine'
export const STATUS_PAGE = '/pages/polymerization/Information'
export const DRAFT_SAVED = '暂存成功!'
export const SAVED = '保存成功'
export const LAST_STEP = STEP_NAMES.length - 1
/**
 * Where the draft keeps the photos recognition did not read: beside the record, never in `form`,
 * so that a restored draft still marks them and the save request does not carry them.
 */
export const UNREAD_PHOTOS = 'unreadPhotos'
type UnreadMark = Exclude<RecognitionOutcome, 'read'>

/** The declared `form` of a modification page: its twin's fields without `type`. */
export function modificationForm(pageName: FormPage, kind: FormKind): MerchantRecord {
  const fresh = freshForm(kind)
  const form: MerchantRecord = {}
  const copy = <K extends RecordField>(field: K) => { form[field] = fresh[field] }
  for (const field of DECLARED[kind]) {
    if (field === 'type' || field === 'radiobox') continue
    copy(field)
    // only setIndividual declares the choice, second and as empty text
    if (field === 'endTime' && pageName === 'setIndividual') form.radiobox = ''
  }
  return form
}

type PictureLists = Record<`${PictureField}List`, string[]>

export function wizardPage(context: PageContext, pageName: FormPage) {
  const { api, stored, ui, nav, page } = context
  const { type: { kind }, modifies } = FORM_PAGES[pageName]
  const table: FormTable = FORM_TABLES[kind]
  const rule = SAVE_RULES[pageName]
  const pictures = picturesOf(kind)

  const state = reactive({
    form: modifies ? modificationForm(pageName, kind) : freshForm(kind),
    active: 0,
    stepsList: STEP_NAMES.map((name) => ({ name })),
    userInfo: undefined as UserInfo | undefined,
    pageData: {} as MerchantRecord,
    ...initialPickerPage(),
    businessTypeList: [] as PickItem[],
    paymentTermList: [] as PickItem[],
    accountTypeList: [] as PickItem[],
    occupationList: [] as PickItem[],
    sexList: SEX_LIST,
    businessSiteList: BUSINESS_SITE_LIST,
    ...(Object.fromEntries(pictures.map((field) => [`${field}List`, []])) as unknown as PictureLists),
    /** The cascading picker shown, if any. */
    cascade: null as CascadeKind | null,
    isSaving: false,
    /** Document photos whose recognition was refused or got no reply, by field. */
    unread: {} as Partial<Record<PictureField, UnreadMark>>,
    /** Back was pressed over changes not yet kept: the page asks what to do. */
    leaveAsked: false,
  })

  // what the form held when it was loaded, kept (暂存) or saved: back over anything else asks first
  const snapshot = () => JSON.stringify([toRaw(state.form), RECORD_NAMES.map(([, name]) => state[name])])
  let kept = snapshot()
  const hasChanges = () => snapshot() !== kept
  const form = () => state.form as PickerForm & MerchantRecord

  function restoreDraft(draft: MerchantRecord) {
    for (const field of pictures) {
      if (draft[field]) state[`${field}List`] = photoListOf(draft[field], draft.absolute)
    }
    state.form = draft
    namesFromRecord(draft, state, table.namedCodes)
  }

  /** The draft's marks, each only on a photo the draft still holds. */
  function restoreMarks(marks: unknown) {
    if (typeof marks !== 'object' || marks === null) return
    for (const field of pictures) {
      const mark = (marks as Record<string, unknown>)[field]
      if ((mark === 'refused' || mark === 'lost') && String(state.form[field] ?? '') !== '') state.unread[field] = mark
    }
  }

  /** The server's record, as the status page fetched it, over the page's declared fields. */
  function loadRecord(record: MerchantInf) {
    const target = state.form
    Object.assign(target, record)
    const cardDate = record.cardDate === undefined || record.cardDate === null ? '' : String(record.cardDate)
    if (cardDate.includes(',')) {
      const [start, end] = cardDate.split(',')
      target.startTime = start
      target.endTime = end
    }
    target.radiobox = target.endTime === LONG_TERM_DATE
    for (const field of pictures) {
      if (record[field]) state[`${field}List`] = photoListOf(record[field], record.absolute)
    }
    if (rule.copiesBusinessDates) {
      target.doBusinessStartTime = record.businessStart
      target.doBusinessEndTime = record.businessEnd
    }
    namesFromRecord(record, state, table.namedCodes)
  }

  async function loadLists(record: MerchantRecord) {
    const filled = await loadDictionaries(state, DICTIONARIES[kind], (code) => api.getSearchByCode({ code }))
    if (filled.includes('occupationList')) {
      state.occupationName = occupationNameFor(state.occupationList, record.occupation, state.occupationName ?? '')
    }
  }

  async function onLoad() {
    state.userInfo = stored.userInfo.get()
    let loaded: MerchantRecord = {}
    state.active = 0
    if (modifies) {
      // after a reload `book` is empty: the record is fetched again, and without one the status page takes over
      const held = await heldRecord(context)
      if (page.isUnloaded) return
      if (!held) return void nav.replace(STATUS_PAGE)
      const record: MerchantInf = { ...toRaw(held) }
      loadRecord(record)
      loaded = record
    } else {
      state.pageData = stored.temporaryData.get() ?? {}
      if (isDraft(state.pageData)) {
        const { [UNREAD_PHOTOS]: marks, ...draft } = state.pageData as MerchantRecord & { [UNREAD_PHOTOS]?: unknown }
        loaded = draft
        restoreDraft(loaded)
        restoreMarks(marks)
      }
    }
    kept = snapshot()
    void loadLists(loaded)
  }

  /** The user's back (title bar, browser, phone key): kept when it would throw typed work away. */
  function onBackPress(): boolean {
    if (state.leaveAsked) {
      state.leaveAsked = false
      return true
    }
    if (!hasChanges()) return false
    state.leaveAsked = true
    return true
  }

  /** The answer to the leave question. */
  function leave(choice: 'keep' | 'discard' | 'stay') {
    state.leaveAsked = false
    if (choice === 'stay') return
    if (choice === 'keep' && !modifies) temporaryStorage()
    nav.back()
  }

  /** A photo recognition refused stops its step until a readable one replaces it. */
  function unreadable(field: string): string | undefined {
    if (state.unread[field as PictureField] !== 'refused') return undefined
    return `${photoCaptionOf(stepOf(table, state.active), field) ?? '照片'}未能识别，请上传清晰、完整的照片`
  }

  function nextStep() {
    const step = stepOf(table, state.active)
    const refusedPhoto = step.rows.find((row) => row.kind === 'photo' && unreadable(row.field))
    const problem = stepProblem(step, state.form, unreadable) ?? (refusedPhoto && 'field' in refusedPhoto ? unreadable(refusedPhoto.field) : undefined)
    if (problem) return ui.toast(problem)
    if (state.active < LAST_STEP) state.active += 1
    else return submitFrom()
  }

  function temporaryStorage() {
    const draft = structuredClone(toRaw(draftOf(state.form, state, stored.temporaryData.get())))
    const marks = { ...toRaw(state.unread) }
    stored.temporaryData.set(Object.keys(marks).length ? { ...draft, [UNREAD_PHOTOS]: marks } : draft)
    kept = snapshot()
    ui.toast(DRAFT_SAVED)
  }

  async function submitFrom() {
    // a second tap while the first save is under way would save twice and open the notice twice
    if (state.isSaving) return
    state.isSaving = true
    const request = saveRequest(toRaw(state.form), state, rule, { queryType: page.query.type, createUser: state.userInfo?.id })
    // the form holds its declared fields in its own order: the signature follows that order
    const reply = await api.merchantSave(request as RequestOfOperation<'merchantSave'>)
    state.isSaving = false
    if (!reply || page.isUnloaded) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    kept = snapshot()
    ui.toast(SAVED)
    if (!modifies && table.emptiesDraftAfterSave) stored.temporaryData.set({})
    await nav.replace(REVIEW_NOTICE)
  }

  /** A photo component's list changed: the field keeps the stored paths behind each address's "=". */
  function onUploadSuccess(list: readonly string[], field: PictureField) {
    state[`${field}List`] = [...list]
    state.form[field] = storedPathsOf(list)
    // the photo recognition judged is gone (removed, or replaced: the new one is judged afresh)
    delete state.unread[field]
  }

  /** Reads a document photo; with its field, a refusal or a lost reply marks the photo. */
  async function recognise(kindOfPhoto: Recognition, filePath: string, field?: PictureField) {
    const outcome = await runRecognition(context, kindOfPhoto, filePath, (update) => {
      // a reply for a page already left changes nothing
      if (page.isUnloaded) return
      Object.assign(state.form, update.form)
      Object.assign(state, update.names)
    }, { micro: table.recognisesSex })
    // a reply about a photo since replaced is not the new one's
    if (!field || page.isUnloaded || `/${String(state.form[field] ?? '')}` !== filePath) return outcome
    if (outcome === 'read') delete state.unread[field]
    else state.unread[field] = outcome
    return outcome
  }

  /** A tap on a photo whose recognition got no reply asks again. */
  function retryRecognition(kindOfPhoto: Recognition, field: PictureField) {
    const path = String(state.form[field] ?? '')
    if (path !== '') void recognise(kindOfPhoto, `/${path}`, field)
  }

  return {
    state,
    table,
    pageName,
    /** Registration forms keep a draft; modification pages save the record again. */
    hasDraft: !modifies,
    finalLabel: modifies ? '保存' : '提交',
    // the modification pages offer every picture of the type, as the registration forms do: a
    // merchant refused for a blurred licence or card photo replaces it there
    rowsOf: (step: number): Row[] => [...stepOf(table, step).rows],
    onLoad,
    onBackPress,
    leave,
    nextStep,
    temporaryStorage,
    submitFrom,
    onUploadSuccess,
    getOcrData_front: (filePath: string) => recognise('front', filePath),
    getOcrData_reverse: (filePath: string) => recognise('reverse', filePath),
    getOcrData_business: (filePath: string) => recognise('business', filePath),
    getOcrData_bank_front: (filePath: string) => recognise('bankFront', filePath),
    recognise,
    retryRecognition,
    dropDownSelection: (index: number, field: SelectorField) => {
      const list = state[`${field}List` as keyof typeof state] as PickItem[]
      applySelection(form(), state, field, list, index)
    },
    cascadePick: ({ kind: picked, chosen }: { kind: CascadeKind; chosen: PickedOption[] }) => applyCascadePick(form(), state, picked, chosen),
    searchBranch: (text: string) => searchBranches(state, text, (fields) => api.getBranchBankList(fields), (message) => ui.toast(message)),
    pickBranch: (entry: BranchEntry) => branchPick(form(), state, entry),
    validityDate: (which: ValidityField, date: string) => applyValidityDate(form(), which, date),
    toggleLongTerm: () => applyLongTerm(form()),
    openCascade: (picked: CascadeKind) => void (state.cascade = picked),
  }
}

export type WizardPage = ReturnType<typeof wizardPage>

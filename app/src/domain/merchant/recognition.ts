/**
 * What text recognition of a document photo fills into the registration form. The four page
 * operations (`getOcrData_front`, `getOcrData_reverse`, `getOcrData_business`,
 * `getOcrData_bank_front`) are one call each:
 *
 *   getOcrData_front(filePath: string) {
 *     return recognise({ api, ui }, 'front', filePath, (update) => {
 *       Object.assign(state.form, update.form)      // overwrites what the user typed
 *       Object.assign(state, update.names)          // sexName, businessTypeName
 *     }, { micro: true })                           // the micro forms also take the sex
 *   }
 *
 * with `filePath` the argument of the uploadImg2 component's `getOcrData` event ("/" + path).
 * The rules themselves (`recognitionUpdate`) are pure and need no page.
 */
import type { ServerApi } from '../../api'
import type { WordsResult } from '../../api/operations/ocr'
import { isSuccess, messageOf } from '../../api/reply'
import { LONG_TERM_DATE } from './pickers'
import { CODE_NAMES } from './record'

export type RecognitionKind = 'front' | 'reverse' | 'business' | 'bankFront'

/** What each recognition asks the server for. */
export const RECOGNITION_REQUEST: Record<RecognitionKind, { idCardSide: 'front' | 'back'; type: '1' | '2' | '3' }> = {
  front: { idCardSide: 'front', type: '1' },
  reverse: { idCardSide: 'back', type: '1' },
  business: { idCardSide: 'front', type: '3' },
  bankFront: { idCardSide: 'front', type: '2' },
}

/** The form fields recognition may fill; a form holds many more, which it leaves alone. */
export interface RecognisedFields {
  legalName?: string
  idNumber?: string
  legalmanHomeAddr?: string
  sex?: string
  startTime?: string
  endTime?: string
  radiobox?: boolean
  businessType?: string
  businessName?: string
  detailAddress?: string
  businessCode?: string
  bankCode?: string
}

/** Shown names beside the form that follow a recognised code. */
export interface RecognisedNames {
  sexName?: string
  businessTypeName?: string
}

export interface RecognitionUpdate {
  form: RecognisedFields
  names: RecognisedNames
}

export interface RecognitionOptions {
  /** The micro forms take the sex from the card's front as well. */
  micro?: boolean
}

export const LONG_TERM = '长期'
export const RECOGNISING = '图片识别中...'

/** A recognised field as text; a field the reply lacks (or holds as a record) is not there. */
function word(words: Record<string, unknown>, name: keyof WordsResult): string | undefined {
  const value = words[name]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

/** YYYYMMDD → YYYY-MM-DD; anything else cannot be a date of the card and is left out. */
export function cardDate(value: string | undefined): string | undefined {
  return value !== undefined && /^\d{8}$/.test(value) ? `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}` : undefined
}

/** The licence type a licence's `companyType` names, first match wins; none leaves the type as it was. */
export function licenceType(companyType: string): { businessType: string; businessTypeName: string } | undefined {
  if (companyType.includes('个体')) return { businessType: '01', businessTypeName: CODE_NAMES.businessType['01'] }
  if (companyType.includes('企业')) return { businessType: '00', businessTypeName: CODE_NAMES.businessType['00'] }
  if (companyType.includes('小微商户')) return { businessType: '02', businessTypeName: CODE_NAMES.businessType['02'] }
  return undefined
}

/** The form fields and shown names a successful recognition fills, from the reply's `wordsResult`. */
export function recognitionUpdate(kind: RecognitionKind, wordsResult: unknown, options: RecognitionOptions = {}): RecognitionUpdate {
  const words = typeof wordsResult === 'object' && wordsResult !== null ? (wordsResult as Record<string, unknown>) : {}
  const form: RecognisedFields = {}
  const names: RecognisedNames = {}
  const put = <K extends keyof RecognisedFields>(field: K, value: RecognisedFields[K] | undefined) => {
    if (value !== undefined) form[field] = value
  }
  switch (kind) {
    case 'front': {
      put('legalName', word(words, 'name'))
      put('idNumber', word(words, 'idCardNo'))
      put('legalmanHomeAddr', word(words, 'address'))
      if (options.micro) {
        const sex = word(words, 'sex')
        if (sex === '男' || sex === '女') {
          form.sex = sex === '男' ? '1' : '2'
          names.sexName = sex
        }
      }
      break
    }
    case 'reverse': {
      const expire = word(words, 'expireDate')
      if (expire === LONG_TERM) {
        // a card valid for life keeps its issue date as the start when it can be read
        Object.assign(form, { radiobox: true, startTime: cardDate(word(words, 'issueDate')) ?? LONG_TERM_DATE, endTime: LONG_TERM_DATE })
        break
      }
      const start = cardDate(word(words, 'issueDate'))
      const end = cardDate(expire)
      // a reply without a single readable date changes nothing, not even the "长期" choice
      if (start === undefined && end === undefined) break
      form.radiobox = false
      put('startTime', start)
      put('endTime', end)
      break
    }
    case 'business': {
      const type = word(words, 'companyType')
      const matched = type === undefined ? undefined : licenceType(type)
      if (matched) {
        form.businessType = matched.businessType
        names.businessTypeName = matched.businessTypeName
      }
      put('businessName', word(words, 'companyName'))
      put('detailAddress', word(words, 'address'))
      put('businessCode', word(words, 'creditCode'))
      break
    }
    case 'bankFront': {
      // the server answers plain digits; were a grouping ever sent, only its first space goes
      put('bankCode', word(words, 'bankCardNo')?.replace(' ', ''))
      break
    }
  }
  return { form, names }
}

export interface RecognitionServices {
  api: Pick<ServerApi, 'getOcrData'>
  /** What recognition shows while it reads and when the server refuses (the platform's ui fits). */
  ui: { loading(text: string): void; hideLoading(): void; toast(text: string): void }
}

/** How a recognition ended: read, refused by the server (not a readable document of its kind), or no reply. */
export type RecognitionOutcome = 'read' | 'refused' | 'lost'

/**
 * One recognition: the loading indicator, `getOcrData`, the indicator hidden as soon as the reply
 * arrives (or once it is clear none will), then the fields or the server's message. Overlapping
 * recognitions each apply their own reply when it comes, so the last reply wins a field.
 */
export async function recognise(
  { api, ui }: RecognitionServices, kind: RecognitionKind, filePath: string,
  apply: (update: RecognitionUpdate) => void, options: RecognitionOptions = {},
): Promise<RecognitionOutcome> {
  ui.loading(RECOGNISING)
  const { idCardSide, type } = RECOGNITION_REQUEST[kind]
  let reply
  try {
    reply = await api.getOcrData({ filePath, idCardSide, type })
  } finally {
    ui.hideLoading()
  }
  // no reply: the request layer has told the user; the fields keep their values
  if (reply === undefined) return 'lost'
  if (!isSuccess(reply)) {
    ui.toast(messageOf(reply))
    return 'refused'
  }
  apply(recognitionUpdate(kind, reply.data?.wordsResult, options))
  return 'read'
}

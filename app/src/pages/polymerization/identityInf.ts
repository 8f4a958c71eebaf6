import { reactive } from 'vue'
import type { PageContext } from '../../frame/context'
import { dictionaryItems, LONG_TERM_DATE, occupationNameFor } from '../../domain/merchant/pickers'
import { LONG_TERM } from '../../domain/merchant/recognition'
import { typesWhere } from '../../domain/merchant/types'
import { field, picture, submittedView, type Row, type ShownRecord } from './submitted'

// the fields of the form without a licence (the micro merchant's), and the hand-held photo of the personal forms
const NO_LICENCE = typesWhere((t) => !t.licence)
const PERSONAL = typesWhere((t) => !t.corporateAccount)

// a card valid for life reads "长期", not the date that stands for it (once, when both dates are)
const day = (date: string | undefined) => (date === LONG_TERM_DATE ? LONG_TERM : date ?? '')

function validity(record: ShownRecord): string {
  const dates = record.cardDate
  if (Array.isArray(dates) && dates[0] === LONG_TERM_DATE && dates[1] === LONG_TERM_DATE) return LONG_TERM
  if (Array.isArray(dates)) return `${day(dates[0])}至${day(dates[1])}`
  return dates === undefined || dates === null ? '' : String(dates)
}

export function identityRows(occupationName: () => string): Row[] {
  return [
    field('法定代表人姓名', 'legalName'),
    { label: '法人性别', types: NO_LICENCE, value: (r) => (String(r.sex ?? '') === '1' ? '男' : '女') },
    field('法人邮箱', 'legalEmail'),
    field('法人手机号', 'legalPhone'),
    field('身份证号码', 'idNumber'),
    { label: '法人职业', types: NO_LICENCE, value: occupationName },
    field('法人职业描述', 'occupationDes', NO_LICENCE),
    field('法人家庭地址', 'legalmanHomeAddr'),
    { label: '身份证有效期', types: 'all', value: validity },
    picture('身份证正面照', 'frontImg'),
    picture('身份证反面照', 'reverseImg'),
    picture('手持身份证照', 'handIdcard', PERSONAL),
  ]
}

export function identityInfPage(context: PageContext) {
  const { api } = context
  const occupation = reactive({ name: '' })
  const view = submittedView(context, identityRows(() => occupation.name))

  async function onLoad() {
    await view.onLoad()
    if (!NO_LICENCE.some((code) => code === String(view.state.pageData.type ?? ''))) return
    const items = dictionaryItems(await api.getSearchByCode({ code: 'legal_occupation' }, { silent: true }))
    const wanted = view.state.pageData.occupation
    // a record without an occupation names none, whatever the dictionary lists under an empty code
    if (!items || wanted === undefined || wanted === null || String(wanted) === '') return
    occupation.name = occupationNameFor(items, wanted, '')
  }

  return { ...view, onLoad }
}

export default identityInfPage

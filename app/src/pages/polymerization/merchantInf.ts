/*
 * Shows a submitted record's business details as text rows, filtered by merchant type once loading
 * has copied the record.
 */
import type { PageContext } from '../../frame/context'
import { ebookMixin } from '../../store/book'
import { coded, field, submittedView, type Row } from './submitted'

const WITH_LICENCE = ['00', '01']

/**
 * Codes become text before the lookup, so a payment term of 2 or '2' shows 收款码, while a code
 * missing from its table shows blank.
 */
export const merchantRows: Row[] = [
  coded('营业执照类型', 'businessType', { '00': '企业商户', '01': '个人工商户', '02': '小微商户', '03': '机关事业单位或社会团体' }, WITH_LICENCE),
  field('营业名称', 'businessName'),
  field('营业地区', 'addressName'),
  field('详细地址', 'detailAddress'),
  field('社会信用代码', 'businessCode', WITH_LICENCE),
  coded('是否有营业场所', 'businessSite', { 1: '是', 0: '否' }, ['02']),
  field('所属行业', 'industryName'),
  coded('收款方式', 'paymentTerm', { 2: '收款码', 4: '收款盒子' }),
  field('订烟账号', 'merchantId'),
  field('备注', 'bRemark'),
]

export function merchantInfPage({ ui, book, files }: PageContext) {
  return submittedView(ebookMixin(book).merchantInf.value, merchantRows, ui, files)
}

export default merchantInfPage

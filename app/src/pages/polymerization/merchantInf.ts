/*
 * Describes the business rows of a submitted merchant record and hands them to `submittedView`,
 * which loads the record and keeps the rows that fit its type.
 */
import type { PageContext } from '../../frame/context'
import { CODE_NAMES } from '../../domain/merchant/record'
import { typesWhere } from '../../domain/merchant/types'
import { coded, field, submittedView, type Row } from './submitted'

const WITH_LICENCE = typesWhere((t) => t.licence)

/**
 * The licence rows and the `businessSite` row use opposite tests, so no merchant type shows both.
 */
export const merchantRows: Row[] = [
  coded('营业执照类型', 'businessType', CODE_NAMES.businessType, WITH_LICENCE),
  field('营业名称', 'businessName'),
  field('营业地区', 'addressName'),
  field('详细地址', 'detailAddress'),
  field('社会信用代码', 'businessCode', WITH_LICENCE),
  coded('是否有营业场所', 'businessSite', CODE_NAMES.businessSite, typesWhere((t) => !t.licence)),
  field('所属行业', 'industryName'),
  coded('收款方式', 'paymentTerm', CODE_NAMES.paymentTerm),
  field('订烟账号', 'merchantId'),
  field('备注', 'bRemark'),
]

export function merchantInfPage(context: PageContext) {
  return submittedView(context, merchantRows)
}

export default merchantInfPage

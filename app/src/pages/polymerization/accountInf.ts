/*
 * Defines the account section of a submitted merchant record as label and field pairs, and leaves
 * the page's behaviour to `submittedView`; the account type goes through `CODE_NAMES.accountType`.
 */
import type { PageContext } from '../../frame/context'
import { CODE_NAMES } from '../../domain/merchant/record'
import { coded, field, submittedView, type Row } from './submitted'

export const accountRows: Row[] = [
  field('开户名称', 'accountName'),
  field('银行账户', 'bankCode'),
  field('银行预留手机号', 'phone'),
  coded('账户类型', 'accountType', CODE_NAMES.accountType),
  field('开户所在地', 'bankName'),
  field('所属支行', 'branchName'),
]

export function accountInfPage(context: PageContext) {
  return submittedView(context, accountRows)
}

export default accountInfPage

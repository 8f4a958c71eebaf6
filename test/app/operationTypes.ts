/**
 * Checked by the type check only: a page and the operation's declared fields cannot drift apart.
 * Each line below must stay an error; the compiler fails the build when one stops being one.
 */
import type { ServerApi } from '../../app/src/api'
import { isResOk, isSuccess } from '../../app/src/api'
import type { MerchantInf } from '../../app/src/domain/merchant/record'
import type { Required, Row } from '../../app/src/domain/merchant/forms'
import type { SaveRule } from '../../app/src/domain/merchant/record'
import { field, picture } from '../../app/src/domain/merchant/submittedRows'

export async function pagesCannotDrift(api: ServerApi) {
  // @ts-expect-error a request field renamed on the app's side
  void api.toPay({ payRecordID: 1, amount: '1.00', cardId: 1, cusCode: 'c', verCode: '123456' })
  // @ts-expect-error a declared field left out
  void api.toPay({ amount: '1.00', cardId: 1, cusCode: 'c', verCode: '123456' })
  const reply = await api.toPay({ payRecordId: 1, amount: '1.00', cardId: 1, cusCode: 'c', verCode: '123456' })
  if (isSuccess(reply)) {
    // @ts-expect-error a reply field the operation does not declare
    void reply.data?.payRecordID
  }
}

export async function merchantPagesCannotDrift(api: ServerApi) {
  // @ts-expect-error the collection list's owner left out
  void api.getSearchListByPage({ pageSize: 10, pageNum: 0, endTime: '', startTime: '' })
  const list = await api.getSearchListByPage({ pageSize: 10, pageNum: 0, createUser: 1, endTime: '', startTime: '' })
  if (isSuccess(list)) {
    // @ts-expect-error a collection field the operation does not declare
    void list.data?.dataList[0]?.accNum
  }
  const ocr = await api.getOcrData({ filePath: '/p.png', idCardSide: 'front', type: '1' })
  if (isSuccess(ocr)) {
    // @ts-expect-error a recognised field the operation does not declare
    void ocr.data?.wordsResult.idCardNum
  }
  const status = await api.getSearchMerchantInfoByCreateUser({ createUser: 1 })
  if (isResOk(status) && status.bring) {
    // @ts-expect-error a merchant record field the operation does not declare
    void status.bring.bRemarks
    const held: MerchantInf = status.bring
    // @ts-expect-error the record the status page hands to the views and the modification pages
    void held.bussinessCode
  }
  // @ts-expect-error a submitted view's row naming a field the record does not declare
  void field('社会信用代码', 'bussinessCode')
  // @ts-expect-error a picture row naming a text field
  void picture('营业执照', 'businessCode')
}

export function formTablesCannotDrift(): [Row, Required, SaveRule] {
  // @ts-expect-error a form table's text row naming a field the record does not declare
  const row: Row = { kind: 'text', field: 'legalNmae', label: '法定代表人姓名', placeholder: '' }
  // @ts-expect-error a step's check naming a field the record does not declare
  const check: Required = ['legalNmae', '请输入法定代表人姓名']
  // @ts-expect-error a save rule leaving out a field the record does not declare
  const rule: SaveRule = { removed: ['startTmie'], copiesBusinessDates: false, type: '02' }
  return [row, check, rule]
}

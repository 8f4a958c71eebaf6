import type { shapes } from './operations'

/**
 * Every server operation the app knows: name, method, path (appended to the API base URL) and the
 * kind of its reply. The sandbox server registers its routes from this same table. The fields of
 * each operation are in operations/, apart from this table so that the app's first chunk carries
 * no schema code: the app needs them only as types.
 */
export type Method = 'GET' | 'POST'
export type ReplyShape = 'envelope' | 'result'

export interface Operation<R extends ReplyShape = ReplyShape> {
  readonly method: Method
  readonly path: string
  readonly reply: R
  /** Answered without a bearer token. */
  readonly open?: true
}

function op(method: Method, path: string): Operation<'envelope'>
function op<R extends ReplyShape>(method: Method, path: string, reply: R, open?: true): Operation<R>
function op(method: Method, path: string, reply: ReplyShape = 'envelope', open?: true): Operation {
  return open ? { method, path, reply, open } : { method, path, reply }
}

export const operations = {
  login: op('POST', 'sys/user/login', 'envelope', true),
  updatePwd: op('POST', 'sys/user/updatePwd'),
  getMessage: op('POST', 'msg/api/gateway/searchByReceiverList', 'result'),
  getFindListByUserCode: op('POST', 'ps/bankcard/findListByUserCode'),
  getCardInfo: op('POST', 'ps/bankcard/getCardInfo'),
  openCard: op('POST', 'ps/bankcard/openCard'),
  setDefault: op('POST', 'pt/bankcard/setDefault'),
  deleteById: op('GET', 'ps/bankcard/deleteById'),
  addNewUser: op('POST', 'sys/user/newUser', 'envelope', true),
  deleteUser: op('POST', 'sys/user/deleteUser'),
  getUserMerchant: op('GET', 'd/userMerchant/info'),
  saveUserMerchant: op('POST', 'd/userMerchant/save'),
  deleteUserMerchant: op('POST', 'd/userMerchant/delete'),
  getSearchChildPayList: op('POST', 'ps/payment/searchPayList'),
  xsmLogin: op('POST', 'sd/xsm/login'),
  getOrderHeader: op('POST', 'sd/xsm/getCgtCo'),
  getCgtCoDetail: op('POST', 'sd/xsm/getCgtCoDetail'),
  getPayInfoForApp: op('POST', 'ps/unionpay/getPayInfoForApp'),
  sendConsumeSms: op('POST', 'ps/unionpay/sendConsumeSms'),
  toPay: op('POST', 'ps/unionpay/toPay'),
  searchPayRecordSynById: op('GET', 'ps/payment/searchPayRecordSynById'),
  merchantSave: op('POST', 'mer/merchant/save'),
  getSearchListByPage: op('POST', 'apay/payment/searchListByPage'),
  getSearchById: op('GET', 'apay/payment/searchById'),
  getSearchByCode: op('GET', 'sys/dict/searchByCode'),
  getBranchBankList: op('POST', 'mer/merchant/branchBankList'),
  getSearchByCreateUser: op('GET', 'mer/api/merchant/searchByCreateUser', 'result'),
  getSearchMerchantInfoByCreateUser: op('GET', 'mer/api/merchant/searchMerchantInfoByCreateUser', 'result'),
  setConfirmAccount: op('GET', 'mer/merchant/confirmAccount'),
  setQianYue: op('GET', 'mer/merchant/qianYue'),
  saveBindUser: op('POST', 'msg/bindUser/save'),
  apayRefund: op('POST', 'apay/payment/refund'),
  getSerchVersionByVersionNo: op('GET', 'cb/version/serchVersionByVersionNo', 'envelope', true),
  getOcrData: op('POST', 'apay/ai/ocr'),
  getApayQueryPayResult: op('POST', 'apay/payment/queryPayResult'),
  getVerificationCode: op('GET', 'sys/api/user/getVerificationCode', 'result', true),
  savePassword: op('GET', 'sys/api/user/savePassword', 'result', true),
  sendPwdCode: op('GET', 'sys/api/user/sendPwdCode', 'result'),
  updatePhone: op('POST', 'sys/user/updatePhone'),
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operations

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T
/** Fails to compile while an operation lacks its shapes or shapes name no operation. */
export type EveryOperationHasShapes = Holds<Same<OperationName, keyof typeof shapes>>

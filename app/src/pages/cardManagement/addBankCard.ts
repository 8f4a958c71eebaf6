import { reactive } from 'vue'
import { isSuccess, messageOf, type DataOfOperation } from '../../api'
import { firstProblem, isBlank, type Check } from '../../frame/checks'
import type { PageContext } from '../../frame/context'
import { customerCode } from '../../domain/binding'
import { DEBIT } from '../../domain/cards'

export const BACK_AFTER_MS = 800
export const NOT_SUPPORTED = '银行卡暂不支持，请选用支持的银行下的银行卡'
export const CHECK_PENDING = '银行卡信息校验中，请稍后再试！'
export const ADDED = '添加银行卡成功'
export const BIND_FIRST = '请您先绑定订烟账号！'
export const AGREEMENT = '/pages/cardManagement/paymentAgreement'

const ID_CARD = { text: '身份证', value: '1' }
export const CERT_TYPES: { text: string; value: string }[] = [ID_CARD]

/** The form as `openCard` receives it, in this order; `cusCode` is added last when it is sent. */
export interface CardForm {
  name: string
  certType: string
  certCode: string
  bankCardNum: string
  telphone: string
  svn2: string
  expiryDate: string
  bankType: string
  cardType: string
}

interface AddCardState {
  form: CardForm
  agreement: boolean
  /** The number has not changed since it last passed the card check (or was never touched). */
  bianle: boolean
  /**
   * Undefined until the server has answered about a number, then the verdict of the latest answer
   * that was used; submit goes on only when it is true.
   */
  isvalidBankCode: boolean | undefined
}

/**
 * Any type other than DEBIT after trimming makes CVN2 and expiry date compulsory in the checks
 * below.
 */
export const isDebit = (form: Pick<CardForm, 'cardType'>) => String(form.cardType).trim() === DEBIT

const checks: Check<AddCardState>[] = [
  [(s) => !s.agreement, '请详细阅读《快捷支付服务协议》并同意。'],
  [(s) => !s.bianle, CHECK_PENDING],
  [(s) => isBlank(s.form.name), '请输入您的姓名'],
  [(s) => isBlank(s.form.certType), '请选择证件类型'],
  [(s) => isBlank(s.form.certCode), '请输入证件号'],
  [(s) => isBlank(s.form.bankCardNum), '请输入银行卡号'],
  [(s) => isBlank(s.form.telphone), '请输入预留手机号'],
  [(s) => !isDebit(s.form) && isBlank(s.form.svn2), '请输入CVN2'],
  [(s) => !isDebit(s.form) && isBlank(s.form.expiryDate), '请输入有效期'],
]

/**
 * A new object on each call, so what was typed on one visit does not turn up on the next.
 */
const emptyForm = (): CardForm => ({
  name: '', certType: '1', certCode: '', bankCardNum: '', telphone: '', svn2: '', expiryDate: '', bankType: '', cardType: '1',
})

export function addBankCardPage(context: PageContext) {
  const { api, ui, nav, page } = context
  const state = reactive({
    form: emptyForm(),
    certTypeText: ID_CARD.text,
    bankName: '',
    agreement: false,
    bianle: true,
    isvalidBankCode: undefined as boolean | undefined,
    isPickerShown: false,
    isSubmitting: false,
  })

  function onCardNumberInput() {
    state.bianle = false
  }

  /** Runs when the card-number field is left: the server names the bank and the card type. */
  async function checkCard() {
    state.bianle = false
    const number = state.form.bankCardNum
    if (number === '') return
    const reply = await api.getCardInfo({ bankCardNum: number })
    // an answer about a number that has been changed since says nothing about the new one
    if (!reply || page.isUnloaded || number !== state.form.bankCardNum) return
    if (!isSuccess(reply)) {
      state.isvalidBankCode = false
      return ui.toast(NOT_SUPPORTED)
    }
    const data: Partial<DataOfOperation<'getCardInfo'>> = reply.data ?? {}
    state.bianle = true
    state.isvalidBankCode = true
    state.form.bankType = String(data.code ?? '')
    state.bankName = String(data.name ?? '')
    state.form.cardType = String(data.cardType ?? '')
  }

  function chooseCertType(option: { text: string; value: string }) {
    state.form.certType = option.value
    state.certTypeText = option.text
    state.isPickerShown = false
  }

  async function submit() {
    if (state.isSubmitting) return
    const problem = firstProblem(checks, state)
    if (problem) return ui.toast(problem)
    if (state.isvalidBankCode !== true) return ui.toast(NOT_SUPPORTED)
    state.isSubmitting = true
    const cusCode = await customerCode(context)
    if (!cusCode) {
      state.isSubmitting = false
      if (cusCode === undefined) ui.toast(BIND_FIRST)
      return
    }
    const f = state.form
    const reply = await api.openCard({
      name: f.name, certType: f.certType, certCode: f.certCode, bankCardNum: f.bankCardNum, telphone: f.telphone,
      svn2: f.svn2, expiryDate: f.expiryDate, bankType: f.bankType, cardType: f.cardType, cusCode,
    })
    if (!reply || !isSuccess(reply)) {
      state.isSubmitting = false
      return reply && ui.toast(messageOf(reply))
    }
    // stays busy: the page is about to go back
    ui.toast(ADDED)
    state.form.svn2 = ''
    page.after(BACK_AFTER_MS, () => nav.back())
  }

  return {
    state,
    certTypes: CERT_TYPES,
    isDebit: () => isDebit(state.form),
    onCardNumberInput,
    checkCard,
    chooseCertType,
    submit,
    openPicker: () => void (state.isPickerShown = true),
    closePicker: () => void (state.isPickerShown = false),
    toggleAgreement: () => void (state.agreement = !state.agreement),
    openAgreement: () => nav.open(AGREEMENT),
    // the CVN2 lives only as long as the page
    onUnload: () => void (state.form.svn2 = ''),
  }
}

export default addBankCardPage

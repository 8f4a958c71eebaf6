/*
 * Covers the card list and the form that adds a card. The list first checks the binding, takes the
 * customer code from it and only then asks for cards; an unbound user gets a prompt instead. The
 * form has a second thread beside submit: typing a number makes the last check void, leaving the
 * field starts a new one, and submit is held back until that check has passed. Tests play both
 * threads by calling onCardNumberInput and checkCard themselves, so the order of these calls is
 * part of each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BACK_AFTER_MS } from '../../app/src/pages/cardManagement/addBankCard'
import { backgroundOf, cardTypeName, maskCardNumber } from '../../app/src/domain/cards'
import { testApp } from '../fakes/app'
import { NEVER } from '../fakes/platform'

afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
// the page's words, written out so that a changed text fails here
const DELETE_QUESTION = '确定要删除该银行卡吗？'
const NOT_SUPPORTED = '银行卡暂不支持，请选用支持的银行下的银行卡'
const CHECK_PENDING = '银行卡信息校验中，请稍后再试！'
const LIST = '/pages/cardManagement/cardManagement'
const ADD = '/pages/cardManagement/addBankCard'
const BOUND = { code: 20000, data: { id: 31, merchantId: '370102100168', merPasswd: 'server-credential' } }
const card = (id: number, isDefault = 0) => ({
  id, icon: 'icbc', bankTypeName: '中国工商银行', cardType: 1, isDefault, bankCardNum: '621226*********0492', name: '张建国', telphone: '13800138000',
})
const CARDS = { code: 20000, data: { dataList: [card(1, 1), card(2)] } }

async function openList(binding: unknown = BOUND) {
  // No xsmMsg is stored here, so the customer code in the list request can only come from the
  // binding reply.
  const t = testApp({ loggedIn: true })
  await t.start()
  // Both replies must be in place before the page opens, since opening runs the check and then the
  // list request.
  t.http.reply('getUserMerchant', binding)
  t.http.reply('getFindListByUserCode', CARDS)
  const page = await t.open(LIST)
  return { t, page }
}

describe('card list', () => {
  it('lists the cards of the customer code the binding check has just stored', async () => {
    const { t, page } = await openList()
    expect(Object.keys(t.sent('getFindListByUserCode')!)[0]).toBe('cusCode')
    expect(t.sent('getFindListByUserCode')).toMatchObject({ cusCode: '370102100168' })
    expect(page.state.list).toHaveLength(2)
    expect(page.isDefault(page.state.list[0])).toBe(true)
    expect(page.isDefault(page.state.list[1])).toBe(false)
  })

  it('covers the page with the binding prompt when not bound, and loads once bound and back', async () => {
    const { t, page } = await openList({ code: 50000, message: '未绑定订烟账号' })
    expect(page.state.isPromptShown).toBe(true)
    expect(t.http.requests('getFindListByUserCode')).toHaveLength(0)
    await page.bind()
    await t.flush()
    // Set before going back, because showing the list again repeats the binding check; with the
    // new reply the prompt goes away and the cards load.
    t.http.reply('getUserMerchant', BOUND)
    t.nav.back()
    await t.flush()
    expect(page.state.isPromptShown).toBe(false)
    expect(page.state.list).toHaveLength(2)
  })

  it('sets a default with id and customer code, says so and reloads; a refusal is shown', async () => {
    const { t, page } = await openList()
    t.http.reply('setDefault', { code: 20000 })
    await page.setDefault(page.state.list[1])
    expect(Object.keys(t.sent('setDefault')!).slice(0, 2)).toEqual(['id', 'cusCode'])
    expect(t.sent('setDefault')).toMatchObject({ id: 2, cusCode: '370102100168' })
    // One request came from opening the page and the second from the successful change.
    expect(t.http.requests('getFindListByUserCode')).toHaveLength(2)
    t.http.reply('setDefault', { code: 50000, message: '银行卡不存在' })
    await page.setDefault(page.state.list[1])
    expect(t.ui.texts()).toEqual(['设置默认成功', '银行卡不存在'])
  })

  it('deletes a card only after the dialog is confirmed, then reloads', async () => {
    const { t, page } = await openList()
    t.http.reply('deleteById', { code: 20000 })
    // Answers for two dialogs in turn: the first removal is declined and sends nothing, the second
    // goes through.
    t.ui.answer(false, true)
    await page.remove(page.state.list[1])
    expect(t.http.requests('deleteById')).toHaveLength(0)
    await page.remove(page.state.list[1])
    expect(t.ui.confirms).toEqual([DELETE_QUESTION, DELETE_QUESTION])
    expect(t.sent('deleteById')).toEqual({ id: 2 })
    expect(t.ui.texts()).toEqual(['删除成功'])
    expect(t.http.requests('getFindListByUserCode')).toHaveLength(2)
    // The marker for a running deletion has to be cleared at the end.
    expect(page.state.deletingId).toBeUndefined()
  })

  it('masks a 19-digit number to its first and last four, and repeats backgrounds every three cards', () => {
    // The result is a fixed four groups, so the masked part does not tell how long the number is:
    // 19 digits still give two groups of stars.
    expect(maskCardNumber('6212267062890010492')).toEqual(['6212', '****', '****', '0492'])
    // The picture follows from the index modulo 3, plus 1 for the file name: index 3 gives
    // card_bg1.jpg again and index 4 gives card_bg2.jpg.
    expect([0, 1, 2, 3, 4].map(backgroundOf)).toEqual([0, 1, 2, 0, 1].map((i) => `static/imgs/card/card_bg${i + 1}.jpg`))
    // The type may come as a number or as text, and an unknown one such as 5 gives an empty name.
    expect([1, '2', 3, 4, 5].map(cardTypeName)).toEqual(['借记卡', '贷记卡', '准借记卡', '准贷记卡', ''])
  })
})

const CREDIT_INFO = { code: 20000, data: { code: 'cmb', name: '招商银行', cardType: 2 } }
const DEBIT_INFO = { code: 20000, data: { code: 'icbc', name: '中国工商银行', cardType: 1 } }

async function openAdd() {
  const t = testApp({ loggedIn: true, protected: { xsmMsg: { username: '370102100168', password: 'server-credential' } } })
  await t.start()
  t.http.reply('getUserMerchant', BOUND)
  t.http.reply('getFindListByUserCode', CARDS)
  // The list is opened underneath, so that going back after a success can be told apart from
  // landing on home.
  await t.open(LIST)
  const page = await t.open(ADD)
  return { t, page }
}

function fillHolder(page: any) {
  Object.assign(page.state.form, { name: '张建国', certCode: '37010219850315211X', telphone: '13800138000' })
}

/**
 * Repeats what a user does: the input event voids the earlier check, then leaving the field starts
 * the new one. The reply has to be set first, because checkCard sends at once.
 */
async function typeNumber(t: any, page: any, number: string, info: unknown) {
  t.http.reply('getCardInfo', info)
  page.state.form.bankCardNum = number
  page.onCardNumberInput()
  await page.checkCard()
}

describe('add card', () => {
  it('asks for the agreement first, even with every field empty', async () => {
    const { t, page } = await openAdd()
    await page.submit()
    expect(t.ui.texts()).toEqual(['请详细阅读《快捷支付服务协议》并同意。'])
  })

  it('lets an untouched page reach the card-number test; leaving the field empty keeps the check pending', async () => {
    const { t, page } = await openAdd()
    page.toggleAgreement()
    fillHolder(page)
    // With the number field never touched, nothing is pending yet, so submit gets as far as the
    // number itself. Leaving the empty field changes that: the next submit reports a pending
    // check, although no request was sent.
    await page.submit()
    await page.checkCard()
    await page.submit()
    expect(t.ui.texts()).toEqual(['请输入银行卡号', CHECK_PENDING])
    expect(t.http.requests('getCardInfo')).toHaveLength(0)
  })

  it('answers a tap while the number field has focus with the pending text, and proceeds once the check passed', async () => {
    const { t, page } = await openAdd()
    page.toggleAgreement()
    fillHolder(page)
    // Keeps the check open for good, so the submit below surely meets it unfinished.
    t.http.reply('getCardInfo', NEVER)
    page.state.form.bankCardNum = '6212267062890010492'
    page.onCardNumberInput()
    void page.checkCard() // the tap leaves the field first
    await page.submit()
    expect(t.ui.texts()).toEqual([CHECK_PENDING])
    t.http.reply('openCard', { code: 50000, message: '预留手机号与银行预留信息不一致' })
    // Typing again starts a fresh check with a reply that passes. The refusal of openCard that
    // follows shows that submit got past every test.
    await typeNumber(t, page, '6212267062890010492', DEBIT_INFO)
    await page.submit()
    expect(t.ui.texts().at(-1)).toBe('预留手机号与银行预留信息不一致')
    expect(page.state.form.name).toBe('张建国')
  })

  it('stops at the pending test after a card the server does not know', async () => {
    const { t, page } = await openAdd()
    page.toggleAgreement()
    fillHolder(page)
    await typeNumber(t, page, '9999990000000000', { code: 50000, message: '银行卡暂不支持' })
    await page.submit()
    // The first text is the page's own and longer than the message in the reply, which is not
    // shown. After it the form stays blocked until another number passes.
    expect(t.ui.texts()).toEqual([NOT_SUPPORTED, CHECK_PENDING])
    expect(page.state.isvalidBankCode).toBe(false)
  })

  it('ignores the answer about a number that was changed while it was checked', async () => {
    const { t, page } = await openAdd()
    let answer!: (v: unknown) => void
    t.http.respond('getCardInfo', () => new Promise((resolve) => (answer = resolve)))
    page.state.form.bankCardNum = '4392253373509465'
    const check = page.checkCard()
    // The request must be out before the number changes, otherwise answer would not be assigned
    // yet.
    await t.flush()
    page.state.form.bankCardNum = '43922533735094'
    page.onCardNumberInput()
    // The reply is about the 16-digit number while the field now holds 14 digits, so it must leave
    // no trace in the state.
    answer(CREDIT_INFO)
    await check
    expect(page.state.bianle).toBe(false)
    expect(page.state.bankName).toBe('')
  })

  it('asks for CVN2 and expiry only for a card that is not a debit card', async () => {
    const { t, page } = await openAdd()
    page.toggleAgreement()
    fillHolder(page)
    await typeNumber(t, page, '4392253373509465', CREDIT_INFO)
    expect(page.isDebit()).toBe(false)
    expect(page.state.bankName).toBe('招商银行')
    // With CVN2 and expiry both empty, CVN2 is named first; once it is filled in, the expiry is
    // next.
    await page.submit()
    page.state.form.svn2 = '357'
    await page.submit()
    expect(t.ui.texts()).toEqual(['请输入CVN2', '请输入有效期'])

    await typeNumber(t, page, '6212267062890010492', DEBIT_INFO)
    expect(page.isDebit()).toBe(true)
    // For a debit card an empty expiry must not stop the form. The two submits before sent
    // nothing, so exactly one openCard request is expected.
    page.state.form.expiryDate = ''
    t.http.reply('openCard', { code: 50000, message: '该银行卡已添加，请勿重复添加' })
    await page.submit()
    expect(t.http.requests('openCard')).toHaveLength(1)
  })

  it('sends the form in order with the customer code last, and goes back 0.8 s after success', async () => {
    vi.useFakeTimers()
    const { t, page } = await openAdd()
    page.toggleAgreement()
    fillHolder(page)
    await typeNumber(t, page, '4392253373509465', CREDIT_INFO)
    Object.assign(page.state.form, { svn2: '357', expiryDate: '3012' })
    t.http.reply('openCard', { code: 20000, data: { id: 5 } })
    await page.submit()
    const sent = t.sent('openCard')!
    expect(Object.keys(sent).slice(0, 10)).toEqual(
      ['name', 'certType', 'certCode', 'bankCardNum', 'telphone', 'svn2', 'expiryDate', 'bankType', 'cardType', 'cusCode'])
    // certType is '1' without the picker having been used, and cardType is sent as text although
    // the reply held the number 2.
    expect(sent).toMatchObject({ certType: '1', bankType: 'cmb', cardType: '2', svn2: '357', expiryDate: '3012', cusCode: '370102100168' })
    expect(t.ui.texts()).toEqual(['添加银行卡成功'])
    // One millisecond short of the delay the form is still on top; then only the form closes and
    // the list remains.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(t.paths()).toEqual([HOME, LIST, ADD])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.paths()).toEqual([HOME, LIST])
    // the CVN2 went to the server once and nowhere else on the phone
    const kept = JSON.stringify([...t.storage.map.values(), ...t.protectedStorage.map.values()])
    expect(kept).not.toContain('357')
  })

  it('checks in its fixed order: each test fails only once all before it pass', async () => {
    const { t, page } = await openAdd()
    page.toggleAgreement()
    fillHolder(page)
    await typeNumber(t, page, '4392253373509465', CREDIT_INFO)
    Object.assign(page.state.form, { svn2: '357', expiryDate: '3012' })
    // undone from the last test to the first, each submit must name the test just undone
    const undo: [() => void, string][] = [
      [() => (page.state.form.expiryDate = ''), '请输入有效期'],
      [() => (page.state.form.svn2 = ' '), '请输入CVN2'],
      [() => (page.state.form.telphone = ''), '请输入预留手机号'],
      [() => (page.state.form.bankCardNum = ''), '请输入银行卡号'],
      [() => (page.state.form.certCode = ''), '请输入证件号'],
      [() => (page.state.form.certType = ''), '请选择证件类型'],
      [() => (page.state.form.name = '  '), '请输入您的姓名'],
      [() => page.onCardNumberInput(), CHECK_PENDING],
      [() => page.toggleAgreement(), '请详细阅读《快捷支付服务协议》并同意。'],
    ]
    for (const [step] of undo) {
      step()
      await page.submit()
    }
    // One toast per submit, nine in all, so no submit reports more than its first failure.
    expect(t.ui.texts()).toEqual(undo.map(([, text]) => text))
    expect(t.http.requests('openCard')).toHaveLength(0)
  })

  it('forgets a typed CVN2 when the page is left without adding the card', async () => {
    const { t, page } = await openAdd()
    page.state.form.svn2 = '357'
    t.nav.back()
    await t.flush()
    expect(t.paths()).toEqual([HOME, LIST])
    // The test still holds the page object after the page has closed and can see that the field
    // was emptied on leaving.
    expect(page.state.form.svn2).toBe('')
  })

  it('sets the document type from the picker', async () => {
    const { page } = await openAdd()
    page.openPicker()
    // The value goes into the form and the text beside it for display; choosing also closes the
    // picker.
    page.chooseCertType({ text: '身份证', value: '1' })
    expect(page.state).toMatchObject({ certTypeText: '身份证', isPickerShown: false, form: { certType: '1' } })
  })
})

/*
 * Runs the three registration forms, individual, enterprise and micro, through the same wizard and
 * pins the saved request, the checks of each step, the draft and the photo handling. openForm
 * starts a logged-in app with dictionaries and a successful save prepared, fill puts valid values
 * into the fields a form declares, and submitAll steps to the end. Key order is part of what is
 * checked, so the moment at which a field first lands on the form matters. Cases needing a refusal
 * or a pending reply replace the prepared one after openForm.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FORM_TABLES } from '../../app/src/domain/merchant/forms'
import type { FormKind } from '../../app/src/domain/merchant/record'
import { DRAFT_SAVED, REVIEW_NOTICE, SAVED, type WizardPage } from '../../app/src/pages/polymerization/wizard'
import { DEMO_USER, testApp } from '../fakes/app'
import { NEVER } from '../fakes/platform'
import { nth } from '../nth'

afterEach(() => vi.useRealTimers())

const PAGE: Record<FormKind, string> = {
  individual: '/pages/polymerization/individual',
  enterprise: '/pages/polymerization/enterprise',
  micro: '/pages/polymerization/microenterprise',
}
/**
 * Keys found in the request besides the form's own, taken out before key orders are compared.
 */
const SIGNER = new Set(['sys_keys', 'sign', 'sys_timestamp'])
/**
 * Prefix that turns a stored photo path into a full address. A draft keeps it under absolute,
 * while the fields themselves hold bare paths.
 */
const ABS = 'https://api.test:8000/f/file/download?path='

const DICTS = {
  shop_lic: [{ name: '企业商户', code: '00' }, { name: '个人工商户', code: '01' }],
  ums_accType: [{ name: '个人账户', code: '0' }, { name: '公司账户', code: '1' }],
  mer_proceed_way: [{ name: '收款码', code: '2' }, { name: '收款盒子', code: '4' }],
  legal_occupation: [{ name: '商业、服务业人员', code: '4' }, { name: '个体经营者', code: '7' }],
}

/** Values that pass every check of every form; each form takes the fields it declares. */
const FILLED: Record<string, unknown> = {
  frontImg: 'up/front.jpg', reverseImg: 'up/back.jpg', handIdcard: 'up/hand.jpg', legalName: '张建国', idNumber: '37010219850315211X',
  startTime: '2016-04-12', endTime: '2036-04-12', legalmanHomeAddr: '济南市历下区泉城路1号', legalPhone: '13800138000',
  businessImg: 'up/licence.jpg', businessType: '01', businessName: '张记烟酒店', businessCode: '92370102MA3C7XK211',
  frontCardImg: 'up/card.jpg', reverseCardImg: 'up/card-back.jpg', accountName: '张建国', bankCode: '6212267062890010492',
  phone: '13800138000', bankNo: '102161000012', facadeImg: 'up/shop.jpg', indoorImg: 'up/in.jpg', licenceImg: 'up/permit.jpg',
  commodityImg: 'up/goods.jpg', assistImg: 'up/lease.jpg', businessSite: 1,
}

/**
 * The replies are registered before the page opens, so the form's dictionary requests find them.
 * Replies set by a case afterwards take their place.
 */
async function openForm(kind: FormKind, storage: Record<string, unknown> = {}) {
  const t = testApp({ loggedIn: true, storage })
  await t.start()
  t.http.respond('getSearchByCode', (r) => {
    // A dictionary code that DICTS lacks is answered with undefined data under a success code.
    const code = r.data?.code as keyof typeof DICTS
    return { code: 20000, data: DICTS[code] }
  })
  t.http.reply('merchantSave', { code: 20000, message: '保存成功' })
  const page: WizardPage = await t.open(`${PAGE[kind]}?type=1`)
  return { t, page }
}

function fill(page: WizardPage, overrides: Record<string, unknown> = {}) {
  const form = page.state.form
  // Fields the form does not declare are skipped without notice, because adding them would put
  // foreign keys into the request. Assigning to an existing key keeps its position, so filling
  // does not disturb the declared order. Overrides are spread last and win over FILLED.
  for (const [field, value] of Object.entries({ ...FILLED, ...overrides })) if (field in form) Object.assign(form, { [field]: value })
}

async function submitAll(page: WizardPage, t: Awaited<ReturnType<typeof openForm>>['t']) {
  // Three calls move from step 1 to step 4 and the fourth submits. When a check fails the step
  // stays put, so the remaining calls meet the same check again.
  for (let i = 0; i < 4; i++) await page.nextStep()
  await t.flush()
}

const requestKeys = (t: Awaited<ReturnType<typeof openForm>>['t']) => Object.keys(t.sent('merchantSave')!).filter((k) => !SIGNER.has(k))

describe('the save request', () => {
  const INDIVIDUAL = [
    'legalName', 'idNumber', 'frontImg', 'reverseImg', 'handIdcard', 'legalmanHomeAddr', 'legalEmail', 'legalPhone', 'businessType',
    'businessName', 'businessAdress', 'detailAddress', 'businessCode', 'businessStart', 'businessEnd', 'industryType', 'paymentTerm',
    'merchantId', 'accountType', 'accountName', 'bankCode', 'phone', 'accountAdress', 'branch', 'bankNo', 'facadeImg', 'indoorImg',
    'businessImg', 'licenceImg', 'frontCardImg', 'reverseCardImg', 'qitaImg', 'shuiwuImg', 'type', 'bRemark', 'saveInfo', 'cardDate',
    'addressName', 'bankName', 'branchName', 'industryName', 'createUser',
  ]
  // Differs from the individual list in more than length: handIdcard and both bank card photos are
  // absent, and accountType comes after branch instead of before accountName.
  const ENTERPRISE = [
    'legalName', 'idNumber', 'frontImg', 'reverseImg', 'legalmanHomeAddr', 'legalEmail', 'legalPhone', 'businessType', 'businessName',
    'businessAdress', 'detailAddress', 'businessCode', 'businessStart', 'businessEnd', 'industryType', 'paymentTerm', 'merchantId',
    'accountName', 'bankCode', 'phone', 'accountAdress', 'branch', 'accountType', 'bankNo', 'facadeImg', 'indoorImg', 'businessImg',
    'licenceImg', 'qitaImg', 'shuiwuImg', 'type', 'bRemark', 'saveInfo', 'cardDate', 'addressName', 'bankName', 'branchName',
    'industryName', 'createUser',
  ]
  // Micro has no licence fields and no branch, but adds sex, occupation, premises and goods
  // photos. It is also the one list in which radiobox is sent.
  const MICRO = [
    'legalName', 'sex', 'idNumber', 'occupation', 'occupationDes', 'frontImg', 'reverseImg', 'handIdcard', 'legalmanHomeAddr',
    'legalEmail', 'legalPhone', 'radiobox', 'businessName', 'businessAdress', 'detailAddress', 'industryType', 'businessSite',
    'paymentTerm', 'merchantId', 'accountType', 'accountName', 'bankCode', 'phone', 'accountAdress', 'bankNo', 'facadeImg', 'indoorImg',
    'commodityImg', 'assistImg', 'frontCardImg', 'reverseCardImg', 'qitaImg', 'shuiwuImg', 'type', 'bRemark', 'saveInfo', 'cardDate',
    'addressName', 'bankName', 'branchName', 'industryName', 'createUser',
  ]

  it.each([
    ['individual', INDIVIDUAL, '01'],
    ['enterprise', ENTERPRISE, '00'],
    ['micro', MICRO, '02'],
  ] as const)('%s without a draft and with a remark typed sends its fields in the declared order', async (kind, order, type) => {
    const { t, page } = await openForm(kind)
    fill(page)
    // The remark is not declared at the start, so this assignment appends it behind type. The keys
    // added on submitting, from saveInfo on, follow it.
    page.state.form.bRemark = '请尽快审核'
    await submitAll(page, t)
    expect(requestKeys(t)).toEqual(order)
    expect(t.sent('merchantSave')).toMatchObject({ type, saveInfo: 0, createUser: DEMO_USER.id, bRemark: '请尽快审核' })
  })

  it('after "暂存" the four shown names stand before saveInfo, with a remark typed later after them', async () => {
    const { t, page } = await openForm('individual')
    fill(page)
    // Saving the draft writes the four shown names onto the live form, not just into storage. They
    // therefore already hold their places when the remark is added, and submitting updates them
    // there instead of appending them after cardDate.
    page.temporaryStorage()
    page.state.form.bRemark = '晚些填写'
    await submitAll(page, t)
    const keys = requestKeys(t)
    expect(keys.slice(keys.indexOf('type'))).toEqual([
      'type', 'addressName', 'bankName', 'branchName', 'industryName', 'bRemark', 'saveInfo', 'cardDate', 'createUser',
    ])
    expect(keys).not.toContain('absolute')
  })

  it('a restored draft puts its names where the draft held them and drops its absolute', async () => {
    const { t: first, page: before } = await openForm('enterprise')
    fill(before)
    // Set before the draft is saved, so the remark precedes the names in the stored record.
    // Restoring keeps that order, which is the reverse of the previous case.
    before.state.form.bRemark = ''
    before.state.form.absolute = ABS
    before.temporaryStorage()
    // A second app is started with the record the first one stored, so the draft makes a full
    // round trip through storage.
    const { t, page } = await openForm('enterprise', { temporaryData: first.storage.map.get('temporaryData') })
    await submitAll(page, t)
    const keys = requestKeys(t)
    expect(keys.slice(keys.indexOf('type'))).toEqual([
      'type', 'bRemark', 'addressName', 'bankName', 'branchName', 'industryName', 'saveInfo', 'cardDate', 'createUser',
    ])
    expect(keys).not.toContain('absolute')
  })

  it.each([
    ['never typed', undefined, false],
    ['typed and erased', '', true],
  ])('a remark %s is %s', async (_, remark, present) => {
    const { t, page } = await openForm('individual')
    fill(page)
    // Skipping the assignment leaves the key off the form altogether, while an empty string
    // creates it. The request keeps this difference, so the case tests for the key and not just
    // its value.
    if (remark !== undefined) page.state.form.bRemark = remark
    await submitAll(page, t)
    expect('bRemark' in t.sent('merchantSave')!).toBe(present)
    if (present) expect(t.sent('merchantSave')!.bRemark).toBe('')
  })

  it('joins the validity into cardDate: twice the long-term date for "长期", else start then end', async () => {
    const { t, page } = await openForm('individual')
    fill(page, { startTime: '', endTime: '' })
    // With both dates blank step 1 would stop; the long-term switch lets it pass and supplies
    // 9999-12-31 for start and end alike.
    page.toggleLongTerm()
    await submitAll(page, t)
    expect(t.sent('merchantSave')!.cardDate).toBe('9999-12-31,9999-12-31')

    const second = await openForm('micro')
    fill(second.page)
    await submitAll(second.page, second.t)
    // With both dates filled, cardDate is the start, a comma and the end. Micro also sends its
    // long-term switch, here false.
    expect(second.t.sent('merchantSave')).toMatchObject({ cardDate: '2016-04-12,2036-04-12', radiobox: false })
  })

  it('sends the untouched defaults: the account location on two levels, the business region on three', async () => {
    const { t, page } = await openForm('individual')
    fill(page)
    await submitAll(page, t)
    // FILLED holds none of these region, industry and payment fields, so the request shows the
    // form's initial values. The code and name chains have equal depth: '22,2201' goes with two
    // names, '22,2201,220102' with three.
    expect(t.sent('merchantSave')).toMatchObject({
      accountAdress: '22,2201', bankName: '吉林省/长春市', businessAdress: '22,2201,220102', addressName: '吉林省/长春市/南关区',
      industryType: '222,4458', industryName: '二类/烟草配送商户', paymentTerm: '2', accountType: '0', businessStart: '', businessEnd: '',
    })
    const micro = await openForm('micro')
    fill(micro.page)
    await submitAll(micro.page, micro.t)
    // For micro the two fields are absent, not blank as in the individual request above.
    expect(micro.t.sent('merchantSave')).not.toHaveProperty('businessStart')
    expect(micro.t.sent('merchantSave')).not.toHaveProperty('businessEnd')
  })
})

describe('the checks, step by step', () => {
  // every checked field, blanked in turn on an otherwise complete form, stops its step with its message
  const cases = (Object.keys(FORM_TABLES) as FormKind[]).flatMap((kind) =>
    FORM_TABLES[kind].steps.flatMap((step, index) => step.checks.map(([field, message]) => [kind, index + 1, field, message] as const)))

  it.each(cases)('%s step %i: a blank %s shows "%s"', async (kind, step, field, message) => {
    const { t, page } = await openForm(kind)
    fill(page)
    // The step in the table counts from 1 and state.active from 0. For step 3 the loop advances
    // twice, and the failed check must leave active at 2.
    for (let i = 1; i < step; i++) await page.nextStep()
    // A single space instead of an empty string shows that blanks do not pass as a value.
    Object.assign(page.state.form, { [field]: ' ' })
    await page.nextStep()
    expect(page.state.active).toBe(step - 1)
    // Comparing the whole list also proves that the earlier steps raised no message and that the
    // failing step raised just one.
    expect(t.ui.texts()).toEqual([message])
  })

  // The generated cases read their messages from FORM_TABLES and would follow any edit to it.
  // These literal lists are what notices a message that was changed, moved or removed.
  it('pins the message order of each step', () => {
    const messages = (kind: FormKind) => FORM_TABLES[kind].steps.map((s) => s.checks.map(([, m]) => m))
    expect(messages('individual')).toEqual([
      ['请上传身份证正面照', '请上传身份证反面照', '请上传手持身份证照', '请输入法定代表人姓名', '请输入身份证号码', '请选择开始日期', '请选择截止日期', '请输入法人家庭地址', '请输入法人手机号'],
      ['请上传营业执照', '请选择营业执照类型', '请输入营业名称', '请选择营业地区', '请输入统一社会信用代码', '请选择所属行业', '请选择收款方式'],
      ['请上传银行卡正面照', '请上传银行卡背面照', '请选择账户类型', '请输入账户名称', '请输入银行账户', '请输入银行预留手机号', '请输入开户所在地', '请输入所属支行'],
      ['请上传店铺门面照', '请上传店铺室内照'],
    ])
    expect(messages('enterprise')[0]).not.toContain('请上传手持身份证照')
    expect(messages('enterprise')[2]).toEqual(['请输入开户名称', '请输入银行账户', '请输入法定代表人手机号', '请输入开户所在地', '请输入所属支行'])
    expect(messages('enterprise')[3]).toEqual(['请上传店铺门面照', '请上传店铺室内照', '请上传开户许可证'])
    expect(messages('micro')[1]).toEqual(['请输入营业名称', '请选择营业地区', '请选择所属行业', '请选择是否有营业场所', '请选择收款方式'])
    expect(messages('micro')[2]).toEqual(['请输入账户名称', '请输入银行账户', '请输入银行预留手机号', '请输入开户所在地', '请输入所属支行'])
    expect(messages('micro')[3]).toEqual(['请上传店铺门面照', '请上传店铺室内照', '请上传经营商品', '请上传辅助证明材料'])
  })

  it('counts a name of blanks as missing, and lets "长期" stand for both dates', async () => {
    const { t, page } = await openForm('individual')
    // The name and both dates fail here, yet one message appears, since a step reports its first
    // failing check and the name comes before the dates.
    fill(page, { legalName: '   ', startTime: '', endTime: '' })
    await page.nextStep()
    expect(t.ui.texts()).toEqual(['请输入法定代表人姓名'])
    page.state.form.legalName = '张建国'
    page.toggleLongTerm()
    await page.nextStep()
    expect(page.state.active).toBe(1)
  })

  it('micro: "否" stores the number 0 and passes; sex, occupation and the bank card photos are not asked for', async () => {
    const { t, page } = await openForm('micro')
    fill(page, { frontCardImg: '', reverseCardImg: '' })
    await page.nextStep()
    // FILLED sets businessSite to 1, so the pick really changes it. The result is the number 0,
    // which is falsy and must still count as an answer, or step 2 would stop.
    page.dropDownSelection(1, 'businessSite')
    expect(page.state.form.businessSite).toBe(0)
    expect(page.state.businessSiteName).toBe('否')
    await page.nextStep()
    await page.nextStep()
    expect(page.state.active).toBe(3)
    expect(t.ui.texts()).toEqual([])
  })

  it('enterprise reaches step 4 without bank card photos but cannot submit without the account opening permit', async () => {
    const { t, page } = await openForm('enterprise')
    fill(page, { licenceImg: '' })
    // The fourth call is the submit attempt: it meets the checks of step 4 and sends nothing.
    for (let i = 0; i < 4; i++) await page.nextStep()
    expect(page.state.active).toBe(3)
    expect(t.ui.texts()).toEqual(['请上传开户许可证'])
    expect(t.http.requests('merchantSave')).toHaveLength(0)
  })

  it('typing a branch name without picking one stops step 3', async () => {
    const { t, page } = await openForm('individual')
    // bankNo is blanked and the branch search returns an empty list, so there is nothing to pick.
    // The typed name does not fill bankNo, and step 3 reports the branch as missing.
    fill(page, { bankNo: '' })
    t.http.reply('getBranchBankList', { code: 20000, data: [] })
    await page.nextStep()
    await page.nextStep()
    await page.searchBranch('中国工商银行长春')
    await page.nextStep()
    expect(page.state.active).toBe(2)
    expect(t.ui.texts()).toEqual(['请输入所属支行'])
  })
})

describe('the draft', () => {
  // The regions, industry and chosen codes differ from a fresh form's defaults, so a restored
  // value cannot be mistaken for an untouched one. facadeImg holds two paths joined by a comma.
  const DRAFT = {
    ...FILLED, type: '01', businessType: '02', paymentTerm: '4', accountType: '1', facadeImg: 'up/a.jpg,up/b.jpg', licenceImg: 'up/p.jpg',
    shuiwuImg: 'up/tax.jpg', addressName: '山东省/济南市/历下区', bankName: '山东省/济南市/市中区', branchName: '中国工商银行济南泉城路支行',
    industryName: '五类/香烟、雪茄专卖店', businessAdress: '37,3701,370102', accountAdress: '37,3701,370103', industryType: '555,5993', absolute: ABS,
  }

  it('"暂存" stores the form with its shown names and the stored absolute, on any step, unchecked', async () => {
    // The stored record has nothing but absolute, so the form starts fresh, yet that value has to
    // reappear in the new draft. With one character typed and no photos, step 1 would not pass its
    // checks; saving the draft does not run them.
    const { t, page } = await openForm('individual', { temporaryData: { absolute: ABS } })
    page.state.form.legalName = '张'
    page.temporaryStorage()
    expect(t.ui.texts()).toEqual([DRAFT_SAVED])
    expect(t.storage.map.get('temporaryData')).toMatchObject({
      legalName: '张', type: '01', addressName: '吉林省/长春市/南关区', bankName: '吉林省/长春市', branchName: '', industryName: '二类/烟草配送商户',
      absolute: ABS,
    })
  })

  it('keeps a photo recognition refused with the draft: marked again when restored, and never sent', async () => {
    const { t: first, page: before } = await openForm('individual')
    fill(before)
    first.http.reply('getOcrData', { code: 50000, message: '未能识别身份证人像面' })
    await before.recognise('front', '/up/front.jpg', 'frontImg')
    // The photo path stays in frontImg after the refusal; the mark is kept apart from it, in
    // state.unread.
    expect(before.state.unread).toEqual({ frontImg: 'refused' })
    before.temporaryStorage()
    const kept = first.storage.map.get('temporaryData') as Record<string, Record<string, unknown>>
    // a mark on a photo the draft no longer holds, and a value that is no mark, stay unmarked
    const edited = { ...kept, facadeImg: '', unreadPhotos: { ...kept.unreadPhotos, facadeImg: 'lost', reverseImg: 'x' } }
    const { t, page } = await openForm('individual', { temporaryData: edited })
    // Of the three marks in the edited record only one survives: facadeImg has no photo any more,
    // and 'x' is not a mark the form knows.
    expect(page.state.unread).toEqual({ frontImg: 'refused' })
    await page.nextStep()
    // A marked photo stops the step although its field is filled, with a message other than the
    // one for a missing photo.
    expect(t.ui.texts()).toEqual(['身份证正面照未能识别，请上传清晰、完整的照片'])
    expect(page.state.active).toBe(0)

    // A new upload clears the mark, so step 1 can pass. facadeImg is filled again as well, because
    // the edited draft blanked it and step 4 requires it.
    page.onUploadSuccess([`${ABS}up/front-2.jpg`], 'frontImg')
    page.state.form.facadeImg = 'up/shop.jpg'
    await submitAll(page, t)
    expect(requestKeys(t)).not.toContain('unreadPhotos')
    expect(t.sent('merchantSave')).toMatchObject({ frontImg: 'up/front-2.jpg' })
  })

  it('reopens at step 1 with every field, photo and shown name restored', async () => {
    const { page } = await openForm('individual', { temporaryData: DRAFT })
    const s = page.state
    expect(s.active).toBe(0)
    expect(s.form).toMatchObject({ legalName: '张建国', bankNo: '102161000012', businessAdress: '37,3701,370102' })
    // The stored 'up/a.jpg,up/b.jpg' is split at the comma, and each part gets the prefix in
    // front, giving two full addresses.
    expect(s.facadeImgList).toEqual([`${ABS}up/a.jpg`, `${ABS}up/b.jpg`])
    expect(s.licenceImgList).toEqual([`${ABS}up/p.jpg`])
    expect(s.shuiwuImgList).toEqual([`${ABS}up/tax.jpg`])
    // The individual form declares no goods photo, so the restored state has no such list, not
    // even an empty one.
    expect(s.commodityImgList).toBeUndefined()
    expect([s.businessAdressName, s.accountAdressName, s.myBranch, s.industryTypeName]).toEqual([
      '山东省/济南市/历下区', '山东省/济南市/市中区', '中国工商银行济南泉城路支行', '五类/香烟、雪茄专卖店',
    ])
    // Codes '4' and '1' become the names DICTS gives for them. Its shop_lic entries stop at '01',
    // so the name for businessType '02' does not depend on that reply.
    expect([s.businessTypeName, s.paymentTermName, s.accountTypeName]).toEqual(['小微商户', '收款盒子', '公司账户'])
  })

  it('micro restores sex and premises names, and the occupation once its dictionary arrives', async () => {
    // Sex and premises are stored as numbers here, and a premises value of 0 must still be shown
    // as a choice. The occupation name comes from the legal_occupation reply for code '7'.
    const { page } = await openForm('micro', { temporaryData: { ...DRAFT, type: '02', sex: 2, businessSite: 0, occupation: '7' } })
    expect([page.state.sexName, page.state.businessSiteName, page.state.occupationName]).toEqual(['女', '否', '个体经营者'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a record holding only absolute', { absolute: ABS }],
    ['an empty record', {}],
  ])('keeps the fresh form with %s', async (_, stored) => {
    // An empty object is truthy, so the third row really stores an empty record, while the first
    // leaves the key out of storage. A record with only absolute counts as no draft too.
    const { page } = await openForm('enterprise', stored ? { temporaryData: stored } : {})
    expect(page.state.form.type).toBe('00')
    expect(page.state.form.legalName).toBe('')
  })

  it('restores a draft of another type all the same', async () => {
    const { page } = await openForm('enterprise', { temporaryData: DRAFT })
    // The type follows the draft: the enterprise form starts with '00', and restoring turns it
    // into '01'.
    expect(page.state.form.type).toBe('01')
    expect(page.state.form.legalName).toBe('张建国')
  })

  it.each([
    ['individual', {}],
    ['enterprise', {}],
    ['micro', 'kept'],
  ] as const)('after a successful %s registration the draft is %o, and the notice replaces the form', async (kind, after) => {
    // The draft gets the type of the form that opens it, so the outcome depends on the form and
    // not on a mismatch of types.
    const draft = { ...DRAFT, type: FORM_TABLES[kind].kind === 'micro' ? '02' : kind === 'enterprise' ? '00' : '01' }
    const { t, page } = await openForm(kind, { temporaryData: draft })
    // Values laid over the restored draft are not saved as a draft. For micro the stored record
    // must therefore still equal the one put in, while the other two forms leave an empty record.
    fill(page)
    await submitAll(page, t)
    expect(t.ui.texts()).toEqual([SAVED])
    expect(t.paths().at(-1)).toBe(REVIEW_NOTICE)
    // The form has to be gone from the stack, not merely covered, so that going back cannot reach
    // a registration already sent.
    expect(t.paths()).not.toContain(PAGE[kind])
    expect(t.storage.map.get('temporaryData')).toEqual(after === 'kept' ? draft : {})
  })

  it('a refused save shows the message, stays on step 4 and leaves the draft alone', async () => {
    const { t, page } = await openForm('individual', { temporaryData: DRAFT })
    // Replaces the successful save that openForm prepared; it must be set before submitAll reaches
    // the fourth call.
    t.http.reply('merchantSave', { code: 50000, message: '身份证号码格式不正确' })
    await submitAll(page, t)
    expect(t.ui.texts()).toEqual(['身份证号码格式不正确'])
    expect(page.state.active).toBe(3)
    // Compared with the full record, which shows that neither the submit nor the refusal wrote to
    // it.
    expect(t.storage.map.get('temporaryData')).toEqual(DRAFT)
  })

  it('a second tap while the save is under way sends nothing more', async () => {
    const { t, page } = await openForm('individual')
    fill(page)
    t.http.reply('merchantSave', NEVER)
    for (let i = 0; i < 3; i++) await page.nextStep()
    // Neither call is awaited, because the save never answers and awaiting it would hang the case.
    // The second call starts while the first is still waiting for its reply.
    void page.nextStep()
    void page.nextStep()
    await t.flush()
    expect(t.http.requests('merchantSave')).toHaveLength(1)
  })
})

describe('photos and recognition on the form', () => {
  it('takes a photo list into the field as stored paths and empties it with the last removal', async () => {
    const { page } = await openForm('individual')
    page.state.form.legalName = '手写的名字'
    page.onUploadSuccess([`${ABS}up/a.jpg`, `${ABS}up/b.jpg`], 'facadeImg')
    // The prefix is cut from each address and the rest joined by a comma, the reverse of what
    // restoring a draft does.
    expect(page.state.form.facadeImg).toBe('up/a.jpg,up/b.jpg')
    page.onUploadSuccess([], 'frontImg')
    expect(page.state.form.frontImg).toBe('')
    expect(page.state.form.legalName).toBe('手写的名字')
  })

  it('overwrites typed fields with what was read, hides the indicator, and fills the sex only on the micro form', async () => {
    for (const [kind, sex] of [['individual', ''], ['micro', '2']] as const) {
      const { t, page } = await openForm(kind)
      page.state.form.legalName = '手写的名字'
      t.http.reply('getOcrData', { code: 20000, data: { wordsResult: { name: '王丽华', sex: '女', idCardNo: '370103199002213325' } } })
      // A typed name gives way to the one that was read, unlike in the case above, where taking in
      // photos left it alone.
      await page.getOcrData_front('/up/front.jpg')
      expect(t.sent('getOcrData')).toMatchObject({ filePath: '/up/front.jpg', idCardSide: 'front', type: '1' })
      expect(Object.keys(t.sent('getOcrData')!).slice(0, 3)).toEqual(['filePath', 'idCardSide', 'type'])
      expect(page.state.form).toMatchObject({ legalName: '王丽华', idNumber: '370103199002213325', legalmanHomeAddr: '' })
      // The individual form ends up without a sex value, and the fallback lets a missing field
      // compare as empty. On micro, 女 is stored as the code '2'.
      expect(page.state.form.sex ?? '').toBe(sex)
      expect(t.ui.isLoading).toBe(false)
    }
  })

  it('ends the indicator also when recognition gets no reply, and lets the last reply win', async () => {
    const { t, page } = await openForm('individual')
    // No body is given, which stands for a request that gets no reply. The indicator must end on
    // this path too.
    t.http.reply('getOcrData')
    await page.getOcrData_reverse('/up/back.jpg')
    expect(t.ui.isLoading).toBe(false)

    const replies: ((v: unknown) => void)[] = []
    t.http.respond('getOcrData', () => new Promise((resolve) => replies.push(resolve)))
    const first = page.getOcrData_reverse('/up/one.jpg')
    const second = page.getOcrData_reverse('/up/two.jpg')
    await t.flush()
    // The second request is answered first and the first one last. The order of arrival decides,
    // not the order of asking, so the form ends with the dates of the first request.
    nth(replies, 1)({ code: 20000, data: { wordsResult: { issueDate: '20200101', expireDate: '20400101' } } })
    nth(replies, 0)({ code: 20000, data: { wordsResult: { issueDate: '20100101', expireDate: '长期' } } })
    await Promise.all([first, second])
    // The digits 20100101 become 2010-01-01, and 长期 as the expiry becomes 9999-12-31 and turns the
    // long-term switch on.
    expect(page.state.form).toMatchObject({ startTime: '2010-01-01', endTime: '9999-12-31', radiobox: true })
  })
})

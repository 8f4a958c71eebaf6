/*
 * Opens the modification pages on a server record and checks what they show, what stops a step and
 * what they send on saving. openModification does the shared setup: it seeds a stored draft,
 * prepares the server's replies, puts the record in the book service and then opens the page,
 * which reads the record from there. The draft is present in each test, so a page that took its
 * values from it instead of the record would show.
 */
import { describe, expect, it } from 'vitest'
import { REVIEW_NOTICE, SAVED, type WizardPage } from '../../app/src/pages/polymerization/wizard'
import { DEMO_USER, testApp } from '../fakes/app'

/**
 * Keys left out before the key order of a request is checked, so the first entries and positions
 * compared are those of the record itself.
 */
const SIGNER = new Set(['sys_keys', 'sign', 'sys_timestamp'])
/**
 * Joined in front of a relative path for display: this prefix plus u/7/shop1.jpg is an entry of
 * facadeImgList, while the form keeps the bare path.
 */
const ABS = 'https://api.test:8000/f/file/download?path='
/**
 * The save test compares storage with this object afterwards, so a modification that overwrote or
 * cleared the user's unfinished application would fail there.
 */
const DRAFT = { type: '01', legalName: '草稿里的名字', absolute: ABS }

/** A server record of an enterprise, as the status page hands it over. */
const enterprise = (overrides: Record<string, unknown> = {}) => ({
  id: 41, type: '00', merchantCode: 'M0041', merchantState: 3, netState: 2, legalName: '李明', idNumber: '370102199107204533',
  frontImg: 'u/7/front.jpg', reverseImg: 'u/7/back.jpg', legalmanHomeAddr: '济南市市中区经四路5号', legalEmail: '', legalPhone: '13900139000',
  businessType: '00', businessName: '李氏商贸有限公司', businessAdress: '37,3701,370103', detailAddress: '经四路5号',
  businessCode: '91370103MA3C7XK21J', businessStart: '', businessEnd: '', industryType: '555,5331', paymentTerm: '4', merchantId: '',
  accountName: '李氏商贸有限公司', bankCode: '37001618801050151234', phone: '13900139000', accountAdress: '37,3701,370103', branch: '',
  accountType: '1', bankNo: '301451000011', facadeImg: 'u/7/shop1.jpg,u/7/shop2.jpg', indoorImg: 'u/7/in.jpg', businessImg: 'u/7/lic.jpg',
  licenceImg: 'u/7/permit.jpg', qitaImg: '', shuiwuImg: null, bRemark: '', saveInfo: 0, cardDate: '9999-12-31,9999-12-31',
  addressName: '山东省/济南市/市中区', bankName: '山东省/济南市/市中区', branchName: '交通银行济南经四路支行', industryName: '五类/各类杂货店、便利店',
  createUser: DEMO_USER.id, absolute: ABS, ...overrides,
})

async function openModification(path: string, record: Record<string, unknown>) {
  const t = testApp({ loggedIn: true, storage: { temporaryData: DRAFT } })
  await t.start()
  // The dictionary code is the string "7" while the occupation test's record carries the number 7,
  // so the lookup has to match across the two types.
  t.http.reply('getSearchByCode', { code: 20000, data: [{ name: '个体经营者', code: '7' }] })
  t.http.reply('merchantSave', { code: 20000, message: '保存成功' })
  // Must come before the page is opened, since the page fills its form from the record held here.
  t.app.services.book.actions.setMerchantInf(record)
  const page: WizardPage = await t.open(`/pages/polymerization/${path}`)
  return { t, page }
}

describe('modification pages', () => {
  it('open a long-term card with "长期" on and the record\'s photos, names and codes shown', async () => {
    const { page } = await openModification('setEnterprise', enterprise())
    const s = page.state
    // Both halves of cardDate are 9999-12-31, and that end date is what switches radiobox on.
    expect(s.form).toMatchObject({ startTime: '9999-12-31', endTime: '9999-12-31', radiobox: true })
    // One comma-separated field becomes two addresses to show, but the form's own value stays the
    // joined string, because that is what goes back to the server.
    expect(s.facadeImgList).toEqual([`${ABS}u/7/shop1.jpg`, `${ABS}u/7/shop2.jpg`])
    expect(s.form.facadeImg).toBe('u/7/shop1.jpg,u/7/shop2.jpg')
    expect([s.myBranch, s.industryTypeName, s.businessTypeName, s.paymentTermName, s.accountTypeName]).toEqual([
      '交通银行济南经四路支行', '五类/各类杂货店、便利店', '企业商户', '收款盒子', '公司账户',
    ])
    // The draft is in storage all along, yet a modification page does not report it.
    expect(page.hasDraft).toBe(false)
    expect(page.finalLabel).toBe('保存')
  })

  // A value without a comma, such as 2016-04-12 alone, fills neither date rather than only the
  // start, and a missing value ends the same way instead of throwing.
  it.each([
    ['2016-04-12,2036-04-12', '2016-04-12', '2036-04-12', false],
    ['2016-04-12', '', '', false],
    [undefined, '', '', false],
  ])('splits cardDate %s into %s and %s', async (cardDate, start, end, longTerm) => {
    const { page } = await openModification('setEnterprise', enterprise({ cardDate }))
    expect(page.state.form).toMatchObject({ startTime: start, endTime: end, radiobox: longTerm })
  })

  it('setEnterprise saves the whole record: declared fields first, then the server\'s, with radiobox, absolute, id and states', async () => {
    const { t, page } = await openModification('setEnterprise', enterprise())
    // Each call is awaited because a step's checks have to finish before the next one starts; by
    // the end of the loop the save has gone out.
    for (let i = 0; i < 4; i++) await page.nextStep()
    await t.flush()
    const sent = t.sent('merchantSave')!
    // Object.keys follows insertion order for names like these, so the list shows the order in
    // which the page built the request.
    const keys = Object.keys(sent).filter((k) => !SIGNER.has(k))
    expect(keys.slice(0, 3)).toEqual(['legalName', 'idNumber', 'frontImg'])
    // The split dates exist for the form's pickers only; the request carries them joined in
    // cardDate.
    expect(keys).not.toContain('startTime')
    expect(keys).not.toContain('doBusinessStartTime')
    expect(sent).toMatchObject({
      id: 41, merchantCode: 'M0041', merchantState: 3, netState: 2, absolute: ABS, radiobox: true, type: '00', businessStart: '',
      cardDate: '9999-12-31,9999-12-31', shuiwuImg: null, createUser: DEMO_USER.id, saveInfo: 0,
    })
    // shuiwuImg is a declared field and id comes from the server's record, so this position shows
    // that the server's fields are added after the declared ones.
    expect(keys.indexOf('id')).toBeGreaterThan(keys.indexOf('shuiwuImg'))
    expect(t.ui.texts()).toEqual([SAVED])
    expect(t.paths().at(-1)).toBe(REVIEW_NOTICE)
    expect(t.storage.map.get('temporaryData')).toEqual(DRAFT)
  })

  it('setIndividual declares radiobox second, offers every photo of its type and checks them with the record\'s paths', async () => {
    // reverseCardImg is empty on purpose: it is the one photo the third step finds missing below.
    const record = enterprise({ type: '01', handIdcard: 'u/7/hand.jpg', frontCardImg: 'u/7/card.jpg', reverseCardImg: '', cardDate: '2016-04-12,2036-04-12' })
    const { t, page } = await openModification('setIndividual', record)
    expect(Object.keys(page.state.form).slice(0, 3)).toEqual(['endTime', 'radiobox', 'startTime'])
    expect(page.rowsOf(1).some((row) => 'field' in row && row.field === 'businessImg')).toBe(true)
    expect(page.rowsOf(2).some((row) => 'field' in row && row.field === 'frontCardImg')).toBe(true)
    expect(page.state.frontCardImgList).toEqual([`${record.absolute}u/7/card.jpg`])
    // The first two calls move active from 0 to 2. The third is refused for the missing photo, so
    // active stays at 2 and exactly one message appears.
    await page.nextStep()
    await page.nextStep()
    await page.nextStep()
    expect(t.ui.texts()).toEqual(['请上传银行卡背面照'])
    expect(page.state.active).toBe(2)
  })

  it('setMicroenterprise names the occupation from its dictionary and the sex and premises from the code table', async () => {
    const { page } = await openModification('setMicroenterprise', enterprise({ type: '02', sex: '1', occupation: 7, businessSite: 1 }))
    expect([page.state.sexName, page.state.businessSiteName, page.state.occupationName]).toEqual(['男', '是', '个体经营者'])
  })
})

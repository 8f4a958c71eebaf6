/*
 * Exercises the rules behind the pickers without any component. The functions change two objects
 * in place, a form with the codes to submit and a page state with the names shown, so the tests
 * compare both after each call. Requests are passed in as functions, which lets a test answer
 * late, out of order or not at all. A branch search also depends on earlier picks: its city is the
 * page's areaCode, set by the account location.
 */
import { describe, expect, it } from 'vitest'
import {
  BUSINESS_SITE_LIST, DICTIONARIES, branchInput, branchPick, branchReply, cascadePick, dropDownSelection, initialPickerPage,
  loadDictionaries, occupationNameFor, searchBranches, toggleLongTerm, validityDate, type DictionaryLists, type PickerForm,
} from '../../app/src/domain/merchant/pickers'

/**
 * Built anew on each call, since the functions under test write into the form they are given.
 */
const freshForm = (): PickerForm => ({
  businessAdress: '22,2201,220102', accountAdress: '22,2201', industryType: '222,4458', paymentTerm: '2', accountType: '0',
  bankNo: '', startTime: '', endTime: '', radiobox: false,
})
const opt = (text: string, value: number) => ({ text, value })
const JILIN = [opt('吉林省', 22), opt('长春市', 2201), opt('南关区', 220102)]
const BEIJING = [opt('北京市', 11), opt('北京市', 1101), opt('朝阳区', 110105)]

describe('cascading picks', () => {
  // The codes are joined by commas and the names by slashes. Only the account location moves the
  // search city, to the code of its second level: picking 朝阳区 there gives 1101, while the same
  // pick as business address leaves 2201.
  it.each([
    ['businessAdress', BEIJING, { businessAdress: '11,1101,110105' }, { businessAdressName: '北京市/北京市/朝阳区', areaCode: '2201' }],
    ['accountAdress', JILIN, { accountAdress: '22,2201,220102' }, { accountAdressName: '吉林省/长春市/南关区', areaCode: '2201' }],
    ['accountAdress', BEIJING, { accountAdress: '11,1101,110105' }, { accountAdressName: '北京市/北京市/朝阳区', areaCode: '1101' }],
    ['industryType', [opt('五类', 555), opt('兽医服务', 742)], { industryType: '555,742' }, { industryTypeName: '五类/兽医服务' }],
  ] as const)('%s %j fills %j', (kind, chosen, fields, names) => {
    const form = freshForm()
    const page = initialPickerPage()
    expect(cascadePick(form, page, kind, chosen)).toBe(true)
    // Comparing the whole form with a fresh one also proves that no other field was touched.
    expect(form).toEqual({ ...freshForm(), ...fields })
    expect(page).toEqual({ ...initialPickerPage(), ...names })
  })

  it.each(['businessAdress', 'accountAdress'] as const)('picking 台湾省 for %s changes nothing', (kind) => {
    const form = freshForm()
    const page = initialPickerPage()
    // A region without lower levels delivers one entry, too few for a city code, so the pick is
    // refused before anything is written.
    expect(cascadePick(form, page, kind, [opt('台湾省', 71)])).toBe(false)
    expect(form).toEqual(freshForm())
    expect(page).toEqual(initialPickerPage())
  })

  it('starts at the default region, account location, industry and search city', () => {
    // The search city 2201 is the second code of the default account location 22,2201, so a branch
    // search works before any pick.
    expect(initialPickerPage()).toMatchObject({
      businessAdressName: '吉林省/长春市/南关区', accountAdressName: '吉林省/长春市', industryTypeName: '二类/烟草配送商户', areaCode: '2201',
      paymentTermName: '收款码', accountTypeName: '个人账户',
    })
  })
})

describe('selectors', () => {
  const payment = [{ text: '收款码', value: '2' }, { text: '收款盒子', value: '4' }]
  // The value is stored with the type it has in the list: 4 stays a string for the payment term, 0
  // and 1 stay numbers for the business site. The 0 has to be stored like any other value.
  it.each([
    ['paymentTerm', payment, 1, '4', '收款盒子'],
    ['businessSite', BUSINESS_SITE_LIST, 1, 0, '否'],
    ['businessSite', BUSINESS_SITE_LIST, 0, 1, '是'],
  ] as const)('%s at position %i stores %j and shows %s', (field, list, index, value, name) => {
    const form: PickerForm = {}
    const page: Record<string, string> = {}
    dropDownSelection(form, page, field, list, index)
    expect(form[field]).toBe(value)
    // The name shown is kept under the field's own name with Name added.
    expect(page[`${field}Name`]).toBe(name)
  })

  it('an empty list (a dictionary that did not load) leaves the initial code', () => {
    const form = freshForm()
    // Position 0 of an empty list has no item, so there is neither a value nor a name to take
    // over.
    dropDownSelection(form, {}, 'accountType', [], 0)
    expect(form.accountType).toBe('0')
  })
})

describe('dictionaries', () => {
  it('asks the form\'s dictionaries at once and fills each list in reply order; a refusal leaves its list empty', async () => {
    const asked: string[] = []
    // The code is accepted as the string 20000 as well as the number. An entry without name and
    // code, like the one marked bad, is dropped while the rest of its list is kept.
    const replies: Record<string, unknown> = {
      mer_proceed_way: { code: '20000', data: [{ name: '收款码', code: '2' }, { name: '收款盒子', code: '4' }] },
      ums_accType: { code: 50000, message: '字典不存在' },
      legal_occupation: { code: 20000, data: [{ name: '商业、服务业人员', code: '4' }, { bad: true }] },
    }
    const lists: Partial<DictionaryLists> = { paymentTermList: [], accountTypeList: [], occupationList: [] }
    // The lists passed in are filled in place; the returned names tell which of them got data. The
    // refused dictionary is missing there, and it does not stop the other two.
    const filled = await loadDictionaries(lists, DICTIONARIES.micro, async (code) => { asked.push(code); return replies[code] })
    expect(asked).toEqual(['mer_proceed_way', 'ums_accType', 'legal_occupation'])
    expect(filled).toEqual(['paymentTermList', 'occupationList'])
    expect(lists).toEqual({
      paymentTermList: [{ text: '收款码', value: '2' }, { text: '收款盒子', value: '4' }],
      accountTypeList: [],
      occupationList: [{ text: '商业、服务业人员', value: '4' }],
    })
  })

  // A loaded record may hold the code as a number while the list has strings, so 4 and '4' must
  // both match. An unknown or empty code keeps the name that was passed in.
  it.each([
    [4, '商业、服务业人员'], ['4', '商业、服务业人员'], ['9', '原名'], ['', '原名'],
  ])('the occupation %j of a loaded record shows %s', (code, name) => {
    expect(occupationNameFor([{ text: '商业、服务业人员', value: '4' }], code, '原名')).toBe(name)
  })
})

describe('branch search', () => {
  const ICBC = { bankBranchName: '中国工商银行长春南关支行', code: '102241000011' }
  const reply = (...data: unknown[]) => ({ code: 20000, data })

  it('searches the account location\'s city with the text as typed, and a pick keeps its code through later typing', async () => {
    const form = freshForm()
    const page = initialPickerPage()
    const sent: unknown[] = []
    // The trailing blank is sent and kept as typed, not trimmed.
    await searchBranches(page, '工商 ', async (fields) => { sent.push(fields); return reply(ICBC) })
    expect(sent).toEqual([{ areaCode: '2201', keyword: '工商 ' }])
    expect(page).toMatchObject({ branchVisible: true, branchList: [ICBC], myBranch: '工商 ' })
    // A pick does three things: it stores the code, puts the branch name into the text field and
    // closes the list.
    branchPick(form, page, ICBC)
    expect([form.bankNo, page.myBranch, page.branchVisible]).toEqual(['102241000011', '中国工商银行长春南关支行', false])
    // Typing changes the text alone. The code from the last pick stays until another entry is
    // picked, even when the text no longer matches it.
    branchInput(page, '中国工商银行长春南关支行营业部')
    expect([form.bankNo, page.myBranch]).toEqual(['102241000011', '中国工商银行长春南关支行营业部'])
  })

  it('clearing the text empties the shown list (which then reads "暂无数据") and keeps bankNo', () => {
    const form = { ...freshForm(), bankNo: '102241000011' }
    const page = { ...initialPickerPage(), branchVisible: true, branchList: [ICBC] }
    // Undefined tells the caller that there is nothing to search for.
    expect(branchInput(page, '')).toBeUndefined()
    expect(page).toMatchObject({ branchList: [], branchVisible: true, myBranch: '' })
    expect(form.bankNo).toBe('102241000011')
  })

  it('says it searches until the latest text\'s search ends, with or without a reply', async () => {
    const page = initialPickerPage()
    let answer: (reply: unknown) => void = () => undefined
    // The request has to be started before searchBranches first waits: answer is called below
    // without an await in between, and until then it is a function that does nothing.
    const pending = searchBranches(page, '工商', () => new Promise((resolve) => (answer = resolve)))
    expect(page).toMatchObject({ branchVisible: true, branchSearching: true, branchList: [] })
    answer(reply())
    await pending
    expect(page).toMatchObject({ branchSearching: false, branchList: [] })
    // The error is caught inside the search. The await does not throw, and the searching state
    // ends as it would after a reply.
    await searchBranches(page, '工商银行', async () => { throw new Error('offline') })
    expect(page.branchSearching).toBe(false)
    branchInput(page, '建设')
    // The search for 建设 never gets a reply in this test, so clearing the text has to end the
    // searching state itself.
    branchInput(page, '')
    expect(page.branchSearching).toBe(false)
  })

  it('shows only the reply to the latest text, whatever order the replies arrive in', () => {
    const page = initialPickerPage()
    // Each change to a text that is not empty returns a number for its search, and the reply must
    // be handed in with that number.
    const first = branchInput(page, '工')!
    const second = branchInput(page, '工商')!
    expect(branchReply(page, second.seq, reply(ICBC))).toBe(true)
    // The older reply arrives last and is dropped, leaving the list of the newer search in place.
    expect(branchReply(page, first.seq, reply({ bankBranchName: '中国工商银行吉林分行', code: '1' }))).toBe(false)
    expect(page.branchList).toEqual([ICBC])
    branchInput(page, '')
    // Clearing the text outdates the running search too. The number accepted a moment ago is
    // refused now, or old results would reappear under an empty field.
    expect(branchReply(page, second.seq, reply(ICBC))).toBe(false)
    expect(page.branchList).toEqual([])
  })

  // A success without a list and a refusal both empty the list, but only the refusal has a message
  // to tell. Numeric codes are turned into strings, 103 into '103'.
  it.each([
    ['a reply without a list', { code: 20000 }, [], []],
    ['a refusal', { code: 50000, message: '地区代码错误' }, [], ['地区代码错误']],
    ['numeric codes', reply({ bankBranchName: '农行', code: 103 }), [{ bankBranchName: '农行', code: '103' }], []],
  ])('%s', async (_, body, list, told) => {
    // Starting with an entry in the list makes it visible that the old results are cleared.
    const page = { ...initialPickerPage(), branchList: [ICBC] }
    const messages: string[] = []
    await searchBranches(page, '行', async () => body, (m) => messages.push(m))
    expect(page.branchList).toEqual(list)
    expect(messages).toEqual(told)
  })

  it('no reply at all changes nothing', async () => {
    const page = { ...initialPickerPage(), branchList: [ICBC] }
    // Unlike a refusal, a missing reply says nothing about the branches, so the results shown
    // before are kept.
    await searchBranches(page, '行', async () => undefined)
    expect(page.branchList).toEqual([ICBC])
  })
})

describe('identity card validity', () => {
  it('长期 on gives both dates 9999-12-31; an end date then turns it off and keeps the start', () => {
    const form = freshForm()
    toggleLongTerm(form)
    // With no issue date known, the start gets the same far date as the end.
    expect([form.radiobox, form.startTime, form.endTime]).toEqual([true, '9999-12-31', '9999-12-31'])
    // Picking an end date contradicts 长期 and turns it off. The start is not cleared along with it
    // and still holds 9999-12-31.
    validityDate(form, 'endTime', '2036-05-01')
    expect([form.radiobox, form.startTime, form.endTime]).toEqual([false, '9999-12-31', '2036-05-01'])
  })

  it('长期 keeps the issue date and off empties the end; a start date leaves the end as it was', () => {
    const form = { ...freshForm(), startTime: '2016-05-01', endTime: '2036-05-01' }
    // A known issue date survives switching 长期 on; only the end is overwritten, and the old end
    // date is not remembered.
    toggleLongTerm(form)
    expect([form.radiobox, form.startTime, form.endTime]).toEqual([true, '2016-05-01', '9999-12-31'])
    // an issue date picked for a card valid for life keeps it so
    validityDate(form, 'startTime', '2008-06-11')
    expect([form.radiobox, form.startTime, form.endTime]).toEqual([true, '2008-06-11', '9999-12-31'])
    // Switching off empties the end instead of bringing back 2036-05-01.
    toggleLongTerm(form)
    expect([form.radiobox, form.startTime, form.endTime]).toEqual([false, '2008-06-11', ''])
    const unknown = { ...freshForm(), startTime: '', endTime: '' }
    toggleLongTerm(unknown)
    // Here the start was filled in by the first toggle and is no real issue date, so the second
    // one empties it together with the end.
    toggleLongTerm(unknown)
    expect([unknown.radiobox, unknown.startTime, unknown.endTime]).toEqual([false, '', ''])
    validityDate(form, 'endTime', '2036-05-01')
    // With 长期 off, a new start date must not touch the end date picked just before.
    validityDate(form, 'startTime', '2016-05-01')
    expect([form.startTime, form.endTime]).toEqual(['2016-05-01', '2036-05-01'])
  })
})

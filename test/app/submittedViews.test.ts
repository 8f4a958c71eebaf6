/*
 * Exercises the read-only pages that show a merchant's submitted information, and the web view
 * that shows a signing address, against a fake app. The `view` helper starts a logged-in app, puts
 * a record in the `book` store and opens one page, so page state, rows and requests all follow
 * from that record. Replies a page needs as it opens must be registered before it is opened. The
 * web view cases check the address filter as a plain function, then the page when the store holds
 * no address.
 */
import { describe, expect, it } from 'vitest'
import { shownAddress } from '../../app/src/pages/polymerization/webview'
import { testApp } from '../fakes/app'

const P = '/pages/polymerization/'

/**
 * `prepare` runs before the app starts and the page opens, which is the place to register replies
 * the page asks for on load. The record is spread after `id: 7`, so a record with an id of its own
 * would replace the 7.
 */
async function view(name: string, record: Record<string, unknown>, prepare: (t: ReturnType<typeof testApp>) => void = () => undefined) {
  const t = testApp({ loggedIn: true })
  prepare(t)
  await t.start()
  // the status page leaves a record with its id; one without is fetched again
  t.app.services.book.actions.setMerchantInf({ id: 7, ...record })
  const page = await t.open(`${P}${name}`)
  await t.flush()
  // Both helpers read `page.rows.value` when called, not when `view` returns. `value` finds a row
  // by its exact label, so the label has to be one that the record's type shows.
  const labels = () => page.rows.value.map((r: { label: string }) => r.label)
  const value = (label: string) => page.valueOf(page.rows.value.find((r: { label: string }) => r.label === label))
  return { t, page, labels, value }
}

describe('submitted-information views', () => {
  // The record's `type` decides which rows appear, and the comparison covers their order too. For
  // example, `identityInf` has eight rows for '00' and twelve for '02', which adds sex,
  // occupation, its description and the hand-held photo.
  it.each([
    ['identityInf', '00', ['法定代表人姓名', '法人邮箱', '法人手机号', '身份证号码', '法人家庭地址', '身份证有效期', '身份证正面照', '身份证反面照']],
    ['identityInf', '02', ['法定代表人姓名', '法人性别', '法人邮箱', '法人手机号', '身份证号码', '法人职业', '法人职业描述', '法人家庭地址',
      '身份证有效期', '身份证正面照', '身份证反面照', '手持身份证照']],
    ['pictureInf', '00', ['店铺门面照', '店铺室内照', '营业执照', '开户许可证', '税务登记证', '其他材料']],
    ['pictureInf', '02', ['店铺门面照', '店铺室内照', '银行卡正面照', '银行卡背面照', '税务登记证', '其他材料']],
    ['merchantInf', '01', ['营业执照类型', '营业名称', '营业地区', '详细地址', '社会信用代码', '所属行业', '收款方式', '订烟账号', '备注']],
    ['merchantInf', '02', ['营业名称', '营业地区', '详细地址', '是否有营业场所', '所属行业', '收款方式', '订烟账号', '备注']],
  ])('%s of type %s shows %j', async (name, type, expected) => {
    const { labels } = await view(name, { type })
    expect(labels()).toEqual(expected)
  })

  it.each(['identityInf', 'merchantInf', 'accountInf'])('%s opens on an empty record with every row empty', async (name) => {
    const { page } = await view(name, {})
    // Rows carrying a `picture` key are left out because they are checked through `openPicture`.
    // The others must give an empty string, so a missing field never surfaces as "undefined".
    for (const row of page.rows.value.filter((r: object) => !('picture' in r))) expect(page.valueOf(row)).toBe('')
  })

  // Codes arrive as numbers or as text, and both must find their label: `accountType: 1` and `sex:
  // '1'` do. A code without a label gives an empty text, as `businessType: '09'` does. In
  // `cardDate`, an end of 9999-12-31 reads as 长期, and when the start is that day too the single
  // word replaces the range.
  it.each([
    ['merchantInf', { businessType: '03' }, '营业执照类型', '机关事业单位或社会团体'],
    ['merchantInf', { businessType: '09' }, '营业执照类型', ''],
    ['merchantInf', { type: '02', businessSite: 0 }, '是否有营业场所', '否'],
    ['merchantInf', { paymentTerm: 4 }, '收款方式', '收款盒子'],
    ['merchantInf', { paymentTerm: '3' }, '收款方式', ''],
    ['accountInf', { accountType: 1 }, '账户类型', '公司账户'],
    ['identityInf', { type: '02', sex: '1' }, '法人性别', '男'],
    ['identityInf', { type: '02', sex: 2 }, '法人性别', '女'],
    ['identityInf', { cardDate: '2020-01-01,2040-01-01' }, '身份证有效期', '2020-01-01至2040-01-01'],
    ['identityInf', { cardDate: '2008-06-11,9999-12-31' }, '身份证有效期', '2008-06-11至长期'],
    ['identityInf', { cardDate: '9999-12-31,9999-12-31' }, '身份证有效期', '长期'],
  ])('%s of %j shows %s as "%s"', async (name, record, label, expected) => {
    // The default type comes first in the spread, so a row that brings its own `type`, such as
    // '02' for the sex rows, overrides '00'.
    const { value } = await view(name, { type: '00', ...record })
    expect(value(label)).toBe(expected)
  })

  it('keeps its own copy with cardDate split, never touching the store', async () => {
    const record = { type: '01', cardDate: '2020-01-01,9999-12-31' }
    const { t, page } = await view('identityInf', record)
    // The page holds the two dates as an array, while the store must still hold the comma-joined
    // text. Splitting in place would change the record for whoever reads the store next.
    expect(page.state.pageData.cardDate).toEqual(['2020-01-01', '9999-12-31'])
    expect(t.app.services.book.state.merchantInf).toEqual({ id: 7, ...record })
  })

  it('names the micro merchant\'s occupation from the dictionary, and leaves it empty when none matches or none came', async () => {
    const dictionary = { code: 20000, message: '', data: [{ name: '商业、服务业人员', code: '4' }, { name: '农、林、牧、渔业生产人员', code: '5' }] }
    // The occupation is the number 5 and the dictionary code is the text '5', so the match has to
    // work across the two types.
    const found = await view('identityInf', { type: '02', occupation: 5 }, (t) => t.http.reply('getSearchByCode', dictionary))
    expect(found.t.sent('getSearchByCode')).toMatchObject({ code: 'legal_occupation' })
    expect(found.value('法人职业')).toBe('农、林、牧、渔业生产人员')
    const missing = await view('identityInf', { type: '02', occupation: '9' }, (t) => t.http.reply('getSearchByCode', dictionary))
    expect(missing.value('法人职业')).toBe('')
    // No reply is registered for the dictionary here. The name stays empty and no toast appears,
    // because the rest of the page is still usable.
    const failed = await view('identityInf', { type: '02', occupation: '5' })
    expect(failed.value('法人职业')).toBe('')
    expect(failed.t.ui.toasts).toEqual([])
    // A type '00' record has no occupation row, so the dictionary must not be requested even
    // though the record carries an occupation.
    const enterprise = await view('identityInf', { type: '00', occupation: '5' })
    expect(enterprise.t.http.requests('getSearchByCode')).toHaveLength(0)
  })

  // The field holds file names joined by commas, and each address is the record's `absolute`
  // prefix followed by one name. Three names therefore mean three downloads, in the order of the
  // field.
  it.each([
    ['a.jpg,b.jpg,c.jpg', ['https://api.test:8000/f/file/download?path=a.jpg', 'https://api.test:8000/f/file/download?path=b.jpg',
      'https://api.test:8000/f/file/download?path=c.jpg']],
    ['a.jpg', ['https://api.test:8000/f/file/download?path=a.jpg']],
  ])('a picture field %s fetches %j with the token and opens the viewer on the first', async (facadeImg, addresses) => {
    const { t, page } = await view('pictureInf', { type: '01', facadeImg, absolute: 'https://api.test:8000/f/file/download?path=' })
    // Each call of the viewer callback is recorded as the list and the start index, so a second
    // opening would show up as a second entry.
    const opened: [string[], number][] = []
    await page.openPicture(page.rows.value[0], (list: string[], start: number) => opened.push([list, start]))
    expect(t.http.downloads.map((d) => d.url)).toEqual(addresses)
    expect(t.http.downloads[0]?.header).toMatchObject({ Authorization: 'Bearer tok-7' })
    expect(opened).toHaveLength(1)
    // Just the length of the list is compared with the addresses, not its entries; the start index
    // 0 selects the first picture.
    expect(opened[0]?.[0]).toHaveLength(addresses.length)
    expect(opened[0]?.[1]).toBe(0)
  })

  it('an empty picture field says there is no picture instead of opening an empty viewer', async () => {
    const { t, page } = await view('pictureInf', { type: '01' })
    const opened: unknown[] = []
    await page.openPicture(page.rows.value[0], () => opened.push(1))
    expect(opened).toEqual([])
    expect(t.ui.toasts).toEqual([{ text: '暂无图片', icon: 'none', duration: 1500 }])
  })
})

describe('web view', () => {
  it.each([
    ['https://sign.example.com/contract?t=1', 'https://sign.example.com/contract?t=1'],
    ['http://127.0.0.1:8000/mer/sign?ticket=x', 'http://127.0.0.1:8000/mer/sign?ticket=x'],
    ['http://localhost:8000/mer/sign', 'http://localhost:8000/mer/sign'],
    ['http://sign.example.com/contract', ''],
    ['http://192.168.1.20:8000/mer/sign?ticket=x', 'http://192.168.1.20:8000/mer/sign?ticket=x'],
    ['http://192.168.1.20:9000/mer/sign?ticket=x', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['', ''],
    ['not an address', ''],
  ])('%s is shown as %j by an app whose server is http://192.168.1.20:8000/', (url, shown) =>
    expect(shownAddress(url, 'http://192.168.1.20:8000/')).toBe(shown))

  it('reloaded (no address in the store), asks for a fresh signing address for the record and shows it', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    // Both replies are registered before the page opens, since it first looks up the record and
    // then asks for an address with that record's id. The 31 expected below can only come from
    // this reply.
    t.http.reply('getSearchMerchantInfoByCreateUser', { res: true, message: '', bring: { id: 31, type: '01', merchantState: 1, netState: 5 } })
    t.http.reply('setQianYue', { code: 20000, message: '', data: 'https://sign.test/c2' })
    const page = await t.open(`${P}webview`)
    await t.flush()
    expect(t.sent('setQianYue')).toMatchObject({ id: 31, pcOrH5: 'H5' })
    expect(page.state.src).toBe('https://sign.test/c2')
  })

  it.each([
    ['a refusal', { code: 50000, message: '该商户当前无需签约' }, '该商户当前无需签约'],
    ['no reply', undefined, '签约页面已失效，请重新点击“商户签约”'],
  ])('reloaded when no signing address can be had (%s), says why with the way back', async (_, reply, text) => {
    const t = testApp({ loggedIn: true })
    await t.start()
    t.http.reply('getSearchMerchantInfoByCreateUser', { res: true, message: '', bring: { id: 31, type: '01', merchantState: 2, netState: 0 } })
    // In the second row `reply` is undefined, so the signing request goes unanswered and the page
    // must fall back on its own text. In the first row the server's message is shown as it came.
    if (reply) t.http.reply('setQianYue', reply)
    const page = await t.open(`${P}webview`)
    await t.flush()
    expect(t.ui.texts()).toContain(text)
    // The reason is kept in `gone` as well as in the toast, so it stays readable after the toast
    // has disappeared.
    expect(page.state).toMatchObject({ src: '', gone: text })
    page.back()
    expect(t.paths().at(-1)).not.toBe(`${P}webview`)
  })
})

/*
 * Covers document photos from the picker to the fields that text recognition fills. Picked files
 * are uploaded, each successful reply extends the list and stores the address prefix under
 * temporaryData, and the path is handed on for recognition. Separate tests check the pure
 * conversions between a list and its stored field, and between recognised words and form values.
 * Replies are often held back by hand, because the outcome depends on the order in which they
 * arrive.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { serverApi } from '../../app/src/api/wire'
import { requestLayer } from '../../app/src/api/request'
import { photoFiles } from '../../app/src/api/upload'
import { MAX_PHOTO_BYTES, photoList } from '../../app/src/components/upload-img/photoList'
import { photoListOf, storedPathsOf } from '../../app/src/domain/merchant/photos'
import { recognise, recognitionUpdate, type RecognitionKind } from '../../app/src/domain/merchant/recognition'
import { storedKeys } from '../../app/src/frame/keys'
import { BASE, fakePlatform, FAIL, NEVER, type FakeReply } from '../fakes/platform'
import { nth } from '../nth'

/**
 * Everything in a download address before the stored path; the same text is kept in storage as
 * absolute.
 */
const PREFIX = `${BASE}f/file/download?path=`
const file = (name: string, size = 1000) => new File([new Uint8Array(size)], name, { type: 'image/png' })
const stored = (path: string) => ({ code: 20000, message: '上传成功', data: { downUrl: PREFIX + path, path } })

/**
 * A promise settled from outside, which lets a test choose the order of replies. The executor runs
 * during construction, so resolve is already assigned when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a photo list over a fake platform and records both callbacks. Extra storage is spread
 * after the token, so a test can add a record or replace the token. No shrink function is passed
 * here.
 */
function setup(initial: string[] = [], imgNum = 1, storage: Record<string, unknown> = {}) {
  const platform = fakePlatform({ storage: { token: 'tok-7', ...storage } })
  const keys = storedKeys(platform.storage, platform.protectedStorage)
  const files = photoFiles({ http: platform.http, apiBaseUrl: () => BASE, readToken: () => keys.token.get(), toUrl: () => 'blob:x', log: () => undefined })
  const events: { success: string[][]; recognise: string[] } = { success: [], recognise: [] }
  const list = photoList({ media: platform.media, ui: platform.ui, files, stored: keys }, initial, {
    imgNum: () => imgNum,
    onSuccess: (l) => void events.success.push(l),
    onRecognise: (p) => void events.recognise.push(p),
  })
  return { ...platform, keys, list, events, files }
}

describe('photo components: picking and uploading', () => {
  it('uploads none of a pick when one file is over 2 MiB, and says so', async () => {
    const t = setup([], 3)
    t.http.onUpload(() => stored('merchant/a.png'))
    // b.png is one byte over the limit, while c.png has exactly the permitted size. The whole pick
    // is turned down, so even the small a.png is not sent.
    t.media.picks.push([file('a.png'), file('b.png', MAX_PHOTO_BYTES + 1), file('c.png', MAX_PHOTO_BYTES)])
    await t.list.add()
    expect(t.http.uploads).toHaveLength(0)
    expect(t.ui.texts()).toEqual(['请上传2M大小以内的图片'])
    expect(t.list.photos.value).toEqual([])
  })

  it('lets a restored list of one add at most two more, uploads them side by side, the list in order of the replies', async () => {
    const t = setup([PREFIX + 'merchant/old.png'], 3, { temporaryData: { type: '01', legalName: '张建国' } })
    // One held reply for each expected upload; n hands them out in the order the uploads start.
    const replies = [deferred<FakeReply>(), deferred<FakeReply>()] as const
    let n = 0
    t.http.onUpload(() => nth(replies, n++).promise)
    t.media.picks.push([file('a.png'), file('b.png'), file('c.png')])
    const adding = t.list.add()
    // Lets the add run through the picker up to its uploads. Awaiting the add itself here would
    // hang, since both replies are still held.
    await flushPromises()
    // The picker is asked for the room left: 3 allowed less 1 restored is 2. Three files are
    // queued in the fake, yet two uploads follow.
    expect(t.media.asked).toEqual([2])
    expect(t.http.uploads).toHaveLength(2)
    expect(t.list.busy.value).toBe(true)
    // a second tap while the pick uploads opens no picker
    await t.list.add()
    expect(t.media.asked).toEqual([2])

    // The second file is answered first, so it takes the earlier place in the list.
    replies[1].resolve(stored('merchant/b.png'))
    await flushPromises()
    replies[0].resolve(stored('merchant/a.png'))
    await adding
    expect(t.list.busy.value).toBe(false)
    // The callback gets the whole list after each reply, not just the new photo. The first
    // recorded list still has two entries at the end, so a later photo must not be pushed into an
    // array already handed out.
    expect(t.events.success).toEqual([
      [PREFIX + 'merchant/old.png', PREFIX + 'merchant/b.png'],
      [PREFIX + 'merchant/old.png', PREFIX + 'merchant/b.png', PREFIX + 'merchant/a.png'],
    ])
    // Recognition gets the path with a leading slash, which the path in the upload reply lacks.
    expect(t.events.recognise).toEqual(['/merchant/b.png', '/merchant/a.png'])
    // The prefix is merged into the existing record; overwriting the record would lose the type
    // and name entered before.
    expect(t.keys.temporaryData.get()).toEqual({ type: '01', legalName: '张建国', absolute: PREFIX })
    expect(t.list.canAdd.value).toBe(false)
  })

  it('sends the photo alone in the field "file", with the bearer token and no signature fields', async () => {
    const t = setup()
    // This reply arrives as JSON text rather than an object, and has to be parsed before its code
    // can be read.
    t.http.onUpload(() => JSON.stringify(stored('merchant/a.png')))
    t.media.picks.push([file('a.png')])
    await t.list.add()
    const sent = nth(t.http.uploads, 0)
    expect(sent).toMatchObject({ url: `${BASE}f/file/uploadFile`, name: 'file', header: { Authorization: 'Bearer tok-7' } })
    expect(sent.formData).toBeUndefined()
    expect(t.list.photos.value).toEqual([PREFIX + 'merchant/a.png'])
    // the first upload makes a record holding only absolute
    expect(t.keys.temporaryData.get()).toEqual({ absolute: PREFIX })
  })

  // Success needs both the code and a path: the third reply has code 20000 but no path and counts
  // as failed. A message of blanks counts as no message, so the general text is shown instead.
  it.each([
    ['a refusal', { code: 41500, message: '只能上传JPG、PNG或WebP格式的图片', data: null }, '只能上传JPG、PNG或WebP格式的图片'],
    ['no reply', FAIL, '图片上传失败，请重试'],
    ['a reply without a path', { code: 20000, data: { downUrl: PREFIX } }, '图片上传失败，请重试'],
    ['a refusal without words', { code: 50000, message: ' ', data: null }, '图片上传失败，请重试'],
  ])('changes nothing on %s and says why', async (_, reply, said) => {
    const t = setup()
    t.http.onUpload(() => reply)
    t.media.picks.push([file('a.png')])
    await t.list.add()
    expect(t.events).toEqual({ success: [], recognise: [] })
    expect(t.ui.toasts.map((toast: { text: string }) => toast.text)).toEqual([said])
    // The prefix is not stored on failure either, even where the reply carries a downUrl.
    expect(t.keys.temporaryData.get()).toBeUndefined()
    expect(t.list.busy.value).toBe(false)
  })

  it('a pick given up uploads nothing; removal sends the shortened list at once', async () => {
    const t = setup([PREFIX + 'a.png', PREFIX + 'b.png'], 3)
    // No pick is queued, which the fake picker treats as the user giving up.
    await t.list.add()
    expect(t.http.uploads).toEqual([])
    // Removal reports through the same callback as an upload and makes no request to the server.
    t.list.remove(0)
    expect(t.events.success).toEqual([[PREFIX + 'b.png']])
    expect(t.http.sent).toEqual([])
  })

  it('shows stored photos with the token on the API host only', async () => {
    const t = setup()
    expect(await t.files.picture(PREFIX + 'a.png')).toBe('blob:x')
    await t.files.picture('https://elsewhere.test/f/file/download?path=a.png')
    // The bearer token depends on the host. The second address has the same path on another host,
    // and its download goes out with an empty header.
    expect(t.http.downloads.map((d) => d.header)).toEqual([{ Authorization: 'Bearer tok-7' }, {}])
  })
})

describe('photo fields of the record', () => {
  // Only the path is stored, joined by commas. It is taken from behind the "=" of the address and
  // ends at a further "=", so ?path=b.png=c gives b.png.
  it.each([
    [[], ''],
    [[PREFIX + 'merchant/a.png'], 'merchant/a.png'],
    [[PREFIX + 'a.png', 'https://x.test/f?path=b.png=c'], 'a.png,b.png'],
  ])('list %j is stored as %j', (list, field) => expect(storedPathsOf(list)).toBe(field))

  it('rebuilds a list from stored paths and absolute', () => {
    expect(photoListOf('a.png,b.png', PREFIX)).toEqual([PREFIX + 'a.png', PREFIX + 'b.png'])
    // Splitting an empty string yields one empty part, which would turn into a photo address made
    // of the prefix alone; an empty field must give an empty list.
    expect(photoListOf('', PREFIX)).toEqual([])
  })
})

describe('recognition rules', () => {
  // Each row holds a title, the kind of document, the recognised words, whether the form is the
  // micro one, and the expected update. A date is read from eight digits: 20080611 becomes
  // 2008-06-11, while the seven of 2008061 are unreadable. With 长期 an unreadable start falls back
  // to 9999-12-31; with an ordinary end date the start is left out. The sex is passed on for the
  // micro form only, 女 as code 2.
  const cases: [string, RecognitionKind, unknown, boolean, object][] = [
    ['card front, individual form: no sex', 'front', { name: '张建国', sex: '男', idCardNo: '37010219850315211X', address: '济南市' }, false,
      { form: { legalName: '张建国', idNumber: '37010219850315211X', legalmanHomeAddr: '济南市' }, names: {} }],
    ['card front, micro form: the sex', 'front', { name: '王丽华', sex: '女' }, true, { form: { legalName: '王丽华', sex: '2' }, names: { sexName: '女' } }],
    ['card front, an unknown sex leaves it', 'front', { sex: '未知' }, true, { form: {}, names: {} }],
    ['card back for life keeps its issue date', 'reverse', { issueDate: '20080611', expireDate: '长期' }, false,
      { form: { radiobox: true, startTime: '2008-06-11', endTime: '9999-12-31' }, names: {} }],
    ['card back for life without a readable issue date', 'reverse', { issueDate: '2008061', expireDate: '长期' }, false,
      { form: { radiobox: true, startTime: '9999-12-31', endTime: '9999-12-31' }, names: {} }],
    ['card back with two dates', 'reverse', { issueDate: '20150320', expireDate: '20350320' }, false,
      { form: { radiobox: false, startTime: '2015-03-20', endTime: '2035-03-20' }, names: {} }],
    ['card back with one unreadable date', 'reverse', { issueDate: '2015032', expireDate: '20350320' }, false,
      { form: { radiobox: false, endTime: '2035-03-20' }, names: {} }],
    ['card back without dates changes nothing', 'reverse', {}, false, { form: {}, names: {} }],
    ['licence of an individual business', 'business', { companyType: '个体工商户', companyName: '张记烟酒店', address: '文化东路58号', creditCode: '92370102MA3C48170X' }, false,
      { form: { businessType: '01', businessName: '张记烟酒店', detailAddress: '文化东路58号', businessCode: '92370102MA3C48170X' }, names: { businessTypeName: '个人工商户' } }],
    ['licence: 个体 wins over 企业', 'business', { companyType: '个体企业' }, false, { form: { businessType: '01' }, names: { businessTypeName: '个人工商户' } }],
    ['licence of an enterprise', 'business', { companyType: '个人独资企业' }, false, { form: { businessType: '00' }, names: { businessTypeName: '企业商户' } }],
    ['licence of a micro merchant', 'business', { companyType: '小微商户' }, false, { form: { businessType: '02' }, names: { businessTypeName: '小微商户' } }],
    ['licence of another type leaves the type', 'business', { companyType: '有限责任公司' }, false, { form: {}, names: {} }],
    ['bank card: only the first space goes', 'bankFront', { bankCardNo: '6212 2670 6289 0010 492' }, false, { form: { bankCode: '62122670 6289 0010 492' }, names: {} }],
    ['a reply without wordsResult', 'bankFront', undefined, false, { form: {}, names: {} }],
  ]
  // A key missing from the update leaves the form's value alone, so an empty form and empty names
  // mean that nothing changes.
  it.each(cases)('%s', (_, kind, words, micro, expected) => expect(recognitionUpdate(kind, words, { micro })).toEqual(expected))
})

describe('running a recognition', () => {
  // A small page around the real request layer and fake platform parts. It applies an update by
  // assigning its keys over the form, so values typed earlier, such as 李四, are overwritten only by
  // keys the update contains.
  function page() {
    const platform = fakePlatform()
    const api = serverApi(requestLayer({ http: platform.http, ui: platform.ui, apiBaseUrl: () => BASE, log: () => undefined }))
    const form: Record<string, unknown> = { frontImg: 'merchant/a.png', legalName: '李四', idNumber: '', legalmanHomeAddr: '' }
    const names: Record<string, unknown> = {}
    const run = (kind: RecognitionKind, path = '/merchant/a.png') => recognise({ api, ui: platform.ui }, kind, path, (u) => {
      Object.assign(form, u.form)
      Object.assign(names, u.names)
    })
    return { ...platform, form, names, run }
  }

  it('asks with the photo, side and type in order, overwrites typed fields, and hides the indicator', async () => {
    const t = page()
    t.http.reply('getOcrData', { code: 20000, data: { wordsResult: { name: '张建国', idCardNo: '37010219850315211X' } } })
    // Not awaited yet, so that the indicator can be seen while the request is open.
    const running = t.run('front')
    expect(t.ui.isLoading).toBe(true)
    await running
    expect(t.ui.isLoading).toBe(false)
    const sent = t.http.last('getOcrData')!.data!
    // toMatchObject ignores the order of keys, so the order is checked separately. Only the first
    // three are compared; keys after them are left open.
    expect(Object.keys(sent).slice(0, 3)).toEqual(['filePath', 'idCardSide', 'type'])
    expect(sent).toMatchObject({ filePath: '/merchant/a.png', idCardSide: 'front', type: '1' })
    // The reply has no address, so that field keeps its empty value.
    expect(t.form).toMatchObject({ legalName: '张建国', idNumber: '37010219850315211X', legalmanHomeAddr: '' })
  })

  it.each([
    ['a refusal shows its message', { code: 50000, message: '未能识别身份证人像面，请上传清晰完整的身份证正面照' }, ['未能识别身份证人像面，请上传清晰完整的身份证正面照']],
    ['no reply ends the indicator too', FAIL, ['网络异常，请稍后重试']],
  ])('%s and changes no field', async (_, reply, toasts) => {
    const t = page()
    t.http.reply('getOcrData', reply)
    await t.run('front')
    expect(t.ui.isLoading).toBe(false)
    expect(t.ui.texts()).toEqual(toasts)
    expect(t.form.legalName).toBe('李四')
  })

  it('overlapping recognitions: the first reply hides the indicator, the last reply wins the field', async () => {
    const t = page()
    const first = deferred<FakeReply>()
    const second = deferred<FakeReply>()
    const queue = [first, second]
    // Hands out the held replies in the order of the requests, so first belongs to a.png and
    // second to b.png.
    t.http.respond('getOcrData', () => queue.shift()!.promise)
    const a = t.run('front', '/merchant/a.png')
    const b = t.run('front', '/merchant/b.png')
    await flushPromises()
    second.resolve({ code: 20000, data: { wordsResult: { name: '第二张' } } })
    await b
    // Overlapping runs share one indicator: it is gone although the request for a.png is still
    // open.
    expect(t.ui.isLoading).toBe(false)
    first.resolve({ code: 20000, data: { wordsResult: { name: '第一张' } } })
    await a
    // Updates are applied as they arrive, with no check which request was the later one. The name
    // from a.png therefore replaces the one from b.png.
    expect(t.form.legalName).toBe('第一张')
  })

  it('removing the only document photo empties its field and keeps what recognition filled', async () => {
    const t = page()
    t.http.reply('getOcrData', { code: 20000, data: { wordsResult: { name: '张建国' } } })
    await t.run('front')
    // An empty list is stored as an empty string. Nothing else in the form is tied to the photo,
    // so the recognised name stays.
    t.form.frontImg = storedPathsOf([])
    expect(t.form).toMatchObject({ frontImg: '', legalName: '张建国' })
  })

  it('a recognition that never gets an answer is not left spinning forever', async () => {
    // The clock has to be faked before the request starts, or its timeout would run on real time
    // and the steps below would not reach it.
    vi.useFakeTimers()
    try {
      const t = page()
      t.http.reply('getOcrData', NEVER)
      const running = t.run('front')
      // The wait ends at exactly 60 seconds: at 59,999 ms the indicator still shows, one
      // millisecond later it is hidden.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(t.ui.isLoading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      // The run must resolve after the timeout; a rejection would fail the test here.
      await running
      expect(t.ui.isLoading).toBe(false)
      expect(t.form.legalName).toBe('李四')
    } finally {
      // Restored even when an expectation fails, since a faked clock would stall later tests that
      // wait on real timers.
      vi.useRealTimers()
    }
  })
})

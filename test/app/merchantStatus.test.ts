/*
 * Checks the merchant status page together with the pure functions behind it, which turn a
 * record's type, merchantState (S) and netState (N) into a step, a set of buttons and a wording.
 * statusPage prepares the record reply before opening the page, since the page asks for it on
 * opening. Later replies are set between actions to show how the page reacts when it is shown
 * again, retried, verified or signed. The collection code is followed from its delayed drawing to
 * a decoded image and a saved file.
 */
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { qrOptions } from '../../app/src/components/qr-card/capture'
import { statusWords } from '../../app/src/domain/merchant/status'
import { actionsOf, activeStep, stepsOf } from '../../app/src/domain/merchant/status'
import { CAPTURE_FAILED, pictureFile, QR_DRAW_DELAY_MS } from '../../app/src/pages/polymerization/Information'
import { NO_REPLY_NOTICE } from '../../app/src/api/notice'
import { DEMO_USER, testApp } from '../fakes/app'
import { FAIL } from '../fakes/platform'
import { nth } from '../nth'

// One test installs a fake clock; without this it would stay in place for the tests that follow.
afterEach(() => vi.useRealTimers())

const STATUS = '/pages/polymerization/Information'
/**
 * State pair 2 and 1 offers the collection code. The space and the & in the name matter to the
 * drawing test, which expects both to stay unencoded.
 */
const RECORD = { id: 31, type: '00', merchantState: 2, netState: 1, merchantCode: '898370102000001', businessName: '张记烟酒店 & 便利', legalName: '张建国' }

describe('onboarding step', () => {
  // The index depends on the pair, not on either state alone: N 4 is step 1 with S 1 or 3 but step
  // 0 with S 2. Pairs outside the known ones, such as 9 and 9, fall back to 0. States given as
  // strings count like numbers. Only type 00 has the extra account step, so S 1 with N 5 is index
  // 2 there and index 1 for the other types.
  it.each([
    // type, S, N, active
    ['00', 1, 0, 0], ['00', 3, 2, 0], ['00', 1, 4, 1], ['00', 3, 4, 1], ['00', 1, 5, 2], ['00', 2, 0, 3], ['00', 2, 1, 3],
    ['00', 1, 1, 3], ['00', 2, 4, 0], ['00', 9, 9, 0],
    ['01', 1, 0, 0], ['01', 1, 4, 0], ['01', 1, 5, 1], ['01', 2, 1, 2], ['02', 3, 5, 1], ['02', 2, 0, 2], ['02', 2, 5, 0],
    ['00', '2', '1', 3], ['01', '1', '5', 1], ['03', 1, 5, 1], [undefined, 2, 1, 2],
  ])('type %s with S %s and N %s is step %i', (type, s, n, active) => {
    expect(activeStep(type, s, n)).toBe(active)
  })

  // Type 00 has four steps because of 对公验证; the three-step types carry the personalBox class. The
  // indexes of activeStep point into these lists, so a step added here shifts them too.
  it.each([
    ['00', ['资料提交', '对公验证', '面签', '审核完成'], ''],
    ['01', ['资料提交', '面签', '审核完成'], 'personalBox'],
    ['02', ['资料提交', '面签', '审核完成'], 'personalBox'],
  ])('type %s has the steps %j', (type, names, addClass) => {
    expect(stepsOf(type)).toEqual({ list: names.map((name) => ({ name })), addClass })
  })

  // activeStep still returns a number for type 03, so a caller has to go by the missing list, not
  // by the index, to know there is no bar.
  it.each(['03', '', undefined, 1])('type %j has no step bar', (type) => expect(stepsOf(type)).toBeUndefined())
})

describe('action buttons', () => {
  // No listed pair offers more than one action. The collection code needs exactly S 2 with N 1; S
  // 2 with N 0 or 5 offers nothing. A record without states gives an empty result rather than an
  // error.
  it.each([
    [1, 0, ['modify']], [1, 2, ['modify']], [3, 2, []], [3, 0, []], [1, 4, ['verifyAccount']], [3, 4, ['verifyAccount']],
    [1, 5, ['sign']], [3, 5, ['sign']], [2, 1, ['qrCode']], [2, 0, []], [2, 5, []], ['2', '1', ['qrCode']], [undefined, undefined, []],
  ])('S %s and N %s show %j', (s, n, shown) => {
    const actions = actionsOf(s, n)
    // actionsOf returns a flag for each action, so the entries are cut down to the names that are
    // on.
    expect(Object.entries(actions).filter(([, on]) => on).map(([name]) => name)).toEqual(shown)
  })
})

/**
 * Passing null selects the refused reply; leaving the argument out uses RECORD, because a default
 * applies to undefined only.
 */
async function statusPage(record: Record<string, unknown> | null = RECORD) {
  const t = testApp({ loggedIn: true })
  t.http.reply('getSearchMerchantInfoByCreateUser', record ? { res: true, message: '查询成功', bring: record } : { res: false, message: '暂无商户信息', bring: null })
  await t.start()
  const page = await t.open(STATUS)
  return { t, page }
}

/**
 * The same reduction as in the actionsOf table, applied to the page's computed flags.
 */
const shown = (page: any) => Object.entries(page.actions.value).filter(([, on]) => on).map(([name]) => name)

describe('merchant status page', () => {
  it('asks for the user\'s record, hands it to the store and shows its step and action', async () => {
    // For type 01 N 5 lands on index 1; the same states under type 00 would give 2, so the type
    // has to reach the step calculation.
    const { t, page } = await statusPage({ ...RECORD, type: '01', merchantState: 1, netState: 5 })
    expect(t.sent('getSearchMerchantInfoByCreateUser')).toMatchObject({ createUser: DEMO_USER.id })
    expect(t.app.services.book.state.merchantInf).toMatchObject({ id: 31, type: '01' })
    expect(page.state.active).toBe(1)
    expect(page.steps.value.addClass).toBe('personalBox')
    expect(shown(page)).toEqual(['sign'])
  })

  it('without a record shows the four rows only and says why, and the views then read what the store held', async () => {
    const { t, page } = await statusPage(null)
    expect(page.steps.value).toBeUndefined()
    expect(shown(page)).toEqual([])
    expect(page.loading).toMatchObject({ phase: 'failed', failure: '暂无商户信息' })
    // The refused reply leaves the store at its empty object, not at null, so views that read
    // fields from it still get undefined values.
    expect(t.app.services.book.state.merchantInf).toEqual({})
  })

  it('a record that could not be read is said with 重试 until it is, the record shown before kept', async () => {
    const { t, page } = await statusPage()
    expect(page.loading.phase).toBe('ready')
    t.http.reply('getSearchMerchantInfoByCreateUser', FAIL)
    // Calling the hook directly stands for returning to the page, which triggers a new request.
    page.onShow()
    await t.flush()
    expect(page.loading).toMatchObject({ phase: 'failed', failure: NO_REPLY_NOTICE })
    // A failed read changes the loading state only. The buttons are derived from pageData, so they
    // stay with the earlier record.
    expect(page.state.pageData.id).toBe(31)
    expect(shown(page)).toEqual(['qrCode'])
    t.http.reply('getSearchMerchantInfoByCreateUser', { res: true, message: '', bring: { ...RECORD, merchantState: 1, netState: 5 } })
    page.retry()
    await t.flush()
    expect(page.loading.phase).toBe('ready')
    expect(shown(page)).toEqual(['sign'])
  })

  // The target page is chosen by the record's type; the states only decide whether the button is
  // offered.
  it.each([
    ['00', '/pages/polymerization/setEnterprise'], ['01', '/pages/polymerization/setIndividual'], ['02', '/pages/polymerization/setMicroenterprise'],
  ])('修改 of type %s opens %s', async (type, url) => {
    const { t, page } = await statusPage({ ...RECORD, type, merchantState: 1, netState: 2 })
    page.modify()
    await t.flush()
    expect(t.paths().at(-1)).toBe(url)
  })

  it('修改 of a type "03" record opens nothing', async () => {
    const { t, page } = await statusPage({ ...RECORD, type: '03', merchantState: 1, netState: 0 })
    expect(page.steps.value).toBeUndefined()
    // The button appears because actionsOf looks at the states alone. The type is only consulted
    // on the tap, where 03 has no page and the path stays as it was.
    expect(shown(page)).toEqual(['modify'])
    page.modify()
    await t.flush()
    expect(t.paths().at(-1)).toBe(STATUS)
  })

  it('confirms the account with the amount as typed, refuses blanks, keeps the dialog on a refusal', async () => {
    const { t, page } = await statusPage({ ...RECORD, merchantState: 1, netState: 4 })
    page.openAmount()
    // Three spaces count as no amount, and the check runs before any request is made.
    page.state.transAmt = '   '
    await page.confirmAmount()
    expect(t.ui.texts()).toEqual(['请输入金额'])
    expect(t.http.requests('setConfirmAccount')).toHaveLength(0)

    // Two replies are queued: the first confirmation gets the refusal, the second the success.
    t.http.reply('setConfirmAccount', { code: 50000, message: '金额不正确，还可尝试4次' }, { code: 20000, message: '认证成功' })
    // The surrounding spaces are kept and appear in the request: trimming is for the blank check,
    // not for the value sent.
    page.state.transAmt = ' 0.35 '
    await page.confirmAmount()
    expect(t.ui.texts().at(-1)).toBe('金额不正确，还可尝试4次')
    expect(page.state.medalVisible).toBe(true)
    // Works without reopening the dialog, since the refusal left both the dialog and the typed
    // amount in place.
    await page.confirmAmount()
    const sent = t.sent('setConfirmAccount')!
    expect(Object.keys(sent).slice(0, 2)).toEqual(['merchantId', 'transAmt'])
    expect(sent).toMatchObject({ merchantId: 31, transAmt: ' 0.35 ' })
    expect(t.ui.texts().at(-1)).toBe('对公账户认证成功')
    expect(page.state.medalVisible).toBe(false)
    // the record is asked for again, so the verified account's button goes
    await t.flush()
    // One request comes from opening the page and one from the success; the refused attempt causes
    // none.
    expect(t.http.requests('getSearchMerchantInfoByCreateUser')).toHaveLength(2)
  })

  it('asks for the record again each time it is shown, and the latest reply wins', async () => {
    const { t, page } = await statusPage({ ...RECORD, merchantState: 1, netState: 5 })
    expect(page.actions.value.sign).toBe(true)
    t.http.reply('getSearchMerchantInfoByCreateUser', { res: true, message: '', bring: { ...RECORD, merchantState: 2, netState: 0 } })
    page.onShow()
    await t.flush()
    // S 2 with N 0 switches every button off, so the wording is what still tells the user where
    // the application stands.
    expect(page.actions.value).toEqual({ modify: false, verifyAccount: false, sign: false, qrCode: false })
    expect(page.words.value).toMatchObject({ title: '已签约·待开通' })
  })

  it('signs into the web view with the address the server handed out, or says why not', async () => {
    const { t, page } = await statusPage({ ...RECORD, merchantState: 1, netState: 5 })
    // The first tap is refused and must leave the path alone; the second receives the address.
    t.http.reply('setQianYue', { code: 50000, message: '该商户当前无需签约' }, { code: 20000, message: '', data: 'https://sign.test/contract?t=1' })
    await page.sign()
    expect(t.ui.texts()).toEqual(['该商户当前无需签约'])
    expect(t.paths().at(-1)).toBe(STATUS)
    await page.sign()
    await t.flush()
    expect(Object.keys(t.sent('setQianYue')!).slice(0, 2)).toEqual(['id', 'pcOrH5'])
    expect(t.sent('setQianYue')).toMatchObject({ id: 31, pcOrH5: 'H5' })
    // The address travels through the store: sign puts it in webUrl and the web view page takes
    // its src from there, so it has to be set before that page opens.
    expect(t.app.services.book.state.webUrl).toBe('https://sign.test/contract?t=1')
    expect(t.paths().at(-1)).toBe('/pages/polymerization/webview')
    expect(t.top().state.src).toBe('https://sign.test/contract?t=1')
  })

  it('a second tap while the signing request is under way sends nothing more', async () => {
    const { t, page } = await statusPage({ ...RECORD, merchantState: 1, netState: 5 })
    t.http.reply('setQianYue', { code: 20000, message: '', data: 'https://sign.test/c' })
    // Not awaited on purpose, so that the second call starts while the first request is still
    // open.
    void page.sign()
    await page.sign()
    await t.flush()
    expect(t.http.requests('setQianYue')).toHaveLength(1)
    expect(t.paths().filter((p) => p.endsWith('/webview'))).toHaveLength(1)
  })

  it('draws the code 500 ms after opening: the collection address with the name unencoded, level H, 300 rpx, margin 0', async () => {
    // The fake clock has to be installed before openQr starts its timer, or advancing it would not
    // move the drawing.
    vi.useFakeTimers()
    const { t, page } = await statusPage()
    page.openQr()
    expect(page.state).toMatchObject({ dialogFormVisible: true, myTitle: '张记烟酒店 & 便利' })
    // At 499 ms nothing may be drawn yet; the single millisecond that follows completes the delay.
    await vi.advanceTimersByTimeAsync(QR_DRAW_DELAY_MS - 1)
    expect(page.state.qr).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The 300 rpx arrive as size 150, half a pixel each, as on a screen 375 px wide.
    expect(page.state.qr).toEqual({
      content: `${t.settings.collectUrl}?merCode=898370102000001&name=张记烟酒店 & 便利`,
      size: 150, margin: 0, background: '#ffffff', foreground: '#000000', correctLevel: 'H',
    })
  })

  it('the drawn code decodes to the collection address as it stands', () => {
    const content = 'https://pay.test:8002/juhe/#/?merCode=898370102000001&name=张记烟酒店'
    const options = qrOptions({ content, size: 150, margin: 0, background: '#ffffff', foreground: '#000000', correctLevel: 'H' })
    const code = QRCode.create(content, { errorCorrectionLevel: options.errorCorrectionLevel })
    // Compares the level's internal bit with that of a code made directly at level H, which shows
    // that qrOptions passes the level on in a form the library accepts and does not silently fall
    // back to its default.
    expect(code.errorCorrectionLevel.bit).toBe(QRCode.create('x', { errorCorrectionLevel: 'H' }).errorCorrectionLevel.bit)
    // a quiet zone only for the decoder: the card draws margin 0 on its white background
    const cell = 4, quiet = 4, side = (code.modules.size + 2 * quiet) * cell
    // Four bytes per pixel, all 255, give an opaque white image; only dark modules are painted
    // afterwards.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
    for (let y = 0; y < code.modules.size; y++) for (let x = 0; x < code.modules.size; x++) {
      if (!code.modules.get(y, x)) continue
      for (let dy = 0; dy < cell; dy++) for (let dx = 0; dx < cell; dx++) {
        // Turns a module into pixel rows and columns, then into a byte offset. With cell and quiet
        // both 4, module 0,0 starts at pixel 16,16, which is byte (16 * side + 16) * 4.
        const i = (((y + quiet) * cell + dy) * side + (x + quiet) * cell + dx) * 4
        // Only red, green and blue are cleared; the fourth byte stays 255 so the pixel remains
        // opaque.
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0
      }
    }
    // jsQR gives null when it finds no code, which the optional access turns into a failed
    // comparison instead of a thrown error.
    expect(jsQR(pixels, side, side)?.data).toBe(content)
  })

  it('a save shows the captured picture in place of the card and writes it to the album; cancel makes the card live', async () => {
    const { t, page } = await statusPage()
    page.openQr()
    const png = 'data:image/png;base64,iVBORw0KGgo='
    await page.saveImg(png)
    expect(page.state).toMatchObject({ canvasImg: png, isDom: false })
    expect(t.media.savedFiles).toHaveLength(1)
    expect(t.media.savedFiles[0]?.type).toBe('image/png')
    // Bytes 1 to 3 of a PNG file hold the letters PNG, so this shows that the base64 text was
    // decoded into bytes and not written out as text.
    expect(new Uint8Array(await nth(t.media.savedFiles, 0).arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'))
    expect(t.ui.toasts.at(-1)).toEqual({ text: '保存图片成功', icon: 'none', duration: 2000 })

    // Dismissing and reopening keeps the captured picture in place, with isDom still false; only
    // cancelQr brings the live card back.
    page.dismissQr()
    page.openQr()
    expect(page.state.isDom).toBe(false)
    t.media.refuseSaving = true
    await page.saveImg(png)
    expect(t.ui.texts().at(-1)).toBe('保存失败，请重试')
    page.cancelQr()
    expect(page.state).toMatchObject({ dialogFormVisible: false, isDom: true })
  })

  it('a capture that failed says so in the "提示" dialog; a picture that cannot become a file shows nothing', async () => {
    const { t, page } = await statusPage()
    page.captureFailed(new Error('canvas tainted'))
    // The error's own message is appended to the fixed text, so the user sees the cause.
    expect(t.ui.modals).toEqual([{ title: '提示', content: `${CAPTURE_FAILED}canvas tainted` }])
    // A data address that is not an image ends quietly: nothing is saved and no message is shown.
    await page.saveImg('data:text/plain,hello')
    expect(t.media.saved).toEqual([])
    expect(t.ui.toasts).toEqual([])
    // Text that is not valid base64 yields undefined instead of an exception, which lets the
    // caller simply stop.
    expect(pictureFile('data:image/png;base64,%%%')).toBeUndefined()
  })
})

describe('status words', () => {
  // The time is built and read in local time, so 01:00 on 2 January (month 0) must read
  // 2027-01-02; formatting in UTC would give the day before in zones well ahead of it. String
  // states read like numbers here too.
  it.each([
    [{ merchantState: 1, netState: 0, updatedAt: new Date(2027, 0, 2, 1, 0).getTime() }, '审核中', /^资料已于2027-01-02提交/],
    [{ merchantState: '1', netState: '2', rejectReason: '门面照片不清晰' }, '未通过', /修改/],
    [{ merchantState: 3, netState: 4 }, '待认证对公账户', /认证对公账户/],
    [{ merchantState: 1, netState: 5 }, '待签约', /商户签约/],
    [{ merchantState: 2, netState: 0 }, '已签约·待开通', /开通/],
    [{ merchantState: 2, netState: 1, merchantCode: '898370102000001' }, '已开通', /^商户编号：898370102000001$/],
  ])('%j reads %s', (record: Record<string, unknown>, title, detail) => {
    const words = statusWords(record)!
    expect(words.title).toBe(title)
    expect(words.detail).toMatch(detail)
    // The reason is passed through as it is, and stays undefined for records that have none.
    expect(words.reason).toBe(record.rejectReason)
  })

  // The undefined result means the caller must cope with having no words at all.
  it('says nothing for a pair of states the back office does not use', () => expect(statusWords({ merchantState: 3, netState: 2 })).toBeUndefined())
})

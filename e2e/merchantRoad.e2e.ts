/*
 * Covers the less smooth parts of merchant onboarding: stale drafts, reloads, lost replies,
 * rejection and leaving with unsaved work. Most tests put the record or the local draft straight
 * into the state they need, through `seedIndividual`, SQL or `localStorage`, then act in the page
 * and check either what it shows or what the database holds. Back-office decisions come from
 * `backOffice`, which runs the command line against the test's sandbox. `seedIndividual` and
 * `openStatusPage` are exported, so a change to them can reach beyond these tests.
 */
import { execFile } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { DOWNLOAD_PATH } from '../server/src/routes/file'
import { formOf } from '../server/src/routes/merchantCentre'
import { seedMerchant, seedPhoto } from '../test/server/harness'
import { choosePhotos, expect, sample, stubSpeech, test, type App, type TestSandbox } from './fixtures'

const SHOP = '张记烟酒店'
const CODE = 'M370102000001'
const STATUS = '/pages/polymerization/Information'

/** A micro draft that passes every step's check of the form, as a stale "暂存" would have left it. */
const MICRO_DRAFT = {
  type: '02', frontImg: 'u/front.png', reverseImg: 'u/back.png', handIdcard: 'u/hand.png', legalName: '张建国', sex: '1',
  idNumber: '37010219850315211X', startTime: '2016-04-12', endTime: '2036-04-12', radiobox: false, legalmanHomeAddr: '济南市历下区泉城路1号',
  legalPhone: '13800138000', businessName: '张记便利店', businessAdress: '37,3701,370102', addressName: '山东省/济南市/历下区',
  industryType: '555,5993', industryName: '五类/香烟、雪茄专卖店', businessSite: 1, paymentTerm: '2', accountType: '0', accountName: '张建国',
  bankCode: '6212267062890010492', phone: '13800138000', accountAdress: '37,3701,370102', bankName: '山东省/济南市/历下区', bankNo: '102451000018',
  branchName: '中国工商银行济南泉城路支行', facadeImg: 'u/shop.jpg', indoorImg: 'u/in.jpg', commodityImg: 'u/goods.jpg', assistImg: 'u/lease.jpg',
}

/**
 * Pays as a customer would, in a second tab of the same browser context, on the collection page
 * for `CODE`. The shop name is checked first, so a code that the page can't resolve fails here and
 * not at the payment. It returns once 付款中… shows and does not wait for a result.
 */
async function payOnce(app: App, amount: string) {
  const payer = await app.page.context().newPage()
  await payer.goto(`http://127.0.0.1:${app.sandbox.sandbox.ports.collect}/juhe/#/?merCode=${CODE}&name=${SHOP}`)
  await expect(payer.locator('#merchant')).toHaveText(SHOP)
  await payer.locator('#amount').fill(amount)
  await payer.getByRole('button', { name: '立即支付' }).click()
  await expect(payer.locator('#message')).toHaveText('付款中…')
  await payer.close()
}

test('a merchant open for collections: the home tile opens its menu, and a registration saved from a stale draft is refused', async ({ app, page, sandbox }) => {
  const { db } = sandbox.sandbox
  // No state is passed, so the harness's defaults apply; the check of the row further down shows
  // them as type 01 and 2/1.
  seedMerchant(db, 'demo', { code: CODE, name: SHOP })
  await app.logInHome()
  await app.top().getByRole('button', { name: /聚合支付/ }).click()
  await app.expectPage('/pages/polymerization/aggregatePayment')

  // the registration form reached by its address, over the draft it left before
  const absolute = `${sandbox.url}${DOWNLOAD_PATH.replace(/^\//, '')}?path=`
  // The function runs in the browser and can't see the test's variables, so the draft goes in as
  // an argument. `absolute` is the sandbox's download address up to `path=`; the leading slash of
  // `DOWNLOAD_PATH` is cut because `sandbox.url` already ends in one.
  await page.evaluate((draft) => localStorage.setItem('temporaryData', JSON.stringify(draft)), { ...MICRO_DRAFT, absolute })
  await app.open('/pages/polymerization/microenterprise?type=1')
  await app.expectPage('/pages/polymerization/microenterprise')
  const form = app.top()
  // The draft is complete, so three taps lead from step 1 to step 4, where 提交 is.
  for (let step = 0; step < 3; step++) await form.getByRole('button', { name: '下一步' }).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('您已提交商户资料，请在商户信息中查看或修改')).toBeVisible()
  await app.expectPage('/pages/polymerization/microenterprise')
  // The draft was of type 02, so a row still at 01 with its code and state unchanged shows that
  // the refused submission wrote nothing there.
  expect(db.prepare('SELECT type, merchant_state, net_state, merchant_code FROM merchants').get())
    .toEqual({ type: '01', merchant_state: 2, net_state: 1, merchant_code: CODE })
  // Paying afterwards shows that the refusal left the merchant able to collect.
  await payOnce(app, '8.80')
})

/** Every photo of an individual business's record, uploaded by the demo retailer. */
const PHOTOS = {
  frontImg: 'id-front.png', reverseImg: 'id-back.png', handIdcard: 'id-front.png', businessImg: 'licence.png', frontCardImg: 'card-front.png',
  reverseCardImg: 'card-back.png', facadeImg: 'shop-front.jpg', indoorImg: 'shop-front.jpg',
} as const

/** The demo retailer's individual-business record, complete, in the given onboarding state. */
export async function seedIndividual(sandbox: TestSandbox, state: number, net: number, extra: Record<string, unknown> = {}) {
  // Builds the form in two layers: fixed fields overridden by `extra`, then the photo paths. The
  // paths are written last, so an `extra` entry for a field named in `PHOTOS` has no effect.
  const { db } = sandbox.sandbox
  const form: Record<string, unknown> = {
    legalName: '张建国', idNumber: '37010219850315211X', legalmanHomeAddr: '济南市历下区泉城路1号', legalEmail: '', legalPhone: '13800138000',
    businessType: '01', businessName: SHOP, businessAdress: '37,3701,370102', detailAddress: '泉城路1号', businessCode: '92370102MA3C7XK211',
    businessStart: '', businessEnd: '', industryType: '555,5993', paymentTerm: '2', merchantId: '370102100168', accountType: '0',
    accountName: '张建国', bankCode: '6212267062890010492', phone: '13800138000', accountAdress: '37,3701,370102', branch: '',
    bankNo: '102451000018', licenceImg: '', qitaImg: '', shuiwuImg: '', saveInfo: 0, cardDate: '2016-04-12,2036-04-12',
    addressName: '山东省/济南市/历下区', bankName: '山东省/济南市/历下区', branchName: '中国工商银行济南泉城路支行', industryName: '五类/香烟、雪茄专卖店',
    ...extra,
  }
  for (const [field, file] of Object.entries(PHOTOS)) {
    const data = await readFile(sample(file))
    // The field names the file and the sample gives the extension: `frontImg` with id-front.png
    // becomes merchant/20261223/frontImg.png. Fields that share a sample therefore still get
    // separate paths.
    const path = `merchant/20261223/${field}.${file.split('.').pop()}`
    seedPhoto(db, 'demo', path, data, file.endsWith('.png') ? 'image/png' : 'image/jpeg')
    form[field] = path
  }
  // The time comes from the sandbox's clock and not the machine's, so the record agrees with what
  // the server takes as now.
  seedMerchant(db, 'demo', { state, net, code: null, name: SHOP, form, at: sandbox.sandbox.clock.now() })
}

export async function openStatusPage(app: App) {
  // Must start on a page that shows the 商户中心 button. It leads to the collection menu for a
  // retailer with a merchant record; one without a record lands on the registration entry instead,
  // and the page check here would fail.
  await app.top().getByRole('button', { name: '商户中心' }).click()
  await app.expectPage('/pages/polymerization/aggregatePayment')
  await app.top().getByText('商户信息').click()
  await app.expectPage(STATUS)
}

test('each merchant page reloaded comes back usable: the modification form, a submitted view, the signing page', async ({ app, page, sandbox }) => {
  // At 1/2 the status page offers 修改, and the saved changes are later expected to bring the record
  // to 1/0.
  await seedIndividual(sandbox, 1, 2)
  await app.logInOnMyPage()
  await openStatusPage(app)
  await app.top().getByRole('button', { name: '修改' }).click()
  await app.expectPage('/pages/polymerization/setIndividual')
  // A reload drops whatever the status page held in memory, so the form has to get the record
  // again by itself.
  await page.reload()
  await app.expectPage('/pages/polymerization/setIndividual')
  const form = app.top()
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国')
  await expect(form.getByRole('img', { name: '身份证正面照已上传' })).toBeVisible()
  // Nothing is changed on the way; the seeded record is complete enough to pass the check of each
  // step.
  for (let step = 0; step < 3; step++) await form.getByRole('button', { name: '下一步' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await app.expectPage('/pages/polymerization/toExamine')
  // The SQL joins both states with a slash, so one comparison covers the pair: merchant state
  // still 1, net state back from 2 to 0.
  expect(sandbox.sandbox.db.prepare('SELECT merchant_state || \'/\' || net_state FROM merchants').pluck().get()).toBe('1/0')

  await app.back()
  await app.tab('我的').click()
  await openStatusPage(app)
  await app.top().getByText('身份信息').click()
  await app.expectPage('/pages/polymerization/identityInf')
  await page.reload()
  await expect(app.top().getByText('张建国')).toBeVisible()
  await expect(app.top().getByText('2016-04-12至2036-04-12')).toBeVisible()

  // Jumps straight to the state in which the page offers 商户签约, without the steps before it. There
  // is no WHERE, which is enough with the one merchant seeded here.
  sandbox.sandbox.db.prepare('UPDATE merchants SET net_state = 5').run()
  await app.back()
  await app.tab('我的').click()
  await openStatusPage(app)
  await app.top().getByRole('button', { name: '商户签约' }).click()
  await app.expectPage('/pages/polymerization/webview')
  await page.reload()
  await app.expectPage('/pages/polymerization/webview')
  // The contract is loaded again inside the frame after the reload, and the shop's name shows that
  // it belongs to this merchant.
  await expect(page.frameLocator('iframe[title="商户签约"]').getByText(`乙方：${SHOP}`)).toBeVisible()
})

test('a photo the sandbox refuses and one whose upload gets no reply each say so; a wrong document is marked and stops the step', async ({ app, page }, info) => {
  test.setTimeout(90_000)
  await app.open('/pages/polymerization/individual?type=1')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  const front = form.getByRole('button', { name: '上传身份证正面照' })

  // `outputPath` gives a place in this test's own output folder, so parallel tests don't overwrite
  // each other's file.
  const notAPicture = info.outputPath('note.jpg')
  // The name says jpg but the content is text, so a check of the extension alone would let it
  // through.
  await writeFile(notAPicture, '这不是图片')
  await choosePhotos(page, () => front.click(), notAPicture)
  await expect(page.getByText('只能上传JPG、PNG或WebP格式的图片')).toBeVisible()
  // The upload control is still there, so the slot stayed empty and can be used again.
  await expect(front).toBeVisible()

  // Aborting the request imitates a connection lost during the upload. The route has to be removed
  // afterwards, or the later uploads in this test would fail too.
  await page.route('**/f/file/uploadFile', (route) => route.abort('connectionreset'))
  await choosePhotos(page, () => front.click(), 'id-front.png')
  await expect(page.getByText('图片上传失败，请重试')).toBeVisible()
  await expect(front).toBeVisible()
  await page.unroute('**/f/file/uploadFile')

  // a licence in the identity card's slot: refused by recognition, marked, and the step asks for a readable one
  await choosePhotos(page, () => front.click(), 'licence.png')
  // Here the upload itself succeeds and it is the reading that fails, hence the long timeout and a
  // mark on the photo instead of an empty slot.
  await expect(form.getByText('识别失败，请重新上传')).toBeVisible({ timeout: 30_000 })
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('身份证正面照未能识别，请上传清晰、完整的照片')).toBeVisible()
  // kept with the draft, the mark is still there after a reload
  await form.getByRole('button', { name: '暂存' }).click()
  await expect(page.getByText('暂存成功!')).toBeVisible()
  await page.reload()
  await app.expectPage('/pages/polymerization/individual')
  await expect(form.getByText('识别失败，请重新上传')).toBeVisible()
  await choosePhotos(page, () => form.getByRole('button', { name: '上传身份证背面照' }).click(), 'id-back.png')
  await choosePhotos(page, () => form.getByRole('button', { name: '上传手持身份证照' }).click(), 'id-front.png')
  // The licence in the front slot supplied no identity data, so these fields are typed by hand.
  await form.getByPlaceholder('请输入法定代表人姓名').fill('张建国')
  await form.getByPlaceholder('请输入身份证号码').fill('37010219850315211X')
  await form.getByPlaceholder('请输入法人家庭地址').fill('济南市历下区泉城路1号')
  await form.getByPlaceholder('请输入法人手机号').fill('13800138000')
  // The dates come from reading the card's back, which can take a while.
  await expect(form.locator('.validity .dates')).not.toContainText('选择开始时间', { timeout: 30_000 })
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('身份信息')

  // the right photo whose reading gets no reply: a tap on it reads it again
  await form.getByRole('button', { name: '删除身份证正面照' }).click()
  // Emptied so that the name expected after the retry can only come from the new reading, not from
  // the earlier typing.
  await form.getByPlaceholder('请输入法定代表人姓名').fill('')
  // Only recognition is cut off this time; the upload goes through, so the photo stays and offers
  // a retry.
  await page.route('**/apay/ai/ocr', (route) => route.abort('connectionreset'))
  await choosePhotos(page, () => front.click(), 'id-front.png')
  const lost = form.getByRole('button', { name: '身份证正面照未识别，点击重试' })
  await expect(lost).toBeVisible()
  // The block must be lifted before the tap, because that tap sends the recognition request again.
  await page.unroute('**/apay/ai/ocr')
  await lost.click()
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国', { timeout: 30_000 })
  await expect(lost).toBeHidden()
  await form.getByRole('button', { name: '下一步' }).click()
  // Reaching step 2 shows that the successful reading also cleared the mark that had stopped the
  // step.
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('商户信息')
})

const run = promisify(execFile)
/** What a person types in a terminal: `npm run sandbox -- merchant demo <action>`. */
async function backOffice(sandbox: TestSandbox, ...args: string[]) {
  // Arguments go to the process as a list without a shell, so a reason in Chinese needs no
  // quoting. A non-zero exit rejects and fails the calling test.
  const { stdout } = await run('npx', ['tsx', 'server/src/cli.ts', 'merchant', 'demo', ...args], { env: { ...process.env, NORVALE_URL: sandbox.url } })
  return stdout
}

const words = (app: App) => app.top().locator('.words')

test('a rejection shows its reason on the status page with 修改 as the way on, is spoken and kept in 消息', async ({ app, page, sandbox }) => {
  // Placed before login so that nothing spoken is missed; the texts are read later from
  // `window.__spoken`.
  await stubSpeech(page)
  await seedIndividual(sandbox, 1, 0)
  await app.logInOnMyPage()
  await openStatusPage(app)
  await expect(words(app)).toContainText('审核中')
  // Only the form of the date is checked, since its value follows the sandbox's clock.
  await expect(words(app)).toContainText(/资料已于\d{4}-\d{2}-\d{2}提交/)

  await backOffice(sandbox, 'reject', '门面照片不清晰')
  const notice = '您的商户资料审核未通过，原因：门面照片不清晰。请在商户信息中修改后重新提交'
  // `toContain` on an array needs an element equal to the whole notice, so a notice spoken in
  // pieces would not pass. The cast is there because TypeScript's `Window` has no `__spoken`.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toContain(notice)
  // The status page is left and opened again before its words are checked.
  await app.back()
  await app.top().getByText('商户信息').click()
  await expect(words(app)).toContainText('未通过')
  await expect(words(app)).toContainText('驳回原因：门面照片不清晰')
  await expect(app.top().getByRole('button', { name: '修改' })).toBeVisible()

  // Two steps back, past the collection menu, to reach the page with the tabs.
  await app.back()
  await app.back()
  await app.tab('消息').click()
  await expect(app.top().locator('.message').first()).toContainText('商户进件通知')
  // The first entry must carry the same sentence that was spoken, reason included.
  await expect(app.top().locator('.message').first()).toContainText(notice)
})

test('the status page follows the record: the amount verified and the contract signed show at once, without leaving it', async ({ app, page, sandbox }) => {
  await seedIndividual(sandbox, 1, 4)
  const { db } = sandbox.sandbox
  // `seedIndividual` sets neither a type nor a deposit, so both are put in here: 35 fen is the
  // 0.35 yuan typed into the dialog below.
  db.prepare("UPDATE merchants SET type = '00', deposit_fen = 35").run()
  await app.logInOnMyPage()
  await openStatusPage(app)
  await expect(words(app)).toContainText('待认证对公账户')
  await app.top().getByRole('button', { name: '认证对公账户' }).click()
  const dialog = app.top().getByRole('dialog', { name: '认证对公账户' })
  await expect(dialog.getByRole('heading', { name: '认证对公账户' })).toBeVisible()
  await expect(dialog.getByText('元', { exact: true })).toBeVisible()
  await dialog.locator('input').fill('0.35')
  await dialog.getByText('确定').click()
  await expect(page.getByText('对公账户认证成功')).toBeVisible()
  // No reopening in between: the button must go and the words must change on the page as it
  // stands.
  await expect(app.top().getByRole('button', { name: '认证对公账户' })).toBeHidden()
  await expect(words(app)).toContainText('待签约')

  await app.top().getByRole('button', { name: '商户签约' }).click()
  await app.expectPage('/pages/polymerization/webview')
  const contract = page.frameLocator('iframe[title="商户签约"]')
  await contract.getByRole('button', { name: '同意并签约' }).click()
  await expect(contract.getByText('签约成功')).toBeVisible()
  await app.back()
  // Back from the contract shows the status page directly, and that return alone has to bring the
  // signed state.
  await app.expectPage(STATUS)
  await expect(words(app)).toContainText('已签约·待开通')
  await expect(app.top().locator('[aria-current="step"]')).toContainText('审核完成')
  await expect(app.top().getByRole('button', { name: '商户签约' })).toBeHidden()
})

test('a selector, a cascader and a date picker opened and confirmed without a move keep the value; an empty date opens on this year', async ({ app, page, sandbox }) => {
  await app.open('/pages/login/login')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/index/index')
  const absolute = `${sandbox.url}${DOWNLOAD_PATH.replace(/^\//, '')}?path=`
  // Takes the fields that only the micro form uses out of the draft; the underscored names exist
  // just to leave them out, and `shared` holds the rest.
  const { type: _micro, sex: _sex, businessSite: _site, commodityImg: _goods, assistImg: _lease, ...shared } = MICRO_DRAFT
  // `endTime` is emptied so that one date has no value while `startTime` keeps 2016-04-12. That
  // gives the test both kinds of picker, with the business type and licence fields added for this
  // form.
  await page.evaluate((draft) => localStorage.setItem('temporaryData', JSON.stringify(draft)),
    { ...shared, type: '01', businessType: '01', endTime: '', businessCode: '92370102MA3C7XK211', businessImg: 'u/licence.png', absolute })
  await app.open('/pages/polymerization/individual?type=1')
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  // The locator is evaluated on each use, so `sheet` means whichever popup is visible at that
  // moment.
  const sheet = page.locator('.van-popup:visible')

  await form.locator('.validity .dates').getByRole('button', { name: '2016-04-12' }).click()
  // Confirming without a move must return the date it opened with; a picker that opened on its own
  // default would change 2016-04-12.
  await sheet.locator('.van-picker__confirm').click()
  await expect(form.locator('.validity .dates')).toContainText('2016-04-12')
  await form.locator('.validity .dates').getByRole('button', { name: '选择截止时间' }).click()
  const year = sheet.locator('.van-picker-column').first().locator('.van-picker-column__item--selected')
  // The first column is the year, and it is compared with the clock of the machine that runs the
  // test.
  await expect(year).toHaveText(String(new Date().getFullYear()))
  // Cancelling must leave the date empty: the next line still finds the control under 选择截止时间.
  await sheet.locator('.van-picker__cancel').click()
  await form.locator('.validity .dates').getByRole('button', { name: '选择截止时间' }).click()
  await sheet.locator('.van-picker__confirm').click()
  // Confirming an untouched picker stores its default; the pattern requires a full date after 至,
  // the mark between start and end.
  await expect(form.locator('.validity .dates')).toContainText(/至\s*\d{4}-\d{2}-\d{2}/)
  await form.getByRole('button', { name: '下一步' }).click()

  await expect(form.getByRole('button', { name: '营业执照类型' })).toContainText('个人工商户')
  await form.getByRole('button', { name: '营业执照类型' }).click()
  await sheet.locator('.van-picker__confirm').click()
  await expect(form.getByRole('button', { name: '营业执照类型' })).toContainText('个人工商户')

  await form.getByRole('button', { name: '营业地区' }).click()
  // The cascader opens with the current district marked. It has no confirm button to tap, so
  // choosing the marked option again is the way to close it unchanged.
  await page.locator('.van-cascader__option--selected:visible', { hasText: '历下区' }).click()
  await expect(form.getByRole('button', { name: '营业地区' })).toContainText('山东省/济南市/历下区')
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('账户信息')
})

test('a merchant rejected for its licence photo replaces it on the modification page, recognition and all', async ({ app, page, sandbox }) => {
  test.setTimeout(90_000)
  await seedIndividual(sandbox, 1, 2)
  // The seed gives no reason for the rejection, so one is written here; the last check expects it
  // to be gone after saving.
  sandbox.sandbox.db.prepare("UPDATE merchants SET reject_reason = '营业执照照片不清晰'").run()
  await app.logInOnMyPage()
  await openStatusPage(app)
  await app.top().getByRole('button', { name: '修改' }).click()
  await app.expectPage('/pages/polymerization/setIndividual')
  const form = app.top()
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(form.getByRole('img', { name: '营业执照照片已上传' })).toBeVisible()
  // Emptied first, so that a name appearing after the upload can only come from recognition of the
  // new photo.
  await form.getByPlaceholder('请输入营业名称').fill('')
  await form.getByRole('button', { name: '删除营业执照照片' }).click()
  await choosePhotos(page, () => form.getByRole('button', { name: '上传营业执照照片' }).click(), 'licence.png')
  await expect(form.getByPlaceholder('请输入营业名称')).not.toHaveValue('', { timeout: 30_000 })
  await form.getByRole('button', { name: '下一步' }).click()
  // The bank card photo from the record is awaited, which shows that step 3 is open before the
  // next tap.
  await expect(form.getByRole('img', { name: '银行卡正面照已上传' })).toBeVisible()
  await form.getByRole('button', { name: '下一步' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await app.expectPage('/pages/polymerization/toExamine')
  const { db } = sandbox.sandbox
  const row = db.prepare('SELECT form, reject_reason FROM merchants').get() as { form: string; reject_reason: string | null }
  // The row's form is read through the server's own `formOf`, and `businessImg` is the field that
  // refers to the licence.
  const licence = formOf(db, row).businessImg as string
  const reject_reason = row.reject_reason
  // The seeded licence lies at this path, built from the field name and the sample's extension, so
  // any other path means the photo was replaced.
  expect(licence).not.toBe('merchant/20261223/businessImg.png')
  // The new path must also belong to a stored file, exactly one; a record pointing at nothing
  // would give 0.
  expect(sandbox.sandbox.db.prepare('SELECT COUNT(*) FROM files WHERE path = ?').pluck().get(licence)).toBe(1)
  expect(reject_reason).toBeNull()
})

test('back over typed work asks first: 取消 stays, 暂存并离开 keeps a draft and leaves; back over nothing new leaves at once', async ({ app, page }) => {
  await app.open('/pages/polymerization/individual?type=1')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/polymerization/individual')
  // One typed field is enough to make the form differ from what is saved.
  await app.top().getByPlaceholder('请输入法定代表人姓名').fill('张建国')
  // The dialog doesn't exist yet; the locator looks for it each time it is used, so it serves both
  // ways of going back.
  const question = page.getByRole('alertdialog', { name: '已填写的内容尚未暂存，确定离开吗？' })

  await app.back()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  // 取消 has to keep the page as well as close the question.
  await app.expectPage('/pages/polymerization/individual')

  // the browser's own back button asks the same
  await page.goBack()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '暂存并离开' }).click()
  await app.expectPage('/pages/index/index')
  // The draft was written by the dialog's button, with no tap on 暂存 in the form itself.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('temporaryData')))!)).toMatchObject({ type: '01', legalName: '张建国' })

  await app.open('/pages/polymerization/individual?type=1')
  // Waiting for the name makes sure the draft has been filled in before going back; that restored
  // content counts as already saved.
  await expect(app.top().getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国')
  await app.back()
  await app.expectPage('/pages/index/index')
  // Checked after the home page is reached, since a hidden dialog right after the tap would prove
  // nothing.
  await expect(question).toBeHidden()
})

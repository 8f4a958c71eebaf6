/*
 * Drives the app in a real browser against a sandbox server, runs axe on its pages and layers, and
 * walks login, payment, photo upload and refund by keyboard. The checks go through `violations`,
 * which waits for animations to settle, returns serious and critical findings as lines and adds
 * milder ones to a tally the worker shares between its tests. Registry pages are opened in chunks,
 * while the tests named "states:" put the app in a given condition and collect findings per state,
 * asserting once at the end. Order matters: data is seeded and routes are held or blocked before
 * the step that needs them, and a draft goes into localStorage before its form opens.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { appendFileSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import { seedMerchant as seedMerchantRow, seedPhoto } from '../test/server/harness'
import { App, catchFileChoosers, expect, pickWith, sample, startSandbox, stubSpeech, tabTo, test, type TestSandbox } from './fixtures'

// every page of the registry, read from its source so that a page added there is checked too
const PAGES = [...readFileSync('app/src/router/registry.ts', 'utf8').matchAll(/^\s*\['(\/pages\/[^']+)'/gm)].map((m) => m[1]!)
/**
 * Ten addresses share one test and one login. A failing page therefore still lets the other pages
 * of its chunk be checked, and the test title narrows down where to look.
 */
const CHUNK = 10
const LEAVE_WITHOUT_RECORD = /^\/pages\/polymerization\/webview$/
/**
 * These three forms change an existing registration, so the chunk loop seeds one right before it
 * opens the first of them.
 */
const MODIFICATION = /^\/pages\/polymerization\/(setEnterprise|setIndividual|setMicroenterprise)$/

// NORVALE_AXE_TALLY=file: each worker adds up the moderate and minor findings it met, per rule, there
const tally: Record<string, number> = {}
// Each worker appends one JSON line, so several workers can write to the same file and a reader
// has to add the lines up per rule. Emptying the tally afterwards keeps a later run of this hook
// in the same worker from writing the same counts twice. Nothing is written when the variable is
// unset or the tally is empty.
test.afterAll(() => {
  const file = process.env.NORVALE_AXE_TALLY
  if (file && Object.keys(tally).length) appendFileSync(file, `${JSON.stringify(tally)}\n`)
  for (const rule of Object.keys(tally)) delete tally[rule]
})

/** Serious and critical findings of the whole document, one line each, so a failure names the fault. */
async function violations(app: App) {
  // Each call makes a new analysis of the page as it stands then, so `violations` can call it
  // twice and compare what lasts. Spinners have infinite iterations; without that exemption the
  // wait would not end while a request is held.
  const once = async () => {
    // a toast or layer still fading in would be judged at half its contrast; a spinner turns for as
    // long as its request lasts, and is judged as it stands
    await app.page.waitForFunction(() => document.getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    const { violations } = await new AxeBuilder({ page: app.page }).analyze()
    return violations
  }
  // One line per rule with its elements, such as "color-contrast: .a, .b". A target is a list of
  // selectors, with more than one when the element sits inside a frame, hence the inner join by
  // spaces.
  const lines = (found: Awaited<ReturnType<typeof once>>) => found.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  // Adds up elements, not rules: a moderate finding on three elements adds 3 to its "moderate
  // <rule>" key. Serious and critical findings are left out because `lines` already reports them
  // as failures. With NORVALE_AXE_NODES set, each element also gets its own count under a key
  // indented by two spaces, which sets it apart from the rule totals.
  const count = (found: Awaited<ReturnType<typeof once>>) => {
    for (const v of found) {
      if (v.impact === 'serious' || v.impact === 'critical') continue
      tally[`${v.impact} ${v.id}`] = (tally[`${v.impact} ${v.id}`] ?? 0) + v.nodes.length
      if (process.env.NORVALE_AXE_NODES) for (const n of v.nodes) tally[`  ${v.id} ${n.target.join(' ')}`] = (tally[`  ${v.id} ${n.target.join(' ')}`] ?? 0) + 1
    }
  }
  // Exactly one of the two passes is counted into the tally. When the first has nothing serious it
  // is counted and the function returns; otherwise its findings are dropped and only the second
  // pass counts, so a page is not tallied twice.
  const first = await once()
  if (!lines(first).length) {
    count(first)
    return []
  }
  // a toast raised by a reply that came in just as the check ran starts its fade after the wait
  // above; what is still wrong a moment later is what a person sees
  await app.page.waitForTimeout(800)
  const second = await once()
  count(second)
  return lines(second)
}

// Guards the way PAGES is read: if the registry's layout changed and the pattern matched nothing,
// the loop below would declare no tests and the run would still pass. Fifty is a floor, so adding
// pages does not break it.
test('the registry lists every page', () => {
  expect(PAGES.length).toBeGreaterThanOrEqual(50)
})

// Runs while the tests are being collected, so each chunk becomes a test of its own. The last
// chunk may be shorter: with 53 pages the final title reads "pages 51–53".
for (let from = 0; from < PAGES.length; from += CHUNK) {
  const chunk = PAGES.slice(from, from + CHUNK)
  test(`pages ${from + 1}–${from + chunk.length} opened by their address have no serious or critical violation`, async ({ app, sandbox }) => {
    await app.logInHome()
    // Findings are gathered by address and compared with an empty object at the end, so one run
    // shows each failing page of the chunk with its lines instead of stopping at the first.
    const found: Record<string, string[]> = {}
    let registered = false
    for (const address of chunk) {
      // a modification form with no registration to change hands over to the status page as soon
      // as the record's reply says so: it is given one as the first of them comes up, so that it
      // stays and is what is checked (the pages before it are still seen with none)
      if (MODIFICATION.test(address) && !registered) {
        // Seeding deletes the existing merchant rows first, and the flag keeps it to once per
        // test, so the second and third modification forms open on the same registration.
        seedRegistration(sandbox)
        registered = true
      }
      await app.open(address)
      // the signing page goes back when there is no signing address to show (the merchant centre's
      // states reach it with one): what is checked is what stays on screen
      if (!LEAVE_WITHOUT_RECORD.test(address)) await app.expectPage(address)
      // A short pause for the page to settle after opening. For the signing page, which is not
      // awaited by address, it also leaves time to go back before the check runs.
      await app.page.waitForTimeout(300)
      const lines = await violations(app)
      if (lines.length) found[address] = lines
    }
    expect(found).toEqual({})
  })
}

test('the payment road can be walked from the keyboard, and each of its pages passes the checks', async ({ app, page, sandbox }) => {
  await app.logInHome()
  await page.getByRole('button', { name: /本期订单/ }).click()
  await expect(app.top().getByText('（未付款）')).toBeVisible()
  expect(await violations(app)).toEqual([])

  // The tap and the arrival are retried together: if a tap does not lead to the pay page,
  // `expectPage` fails and the block starts again with a new tap.
  await expect(async () => {
    await app.top().getByRole('button', { name: '支付', exact: true }).click()
    await app.expectPage('/pages/currentOrder/toPay')
  }).toPass()
  await expect(app.top().getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
  expect(await violations(app)).toEqual([])
  // The first method is chosen on arrival, so only picking the second one proves that Space moves
  // the choice.
  const second = app.top().getByRole('radio').nth(1)
  await second.focus()
  await page.keyboard.press('Space')
  await expect(second).toHaveAttribute('aria-checked', 'true')
  await app.top().getByRole('button', { name: '确认支付' }).focus()
  await page.keyboard.press('Enter')

  await app.expectPage('/pages/currentOrder/verificationCode')
  const sms = app.top()
  // Matched by the start of its label because the rest changes with each key: the label carries
  // the number of digits entered, and that is how the test follows the input.
  const boxes = sms.getByRole('status', { name: /^验证码/ })
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入0位')
  expect(await violations(app)).toEqual([])
  await sms.getByRole('button', { name: '9', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入1位')
  await page.keyboard.press('Tab')
  // the blank corner of the keypad is no stop
  await expect(sms.getByRole('button', { name: '0', exact: true })).toBeFocused()
  // The trial 9 has to go before the real code is typed. Left in, it would stand ahead of the six
  // digits and the code entered would be wrong.
  await sms.getByRole('button', { name: '删除' }).focus()
  await page.keyboard.press('Space')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入0位')
  // The code may be recorded a moment after the page appears, so this polls until six digits are
  // there. Passing it is what allows the loop below to read the code as present.
  await expect.poll(() => sandbox.lastCode('13800138000')).toMatch(/^\d{6}$/)
  // No confirming key follows the loop: the sixth digit itself is expected to submit the code and
  // lead to the result page.
  for (const digit of sandbox.lastCode('13800138000')!) {
    await sms.getByRole('button', { name: digit, exact: true }).focus()
    await page.keyboard.press('Enter')
  }
  await app.expectPage('/pages/currentOrder/result')
  await expect(app.top().getByText('支付处理中，请稍后...')).toBeVisible()
  expect(await violations(app)).toEqual([])
})

test('login, the agreement tick and the My page rows work from the keyboard', async ({ app, page }) => {
  await app.open('/pages/login/login')
  const top = app.top()
  // Only the first field is focused directly. From there Tab alone has to reach the password, the
  // tick and the agreement link in that order, so a changed tab order fails here. The login button
  // is focused directly again, so its place in the order is not checked.
  await top.getByRole('textbox', { name: '账号' }).focus()
  await page.keyboard.type('demo')
  await page.keyboard.press('Tab')
  await expect(top.getByLabel('密码')).toBeFocused()
  await page.keyboard.type('Demo1234')
  await page.keyboard.press('Tab')
  const tick = top.getByRole('checkbox', { name: '我已同意' })
  await expect(tick).toBeFocused()
  await page.keyboard.press('Space')
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Tab')
  await expect(top.getByRole('link', { name: '《用户协议》' })).toBeFocused()
  await top.getByRole('button', { name: '登录' }).focus()
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/index/index')

  await app.tab('我的').focus()
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/byme/byme')
  await app.top().getByRole('button', { name: /银行卡管理/ }).focus()
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/cardManagement/cardManagement')
  expect(await violations(app)).toEqual([])
})

test('a confirmation is a named dialog and a toast a status message', async ({ app, page }) => {
  await app.logInHome()
  await app.open('/pages/byme/accountSettings')
  await app.top().getByRole('button', { name: /注销账号/ }).click()
  await app.expectPage('/pages/byme/cancellation')
  await app.top().getByRole('button', { name: '确认注销' }).click()
  const dialog = page.getByRole('dialog', { name: '确定要注销账号吗？' })
  await expect(dialog).toBeVisible()
  expect(await violations(app)).toEqual([])
  await dialog.getByRole('button', { name: '取消' }).click()

  await app.open('/pages/login/login')
  // Pressed on a freshly opened login page without ticking the agreement, which is what raises the
  // toast asked for next.
  await app.top().getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('status').filter({ hasText: '登陆/注册前请先阅读并同意相关协议' })).toBeVisible()
})

/** Holds the requests to an address until the returned function lets them go. */
async function hold(page: Page, url: string) {
  // A Promise runs its executor at once, so `release` is set before the function returns, though
  // the compiler cannot see it.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Call this before the step that sends the request, since requests already under way are not
  // caught. Once released, the gate stays open and later requests to the address pass straight
  // through. If the returned function is not called, they stay pending.
  await page.route(url, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

const focused = (control: Locator) => expect(control).toBeFocused()

test('the document photos are taken, heard, looked at large and removed from the keyboard alone', async ({ app, page }) => {
  catchFileChoosers(page)
  await app.open('/pages/polymerization/individual?type=1')
  // The form is opened logged out, so the login comes first and the form is expected back
  // afterwards with its address kept.
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  const addFront = form.getByRole('button', { name: '上传身份证正面照', exact: true })

  // Both replies are held before the photo is picked, otherwise the uploading and recognising
  // states could pass before they are asserted. They are released one at a time: the upload first,
  // and the recognition only after its message has been seen.
  const letUploadGo = await hold(page, '**/f/file/uploadFile')
  const letOcrGo = await hold(page, '**/apay/ai/ocr')
  await tabTo(page, addFront)
  await pickWith(page, 'Enter', 'id-front.png')
  await expect(form.getByRole('status').filter({ hasText: '上传中' })).toHaveCount(1)
  await expect(addFront).toHaveAttribute('aria-busy', 'true')
  letUploadGo()
  // the add control gave way to the photo, and the focus went with it
  const front = form.getByRole('button', { name: '身份证正面照已上传' })
  await focused(front)
  await expect(form.getByRole('status').filter({ hasText: '身份证正面照已上传' })).toHaveCount(1)
  await expect(page.getByRole('status').filter({ hasText: '图片识别中...' })).toBeVisible()
  letOcrGo()
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国', { timeout: 30_000 })

  await tabTo(page, form.getByRole('button', { name: '上传身份证背面照', exact: true }))
  await pickWith(page, 'Space', 'id-back.png')
  await focused(form.getByRole('button', { name: '身份证背面照已上传' }))
  await expect(form.locator('.validity .dates')).not.toContainText('选择开始时间', { timeout: 30_000 })

  // the large view: a named dialog holding the focus, closed with Escape back onto its photo
  await tabTo(page, front, 'Shift+Tab')
  await page.keyboard.press('Enter')
  const large = page.getByRole('dialog', { name: '身份证正面照大图' })
  await expect(large).toBeVisible()
  await focused(large.getByRole('button', { name: '关闭大图' }))
  await expect(large.getByRole('img', { name: '身份证正面照' })).toBeVisible()
  expect(await violations(app)).toEqual([])
  // The close button is the only stop in the large view, so Tab has to come back to it instead of
  // moving to the form behind.
  await page.keyboard.press('Tab')
  await focused(large.getByRole('button', { name: '关闭大图' }))
  await page.keyboard.press('Escape')
  await expect(large).toBeHidden()
  await focused(front)

  // the close mark says which photo it removes, and the focus lands on the add control again
  await page.keyboard.press('Tab')
  await focused(form.getByRole('button', { name: '删除身份证正面照' }))
  await page.keyboard.press('Enter')
  await expect(front).toBeHidden()
  await focused(addFront)
  await expect(form.getByRole('status').filter({ hasText: '已删除身份证正面照' })).toHaveCount(1)
  // Removing the photo keeps what was read from it: the name stays in its field.
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国')
  expect(await violations(app)).toEqual([])
})

/** A draft of the individual form that passes the first three steps' checks, each photo field holding one stored photo. */
async function storedDraft(page: Page, sandbox: TestSandbox) {
  // Needs a page that is logged in and on the app's origin. The token is stored as JSON, so it has
  // to be parsed to lose its quotes before it goes into the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
  const stored = await page.request.post(`${sandbox.url}f/file/uploadFile`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { file: { name: 'id-front.png', mimeType: 'image/png', buffer: readFileSync(sample('id-front.png')) } },
  })
  const { data } = JSON.parse(await stored.text()) as { data: { downUrl: string; path: string } }
  const photo = data.path
  // One uploaded file stands in each photo field. `absolute` is the download address up to and
  // including its first "=", so "host/x?p=abc" gives "host/x?p="; with no "=" in it the slice
  // would be empty.
  const draft = {
    type: '01', absolute: data.downUrl.slice(0, data.downUrl.indexOf('=') + 1),
    frontImg: photo, reverseImg: photo, handIdcard: photo, legalName: '张建国', idNumber: '37010219850315211X',
    startTime: '2015-03-01', endTime: '2035-03-01', legalmanHomeAddr: '山东省济南市历下区', legalPhone: '13800138000',
    businessImg: photo, businessType: '01', businessName: '张记烟酒店', businessAdress: '370102', businessCode: '92370102MA3C48170X',
    industryType: '5411', paymentTerm: '1', frontCardImg: photo, reverseCardImg: photo, accountType: '1', accountName: '张建国',
    bankCode: '6212267062890010492', phone: '13800138000', accountAdress: '370102', bankNo: '102451000012',
  }
  return draft
}

test('a row of shop photos fills, shows and empties from the keyboard alone', async ({ app, page, sandbox }) => {
  catchFileChoosers(page)
  await app.logInHome()
  // the first three steps come from a draft holding one stored photo in every document field
  const draft = await storedDraft(page, sandbox)
  // Written while the page is on the app's origin and before the form is opened, because
  // localStorage belongs to the origin and the form takes up the draft as it starts.
  await page.evaluate((value) => localStorage.setItem('temporaryData', JSON.stringify(value)), draft)
  await app.open('/pages/polymerization/individual?type=1')
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  for (let step = 0; step < 3; step++) await form.getByRole('button', { name: '下一步' }).click()
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('图片信息')

  const add = form.getByRole('button', { name: '添加店铺门面照', exact: true })
  await tabTo(page, add)
  await pickWith(page, 'Enter', 'shop-front.jpg', 'card-back.png')
  await expect(form.getByRole('button', { name: /^店铺门面照\d已上传$/ })).toHaveCount(2)
  // The two uploads may finish in either order, so the pattern accepts 1 and 2 both ways round. A
  // count of one requires a single message for the pair, not one for each photo.
  await expect(form.getByRole('status').filter({ hasText: /^店铺门面照[12]、店铺门面照[12]已上传$/ })).toHaveCount(1)
  // room for one more: the add control stays, and so does the focus
  await focused(add)
  // The third photo fills the row: the add control disappears, so the focus has to move to the new
  // photo instead of being lost.
  await pickWith(page, 'Space', 'licence.png')
  const third = form.getByRole('button', { name: '店铺门面照3已上传' })
  await focused(third)
  await expect(add).toBeHidden()

  await page.keyboard.press('Enter')
  const large = page.getByRole('dialog', { name: '店铺门面照3大图' })
  await expect(large).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(large).toBeHidden()
  await focused(third)

  // Deleting the middle photo renumbers the rest: what was 3 becomes 2, so two photos remain and
  // no button is named 3. The add control comes back and takes the focus.
  await tabTo(page, form.getByRole('button', { name: '删除店铺门面照2' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  await focused(add)
  await expect(form.getByRole('button', { name: /^店铺门面照\d已上传$/ })).toHaveCount(2)
  await expect(form.getByRole('button', { name: '店铺门面照3已上传' })).toHaveCount(0)
  await expect(form.getByRole('status').filter({ hasText: '已删除店铺门面照2' })).toHaveCount(1)
  expect(await violations(app)).toEqual([])
})

/** The pixels of two screenshots of one box that differ clearly (a ring, not a shade of antialiasing). */
async function changedPixels(before: Buffer, after: Buffer) {
  // Without alpha the raw data is three bytes per pixel, which is why the loop steps by three.
  // Both images must have the same size, or the bytes compared would belong to different places.
  const [a, b] = await Promise.all([before, after].map((png) => sharp(png).removeAlpha().raw().toBuffer()))
  let changed = 0
  for (let i = 0; i < a!.length; i += 3) {
    // The differences of the three channels are added up. White turning to a grey of 200 gives 3 ×
    // 55 = 165 and counts; a shift of 30 per channel gives 90 and does not.
    if (Math.abs(a![i]! - b![i]!) + Math.abs(a![i + 1]! - b![i + 1]!) + Math.abs(a![i + 2]! - b![i + 2]!) > 120) changed++
  }
  return changed
}

test('a page change names the window and hands the focus to its heading; the keyboard focus is ringed', async ({ app, page }) => {
  await app.logInHome()
  await expect(page).toHaveTitle('首页 - Norvale')
  const tile = app.top().getByRole('button', { name: /本期订单/ })
  const box = (await tile.boundingBox())!
  // Four extra pixels on each side, because a focus ring may be drawn outside the tile's own box.
  // Both screenshots use this same clip, so their pixels line up.
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 }
  const unfocused = await page.screenshot({ clip })
  await tabTo(page, tile)
  // The two shots should differ only by the focus. For a tile of 160 by 80 the bound below is 2 ×
  // 240 × 2 = 960 clearly changed pixels.
  const ringed = await page.screenshot({ clip })
  // a ring all round the tile (its corners rounded): at least its outline's length two pixels deep
  expect(await changedPixels(unfocused, ringed)).toBeGreaterThan(2 * (box.width + box.height) * 2)
  if (process.env.NORVALE_SHOTS) await page.screenshot({ path: `${process.env.NORVALE_SHOTS}/focus-ring.png` })

  await page.keyboard.press('Enter')
  await app.expectPage('/pages/currentOrder/currentOrder')
  await expect(page).toHaveTitle('本期订单 - Norvale')
  await expect(app.top().getByRole('heading', { level: 1, name: '本期订单' })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(app.top().getByRole('button', { name: '返回' })).toBeFocused()
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/index/index')
  await expect(page).toHaveTitle('首页 - Norvale')
  await expect(app.top().getByRole('heading', { level: 1, name: '首页' })).toBeFocused()
})

/** Checks the page in named states and gathers what each state breaks, so one run names every fault. */
function states(app: App) {
  // A finding does not fail `check`, so a test using this must compare `found` with an empty
  // object at its end. State names should be unique within a test, since a later finding under the
  // same name replaces the earlier one.
  const found: Record<string, string[]> = {}
  return {
    found,
    async check(state: string) {
      const lines = await violations(app)
      if (lines.length) found[state] = lines
    },
  }
}

/** Opens every picker of the form on screen in turn, checks it open, and closes it with Escape. */
async function checkPickers(app: App, seen: ReturnType<typeof states>, where: string) {
  // The locator is evaluated again on each pass, so going by index relies on the form showing the
  // same rows after a picker has been closed.
  const rows = app.top().locator('[aria-haspopup="dialog"]:visible')
  for (let i = 0; i < await rows.count(); i++) {
    const row = rows.nth(i)
    const name = (await row.getAttribute('aria-label')) ?? (await row.innerText())
    await row.click()
    // Searched on the whole page, not within the form. Each picker has to be gone before the next
    // row is clicked, or the count of one would include the old sheet.
    const sheet = app.page.locator('[role="dialog"][aria-modal="true"]:visible')
    await expect(sheet, `${where}: ${name}`).toHaveCount(1)
    await seen.check(`${where}: ${name} open`)
    await app.page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
  }
}

/**
 * Tells API calls from the app's own files by the first part of the path: "/apay/payment/refund"
 * matches, "/assets/x.js" does not, so the app still loads while its API is cut off.
 */
const API_PATH = /^\/(apay|cb|d|mer|ps|sys|msg|pt|sd|f)\//

test('states: logged out, each demo user, the update offer', async ({ app, page, sandbox }) => {
  const seen = states(app)
  await app.open()
  await seen.check('home, logged out')
  await app.tab('我的').click()
  await app.expectPage('/pages/login/login')
  await seen.check('my page, logged out: the login page')

  for (const [user, password] of [['fresh', 'Nv123456'], ['noorder', 'Demo1234'], ['changed', 'Demo1234']] as const) {
    // Ends the previous user's login. It has to run before the blank page, while the app's origin
    // is still the current one; the blank page then makes the next opening a full load instead of
    // a move inside the running app.
    await page.evaluate(() => localStorage.clear())
    await page.goto('about:blank')
    await app.open('/pages/login/login')
    await app.login(user, password)
    await app.expectPage('/pages/index/index')
    if (user === 'fresh') {
      // the home asks once per launch
      await page.reload()
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 15_000 })
      await seen.check('fresh: the initial password prompt')
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    }
    await app.top().getByRole('button', { name: /本期订单/ }).click()
    await page.waitForTimeout(1500)
    await seen.check(`${user}: 本期订单`)
  }

  // The offer depends on the server's latest version, so this state gets a sandbox of its own,
  // closed even when the check fails.
  const newer = await startSandbox({ latestVersion: '9.9.0' })
  try {
    await page.goto(newer.url)
    await expect(page.locator('[data-view="popupView"]')).toBeVisible()
    await seen.check('the update offer')
  } finally {
    await newer.close()
  }
  expect(sandbox).toBeTruthy()
  expect(seen.found).toEqual({})
})

test('states: the merchant forms with each picker, the branch results and the large photo open', async ({ app, page, sandbox }) => {
  test.setTimeout(120_000)
  const seen = states(app)
  await app.logInHome()
  for (const form of ['enterprise', 'microenterprise', 'individual']) {
    await page.goto('about:blank')
    await app.open(`/pages/polymerization/${form}?type=1`)
    await app.expectPage(`/pages/polymerization/${form}`)
    await seen.check(`${form}: step 1`)
    await checkPickers(app, seen, `${form} step 1`)
  }
  // the later steps of the individual form, from a draft that passes each step's checks
  await page.evaluate((value) => localStorage.setItem('temporaryData', JSON.stringify(value)), await storedDraft(page, sandbox))
  await page.goto('about:blank')
  await app.open('/pages/polymerization/individual?type=1')
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  for (const step of [2, 3, 4]) {
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(form.locator('.step-bar [aria-current="step"]')).toContainText(String(step))
    await seen.check(`individual: step ${step}`)
    await checkPickers(app, seen, `individual step ${step}`)
    // The branch list appears only after a search, so it is not among the pickers opened above and
    // gets its own check.
    if (step === 3) {
      const branch = form.getByRole('searchbox')
      await branch.fill('工行')
      await expect(form.getByRole('listbox').getByRole('option').first()).toBeVisible()
      await seen.check('individual step 3: the branch results')
    }
  }
  expect(seen.found).toEqual({})
})

/** The demo retailer's enterprise registration with its shop photo, waiting for review. */
function seedRegistration(sandbox: TestSandbox) {
  const photo = readFileSync('server/samples/zhang/shop-front.jpg')
  const { db } = sandbox.sandbox
  // Clears every merchant row, so the function can also be called in mid-test to start over from a
  // registration under review. The photo is stored under the same path that `facadeImg` names,
  // which lets the status page show it.
  db.prepare('DELETE FROM merchants').run()
  seedPhoto(db, 'demo', 'merchant/20261223/shop.jpg', photo, 'image/jpeg')
  const form = { type: '00', legalName: '张建国', businessName: '张记烟酒店', cardDate: '2020-01-01,2040-01-01', idNumber: '37010219850315211X',
    facadeImg: 'merchant/20261223/shop.jpg' }
  seedMerchantRow(db, 'demo', { type: '00', state: 1, net: 0, code: null, name: '张记烟酒店', form })
}

test('states: the merchant centre in each onboarding state, its layers, a collection and its refund', async ({ app, page, sandbox }) => {
  test.setTimeout(120_000)
  const seen = states(app)
  // Moves the registration on from the console's side, with no page involved. Asserting the reply
  // makes a refused step fail here, not later as a puzzling status page.
  const move = async (action: string, reason?: string) => {
    const moved = await page.request.post(`${sandbox.url}console/api/merchant`, { data: { userCode: 'demo', action, reason } })
    expect(await moved.json()).toMatchObject({ ok: true })
  }
  // The state changes on the server, so the page is loaded anew each time, and the marked current
  // step shows that the record has arrived before the check runs.
  const status = async (state: string) => {
    await page.goto('about:blank')
    await app.open('/pages/polymerization/Information')
    await app.expectPage('/pages/polymerization/Information')
    await expect(app.top().locator('[aria-current="step"]')).toBeVisible()
    await seen.check(`status page: ${state}`)
  }
  seedRegistration(sandbox)
  await app.logInHome()
  await status('under review')
  await app.top().getByText('图片信息').click()
  await app.top().getByText('店铺门面照').click()
  await expect(page.getByRole('dialog', { name: '店铺门面照大图' })).toBeVisible()
  await seen.check('the submitted photo, large')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '店铺门面照大图' })).toBeHidden()

  await move('reject', '门面照片不清晰')
  await status('rejected')
  // The rejected registration is replaced by a new one under review, from which the approval and
  // the steps after it proceed.
  seedRegistration(sandbox)
  await move('approve')
  await status('corporate account to verify')
  await app.top().getByRole('button', { name: '认证对公账户' }).click()
  await expect(app.top().getByRole('dialog', { name: '认证对公账户' })).toBeVisible()
  await seen.check('the amount dialog')
  await move('verify')
  await status('to sign')
  await app.top().getByRole('button', { name: '商户签约' }).click()
  await app.expectPage('/pages/polymerization/webview')
  // The contract sits in a frame, and its button has to be there before the check so that its
  // content is loaded when axe runs.
  await expect(page.frameLocator('iframe[title="商户签约"]').getByRole('button', { name: '同意并签约' })).toBeVisible()
  await seen.check('the signing page')
  await move('sign')
  await status('signed')
  await move('complete')
  await status('open for collections')
  await app.top().getByRole('button', { name: '生成二维码' }).click()
  await expect(app.top().locator('#download')).toBeVisible()
  await seen.check('the QR layer')

  const paid = await page.request.post(`${sandbox.url}console/api/collect`, { data: { userCode: 'demo', amount: '12.50', payWay: '3' } })
  expect(await paid.json()).toMatchObject({ ok: true })
  await page.goto('about:blank')
  await app.open('/pages/polymerization/collectionRecord')
  await app.top().locator('.record').first().click()
  await app.expectPage('/pages/polymerization/collectionRecordDetail')
  const detail = app.top()
  await seen.check('a collection')
  await detail.getByRole('button', { name: '支付校验' }).click()
  await expect(detail.locator('.row', { hasText: '支付状态' })).toContainText('交易完成')
  // Held so that the button stays busy long enough for both the assertion and the axe run.
  const letRefundGo = await hold(page, '**/apay/payment/refund')
  await detail.getByRole('button', { name: '申请退款' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(detail.getByRole('button', { name: /申请退款/ })).toHaveAttribute('aria-busy', 'true')
  await seen.check('the refund under way')
  letRefundGo()
  expect(seen.found).toEqual({})
})

test('states: the counter and its outage warning', async ({ page }) => {
  // Built by hand instead of through the fixtures because it needs a heartbeat of 500 ms, so the
  // `App` and the closing are handled here too.
  const sandbox = await startSandbox({ pushHeartbeatMs: 500 })
  try {
    seedMerchantRow(sandbox.sandbox.db, 'demo', { code: 'M370102000001', name: '张记烟酒店' })
    await stubSpeech(page)
    const app = new App(page, sandbox)
    const seen = states(app)
    await app.logInHome()
    await app.open('/pages/polymerization/counter')
    await app.expectPage('/pages/polymerization/counter')
    await seen.check('the counter')
    // The outage is asked for 8 seconds, which is the span the warning and the check after it have
    // to fit into.
    const held = await page.request.post(`${sandbox.url}console/api/push/hold`, { data: { userCode: 'demo', seconds: 8 } })
    expect(await held.json()).toMatchObject({ ok: true })
    await expect(app.top().getByRole('alert')).toContainText('推送连接已断开')
    await seen.check('the counter, offline')
    await expect(app.top().locator('.missed, .health')).not.toHaveCount(0)
    expect(seen.found).toEqual({})
  } finally {
    await sandbox.close()
  }
})

test('states: the API down on the pages that read from it', async ({ app, page, sandbox }) => {
  const seen = states(app)
  await app.logInHome()
  // Set only after the login, which needs the API itself. The route belongs to the page and
  // outlasts the trips to the blank page, so each address below starts with its calls refused.
  await page.route((url) => url.origin === new URL(sandbox.url).origin && API_PATH.test(url.pathname), (route) => route.abort('connectionrefused'))
  for (const address of ['/pages/paymentRecord/paymentRecord', '/pages/currentOrder/currentOrder', '/pages/byme/binding',
    '/pages/polymerization/aggregatePayment', '/pages/polymerization/collectionRecord', '/pages/cardManagement/cardManagement', '/pages/information/information']) {
    await page.goto('about:blank')
    await app.open(address)
    await app.expectPage(address)
    await page.waitForTimeout(1500)
    await seen.check(`API down: ${address}`)
  }
  expect(seen.found).toEqual({})
})

test('a collection is verified and refunded from the keyboard alone', async ({ app, page, sandbox }) => {
  seedMerchantRow(sandbox.sandbox.db, 'demo', { code: 'M370102000001', name: '张记烟酒店' })
  const paid = await page.request.post(`${sandbox.url}console/api/collect`, { data: { userCode: 'demo', amount: '12.50', payWay: '3' } })
  expect(await paid.json()).toMatchObject({ ok: true })
  await app.logInHome()
  await page.goto('about:blank')
  await app.open('/pages/polymerization/collectionRecord')
  await app.expectPage('/pages/polymerization/collectionRecord')
  const row = app.top().locator('.record').first()
  await tabTo(page, row)
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/polymerization/collectionRecordDetail')
  const detail = app.top()
  await tabTo(page, detail.getByRole('button', { name: '支付校验' }))
  await page.keyboard.press('Enter')
  await expect(detail.locator('.row', { hasText: '支付状态' })).toContainText('交易完成')
  await tabTo(page, detail.getByRole('button', { name: '申请退款' }))
  await page.keyboard.press('Enter')
  const question = page.getByRole('dialog')
  // the question starts on its safe answer; Tab goes to 确认
  await focused(question.getByRole('button', { name: '取消' }))
  await page.keyboard.press('Tab')
  await focused(question.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  const done = page.getByRole('dialog', { name: '申请成功' })
  await expect(done).toContainText('您的退款申请已通过')
  await focused(done.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/polymerization/collectionRecord')
  // Exactly one collection exists and its stored status has changed, so the refund is confirmed in
  // the database and not only by the dialog.
  expect(sandbox.sandbox.db.prepare('SELECT status FROM collections').pluck().all()).toEqual([8])
})

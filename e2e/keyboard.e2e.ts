/*
 * Checks that the update dialog, the SMS code page and the whole merchant registration can be
 * worked with key presses. `pickBy`, `cascadeBy` and `typeInto` share one pattern: `tabTo` moves
 * the focus to a control, then keys act on whatever has it. The two sheet helpers also require the
 * focus to return to the row that opened the sheet, so the next `tabTo` carries on from there. A
 * control that cannot be reached fails in `tabTo` by name.
 */
import type { Locator, Page } from '@playwright/test'
import { catchFileChoosers, expect, pickWith, startSandbox, tabTo, test } from './fixtures'

// Both runs offer 1.4.0, so `minVersion` alone decides the kind: 1.0.0 gives a dialog that can be
// closed, 1.3.2 one that cannot.
for (const [kind, minVersion] of [['optional', '1.0.0'], ['required', '1.3.2']] as const) {
  test(`the ${kind} update dialog holds the keyboard${kind === 'optional' ? ' and Escape closes it' : ': nothing under it is reached'}`, async ({ app, page, context }) => {
    // The fixture's sandbox has other version settings, so the test starts its own and goes to its
    // address directly; `app.open` would load the fixture's.
    const sandbox = await startSandbox({ latestVersion: '1.4.0', minVersion })
    try {
      await page.goto(sandbox.url)
      const dialog = page.getByRole('dialog', { name: '发现新版本' })
      await expect(dialog).toBeVisible()
      const update = dialog.getByRole('button', { name: '立即更新' })
      await expect(update).toBeFocused()
      const close = dialog.getByRole('button', { name: '关闭' })
      if (kind === 'optional') {
        // Two buttons make a ring: Tab goes from update to close and round to update again, and
        // Shift+Tab goes back to close.
        await page.keyboard.press('Tab')
        await expect(close).toBeFocused()
        await page.keyboard.press('Tab')
        await expect(update).toBeFocused()
        await page.keyboard.press('Shift+Tab')
        await expect(close).toBeFocused()
        await page.keyboard.press('Escape')
        await expect(dialog).toBeHidden()
        await expect(page.locator('[data-view="maskLayer"]')).toBeHidden()
        // the page is the keyboard's again
        await page.keyboard.press('Tab')
        await expect(page.locator('section.page:visible :focus')).toHaveCount(1)
        return
      }
      // a required update has no way out but its button: Escape does nothing, and the page under
      // the dialog (its tabs, its tiles, the login they lead to) is out of reach
      await expect(close).toHaveCount(0)
      await page.keyboard.press('Escape')
      await expect(dialog).toBeVisible()
      // With one button in the dialog, each Tab has to come back to it.
      await page.keyboard.press('Tab')
      await page.keyboard.press('Tab')
      await expect(update).toBeFocused()
      // The wait starts before Enter is pressed, or the new tab could open before anything listens
      // for it.
      const download = context.waitForEvent('page')
      await page.keyboard.press('Enter')
      await expect(await download).toHaveURL(/busi\/version\/downLatestFile$/)
      await expect(dialog).toBeHidden()
      await app.expectPage('/pages/index/index')
    } finally {
      // Runs after the early return of the optional case and after a failed expectation too, so
      // the extra server does not outlive its test.
      await sandbox.close()
    }
  })
}

test('the SMS code is typed on a hardware keyboard, and Backspace takes a digit back', async ({ app, page, sandbox }) => {
  await app.logInHome()
  await page.getByRole('button', { name: /本期订单/ }).click()
  // The tap and the page it should open are retried as one: if the page does not appear, the
  // button is tapped again.
  await expect(async () => {
    await app.top().getByRole('button', { name: '支付', exact: true }).click()
    await app.expectPage('/pages/currentOrder/toPay')
  }).toPass()
  await app.top().getByRole('button', { name: '确认支付' }).click()
  await app.expectPage('/pages/currentOrder/verificationCode')
  const boxes = app.top().getByRole('status', { name: /^验证码/ })
  // The code may reach the database after the page is shown. Polling for six digits also
  // guarantees that `lastCode` has a value when it is typed below.
  await expect.poll(() => sandbox.lastCode('13800138000')).toMatch(/^\d{6}$/)
  // letters and shortcuts type nothing
  await page.keyboard.type('7a')
  await page.keyboard.press('Control+1')
  // Of the three inputs only the 7 counts: one digit entered, not two, although Control+1 carries
  // a digit.
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入1位')
  await expect(app.top().locator('.box').first()).toHaveText('7')
  await page.keyboard.press('Backspace')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入0位')
  // The boxes must be empty by now, or a leftover 7 would shift the code. The sixth digit submits
  // it; no button is pressed.
  await page.keyboard.type(sandbox.lastCode('13800138000')!)
  await app.expectPage('/pages/currentOrder/result')
  await expect(app.top().getByText('支付处理中，请稍后...')).toBeVisible()
})

/** Opens a picker row with Enter, moves its pick with the arrow keys and confirms with Enter. */
async function pickBy(page: Page, row: Locator, ...keys: string[]) {
  // The last of `keys` has to be the one that confirms. With ArrowDown, ArrowDown, Enter the pick
  // moves two places from where the sheet opened and is then taken; the sheet closing proves it.
  await tabTo(page, row)
  await page.keyboard.press('Enter')
  const sheet = page.locator('[role="dialog"][aria-modal="true"]:visible')
  await expect(sheet).toHaveCount(1)
  for (const key of keys) await page.keyboard.press(key)
  await expect(sheet).toHaveCount(0)
  await expect(row).toBeFocused()
}

/**
 * Opens a cascade row with Enter and picks a name on each level: back up to the first level's tab
 * when it opened on a choice, then at each level Home and the arrow keys to the name, and Enter.
 */
async function cascadeBy(page: Page, row: Locator, names: string[]) {
  await tabTo(page, row)
  await page.keyboard.press('Enter')
  const sheet = page.locator('[role="dialog"][aria-modal="true"]:visible')
  await expect(sheet).toHaveCount(1)
  const tabs = sheet.getByRole('tab')
  // More than one tab means that earlier levels are already chosen. Going back to the first makes
  // `names` start at the top level in either case.
  if (await tabs.count() > 1) {
    await tabTo(page, tabs.first(), 'Shift+Tab')
    await page.keyboard.press('Enter')
    // Within the visible panel, the item with `tabindex="0"` is the one Tab can land on.
    await tabTo(page, sheet.locator('[role="tabpanel"]:not([aria-hidden="true"]) [role="menuitemradio"][tabindex="0"]'))
  }
  // A locator is looked up anew at each use, so this one follows the sheet from level to level.
  const shown = sheet.locator('[role="tabpanel"]:not([aria-hidden="true"])')
  for (const name of names) {
    // the focus follows each pick to the next level; until that level is on screen the keys would
    // still move the last one
    await expect(shown.getByRole('menuitemradio', { name, exact: true })).toHaveCount(1)
    await expect(shown.locator('[role="menuitemradio"]:focus')).toHaveCount(1)
    // Starting at the top means ArrowDown alone can find the name. `tabTo` checks before each of
    // its 60 presses, so the name must be among the first 60 of its level.
    await page.keyboard.press('Home')
    await tabTo(page, sheet.getByRole('menuitemradio', { name, exact: true }), 'ArrowDown')
    await page.keyboard.press('Enter')
  }
  await expect(sheet).toHaveCount(0)
  await expect(row).toBeFocused()
}

/** Types into a text row reached by Tab, over what recognition may have put there. */
async function typeInto(page: Page, field: Locator, text: string) {
  // Key presses go to whatever is focused, so the field must have the focus before Control+A
  // selects its old text for replacement.
  await tabTo(page, field)
  await page.keyboard.press('Control+A')
  await page.keyboard.type(text)
}

test('a micro merchant registers from the first step to its save by keyboard alone', async ({ app, page, sandbox }) => {
  // Photo recognition alone may take up to 30 seconds at each of two waits, on top of four steps
  // of single key presses.
  test.setTimeout(180_000)
  catchFileChoosers(page)
  await app.logInOnMyPage()
  await tabTo(page, app.top().getByRole('button', { name: '商户中心' }))
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/polymerization/polymerization')
  await tabTo(page, app.top().getByRole('button', { name: '立即注册' }))
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/polymerization/registrationType')
  await tabTo(page, app.top().getByRole('button', { name: /小微商户/ }))
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/polymerization/microenterprise')
  // The four steps share this page, so `form`, `step` and `next` serve throughout. After each 下一步
  // the label in `step` shows that the form accepted the entries and moved on.
  const form = app.top()
  const step = form.locator('.step-bar [aria-current="step"]')
  const next = form.getByRole('button', { name: '下一步' })

  // 身份信息: the ID card photos are read, the rest is typed and picked
  await tabTo(page, form.getByRole('button', { name: '上传身份证正面照', exact: true }))
  await pickWith(page, 'Enter', 'id-front.png')
  // Recognition fills this field some time after the upload; waiting for it keeps the late result
  // from landing during later typing.
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国', { timeout: 30_000 })
  await tabTo(page, form.getByRole('button', { name: '上传身份证背面照', exact: true }))
  // Space is used here and Enter for the other photos, so both keys are shown to open a chooser.
  await pickWith(page, 'Space', 'id-back.png')
  await expect(form.locator('.validity .dates')).not.toContainText('选择开始时间', { timeout: 30_000 })
  await tabTo(page, form.getByRole('button', { name: '上传手持身份证照', exact: true }))
  await pickWith(page, 'Enter', 'id-front.png')
  await expect(form.getByRole('button', { name: '手持身份证照已上传' })).toBeVisible()
  // The pattern matches only the start of the name, so the same locator still finds the row once a
  // chosen value has joined its label.
  await pickBy(page, form.getByRole('button', { name: /^法人职业/ }), 'ArrowDown', 'ArrowDown', 'Enter')
  await expect(form.getByRole('button', { name: /^法人职业：/ })).not.toContainText('请选择')
  await typeInto(page, form.getByPlaceholder('请输入法人家庭地址'), '济南市历下区泉城路1号')
  await typeInto(page, form.getByPlaceholder('请输入法人手机号'), '13800138000')
  await tabTo(page, next)
  await page.keyboard.press('Enter')
  await expect(step).toContainText('商户信息')

  // 商户信息
  await typeInto(page, form.getByPlaceholder('请输入营业名称'), '张记便利店')
  await cascadeBy(page, form.getByRole('button', { name: /^营业地区/ }), ['山东省', '济南市', '历下区'])
  await expect(form.getByRole('button', { name: /^营业地区/ })).toContainText('山东省/济南市/历下区')
  await typeInto(page, form.getByPlaceholder('请输入详细地址'), '泉城路1号')
  // one class holds two hundred categories: the search finds one by name
  const industry = form.getByRole('button', { name: /^所属行业/ })
  await tabTo(page, industry)
  await page.keyboard.press('Enter')
  // The search box comes before the focused item in tab order, hence the backward direction.
  await tabTo(page, page.getByRole('searchbox', { name: '搜索行业' }), 'Shift+Tab')
  await page.keyboard.type('雪茄')
  await tabTo(page, page.getByRole('option', { name: /香烟、雪茄专卖店/ }))
  await page.keyboard.press('Enter')
  await expect(industry).toBeFocused()
  await expect(industry).toContainText('香烟、雪茄专卖店')
  // Enter alone takes the pick the sheet opens on; the next row moves one down first.
  await pickBy(page, form.getByRole('button', { name: /^是否有营业场所/ }), 'Enter')
  await pickBy(page, form.getByRole('button', { name: /^收款方式/ }), 'ArrowDown', 'Enter')
  await tabTo(page, next)
  await page.keyboard.press('Enter')
  await expect(step).toContainText('账户信息')

  // 账户信息
  await tabTo(page, form.getByRole('button', { name: '上传银行卡正面照', exact: true }))
  await pickWith(page, 'Enter', 'card-front.png')
  await tabTo(page, form.getByRole('button', { name: '上传银行卡背面照', exact: true }))
  await pickWith(page, 'Enter', 'card-back.png')
  await typeInto(page, form.getByPlaceholder('请输入账户名称'), '张建国')
  await typeInto(page, form.getByPlaceholder('请输入银行账号'), '6212267062890010492')
  await typeInto(page, form.getByPlaceholder('请输入银行预留手机号'), '13800138000')
  await pickBy(page, form.getByRole('button', { name: /^账户类型/ }), 'Enter')
  await cascadeBy(page, form.getByRole('button', { name: /^开户所在地/ }), ['山东省', '济南市', '历下区'])
  const branch = form.getByPlaceholder('请选择所属支行')
  await typeInto(page, branch, '工商')
  // "暂无数据" is an option too, shown until the search answers: wait for a branch
  const found = form.getByRole('option', { disabled: false }).first()
  await expect(found).toBeVisible()
  // The name is read before the pick, so the test holds for whichever branch the search lists
  // first.
  const branchName = (await found.textContent())!.trim()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect(branch).toHaveValue(branchName)
  await tabTo(page, next)
  await page.keyboard.press('Enter')
  await expect(step).toContainText('图片信息')

  // 图片信息, then the save
  for (const [title, file] of [['店铺门面照', 'shop-front.jpg'], ['店铺室内照', 'shop-front.jpg'], ['经营商品', 'shop-front.jpg'], ['辅助材料证明', 'licence.png']]) {
    // The title builds both labels: 添加店铺门面照 before the upload, 店铺门面照1已上传 after it. Waiting for the
    // second keeps the uploads one at a time.
    await tabTo(page, form.getByRole('button', { name: `添加${title}`, exact: true }))
    await pickWith(page, 'Enter', file!)
    await expect(form.getByRole('button', { name: `${title}1已上传` })).toBeVisible()
  }
  await tabTo(page, form.getByRole('button', { name: '提交' }))
  await page.keyboard.press('Enter')
  await app.expectPage('/pages/polymerization/toExamine')
  await expect(app.top().getByText('提交成功，请等待管理员审核！')).toBeVisible()
  // Looks past the success message to the stored row, in a database created for this test alone.
  expect(sandbox.sandbox.db.prepare('SELECT type, business_name FROM merchants').get()).toEqual({ type: '02', business_name: '张记便利店' })
})

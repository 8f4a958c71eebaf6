import { expect, startSandbox, test } from './fixtures'

for (const [kind, minVersion] of [['optional', '1.0.0'], ['required', '1.3.2']] as const) {
  test(`the ${kind} update dialog holds the keyboard${kind === 'optional' ? ' and Escape closes it' : ': nothing under it is reached'}`, async ({ app, page, context }) => {
    const sandbox = await startSandbox({ latestVersion: '1.4.0', minVersion })
    try {
      await page.goto(sandbox.url)
      const dialog = page.getByRole('dialog', { name: '发现新版本' })
      await expect(dialog).toBeVisible()
      const update = dialog.getByRole('button', { name: '立即更新' })
      await expect(update).toBeFocused()
      const close = dialog.getByRole('button', { name: '关闭' })
      if (kind === 'optional') {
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
      await page.keyboard.press('Tab')
      await page.keyboard.press('Tab')
      await expect(update).toBeFocused()
      const download = context.waitForEvent('page')
      await page.keyboard.press('Enter')
      await expect(await download).toHaveURL(/busi\/version\/downLatestFile$/)
      await expect(dialog).toBeHidden()
      await app.expectPage('/pages/index/index')
    } finally {
      await sandbox.close()
    }
  })
}

test('the SMS code is typed on a hardware keyboard, and Backspace takes a digit back', async ({ app, page, sandbox }) => {
  await app.logInHome()
  await page.getByRole('button', { name: /本期订单/ }).click()
  await expect(async () => {
    await app.top().getByRole('button', { name: '支付', exact: true }).click()
    await app.expectPage('/pages/currentOrder/toPay')
  }).toPass()
  await app.top().getByRole('button', { name: '确认支付' }).click()
  await app.expectPage('/pages/currentOrder/verificationCode')
  const boxes = app.top().getByRole('status', { name: /^验证码/ })
  await expect.poll(() => sandbox.lastCode('13800138000')).toMatch(/^\d{6}$/)
  // letters and shortcuts type nothing
  await page.keyboard.type('7a')
  await page.keyboard.press('Control+1')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入1位')
  await expect(app.top().locator('.box').first()).toHaveText('7')
  await page.keyboard.press('Backspace')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入0位')
  await page.keyboard.type(sandbox.lastCode('13800138000')!)
  await app.expectPage('/pages/currentOrder/result')
  await expect(app.top().getByText('支付处理中，请稍后...')).toBeVisible()
})

/*
 * Drives the sandbox's console page in a real browser and checks the wording of its replies. Each
 * test gets a sandbox of its own with a fresh in-memory database, so neither sees what the other
 * pushed.
 */
import { expect, test } from './fixtures'

// the console's forms share one submit script: a refusal shows its message beside the form, a
// success reloads the page onto what the action did
test('the console push form says why it refused, then pushes a notice the page lists', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.url}console`)
  const form = page.locator('#push-form')
  await form.locator('input[name="userCode"]').fill('nobody')
  await form.locator('input[name="content"]').fill('控制台推送的通知')
  await form.getByRole('button', { name: '推送' }).click()
  await expect(page.locator('#push-result')).toHaveText('没有登录账号为 nobody 的用户')

  // The content typed before the refusal is not filled again: the page has not reloaded, and the
  // last check relies on that text.
  await form.locator('input[name="userCode"]').fill('demo')
  await form.locator('input[name="title"]').fill('到账提醒')
  // The wait for the load starts before the click, or a quick reload could finish unnoticed.
  await Promise.all([page.waitForEvent('load'), form.getByRole('button', { name: '推送' }).click()])
  const row = page.locator('#push tbody tr').first()
  await expect(row).toContainText('demo')
  await expect(row).toContainText('到账提醒')
  await expect(row).toContainText('控制台推送的通知')
})

test('the console merchant and counter forms show each refusal beside its own form', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.url}console`)
  const form = page.locator('#merchant-form')
  await form.locator('input[name="userCode"]').fill('fresh')
  await form.getByRole('button', { name: '执行' }).click()
  await expect(page.locator('#merchant-result')).toHaveText('fresh 还没有提交商户资料')
  // Checked before either counter form is used, since both write here.
  await expect(page.locator('#counter-result')).toHaveText('')
  await page.locator('#hold-form input[name="userCode"]').fill('nobody')
  await page.locator('#hold-form').getByRole('button', { name: '断开推送' }).click()
  await expect(page.locator('#counter-result')).toHaveText('没有登录账号为 nobody 的用户')
  // -5 falls just under the range's lower end, 0; its message must replace the previous refusal.
  await page.locator('#delay-form input[name="ms"]').fill('-5')
  await page.locator('#delay-form').getByRole('button', { name: '延迟送达' }).click()
  await expect(page.locator('#counter-result')).toHaveText('延迟应为0到60000毫秒')
})

/*
 * Checks that the individual merchant form refuses to go on without its first photo, yet saves an
 * incomplete draft and fills itself from that draft when opened again.
 */
import { expect, test } from './fixtures'

test('the individual form: step bar, checks, "长期", and a draft that reopens at step 1 with what was typed', async ({ app, page }) => {
  await app.open('/pages/polymerization/individual?type=1')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('身份信息')
  await expect(form.getByText('身份证正面照')).toBeVisible()

  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请上传身份证正面照')).toBeVisible()

  await form.getByPlaceholder('请输入法定代表人姓名').fill('张建国')
  await form.getByPlaceholder('请输入身份证号码').fill('37010219850315211X')
  // 长期 stands in place of the two dates, so the validity text must be exactly that word.
  await form.getByRole('radio', { name: '长期' }).click()
  await expect(form.locator('.validity .dates')).toHaveText('长期')
  // 暂存 accepts what 下一步 has just refused: the draft is saved although the card photo is still
  // missing.
  await form.getByRole('button', { name: '暂存' }).click()
  await expect(page.getByText('暂存成功!')).toBeVisible()

  await app.back()
  await app.open('/pages/polymerization/individual?type=1')
  await app.expectPage('/pages/polymerization/individual')
  // The form was left and opened anew, so these values come from the draft and not from fields
  // still on screen.
  await expect(app.top().getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国')
  await expect(app.top().getByPlaceholder('请输入身份证号码')).toHaveValue('37010219850315211X')
  await expect(app.top().getByRole('radio', { name: '长期' })).toHaveAttribute('aria-checked', 'true')
})

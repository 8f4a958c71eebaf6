/*
 * Walks one retailer through the whole individual registration, from 我的 to the submitted notice,
 * using sample pictures and the app's own recognition. Each of the four steps uploads photos,
 * waits for the fields they fill, adds the rest by hand and moves on with 下一步. Before submitting,
 * the test saves a draft, leaves and walks the steps again, which proves that photos, region and
 * branch survive. The order matters, because a step must be complete before the next one opens.
 */
import type { Locator, Page } from '@playwright/test'
import { choosePhotos, expect, test } from './fixtures'

/** Taps an add-photo control and gives the chooser a sample picture. */
const addPhoto = (page: Page, control: Locator, file: string) => choosePhotos(page, () => control.click(), file)

test('a retailer registers as an individual business with photos read by OCR, keeps a draft, submits and lands on the review notice', async ({ app, page }) => {
  // Several recognitions run one after another, each allowed up to 30 seconds, so the test as a
  // whole needs a raised limit.
  test.setTimeout(120_000)
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: '商户中心' }).click()
  await app.expectPage('/pages/polymerization/polymerization')
  await app.top().getByRole('button', { name: '立即注册' }).click()
  await app.expectPage('/pages/polymerization/registrationType')
  await app.top().getByRole('button', { name: /个体工商户/ }).click()
  await app.expectPage('/pages/polymerization/individual')
  const form = app.top()
  const name = form.getByPlaceholder('请输入法定代表人姓名')

  // step 1: the card's front fills name, number and address; its back the validity
  await addPhoto(page, form.getByRole('button', { name: '上传身份证正面照' }), 'id-front.png')
  // Recognition answers some time after the upload. Waiting for the name means the number and
  // address, filled from the same reading, can be checked with the default timeout.
  await expect(name).toHaveValue('张建国', { timeout: 30_000 })
  await expect(form.getByPlaceholder('请输入身份证号码')).toHaveValue('37010219850315211X')
  await expect(form.getByPlaceholder('请输入法人家庭地址')).not.toHaveValue('')
  await addPhoto(page, form.getByRole('button', { name: '上传身份证背面照' }), 'id-back.png')
  // The placeholder text leaves the range once the card's back has been read and a start date
  // filled in.
  await expect(form.locator('.validity .dates')).not.toContainText('选择开始时间', { timeout: 30_000 })
  await addPhoto(page, form.getByRole('button', { name: '上传手持身份证照' }), 'id-front.png')
  // The delete control appears once the photo occupies its slot, so the step isn't left while the
  // upload is under way.
  await expect(form.getByRole('button', { name: '删除手持身份证照' })).toBeVisible()
  await form.getByPlaceholder('请输入法人手机号').fill('13800138000')
  await form.getByRole('button', { name: '下一步' }).click()

  // step 2: the licence fills the name and the credit code; the region is picked
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('商户信息')
  // 下一步 is tapped at the end of a long step; the new one must start scrolled to its top, where the
  // bar is.
  await expect(form.locator('.step-bar')).toBeInViewport()
  await addPhoto(page, form.getByRole('button', { name: '上传营业执照照片' }), 'licence.png')
  await expect(form.getByPlaceholder('请输入营业名称')).not.toHaveValue('', { timeout: 30_000 })
  // Only the shape is checked: 18 digits or capital letters, the length of a unified social credit
  // code.
  await expect(form.getByPlaceholder('请输入统一社会信用代码')).toHaveValue(/^[0-9A-Z]{18}$/)
  await expect(form.getByRole('button', { name: '营业执照类型' })).toContainText('个人工商户')
  await form.getByRole('button', { name: '营业地区' }).click()
  // The pattern is anchored at both ends so that a longer label containing the same text doesn't
  // match, and `:visible` leaves out options of panels not on show.
  const option = (text: string) => page.locator('.van-cascader__option:visible', { hasText: new RegExp(`^${text}$`) })
  // the picker opens on the current choice, at its district level: go back to the provinces
  await page.locator('.van-cascader .van-tab:visible', { hasText: '吉林省' }).click()
  await option('山东省').click()
  // Each choice opens the next level, so province, city and district must be tapped in this order.
  await option('济南市').click()
  await option('历下区').click()
  await expect(form.getByRole('button', { name: '营业地区' })).toContainText('山东省/济南市/历下区')
  await form.getByRole('button', { name: '下一步' }).click()

  // step 3: the bank card fills the account number; a branch is searched and picked
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('账户信息')
  await expect(form.locator('.step-bar')).toBeInViewport()
  await addPhoto(page, form.getByRole('button', { name: '上传银行卡正面照' }), 'card-front.png')
  await expect(form.getByPlaceholder('请输入银行账号')).not.toHaveValue('', { timeout: 30_000 })
  await addPhoto(page, form.getByRole('button', { name: '上传银行卡背面照' }), 'card-back.png')
  await expect(form.getByRole('button', { name: '删除银行卡背面照' })).toBeVisible()
  await form.getByPlaceholder('请输入账户名称').fill('张建国')
  await form.getByPlaceholder('请输入银行预留手机号').fill('13800138000')
  await form.getByPlaceholder('请选择所属支行').fill('工商')
  // "暂无数据" is an option too, shown until the search answers: wait for a branch
  const branch = form.getByRole('option', { disabled: false }).first()
  await expect(branch).toBeVisible()
  // The branch is whatever the search lists first, so its name is kept to compare with the
  // reopened draft.
  const branchName = (await branch.textContent())!.trim()
  await branch.click()
  await form.getByRole('button', { name: '下一步' }).click()

  // step 4: shop photos, then a draft
  await expect(form.locator('.step-bar [aria-current="step"]')).toContainText('图片信息')
  await addPhoto(page, form.getByRole('button', { name: '添加店铺门面照' }), 'shop-front.jpg')
  await addPhoto(page, form.getByRole('button', { name: '添加店铺室内照' }), 'shop-front.jpg')
  // Shop photo controls are numbered, and the 1 shows that the first indoor photo is in place
  // before the draft is saved.
  await expect(form.getByRole('button', { name: '删除店铺室内照1' })).toBeVisible()
  await form.getByRole('button', { name: '暂存' }).click()
  await expect(page.getByText('暂存成功!')).toBeVisible()

  // leave and come back: the draft reopens at step 1, photos and all
  await app.back()
  await app.expectPage('/pages/polymerization/registrationType')
  await app.top().getByRole('button', { name: /个体工商户/ }).click()
  await app.expectPage('/pages/polymerization/individual')
  const again = app.top()
  await expect(again.locator('.step-bar [aria-current="step"]')).toContainText('身份信息')
  await expect(again.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国')
  await expect(again.getByRole('button', { name: '删除身份证正面照' })).toBeVisible()
  // Walking on with 下一步 also shows that the restored steps pass their checks without anything
  // being entered again.
  await again.getByRole('button', { name: '下一步' }).click()
  await expect(again.getByRole('button', { name: '营业地区' })).toContainText('山东省/济南市/历下区')
  await again.getByRole('button', { name: '下一步' }).click()
  await expect(again.getByPlaceholder('请选择所属支行')).toHaveValue(branchName)
  await again.getByRole('button', { name: '下一步' }).click()
  await expect(again.getByRole('button', { name: '删除店铺门面照1' })).toBeVisible()
  await again.getByRole('button', { name: '提交' }).click()

  await app.expectPage('/pages/polymerization/toExamine')
  await expect(app.top().getByText('提交成功，请等待管理员审核！')).toBeVisible()
  // Back from the notice leads to the home page and not into the form that was just submitted.
  await app.back()
  await app.expectPage('/pages/index/index')
  // Submitting empties the draft but keeps its key: the stored text is an empty object, whereas a
  // removed key would read as null.
  expect(await page.evaluate(() => localStorage.getItem('temporaryData'))).toBe('{}')
})

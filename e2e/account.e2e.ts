/*
 * Walks through the three ways an account's credentials change: registering and changing the
 * password, resetting a forgotten password, and moving to another phone number. Each scenario ends
 * by logging in with the new credentials, so a change that was announced on screen but not stored
 * fails the test. The app fixture drives the pages and the sandbox fixture supplies the SMS codes.
 * After a tap that leads elsewhere, expectPage confirms the page before the next control is looked
 * up on app.top().
 */
import { expect, test, type App } from './fixtures'

const SETTINGS = '/pages/byme/accountSettings'

/**
 * Expects the app to stand where the tab bar can be reached, as it does on the home page after
 * login.
 */
async function openSettings(app: App) {
  await app.tab('我的').click()
  await app.expectPage('/pages/byme/byme')
  await app.top().getByRole('button', { name: 'APP账号设置' }).click()
  await app.expectPage(SETTINGS)
}

test('register, log in, change the password, log out and log in with the new one', async ({ app, page }) => {
  await app.open('/pages/login/login')
  await app.top().getByText('注册账号').click()
  await app.expectPage('/pages/login/register')
  const form = app.top()
  await form.getByPlaceholder('请输入登录账号').fill('shop_e2e')
  await form.getByPlaceholder('请输入账户名称').fill('测试烟酒店')
  await form.getByPlaceholder('请输入手机号码').fill('16612345678')
  await form.getByPlaceholder('请输入登录密码').fill('abc12345')
  await form.getByPlaceholder('请再次确认登录密码').fill('abc12345')
  await form.getByRole('button', { name: '注册' }).click()

  await app.expectPage('/pages/login/login')
  // Looked up on the whole page and not in app.top(), so it is found wherever the app draws the
  // message while the pages change.
  await expect(page.getByText('注册成功!')).toBeVisible()
  await expect(app.top().getByPlaceholder('请输入用户名/手机号')).toHaveValue('shop_e2e')
  await app.login('shop_e2e', 'abc12345')
  await app.expectPage('/pages/index/index')

  await openSettings(app)
  await app.top().getByText('修改登录密码').click()
  await app.expectPage('/pages/byme/setPassword')
  const change = app.top()
  await change.getByPlaceholder('请输入旧密码').fill('abc12345')
  await change.getByPlaceholder('请输入新密码').fill('xyz98765')
  await change.getByPlaceholder('请再次输入密码').fill('xyz98765')
  await change.getByRole('button', { name: '修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await app.expectPage(SETTINGS)

  await app.top().getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await app.expectPage('/pages/login/login')
  // The closing $ allows nothing after the path, so a leftover query in the address fails here.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  // The old password has to be refused first: this shows that the change replaced it and did not
  // merely add a second one. The account name stays in the form after the refusal, so just the
  // password is typed again.
  await app.login('shop_e2e', 'abc12345')
  await expect(page.getByText(/用户名或密码错误/)).toBeVisible()
  await app.top().getByPlaceholder('请输入密码').fill('xyz98765')
  await app.top().getByRole('button', { name: '登录' }).click()
  await app.expectPage('/pages/index/index')
})

test('reset a forgotten password with the code sent to the phone', async ({ app, page, sandbox }) => {
  await app.open('/pages/login/login')
  await app.top().getByText('忘记密码').click()
  await app.expectPage('/pages/login/forgetPassword')
  const form = app.top()
  await form.getByPlaceholder('请输入登录账号').fill('demo')
  await form.getByPlaceholder('请输入手机号').fill('13800138000')
  // The row and the button are measured before the tap, because the button is gone once the
  // countdown runs and could no longer be measured.
  const codeRow = form.locator('.van-field', { has: page.getByPlaceholder('请输入验证码') })
  const getCode = form.getByRole('button', { name: '获取验证码' })
  const before = { row: await codeRow.boundingBox(), button: await getCode.boundingBox() }
  await getCode.click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // Two values are accepted because the countdown may already have ticked from 60 to 59 when the
  // text is read.
  await expect(form.locator('.count')).toHaveText(/^(60|59)$/)
  await expect(getCode).toHaveCount(0)
  // the countdown sits in the button's own box: the row keeps its height and nothing below moves
  expect(await codeRow.boundingBox()).toEqual(before.row)
  expect(await form.locator('.count').boundingBox()).toEqual(before.button)

  await form.getByPlaceholder('请输入验证码').fill(sandbox.lastCode('13800138000')!)
  await form.getByPlaceholder('请输入新密码').fill('Fresh2468')
  await form.getByPlaceholder('请再次输入新密码').fill('Fresh2468')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('密码重置成功，请使用新密码登录')).toBeVisible()

  await app.expectPage('/pages/login/login')
  // The login page is expected to take over the account name from the reset form, as it does after
  // a registration.
  await expect(app.top().getByPlaceholder('请输入用户名/手机号')).toHaveValue('demo')
  await app.login('demo', 'Fresh2468')
  await app.expectPage('/pages/index/index')
})

test('change the phone number with a code to the old one, then log in with the new number', async ({ app, page, sandbox }) => {
  await app.logInHome()
  await openSettings(app)
  await app.top().getByText('修改手机号').click()
  await app.expectPage('/pages/byme/setPhone')
  const form = app.top()
  await form.getByPlaceholder('请输入原手机号').fill('13800138000')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await form.getByPlaceholder('请输入新手机号').fill('13700137000')
  // The code goes to the old number, which proves ownership of the account, so it is read from
  // that number's messages and not from those of 13700137000.
  await form.getByPlaceholder('请输入验证码').fill(sandbox.lastCode('13800138000')!)
  await form.getByPlaceholder('请输入登录密码').fill('Demo1234')
  await form.getByRole('button', { name: '修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await app.expectPage(SETTINGS)

  // Logging out brings back the login form, where the new number serves as the user name with an
  // unchanged password.
  await app.top().getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await app.expectPage('/pages/login/login')
  await app.login('13700137000', 'Demo1234')
  await app.expectPage('/pages/index/index')
})

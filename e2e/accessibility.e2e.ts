import AxeBuilder from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import { expect, test, type App } from './fixtures'

// every page of the registry, read from its source so that a page added there is checked too
const PAGES = [...readFileSync('app/src/router/registry.ts', 'utf8').matchAll(/^\s*\['(\/pages\/[^']+)'/gm)].map((m) => m[1]!)
const CHUNK = 10

/** Serious and critical findings of the whole document, one line each, so a failure names the fault. */
async function violations(app: App) {
  const once = async () => {
    // a toast or layer still fading in would be judged at half its contrast
    await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const { violations } = await new AxeBuilder({ page: app.page }).analyze()
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }
  const first = await once()
  if (!first.length) return first
  // a toast raised by a reply that came in just as the check ran starts its fade after the wait
  // above; what is still wrong a moment later is what a person sees
  await app.page.waitForTimeout(800)
  return once()
}

async function logIn(app: App) {
  await app.open('/pages/login/login')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/index/index')
}

test('the registry lists every page', () => {
  expect(PAGES.length).toBeGreaterThanOrEqual(50)
})

for (let from = 0; from < PAGES.length; from += CHUNK) {
  const chunk = PAGES.slice(from, from + CHUNK)
  test(`pages ${from + 1}–${from + chunk.length} opened by their address have no serious or critical violation`, async ({ app }) => {
    await logIn(app)
    const found: Record<string, string[]> = {}
    for (const path of chunk) {
      await app.open(path)
      await app.expectPage(path)
      await app.page.waitForTimeout(300)
      const lines = await violations(app)
      if (lines.length) found[path] = lines
    }
    expect(found).toEqual({})
  })
}

test('the payment road can be walked from the keyboard, and each of its pages passes the checks', async ({ app, page, sandbox }) => {
  await logIn(app)
  await page.getByRole('button', { name: /本期订单/ }).click()
  await expect(app.top().getByText('（未付款）')).toBeVisible()
  expect(await violations(app)).toEqual([])

  await expect(async () => {
    await app.top().getByRole('button', { name: '支付', exact: true }).click()
    await app.expectPage('/pages/currentOrder/toPay')
  }).toPass()
  await expect(app.top().getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
  expect(await violations(app)).toEqual([])
  const second = app.top().getByRole('radio').nth(1)
  await second.focus()
  await page.keyboard.press('Space')
  await expect(second).toHaveAttribute('aria-checked', 'true')
  await app.top().getByRole('button', { name: '确认支付' }).focus()
  await page.keyboard.press('Enter')

  await app.expectPage('/pages/currentOrder/verificationCode')
  const sms = app.top()
  const boxes = sms.getByRole('status', { name: /^验证码/ })
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入0位')
  expect(await violations(app)).toEqual([])
  await sms.getByRole('button', { name: '9', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入1位')
  await page.keyboard.press('Tab')
  await expect(sms.getByRole('button', { name: '空' })).toBeFocused()
  await sms.getByRole('button', { name: '删除' }).focus()
  await page.keyboard.press('Space')
  await expect(boxes).toHaveAttribute('aria-label', '验证码，已输入0位')
  await expect.poll(() => sandbox.lastCode('13800138000')).toMatch(/^\d{6}$/)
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
  await logIn(app)
  await app.open('/pages/byme/accountSettings')
  await app.top().getByRole('button', { name: /注销账号/ }).click()
  await app.expectPage('/pages/byme/cancellation')
  await app.top().getByRole('button', { name: '确认注销' }).click()
  const dialog = page.getByRole('dialog', { name: '确定要注销账号吗？' })
  await expect(dialog).toBeVisible()
  expect(await violations(app)).toEqual([])
  await dialog.getByRole('button', { name: '取消' }).click()

  await app.open('/pages/login/login')
  await app.top().getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('status').filter({ hasText: '登陆/注册前请先阅读并同意相关协议' })).toBeVisible()
})

/*
 * Follows a push notice through the browser, from the sandbox server's console to the spoken text
 * and the message list, and checks the update dialog at launch. The first test is one chain whose
 * order matters: a launch without login may bind nothing, the login ties this browser's client id
 * to the user, and the push goes out once that tie is in the database. The dialog tests each start
 * a sandbox of their own, because the versions on offer are given when a sandbox starts, and close
 * it themselves.
 */
import type { Page } from '@playwright/test'
import { CLIENT_ID_KEY } from '../app/src/platform/web/push'
import { expect, startSandbox, stubSpeech, test } from './fixtures'

const NOTICE = '您的本期订单已支付成功'


/** A finger pulling the list down from its top. */
async function pullDown(page: Page, x: number, fromY: number) {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', fromY)
  // Thirteen moves in steps of 20 px, the first on the start point itself: from y = 100 they run
  // 100, 120 and so on to 340, where the finger lifts.
  for (let y = fromY; y <= fromY + 240; y += 20) await touch('touchMove', y)
  await touch('touchEnd', fromY + 240)
}

test('a pushed notice is spoken and shows in 消息 after pulling the list down', async ({ app, page, sandbox }) => {
  await stubSpeech(page)
  const errors: string[] = []
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
  // a fresh launch, not logged in: the push client gets its id and the version is checked, without
  // an error on the console and without a binding to nobody; listened for before the launch can send them
  const bindings: string[] = []
  page.on('request', (request) => void (request.url().endsWith('/msg/bindUser/save') && bindings.push(request.url())))
  const version = page.waitForResponse((r) => r.url().includes('/cb/version/serchVersionByVersionNo'))
  await app.open()
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), CLIENT_ID_KEY)).toBeTruthy()
  expect((await version).status()).toBe(200)
  // An empty list proves something only after the launch's requests have gone out, so the checks
  // wait until the network has been quiet for half a second.
  await page.waitForLoadState('networkidle')
  expect(errors, 'console errors of a fresh launch').toEqual([])
  expect(bindings).toEqual([])
  await app.tab('消息').click()
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/information/information')
  const list = app.top()
  await expect(list.locator('.titlebar h1')).toHaveText('我的消息')
  await expect(list.getByText('暂无消息~~')).toBeVisible()

  // the login bound this browser's push client id to the user
  await expect.poll(() => sandbox.sandbox.db.prepare(
    "SELECT COUNT(*) FROM push_bindings JOIN users ON users.id = push_bindings.user_id WHERE users.user_code = 'demo'").pluck().get()).toBe(1)
  const pushed = await page.request.post(`${sandbox.url}console/api/push`, { data: { userCode: 'demo', title: '支付通知', content: NOTICE } })
  expect(await pushed.json()).toMatchObject({ ok: true, devices: { online: 1 } })
  // Only the content is spoken; the title is left for the list.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual([NOTICE])

  const box = (await list.locator('.page-body').boundingBox())!
  await pullDown(page, box.x + box.width / 2, box.y + 20)
  await expect(list.locator('.message').first()).toContainText('支付通知')
  await expect(list.locator('.message').first()).toContainText(NOTICE)
  await expect(list.getByText('暂无消息~~')).toBeHidden()

  // a relaunch with the stored login binds again, with the token
  const rebound = page.waitForResponse((r) => r.url().endsWith('/msg/bindUser/save'))
  await page.reload()
  expect((await rebound).status()).toBe(200)
  expect(await (await rebound).json()).toMatchObject({ code: 20000 })
  expect(errors).toEqual([])
})

for (const [kind, minVersion] of [['optional', '1.0.0'], ['required', '1.3.2']] as const) {
  test(`with 1.4.0 out, the ${kind} update dialog shows at launch and its close icon ${kind === 'optional' ? 'hides it' : 'does nothing'}`, async ({ page, context }) => {
    const sandbox = await startSandbox({ latestVersion: '1.4.0', minVersion })
    try {
      await page.goto(sandbox.url)
      const popup = page.locator('[data-view="popupView"]')
      await expect(popup).toBeVisible()
      await expect(popup).toContainText('发现新版本')
      await expect(popup).toContainText('1.4.0')
      await expect(popup).toContainText('2.新增忘记密码模块')
      await expect(page.locator('[data-view="maskLayer"]')).toBeVisible()
      await page.locator('[data-view="errView"]').click()
      if (kind === 'optional') {
        await expect(popup).toBeHidden()
        await expect(page.locator('[data-view="maskLayer"]')).toBeHidden()
        return
      }
      await expect(popup).toBeVisible()
      // the button's active strip opens the download page in the browser and takes the dialog away
      const box = (await popup.boundingBox())!
      // Listened for before the click, since the new tab could open before a later listener is in
      // place.
      const download = context.waitForEvent('page')
      await popup.click({ position: { x: box.width / 2, y: box.height - 30 } })
      const opened = await download
      await expect(popup).toBeHidden()
      await expect(opened).toHaveURL(/busi\/version\/downLatestFile$/)
      await expect(opened.locator('h1')).toHaveText('Norvale 1.4.0')
    } finally {
      // Runs on the optional case's early return and after a failed expectation too, so the
      // sandbox does not outlive its test.
      await sandbox.close()
    }
  })
}

import type { Locator, Page } from '@playwright/test'
import { seedMerchant } from '../test/server/harness'
import { expect, test } from './fixtures'

const SETTINGS = '/pages/byme/accountSettings'

const fontPx = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
const heightPx = (target: Locator) => target.evaluate((el) => el.getBoundingClientRect().height)

/** What the root carried when the first page was put into the document, before anything was drawn of it. */
async function recordFirstPage(page: Page) {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('section.page')) return
      seen.disconnect()
      ;(window as unknown as { __firstPageSize: string }).__firstPageSize = document.documentElement.dataset.textSize ?? 'normal'
    })
    seen.observe(document, { childList: true, subtree: true })
  })
}

test('大字模式 in 账户设置 makes text larger and controls finger-sized, and a reload keeps it from the first frame', async ({ app, page }) => {
  await recordFirstPage(page)
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: 'APP账号设置' }).click()
  await app.expectPage(SETTINGS)
  const settings = app.top()
  const label = settings.getByText('修改登录密码')
  const logout = settings.getByRole('button', { name: '退出登录' })
  const usual = await fontPx(label)
  const toggle = settings.getByRole('switch', { name: '大字模式' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect(await fontPx(label)).toBeCloseTo(usual * 1.3, 1)
  expect(await heightPx(logout)).toBeGreaterThanOrEqual(48)
  expect(await heightPx(settings.locator('.titlebar .back'))).toBeGreaterThanOrEqual(48)

  await page.reload()
  await app.expectPage(SETTINGS)
  expect(await page.evaluate(() => (window as unknown as { __firstPageSize: string }).__firstPageSize)).toBe('large')
  await expect(app.top().getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true')
  expect(await fontPx(app.top().getByText('修改登录密码'))).toBeCloseTo(usual * 1.3, 1)

  await app.top().getByRole('switch', { name: '大字模式' }).click()
  await expect(app.top().getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'false')
  expect(await fontPx(app.top().getByText('修改登录密码'))).toBeCloseTo(usual, 1)
})

// Zooming to 200 % halves the page's width in CSS pixels and leaves the root font as it was; a
// larger default font raises the root font. Either way text must grow on the glass, where a size
// that is a share of the screen's width would stay as it was.
test.describe('text follows zoom and the default font', () => {
  for (const [name, width, rootFont] of [['200 % zoom', 195, ''], ['a 32 px default font', 390, '32px']] as const) {
    test(`on ${name}`, async ({ app, page }) => {
      await page.setViewportSize({ width: 390, height: 780 })
      await app.open()
      const tile = page.getByRole('button', { name: /本期订单/ }).locator('b')
      const usual = await fontPx(tile)
      await page.setViewportSize({ width, height: 780 })
      if (rootFont) await page.addStyleTag({ content: `html { font-size: ${rootFont} }` })
      // on the glass: CSS pixels times how many device pixels each one now is, against 390 px wide at the start
      const grown = (await fontPx(tile)) * (390 / width)
      expect(grown).toBeGreaterThanOrEqual(usual * 1.8)
    })
  }
})

// the banner's words wrap at 200 % zoom in 大字模式: all of them stay on its ground, and the page starts below it
test('the offline banner grows with its words and the page starts below it', async ({ app, page, context }) => {
  await page.setViewportSize({ width: 195, height: 780 })
  await app.open()
  await page.evaluate(() => (document.documentElement.dataset.textSize = 'large'))
  await context.setOffline(true)
  const banner = page.getByRole('status').filter({ hasText: '网络已断开' })
  await expect(banner).toBeVisible()
  const fits = await banner.evaluate((el) => el.scrollHeight <= el.clientHeight)
  const bannerBottom = await banner.evaluate((el) => el.getBoundingClientRect().bottom)
  const pageTop = await app.top().evaluate((el) => el.getBoundingClientRect().top)
  expect(fits).toBe(true)
  expect(pageTop).toBeGreaterThanOrEqual(bannerBottom - 0.5)
})

test('the switches of 账户设置 turn with Space and Enter', async ({ app }) => {
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: 'APP账号设置' }).click()
  await app.expectPage(SETTINGS)
  for (const name of ['大字模式', '语音播报']) {
    const toggle = app.top().getByRole('switch', { name })
    const before = await toggle.getAttribute('aria-checked')
    await toggle.focus()
    await toggle.press(' ')
    await expect(toggle).not.toHaveAttribute('aria-checked', before ?? '')
    await toggle.press('Enter')
    await expect(toggle).toHaveAttribute('aria-checked', before ?? '')
  }
})

// at 200 % zoom in 大字模式 a collection's amount and time took the row's width and left its state one
// character wide, and the statement's channel share ran past the screen's edge
test('收款记录, its detail and 经营报表 stay readable at 200 % zoom in 大字模式', async ({ app, page, sandbox }) => {
  seedMerchant(sandbox.sandbox.db, 'demo')
  const paid = await page.request.post(`${sandbox.url}console/api/collect`, { data: { userCode: 'demo', amount: '12.50', payWay: '3' } })
  expect(await paid.json()).toMatchObject({ ok: true })
  await app.logInHome()
  await page.setViewportSize({ width: 195, height: 780 })
  await app.open('/pages/polymerization/collectionRecord')
  const state = app.top().locator('.record .state')
  // a completed collection carries its serial number and time, the widest row there is
  await expect(async () => {
    await page.reload()
    await expect(state).toHaveText('交易完成', { timeout: 1000 })
  }).toPass()
  await page.evaluate(() => (document.documentElement.dataset.textSize = 'large'))
  expect(await state.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).fontSize) * 2))
    .toBe(true)

  // the detail's times broke into three pieces of digits beside their labels
  await app.top().locator('.record').first().click()
  await app.expectPage('/pages/polymerization/collectionRecordDetail')
  const finished = app.top().locator('.row', { hasText: '支付完成时间' }).locator('dd')
  await expect(finished).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  expect(await finished.evaluate((el) => el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).fontSize) * 3)).toBe(true)
  await app.back()
  await app.top().getByRole('button', { name: '经营报表' }).click()
  await app.expectPage('/pages/polymerization/statement')
  const share = app.top().locator('.channel .percent').first()
  await expect(share).toHaveText('100.0%')
  expect(await share.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth && el.scrollWidth <= el.clientWidth)).toBe(true)
})

test('支付记录详情 keeps its times whole at 200 % zoom in 大字模式', async ({ app, page, sandbox }) => {
  seedMerchant(sandbox.sandbox.db, 'demo')
  const filled = await page.request.post(`${sandbox.url}console/api/history`, { data: { userCode: 'demo', days: 20, seed: 5 } })
  expect(await filled.json()).toMatchObject({ ok: true })
  await app.logInHome()
  await page.setViewportSize({ width: 195, height: 780 })
  await page.evaluate(() => (document.documentElement.dataset.textSize = 'large'))
  await page.getByRole('button', { name: /支付记录/ }).click()
  await app.top().locator('li', { hasText: '交易完成' }).first().click()
  await app.expectPage('/pages/paymentRecord/paymentRecordDetails')
  // beside its long label the time broke into three pieces; under it, it is one line
  const paidAt = app.top().locator('.row', { hasText: '支付完成时间' }).locator('dd')
  await expect(paidAt).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  expect(await paidAt.evaluate((el) => el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).fontSize) * 2)).toBe(true)
})

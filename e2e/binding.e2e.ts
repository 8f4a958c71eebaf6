/*
 * Taps a tile, logs in as `fresh`, and checks that the back arrow leads to the index page even
 * while a dialog is showing.
 */
import { expect, test } from './fixtures'

test.describe('an unbound retailer leaves the pages that need a binding by the title bar’s back arrow', () => {
  // The label is test name, button pattern and exact page heading at once.
  for (const [tile, path] of [['本期订单', '/pages/currentOrder/currentOrder'], ['银行卡管理', '/pages/cardManagement/cardManagement']] as const) {
    test(tile, async ({ app, page, sandbox }) => {
      await app.open()
      // Tapped before the login, so the login must still end on the tile's page.
      await page.getByRole('button', { name: new RegExp(tile) }).click()
      await app.login('fresh', sandbox.sandbox.config.initialPassword)
      await app.expectPage(path)
      // No step closes this dialog, so the arrow is tapped with it open.
      await expect(app.top().getByRole('dialog', { name: '温馨提示' })).toBeVisible()
      await expect(app.top().locator('.titlebar h1')).toHaveText(tile)
      // a real tap: it fails when anything lies over the arrow
      await app.top().locator('.titlebar .back').click({ timeout: 3000 })
      await app.expectPage('/pages/index/index')
    })
  }
})

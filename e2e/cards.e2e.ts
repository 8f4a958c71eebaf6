/*
 * Follows a retailer's bank cards from the ordering account to the list of cards, then checks what
 * becomes of a CVN2 typed on the add-card page. The first test uses the shared fixtures and
 * carries its state along: the binding comes first, then the order, then a list that goes from two
 * cards to three and back to two. The second starts its own sandbox with a database on disk and
 * collected logs, because it has to search the raw files and log lines.
 */
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { App, CREDIT, expect, fillCreditCard, startSandbox, test } from './fixtures'

test('bind the ordering account, see the order, add a credit card, make it the default and delete another card', async ({ app, page }) => {
  await app.logInOnMyPage()

  // the demo retailer starts bound: unbind first, then bind again as a retailer would
  await app.top().getByRole('button', { name: '订烟账号绑定' }).click()
  await app.expectPage('/pages/byme/binding')
  await expect(app.top().locator('.rows.bound')).toContainText('370102100168')
  await app.top().getByRole('button', { name: '解除绑定' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(app.top().getByText('账号解绑成功！')).toBeVisible()
  // The success dialog has to be closed before the binding form beneath it can be filled in.
  await app.top().getByRole('button', { name: '确定' }).click()
  await app.top().getByPlaceholder('请输入订烟账号').fill('370102100168')
  await app.top().getByPlaceholder('请输入订烟密码').fill('Xsm8866')
  await app.top().locator('.agreement').click({ position: { x: 4, y: 8 } })
  await app.top().getByRole('button', { name: '确认绑定' }).click()
  await expect(app.top().getByText('账号绑定成功！')).toBeVisible()
  await app.top().getByRole('button', { name: '确定' }).click()
  await expect(app.top().locator('.rows.bound')).toContainText('张记烟酒店')
  await expect(app.top().locator('.rows.bound')).toContainText('济南市历下区文化东路58号')
  await app.back()

  await app.top().getByRole('button', { name: '本期订单' }).click()
  await app.expectPage('/pages/currentOrder/currentOrder')
  // The rows and the first amount show that the order belongs to the account just bound, and the
  // unpaid mark goes together with the pay button.
  await expect(app.top().locator('.striped-table tbody tr')).toHaveCount(12)
  await expect(app.top().locator('.striped-table tbody tr').first()).toContainText('106.00')
  await expect(app.top().locator('.bar')).toContainText('（未付款）')
  await expect(app.top().getByRole('button', { name: '支付' })).toBeVisible()
  await app.back()

  await app.top().getByRole('button', { name: '银行卡管理' }).click()
  await app.expectPage('/pages/cardManagement/cardManagement')
  // A locator is evaluated afresh at each use, so this one constant follows the list through 2, 3
  // and again 2 panels.
  const panels = app.top().locator('.panel')
  await expect(panels).toHaveCount(2)
  await app.top().getByRole('button', { name: '添加银行卡' }).click()
  await app.expectPage('/pages/cardManagement/addBankCard')
  await fillCreditCard(app, CREDIT.cvn2)
  await expect(page.getByText('添加银行卡成功')).toBeVisible()

  await app.expectPage('/pages/cardManagement/cardManagement')
  await expect(panels).toHaveCount(3)
  const added = panels.filter({ hasText: '招商银行' })
  // The first and last four digits stay readable around eight asterisks: 4392, then the mask, then
  // 9465.
  await expect(added.locator('.number')).toHaveText('4392********9465')
  await expect(added).toContainText('贷记卡')
  const logo = added.locator('.logo img')
  await expect(logo).toHaveAttribute('src', 'static/imgs/bank/cmb.png')
  // The attribute shows just which address was chosen. A picture that failed to load also counts
  // as complete but has a natural width of 0, so both conditions are needed.
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  await added.getByRole('button', { name: '设为默认' }).click()
  await expect(page.getByText('设置默认成功')).toBeVisible()
  // Making a card the default also moves it to the top of the list, so the first panel must now be
  // the new card.
  await expect(panels.first()).toContainText('招商银行')
  await expect(panels.first().locator('.badge')).toHaveText('默认')
  await expect(panels.filter({ hasText: '中国工商银行' }).getByRole('button', { name: '设为默认' })).toBeVisible()

  await panels.filter({ hasText: '中国农业银行' }).getByRole('button', { name: '删除' }).click()
  // The confirmation dialog is searched for on the whole page, while the delete button is taken
  // from the one panel it belongs to.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(panels).toHaveCount(2)
  await expect(panels.filter({ hasText: '中国农业银行' })).toHaveCount(0)
})

test('a CVN2 typed on the add-card page is kept nowhere: not in the database, its log, the server log or the browser log', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-cvn2-'))
  const database = join(dir, 'sandbox.db')
  const serverLog: string[] = []
  const browserLog: string[] = []
  // The stream is a plain object that keeps each line in memory; void drops the new length that
  // push returns.
  const sandbox = await startSandbox({ database, log: true, logStream: { write: (line) => void serverLog.push(line) } })
  page.on('console', (message) => browserLog.push(message.text()))
  page.on('pageerror', (error) => browserLog.push(String(error)))
  // Three ordinary digits could turn up in a database file by chance, whereas this text cannot be
  // mistaken for anything else. It is no valid CVN2, so the form is expected to answer with its
  // message about three digits.
  const canary = 'CVN2CANARY7Q4Z'
  const files = [database, `${database}-wal`, `${database}-shm`]
  // Searches the files as they are at the moment of the call and returns their paths, so a failed
  // comparison with the empty list names the file that holds the text.
  const holding = () => files.filter((file) => existsSync(file) && readFileSync(file).includes(canary))
  try {
    const app = new App(page, sandbox)
    await app.open('/pages/cardManagement/addBankCard')
    await app.login('demo', 'Demo1234')
    await app.expectPage('/pages/cardManagement/addBankCard')
    await fillCreditCard(app, canary)
    await expect(page.getByText('CVN2应为卡背面签名栏的3位数字')).toBeVisible()
    await expect(app.top().getByPlaceholder('请输入信用卡CVN2')).toHaveAttribute('type', 'password')
    // while the sandbox runs the write-ahead log still holds the latest writes
    expect(existsSync(`${database}-wal`)).toBe(true)
    expect(holding()).toEqual([])
  } finally {
    await sandbox.close()
  }
  // The same search after closing, when SQLite has normally merged the write-ahead log into the
  // main file.
  expect(holding()).toEqual([])
  // Without a single line logged, the next check would prove nothing.
  expect(serverLog.length).toBeGreaterThan(0)
  expect(serverLog.join('\n')).not.toContain(canary)
  expect(browserLog.join('\n')).not.toContain(canary)
  rmSync(dir, { recursive: true, force: true })
})

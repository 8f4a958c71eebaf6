import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5Hex } from '../app/src/api/sign'
import { hashPassword } from '../server/src/http/passwords'
import { App, expect, startSandbox, test } from './fixtures'

const CUSTOMER = '370102100168'
/**
 * The card is registered with this number, and the payment code is later read from its messages.
 */
const PHONE = '13800138000'
const CARD = '4392253373509465'
/**
 * Relative to the working directory, for the upload as well as for the later read, so the tests
 * have to be started from the directory that contains server.
 */
const PHOTO = 'server/samples/zhang/id-front.png'

/** Everything the app keeps in the browser, as text: local storage and every IndexedDB store. */
const browserStores = (app: App) => app.page.evaluate(async () => {
  const out: string[] = [JSON.stringify({ ...localStorage })]
  for (const { name } of await indexedDB.databases()) {
    // The name is optional in the browser's typing, and a database cannot be opened without one.
    if (!name) continue
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    for (const store of Array.from(db.objectStoreNames)) {
      // IndexedDB answers through events, so each request is wrapped in a promise; a failed read
      // rejects and fails the test instead of passing for an empty store.
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const get = db.transaction(store, 'readonly').objectStore(store).getAll()
        get.onsuccess = () => resolve(get.result)
        get.onerror = () => reject(get.error)
      })
      out.push(JSON.stringify(all, (_, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v)))
    }
    db.close()
  }
  return out.join('\n')
})

test('the passwords, the card number, the SMS code and the push device secret of one road are kept in the clear nowhere', async ({ page, context }) => {
  test.setTimeout(60_000)
  const dir = mkdtempSync(join(tmpdir(), 'norvale-canary-'))
  const database = join(dir, 'sandbox.db')
  const sandbox = await startSandbox({ database, log: true })
  // passwords no seed or earlier run has ever held
  const stamp = Date.now().toString(36)
  const secrets: Record<string, string> = { 'login password': `Lg${stamp}Q7`, 'ordering password': `Od${stamp}W3`, 'card number': CARD }
  const { db } = sandbox.sandbox
  db.prepare("UPDATE users SET password_hash = ? WHERE user_code = 'demo'").run(await hashPassword(md5Hex(secrets['login password']!)))
  db.prepare('UPDATE ordering_accounts SET password_hash = ? WHERE username = ?').run(await hashPassword(secrets['ordering password']!), CUSTOMER)
  const consoleLines: string[] = []
  const urls: string[] = []
  context.on('console', (message) => consoleLines.push(message.text()))
  page.on('pageerror', (error) => consoleLines.push(String(error)))
  context.on('request', (request) => urls.push(request.url()))
  page.on('framenavigated', (frame) => urls.push(frame.url()))
  // the device secret comes once, in the hub's welcome to a new client id; the app then sends it with every binding
  let deviceSecret: string | undefined
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => {
    try {
      const frame = JSON.parse(String(payload)) as { type?: string; secret?: string }
      if (frame.type === 'welcome' && frame.secret) deviceSecret = frame.secret
    } catch {
      // not a frame of the hub's
    }
  }))
  const app = new App(page, sandbox)
  let stores = ''
  const snapshot = () => [database, `${database}-wal`].filter(existsSync).map((file) => readFileSync(file))
  const files: Buffer[] = []
  let codeWasThere = false
  try {
    // a document photo taken on the registration form: the sandbox keeps it for the record, the phone does not
    await app.open('/pages/polymerization/individual?type=1')
    await app.login('demo', secrets['login password']!)
    await app.expectPage('/pages/polymerization/individual')
    const chooser = page.waitForEvent('filechooser')
    await app.top().getByRole('button', { name: '上传手持身份证照' }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(app.top().getByRole('button', { name: '删除手持身份证照' })).toBeVisible()

    await app.open('/pages/byme/binding')
    await app.expectPage('/pages/byme/binding')
    const top = app.top()
    await top.getByRole('button', { name: '解除绑定' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await top.getByRole('button', { name: '确定' }).click()
    await top.getByPlaceholder('请输入订烟账号').fill(CUSTOMER)
    await top.getByPlaceholder('请输入订烟密码').fill(secrets['ordering password']!)
    await top.locator('.agreement').click({ position: { x: 4, y: 8 } })
    await top.getByRole('button', { name: '确认绑定' }).click()
    await expect(top.getByText('账号绑定成功！')).toBeVisible()
    await top.getByRole('button', { name: '确定' }).click()
    await expect(top.locator('.rows.bound')).toContainText('张记烟酒店')

    await app.open('/pages/cardManagement/addBankCard')
    await app.expectPage('/pages/cardManagement/addBankCard')
    const form = app.top()
    await form.getByPlaceholder('请输入您的姓名').fill('张建国')
    await form.getByPlaceholder('请输入证件号').fill('37010219850315211X')
    const number = form.getByPlaceholder('请输入银行卡号')
    await number.fill(CARD)
    await number.blur()
    await expect(form.getByPlaceholder('请选择银行名称')).toHaveValue('招商银行')
    await form.getByPlaceholder('请输入预留手机号').fill(PHONE)
    await form.getByPlaceholder('请输入信用卡CVN2').fill('357')
    await form.getByPlaceholder('年/月（如08/16，请输入1608）').fill('3012')
    await form.locator('.agreement').click({ position: { x: 4, y: 8 } })
    await form.getByRole('button', { name: '添加' }).click()
    await expect(page.getByText('添加银行卡成功')).toBeVisible()
    // the page goes back by itself: the next address is opened once it has
    await expect(page.locator('section.page[data-path="/pages/cardManagement/addBankCard"]')).toBeHidden()

    await app.open('/pages/currentOrder/currentOrder')
    await expect(app.top().getByText('（未付款）')).toBeVisible()
    await expect(async () => {
      await app.top().getByRole('button', { name: '支付', exact: true }).click()
      await expect(page.locator('section.page[data-path="/pages/currentOrder/toPay"]')).toBeVisible({ timeout: 1000 })
    }).toPass()
    await app.top().getByRole('radio').filter({ hasText: '招商银行' }).click()
    // six digits stand somewhere among the file's numbers about once in a hundred runs: a code
    // already there before it was sent says nothing about how it is kept
    const beforeCode = snapshot()
    await app.top().getByRole('button', { name: '确认支付' }).click()
    await app.expectPage('/pages/currentOrder/verificationCode')
    await expect.poll(() => sandbox.lastCode(PHONE)).toMatch(/^\d{6}$/)
    secrets['SMS code'] = sandbox.lastCode(PHONE)!
    codeWasThere = beforeCode.some((file) => file.includes(secrets['SMS code']!))
    for (const digit of secrets['SMS code']) await app.top().getByRole('button', { name: digit, exact: true }).click()
    await app.expectPage('/pages/currentOrder/result')

    // the login bound this browser's push device, which only its secret can do
    expect(deviceSecret).toMatch(/^[\w-]{43}$/)
    secrets['device secret'] = deviceSecret!
    await expect.poll(() => db.prepare(
      "SELECT COUNT(*) FROM push_bindings JOIN users ON users.id = push_bindings.user_id WHERE users.user_code = 'demo'").pluck().get()).toBe(1)

    stores = await browserStores(app)
    // while the sandbox runs the write-ahead log still holds the latest writes
    files.push(...snapshot())
  } finally {
    await sandbox.close()
  }
  const log = readFileSync(join(dir, 'sandbox.log'), 'utf8')
  expect(log.split('\n').length).toBeGreaterThan(10)
  files.push(...snapshot())
  // the photo as bytes, and as the text a data address would carry it in
  const photo = readFileSync(PHOTO)
  const photoText = photo.toString('base64')
  const photoParts = [photo.subarray(photo.length >> 1, (photo.length >> 1) + 48).toString('latin1'), photoText.slice(photoText.length >> 1, (photoText.length >> 1) + 64)] as const
  const found: string[] = []
  if (photoParts.some((part) => stores.includes(part))) found.push('the document photo in the browser\'s storage')
  if (photoParts.some((part) => log.includes(part) || consoleLines.some((line) => line.includes(part)))) found.push('the document photo in a log')
  if (files.some((file) => file.includes(Buffer.from(photoParts[0], 'latin1')))) found.push('the document photo in the database file')
  for (const [what, secret] of Object.entries(secrets)) {
    if (stores.includes(secret)) found.push(`${what} in the browser's storage`)
    if (log.includes(secret)) found.push(`${what} in the sandbox log`)
    if (consoleLines.some((line) => line.includes(secret))) found.push(`${what} in the browser console`)
    if (urls.some((url) => decodeURIComponent(url).includes(secret))) found.push(`${what} in an address the app opened`)
    // the simulated network's outbox, the phone's inbox, is sealed in the file like the rest
    if (!(what === 'SMS code' && codeWasThere) && files.some((file) => file.includes(secret))) found.push(`${what} in the database file`)
  }
  expect(found).toEqual([])
  rmSync(dir, { recursive: true, force: true })
})

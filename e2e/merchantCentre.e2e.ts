/*
 * Drives a seeded merchant through its onboarding in the browser, with the back office's part
 * played from outside the page. The long test alternates between the two: the `merchant` helper
 * runs the command line against the test's own sandbox, then `reopen` shows the status page again
 * so that the changed record is read. Amounts and codes that the sandbox produces are read from
 * its database and compared with, or typed into, the page. It ends by scanning the saved QR card,
 * and a second short test covers a rejected registration.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { seedMerchant, seedPhoto } from '../test/server/harness'
import { expect, test, type App, type TestSandbox } from './fixtures'

const SHOP = '张记烟酒店'
const STATUS = '/pages/polymerization/Information'
const run = promisify(execFile)

/** The demo retailer's saved enterprise registration with its shop photo, waiting for review. */
async function seedRegistration(sandbox: TestSandbox) {
  // The path is relative, so the tests must be started from the repository root.
  const photo = await readFile('server/samples/zhang/shop-front.jpg')
  const { db } = sandbox.sandbox
  // The stored path has to equal `facadeImg` in the form below, because that field is how the
  // record refers to the photo.
  seedPhoto(db, 'demo', 'merchant/20261223/shop.jpg', photo, 'image/jpeg')
  const form = { type: '00', legalName: '张建国', businessName: SHOP, cardDate: '2020-01-01,2040-01-01', idNumber: '37010219850315211X',
    facadeImg: 'merchant/20261223/shop.jpg' }
  // The merchant starts at state 1, net 0 and without a merchant code; the code is read from the
  // database after the `complete` step.
  seedMerchant(db, 'demo', { type: '00', state: 1, net: 0, code: null, name: SHOP, form })
}

/** What a person types in a terminal: `npm run sandbox -- merchant demo <action>`. */
async function merchant(sandbox: TestSandbox, ...args: string[]) {
  // `NORVALE_URL` points the command at this test's sandbox, and spreading `process.env` keeps
  // PATH so that npx is found. A non-zero exit rejects the promise and fails the test.
  const { stdout } = await run('npx', ['tsx', 'server/src/cli.ts', 'merchant', 'demo', ...args], {
    env: { ...process.env, NORVALE_URL: sandbox.url },
  })
  return stdout
}

async function openStatusPage(app: App) {
  await app.top().getByText('商户中心').click()
  await app.expectPage('/pages/polymerization/aggregatePayment')
  await app.top().getByText('商户信息').click()
  await app.expectPage(STATUS)
}

/** Leave the status page and come back (it fetches the record again each time it is shown). */
async function reopen(app: App) {
  await app.back()
  await app.expectPage('/pages/polymerization/aggregatePayment')
  await app.top().getByText('商户信息').click()
  await app.expectPage(STATUS)
}

const currentStep = (app: App) => app.top().locator('[aria-current="step"]')

test('a registered merchant goes through review, account check, signing and completion, then saves its QR card', async ({ app, page, sandbox }) => {
  await seedRegistration(sandbox)
  await app.logInOnMyPage()
  await openStatusPage(app)
  await expect(currentStep(app)).toContainText('资料提交')
  await expect(app.top().getByRole('button', { name: '修改' })).toBeVisible()

  await app.top().getByText('身份信息').click()
  await expect(app.top().getByText('张建国')).toBeVisible()
  await expect(app.top().getByText('2020-01-01至2040-01-01')).toBeVisible()
  await app.back()
  await app.top().getByText('图片信息').click()
  await app.top().getByText('店铺门面照').click()
  const preview = page.locator('.van-image-preview img')
  // `complete` is also true for an image that failed to load, so the natural width must be above 0
  // as well.
  await expect.poll(() => preview.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // the viewer covers the screen with the picture across it, not a thumbnail in the middle of the page
  const screen = page.viewportSize()!
  expect(await page.locator('.van-image-preview').boundingBox()).toMatchObject({ x: 0, y: 0, width: screen.width, height: screen.height })
  expect((await preview.first().boundingBox())!.width).toBeGreaterThan(screen.width * 0.9)
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await app.back()

  // The command prints the new state pair; 1/4 is the one at which the status page moves on to
  // 对公验证.
  expect(await merchant(sandbox, 'approve')).toContain('1/4')
  await reopen(app)
  await expect(currentStep(app)).toContainText('对公验证')
  await app.top().getByRole('button', { name: '认证对公账户' }).click()
  // The test can't know the deposit beforehand, so it reads it from the record. The column is in
  // fen and the dialog takes yuan: 35 fen is typed as 0.35, and `toFixed(2)` keeps the last zero
  // of 0.30.
  const fen = sandbox.sandbox.db.prepare('SELECT deposit_fen FROM merchants').pluck().get() as number
  await app.top().getByRole('dialog').locator('input').fill((fen / 100).toFixed(2))
  await app.top().getByRole('dialog').getByText('确定').click()
  await expect(page.getByText('对公账户认证成功')).toBeVisible()

  await reopen(app)
  await expect(currentStep(app)).toContainText('面签')
  await app.top().getByRole('button', { name: '商户签约' }).click()
  await app.expectPage('/pages/polymerization/webview')
  // The contract is a document inside an iframe, which locators on the page itself don't reach
  // into.
  const contract = page.frameLocator('iframe[title="商户签约"]')
  await expect(contract.getByText(`乙方：${SHOP}`)).toBeVisible()
  await contract.getByRole('button', { name: '同意并签约' }).click()
  await expect(contract.getByText('签约成功')).toBeVisible()
  await app.back()

  // The back before this one left the contract for the status page; this one leaves the status
  // page, so that opening it again reads the signed record.
  await app.back()
  await app.top().getByText('商户信息').click()
  await expect(currentStep(app)).toContainText('审核完成')
  // Signed but not yet completed, the merchant has no action left to take; 生成二维码 appears only
  // after the next command.
  await expect(app.top().locator('.actions button')).toHaveCount(0)

  expect(await merchant(sandbox, 'complete')).toContain('2/1')
  // Read after `complete`, because the record was seeded with a null code.
  const code = sandbox.sandbox.db.prepare('SELECT merchant_code FROM merchants').pluck().get() as string
  await reopen(app)
  await app.top().getByRole('button', { name: '生成二维码' }).click()
  const card = app.top().locator('#download')
  await expect(card.getByText(SHOP)).toBeVisible()
  // drawn 500 ms after opening: wait until the canvas holds opaque dark pixels
  await expect.poll(() => card.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    // Pixels come as four bytes each, red, green, blue, alpha, so `i % 4 === 0` picks the reds and
    // `i + 3` is the same pixel's alpha. The alpha test matters: an untouched canvas is
    // transparent black, 0,0,0,0, and would pass on red alone.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    return d.some((red, i) => i % 4 === 0 && red < 50 && d[i + 3] === 255)
  })).toBe(true)

  // The wait starts before the tap and is awaited later, otherwise a quick download could fire its
  // event unheard.
  const download = page.waitForEvent('download')
  await app.top().getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存图片成功')).toBeVisible()
  const file = await readFile(await (await download).path())
  // A PNG file begins with the byte 0x89 followed by these three letters, so the slice skips byte
  // 0.
  expect(file.subarray(1, 4).toString()).toBe('PNG')

  // the dialog now shows the captured picture; read it back and scan its code as a payer's phone would
  const picture = card.locator('img[alt="收款二维码"]')
  await expect(picture).toBeVisible()
  const scanned = await picture.evaluate(async (img: HTMLImageElement) => {
    // Drawing before the image is decoded could leave the canvas blank.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // The pixels cross from the browser as a plain array and are rebuilt below as the
    // `Uint8ClampedArray` that jsQR takes.
    return { width: c.width, height: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) }
  })
  const box = await card.boundingBox()
  // The box may have a fractional width while an image's is whole: a card 327.6 wide needs a
  // picture of at least 327.
  expect(scanned.width).toBeGreaterThanOrEqual(Math.floor(box!.width))
  const decoded = jsQR(Uint8ClampedArray.from(scanned.data), scanned.width, scanned.height)
  // jsQR returns null when it finds no code; `?.` turns that into undefined, which fails the
  // comparison. The shop name is expected unescaped.
  expect(decoded?.data).toBe(`http://127.0.0.1:${sandbox.sandbox.ports.collect}/juhe/#/?merCode=${code}&name=${SHOP}`)
})

test('a rejected registration offers 修改, which opens the modification form filled from the record', async ({ app, page, sandbox }) => {
  await seedRegistration(sandbox)
  const rejected = await page.request.post(`${sandbox.url}console/api/merchant`, { data: { userCode: 'demo', action: 'reject', reason: '门面照片不清晰' } })
  expect(await rejected.json()).toMatchObject({ ok: true, state: '已驳回，待修改' })
  await app.logInOnMyPage()
  await openStatusPage(app)
  await expect(currentStep(app)).toContainText('资料提交')
  await app.top().getByRole('button', { name: '修改' }).click()
  await app.expectPage('/pages/polymerization/setEnterprise')
  // Nothing was typed in this test, so the name can only come from the `legalName` seeded with the
  // record.
  await expect(app.top().locator('input').first()).toHaveValue('张建国')
})

/*
 * Photographs an identity card through the app's framing guide and checks that the name and number
 * read from it land in the registration form. The picture is composed and written to a temporary
 * file while the module loads, because the browser receives its path as a launch argument and
 * plays it as the camera. Both tests start from the same empty form; the second leaves the guide
 * by cancelling, then by way of the album.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { expect, test, type App } from './fixtures'

/**
 * The phone's camera, played by chromium's stand-in device: a motion-JPEG file of the sample
 * identity card lying on a counter.
 */
const dir = mkdtempSync(join(tmpdir(), 'norvale-camera-'))
/**
 * Chromium tells the format of a capture file by its extension, so .mjpeg has to stay.
 */
const camera = join(dir, 'id-front.mjpeg')
/**
 * At 1000 of the 1280 pixels, the centred card leaves 140 of background on either side.
 */
const frame = await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#8a6a4a' } })
  .composite([{ input: await sharp('server/samples/zhang/id-front.png').resize(1000).toBuffer(), gravity: 'centre' }]).jpeg({ quality: 90 }).toBuffer()
// Motion JPEG is whole JPEG images one after another, so the same buffer twice makes a clip of two
// equal frames.
writeFileSync(camera, Buffer.concat([frame, frame]))

test.use({
  permissions: ['camera'],
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`] },
})

async function openForm(app: App) {
  await app.logInOnMyPage()
  await app.top().getByRole('button', { name: '商户中心' }).click()
  await app.top().getByRole('button', { name: '立即注册' }).click()
  await app.top().getByRole('button', { name: /个体工商户/ }).click()
  await app.expectPage('/pages/polymerization/individual')
  return app.top()
}

test('a document photo is taken in the framing guide and read', async ({ app, page }) => {
  test.setTimeout(90_000)
  const form = await openForm(app)
  await form.getByRole('button', { name: '上传身份证正面照' }).click()
  const guide = page.getByRole('dialog', { name: '拍摄身份证正面照' })
  await expect(guide.getByText('请将证件置于框内，避免反光')).toBeVisible()
  await expect(guide.getByRole('button', { name: '拍照' })).toBeFocused()
  await page.screenshot({ path: join(tmpdir(), 'norvale-camera-guide.png') })
  await guide.getByRole('button', { name: '拍照' }).click()
  await expect(guide).toBeHidden()
  await expect(form.getByRole('button', { name: '删除身份证正面照' })).toBeVisible()
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国', { timeout: 30_000 })
  await expect(form.getByPlaceholder('请输入身份证号码')).toHaveValue('37010219850315211X')
})

test('the framing guide cancelled leaves the form as it was; its album opens the system picker', async ({ app, page }) => {
  test.setTimeout(90_000)
  const form = await openForm(app)
  const add = form.getByRole('button', { name: '上传身份证正面照' })
  await add.click()
  const guide = page.getByRole('dialog', { name: '拍摄身份证正面照' })
  await guide.getByRole('button', { name: '取消' }).click()
  await expect(guide).toBeHidden()
  await expect(add).toBeVisible()
  await add.click()
  // Listening starts before the tap and is awaited after it, since an event fired earlier would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await guide.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles('server/samples/zhang/id-front.png')
  await expect(guide).toBeHidden()
  await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国', { timeout: 30_000 })
})

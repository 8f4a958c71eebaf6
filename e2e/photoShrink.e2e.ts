import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { ownedFile } from '../server/src/routes/file'
import type { UserRow } from '../server/src/db/users'
import { cameraPhoto } from '../scripts/cameraPhoto'
import { choosePhotos, expect, sample, test } from './fixtures'

/**
 * A document photo straight from a phone's camera (4000×3000, stored sideways with an EXIF
 * orientation) goes up shrunk: upright, 1600 px on its long side, a fraction of the bytes, and
 * recognition fills the form from it as from the sample it was taken of.
 */
test('a camera photo of the ID card goes up upright at 1600 px and recognition reads it as it reads the sample card', async ({ app, page, sandbox }) => {
  test.setTimeout(90_000)
  const dir = mkdtempSync(join(tmpdir(), 'norvale-camera-'))
  try {
    const original = join(dir, 'IMG_0001.jpg')
    writeFileSync(original, await cameraPhoto(sample('id-front.png')))
    await app.logInOnMyPage()
    await app.open('/pages/polymerization/individual?type=1')
    await app.expectPage('/pages/polymerization/individual')
    const form = app.top()
    const uploaded = page.waitForResponse((r) => r.url().includes('/f/file/uploadFile'))
    await choosePhotos(page, () => form.getByRole('button', { name: '上传身份证正面照' }).click(), original)
    const { data } = await (await uploaded).json() as { data: { path: string } }

    // the words the sample card carries, read from the shrunk photo
    await expect(form.getByPlaceholder('请输入法定代表人姓名')).toHaveValue('张建国', { timeout: 30_000 })
    await expect(form.getByPlaceholder('请输入身份证号码')).toHaveValue('37010219850315211X')

    const { db } = sandbox.sandbox
    const owner = db.prepare("SELECT * FROM users WHERE user_code = 'demo'").get() as UserRow
    const stored = ownedFile(sandbox.sandbox, owner, data.path)!
    const meta = await sharp(stored.data).metadata()
    // turned upright in the pixels themselves: no orientation left for a reader to apply or miss
    expect({ mime: stored.mime, width: meta.width, height: meta.height, orientation: meta.orientation ?? 1 })
      .toEqual({ mime: 'image/jpeg', width: 1600, height: 1200, orientation: 1 })
    expect(stored.data.length).toBeLessThan(statSync(original).size / 4)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

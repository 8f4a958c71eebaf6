/*
 * Follows a picked photo from its fitted size to the upload. The first tests call the pure
 * functions directly: one gives the size to draw at, the other chooses between the original file
 * and the shrunk one. The later tests run the photo list over fake platform parts, where each test
 * says what a camera file shrinks to. They show that the size limit is applied to the result of
 * shrinking, not to the file as picked.
 */
import { describe, expect, it } from 'vitest'
import { photoFiles } from '../../app/src/api/upload'
import { photoList, TOO_LARGE } from '../../app/src/components/upload-img/photoList'
import { storedKeys } from '../../app/src/frame/keys'
import { fittedSize } from '../../app/src/platform/web/photoScale'
import { photoToSend } from '../../app/src/platform/web/photoShrink'
import { BASE, fakePhotos, fakePlatform } from '../fakes/platform'

const MiB = 1024 * 1024
const photo = (name: string, size: number, type = 'image/jpeg') => new File([new Uint8Array(size)], name, { type, lastModified: 7 })

describe('shrinking document photos before upload', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [6000, 10, 1600, 3],
  ])('draws %i×%i at %i×%i: the long side at most 1600, never scaled up', (width, height, w, h) => {
    // The short side is rounded to whole pixels: 6000×10 scales by 1600/6000, and 10 × 0.267 =
    // 2.67 becomes 3.
    expect(fittedSize(width, height)).toEqual({ width: w, height: h })
  })

  it('sends the shrunk JPEG only when it is smaller than the original', () => {
    const original = photo('IMG_0001.HEIC.png', 500_000, 'image/png')
    const sent = photoToSend(original, new Blob([new Uint8Array(120_000)], { type: 'image/jpeg' }))
    // Just the last extension is replaced, so .HEIC.png ends as .HEIC.jpg, and the original's
    // modification time is carried over.
    expect([sent.name, sent.type, sent.size, sent.lastModified]).toEqual(['IMG_0001.HEIC.jpg', 'image/jpeg', 120_000, 7])
    expect(photoToSend(original, new Blob([new Uint8Array(600_000)]))).toBe(original)
    // the photo could not be read where it was to be shrunk
    expect(photoToSend(original, undefined)).toBe(original)
  })

  function setup() {
    const platform = fakePlatform({ storage: { token: 'tok-7' } })
    const photos = fakePhotos()
    const keys = storedKeys(platform.storage, platform.protectedStorage)
    const files = photoFiles({ http: platform.http, apiBaseUrl: () => BASE, readToken: () => 'tok-7', toUrl: () => 'blob:x', log: () => undefined, shrink: photos.shrink })
    const list = photoList({ media: platform.media, ui: platform.ui, files, stored: keys }, [], { imgNum: () => 1, onSuccess: () => undefined })
    platform.http.onUpload(() => ({ code: 20000, message: '上传成功', data: { downUrl: `${BASE}f/file/download?path=merchant/a.jpg`, path: 'merchant/a.jpg' } }))
    return { ...platform, photos, list }
  }

  it('uploads a camera photo over the size limit once it is shrunk under it, and the shrunk one only', async () => {
    const t = setup()
    const camera = photo('IMG_0002.jpg', 3 * MiB)
    const shrunk = photo('IMG_0002.jpg', 300_000)
    // The lookup goes by the File object itself, so the very same object has to be queued as the
    // pick.
    t.photos.shrunk.set(camera, shrunk)
    t.media.picks.push([camera])
    await t.list.add()
    expect(t.photos.seen).toEqual([camera])
    expect(t.http.uploads.map((u) => u.file)).toEqual([shrunk])
    expect(t.list.photos.value).toHaveLength(1)
  })

  it('refuses a photo still over the limit after shrinking (one it could not read), sending nothing', async () => {
    const t = setup()
    // No shrunk version is registered for this file, so its full 3 MiB meet the limit.
    t.media.picks.push([photo('scan.tiff', 3 * MiB, 'image/tiff')])
    await t.list.add()
    expect(t.http.uploads).toHaveLength(0)
    expect(t.ui.texts()).toEqual([TOO_LARGE])
    expect(t.list.busy.value).toBe(false)
  })
})

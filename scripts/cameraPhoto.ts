import sharp from 'sharp'

/**
 * A document photo as a phone's camera takes it: 4000×3000, the document lying on a grained desk
 * and filling most of the frame, a JPEG at the camera's quality with sensor noise over it, and
 * stored sideways with an EXIF orientation that turns it upright (a phone held the other way).
 * The benches and the upload test shrink it; `upright` gives the same picture as it is seen.
 */
export const CAMERA = { width: 4000, height: 3000 }

export async function cameraPhoto(document: string, { upright = false } = {}): Promise<Buffer> {
  const desk = await sharp({ create: { ...CAMERA, channels: 3, background: '#8a7660', noise: { type: 'gaussian', mean: 120, sigma: 36 } } })
    .blur(1.6).linear(0.5, 70).png().toBuffer()
  const width = Math.round(CAMERA.width * 0.78)
  const card = await sharp(document).flatten({ background: '#ffffff' }).resize({ width, kernel: 'cubic' }).png().toBuffer()
  const { height = 0 } = await sharp(card).metadata()
  const composed = await sharp(desk).composite([{ input: card, left: Math.round((CAMERA.width - width) / 2), top: Math.round((CAMERA.height - height) / 2) }])
    .png().toBuffer()
  // the sensor's grain, over the document too
  const grain = await sharp({ create: { ...CAMERA, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 14 } } }).png().toBuffer()
  const photo = sharp(composed).composite([{ input: grain, blend: 'soft-light' }])
  if (upright) return photo.jpeg({ quality: 90 }).toBuffer()
  // stored a quarter turn anticlockwise; orientation 6 tells a viewer to turn it clockwise
  const sideways = await sharp(await photo.png().toBuffer()).rotate(270).toBuffer()
  return sharp(sideways).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
}

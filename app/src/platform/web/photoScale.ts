/** The photo shrink's work, run on its worker's thread (photoShrink.worker.ts). */

/** The long side a document photo is scaled to: recognition reads a card or a licence as well at it as at a camera's 4000 px. */
export const PHOTO_LONG_SIDE = 1600
export const PHOTO_QUALITY = 0.85
/** The size a photo is drawn at: its long side at most `longSide`, never larger than it was. */
export function fittedSize(width: number, height: number, longSide = PHOTO_LONG_SIDE) {
  const scale = Math.min(1, longSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Decodes the photo upright, scales it and encodes it as a JPEG: the worker's whole job, and heavy
 * (a 12-megapixel decode), which is why it runs there. Transparent parts of a PNG become white,
 * as on paper, instead of a JPEG's black.
 */
export async function shrinkOffThread(photo: Blob): Promise<Blob> {
  const full = await createImageBitmap(photo, { imageOrientation: 'from-image' })
  const size = fittedSize(full.width, full.height)
  const scaled = size.width === full.width ? full
    : await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  if (scaled !== full) full.close()
  const canvas = new OffscreenCanvas(size.width, size.height)
  const context = canvas.getContext('2d')!
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(scaled, 0, 0)
  scaled.close()
  return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY })
}

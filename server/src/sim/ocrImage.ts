/**
 * The photo as the recognition model gets it, made with sharp (libvips: it reads dimensions from
 * the header without decoding, and decodes, turns, scales and filters in streaming tiles, so a
 * camera photo costs a few tens of megabytes instead of hundreds).
 */

import sharp from 'sharp'

/** What a document photo needs at most; a larger picture is refused before any pixel is decoded. */
export const PHOTO_BOUNDS = { pixels: 25_000_000, side: 8000 }

/**
 * The long side the model reads at. Its detector works at about 960 px; line crops are cut from the
 * same picture, and the small print of a licence photographed whole needs more than that: 1280
 * read as well as the full size on the test set while costing far less (see bench/ocr.ts).
 */
export const READ_SIDE = 1280

/** A photo that cannot be recognised as it is, with what the person should do about it. */
export class PhotoRefusal extends Error {}

export interface Prepared {
  /** Pixels as the model reads them (PNG, stored without compression: it is decoded at once). */
  image: Buffer
  width: number
  height: number
}

const encode = (pipeline: sharp.Sharp) =>
  pipeline.png({ compressionLevel: 0 }).toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => ({ image: data, width: info.width, height: info.height }))

/**
 * The photo upright as its camera meant it (EXIF orientation), no larger than the model needs;
 * refused when its header is unreadable or announces more pixels than a document photo has.
 */
export async function uprightPhoto(photo: Buffer, side = READ_SIDE): Promise<Prepared> {
  let meta: sharp.Metadata
  try {
    meta = await sharp(photo).metadata()
  } catch {
    throw new PhotoRefusal('图片无法读取，请重新拍摄或选择其他照片')
  }
  const { width = 0, height = 0 } = meta
  if (!width || !height) throw new PhotoRefusal('图片无法读取，请重新拍摄或选择其他照片')
  if (width * height > PHOTO_BOUNDS.pixels || Math.max(width, height) > PHOTO_BOUNDS.side) {
    throw new PhotoRefusal('图片尺寸过大，请重新拍摄或选择较小的照片')
  }
  return encode(sharp(photo, { limitInputPixels: PHOTO_BOUNDS.pixels, failOn: 'none' }).rotate().flatten({ background: '#ffffff' })
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }))
}

/** The prepared picture turned clockwise by a quarter, half or three-quarter turn. */
export const turned = (p: Prepared, degrees: 90 | 180 | 270) => encode(sharp(p.image).rotate(degrees))

/** The picture turned by a small angle (degrees, clockwise), the corners filled white. */
export const straightened = (p: Prepared, degrees: number) => encode(sharp(p.image).rotate(degrees, { background: '#ffffff' }))

/** A light clean-up for a blurred or noisy photo: a 3×3 median takes out speckle, an unsharp mask brings edges back. */
export const cleaned = (p: Prepared) => encode(sharp(p.image).median(3).sharpen({ sigma: 1, m1: 0.5, m2: 2 }))

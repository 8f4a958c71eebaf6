/**
 * Text recognition of document photos: an offline Chinese OCR model, loaded on first use (it takes
 * most of a second and some hundred megabytes), and the reads of one photo that make up a
 * recognition. The fields are placed in ocrFields.ts, the pictures prepared in ocrImage.ts.
 */

import { cornersOf, fieldCount, readDocument, tiltOf, type DocumentKind, type OcrLine, type Reading } from './ocrFields'
import { cleaned, straightened, turned, type Prepared, uprightPhoto } from './ocrImage'

export { creditCodeValid, idNumberShaped, idNumberValid } from './checkCharacters'
export { readDocument, type DocumentKind, type OcrLine, type Reading } from './ocrFields'

export interface OcrEngine {
  read(image: Buffer): Promise<OcrLine[]>
}

type Model = { detect(image: unknown): Promise<{ text: string; box?: number[][]; mean?: number }[]> }

/** `threads`: ONNX Runtime's threads for one model; several models side by side share the machine's cores. */
export const realModel = (threads?: number) => (): Promise<Model> =>
  import('@gutenye/ocr-node').then((m) => m.default.create(threads ? { onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 } } : {}))

/** The model, created once on first use; recognitions run one after another, as the CPU allows. */
export function lazyOcrEngine(create: () => Promise<Model> = realModel()): OcrEngine & { loaded(): boolean; warm(): Promise<void> } {
  let model: Promise<Model> | undefined
  let queue: Promise<unknown> = Promise.resolve()
  const load = () => {
    const loading = (model ??= create())
    // a failed load is tried again at the next photo instead of failing every photo for good
    loading.catch(() => {
      if (model === loading) model = undefined
    })
    return loading
  }
  return {
    loaded: () => model !== undefined,
    warm: () => load().then(() => undefined),
    read(image) {
      const loading = load()
      const run = queue.then(async () => (await loading).detect(image))
      queue = run.catch(() => undefined)
      return run.then((lines) => lines.map((l) => ({ text: l.text, box: l.box, mean: l.mean })))
    },
  }
}

/** The kind a request asks for: `type` "1" identity card (side by `idCardSide`), "2" bank card, "3" licence. */
export function documentKind(type: unknown, side: unknown): DocumentKind | undefined {
  const t = String(type ?? '')
  if (t === '1') return side === 'back' ? 'idBack' : side === 'front' ? 'idFront' : undefined
  if (t === '2') return 'bankCard'
  if (t === '3') return 'licence'
  return undefined
}

/** Characters read with some confidence, the measure of how much of a photo the model could read. */
function legible(lines: OcrLine[]): number {
  return lines.reduce((n, l) => n + ((l.mean ?? 1) >= 0.5 ? l.text.replace(/\s/g, '').length * (l.mean ?? 1) : 0), 0)
}

const shape = (line: OcrLine) => {
  const corners = cornersOf(line)
  if (!corners) return 0
  const [a, b, , d] = corners
  const width = Math.hypot(b[0] - a[0], b[1] - a[1])
  const height = Math.hypot(d[0] - a[0], d[1] - a[1])
  return height > 1.3 * width ? 1 : width > 1.3 * height ? -1 : 0
}

/** Less than this many legible characters is a photo the model did not read the right way up. */
const LITTLE_TEXT = 12
/** Tilts below this the detector takes in its stride; above, lines of neighbouring rows run together. */
const DESKEW_FROM = (3 * Math.PI) / 180
/** Below this mean confidence a photo is worth a second read cleaned of blur and speckle. */
const CLEAN_BELOW = 0.9

interface Attempt {
  picture: Prepared
  lines: OcrLine[]
  reading: Reading
}

export interface Recognised extends Reading {
  /** How many times the model read the photo, and how it was turned and straightened in the end. */
  reads: number
  turn: number
}

/** `b` when it gives more fields, or as many and more legible text; `sooner` takes `b` on as many fields (a straightened read is sounder). */
const better = (a: Attempt, b: Attempt, sooner = false) => {
  const [fa, fb] = [fieldCount(a.reading), fieldCount(b.reading)]
  return fb > fa || (fb === fa && (sooner || legible(b.lines) > legible(a.lines))) ? b : a
}

const confidence = (lines: OcrLine[]) => {
  const chars = lines.reduce((n, l) => n + l.text.length, 0)
  return chars ? lines.reduce((s, l) => s + (l.mean ?? 1) * l.text.length, 0) / chars : 0
}

/**
 * A document photo read the way a phone takes it: upright by its EXIF orientation and shrunk to
 * the size the model reads; read as it is, then turned when little text was legible or the line
 * boxes stand upright (the model reads a photo turned a quarter clockwise as upright columns, and
 * nothing at a half or three-quarter turn, where the shape of what it detects tells which); then
 * straightened by the median angle of its long lines, and cleaned of blur when the model was
 * unsure. Each further read is kept only when it gives more fields, or more legible text.
 */
export async function recognise(engine: OcrEngine, photo: Buffer, kind: DocumentKind, side?: number): Promise<Recognised> {
  let reads = 0
  let turn = 0
  const attempt = async (picture: Prepared): Promise<Attempt> => {
    reads++
    const lines = await engine.read(picture.image)
    return { picture, lines, reading: readDocument(kind, lines) }
  }
  const base = await uprightPhoto(photo, side)
  let best = await attempt(base)
  // upright boxes outweigh flat ones by the text they hold: one long column is a turned page
  const shapes = best.lines.reduce((s, l) => s + shape(l) * l.text.replace(/\s/g, '').length, 0)
  const little = legible(best.lines) < LITTLE_TEXT
  const portrait = base.height > base.width
  // a page in portrait that holds a standing line of words is a landscape document turned
  const upright = shapes > 0 || (portrait && best.lines.some((l) => shape(l) > 0 && l.text.replace(/\s/g, '').length >= 4))
  if (little || upright) {
    const degrees = !little ? 270 : shapes > 0 || (shapes === 0 && portrait) ? 90 : 180
    const again = await attempt(await turned(base, degrees))
    if (better(best, again, !little) === again) {
      best = again
      turn = degrees
    } else if (little) {
      // the shape of so little text misled: the other way round is the one left
      const other = degrees === 90 ? 180 : 90
      const last = await attempt(await turned(base, other))
      if (better(best, last) === last) [best, turn] = [last, other]
    }
  }
  // lines of neighbouring rows that the detector ran together lie at a smaller angle than the page,
  // so a straightened read can still find the page tilted: then once more, from the same picture
  const level = best.picture
  let angle = 0
  for (let round = 0; round < 2; round++) {
    const tilt = tiltOf(best.lines)
    if (Math.abs(tilt) <= DESKEW_FROM || Math.abs(angle + tilt) >= Math.PI / 4) break
    angle += tilt
    const straight = await attempt(await straightened(level, (-angle * 180) / Math.PI))
    if (better(best, straight, true) !== straight) break
    best = straight
  }
  if (confidence(best.lines) < CLEAN_BELOW && best.lines.length) best = better(best, await attempt(await cleaned(best.picture)))
  return { ...best.reading, reads, turn }
}

// @vitest-environment node
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { recognise, type OcrEngine, type OcrLine } from '../../server/src/sim/ocr'
import { PhotoRefusal, uprightPhoto } from '../../server/src/sim/ocrImage'
import { OVER_BUDGET, poolSize, workerPool, YOURS_BUSY } from '../../server/src/sim/ocrPool'
import { CONDITIONS, specimens } from '../../scripts/ocr-specimens'

const png = readFileSync('server/samples/zhang/id-front.png')
const blanks = new Map<number, Promise<Buffer>>()
/** A white square in a few kilobytes, as the pictures that once brought the sandbox down. */
const blank = (side: number) => {
  if (!blanks.has(side)) blanks.set(side, sharp({ create: { width: side, height: side, channels: 3, background: '#ffffff' } }).toColourspace('b-w').png().toBuffer())
  return blanks.get(side)!
}

/** A model that reads the photo only the right way up, as the real one does, and counts its reads. */
function uprightOnly(lines: OcrLine[]) {
  const sizes: [number, number][] = []
  const engine: OcrEngine = {
    async read(image) {
      const { width = 0, height = 0 } = await sharp(image).metadata()
      sizes.push([width, height])
      // the sample is landscape: read as given only when it stands as drawn
      return width > height ? lines : []
    },
  }
  return { engine, sizes }
}

describe('a photo prepared for the model', () => {
  it('is refused from its header alone when it announces more pixels than a document has', async () => {
    // drawing the 64-megapixel fixture takes under a second alone, over ten on a busy machine
    const huge = await blank(8000)
    expect(huge.length).toBeLessThan(200_000)
    await expect(uprightPhoto(huge)).rejects.toBeInstanceOf(PhotoRefusal)
    await expect(uprightPhoto(huge)).rejects.toThrow('图片尺寸过大')
    await expect(uprightPhoto(Buffer.from('not a picture'))).rejects.toThrow('图片无法读取')
  }, 60_000)

  it('is turned upright by its EXIF orientation and shrunk to the size the model reads', async () => {
    // stored sideways with orientation 6 (turn a quarter clockwise to show), as a phone held upright writes it
    const sideways = await sharp(png).rotate(-90).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const prepared = await uprightPhoto(sideways, 640)
    expect([prepared.width, prepared.height]).toEqual([640, Math.round((540 * 640) / 856)])
    const small = await uprightPhoto(png, 4000)
    expect([small.width, small.height]).toEqual([856, 540])
  })
})

describe('recognition of a turned photo', () => {
  const lines: OcrLine[] = [{ text: '姓名 张建国' }, { text: '公民身份号码 37010219850315211X' }]
  it.each([[0, 1], [90, 2], [180, 2], [270, 2]])('turned %i° costs %i reads and is read back', async (degrees, reads) => {
    const { engine } = uprightOnly(lines)
    const result = await recognise(engine, await sharp(png).rotate(degrees).png().toBuffer(), 'idFront')
    expect(result.words).toEqual({ name: '张建国', idCardNo: '37010219850315211X' })
    expect(result.reads).toBeLessThanOrEqual(reads)
  })
})

describe('the worker pool', () => {
  const pool = workerPool({ workers: 1, threads: 2, budgetMs: 60_000, perUser: 1, total: 2 })
  afterAll(() => pool.close())

  it('reads a sample off the request thread and bounds what one user and everyone may queue', async () => {
    const first = pool.recognise(png, 'idFront', 'a')
    await expect(pool.recognise(png, 'idFront', 'a')).rejects.toThrow(YOURS_BUSY)
    const second = pool.recognise(png, 'idFront', 'b')
    await expect(pool.recognise(png, 'idFront', 'c')).rejects.toThrow('当前识别人数较多')
    const words = { name: '张建国', sex: '男', idCardNo: '37010219850315211X', address: '山东省济南市历下区文化东路58号1单元302室' }
    expect((await first).words).toEqual(words)
    expect((await second).words).toEqual(words)
  }, 60_000)

  it('reads a 4000×4000 picture shrunk, answering that nothing was found, and refuses an 8000×8000 one', async () => {
    expect(await pool.recognise(await blank(4000), 'idFront', 'a')).toMatchObject({ problem: '未识别到身份证号码，请重新拍摄清晰的正面照' })
    await expect(pool.recognise(await blank(8000), 'idFront', 'a')).rejects.toThrow('图片尺寸过大')
  }, 60_000)

  it('lets a worker over its budget finish the read it is in before it goes, and serves the next photo', async () => {
    // the budget is read at each photo: the model loads under a generous one, then a read is cut short
    const options = { workers: 1, threads: 2, budgetMs: 60_000, perUser: 1, total: 2 }
    const cut = workerPool(options)
    try {
      await cut.recognise(png, 'idFront', 'a')
      // a quarter of what a warm read takes on this machine ends the next one in the middle of it,
      // even when a busy machine made the timed read slow (half was not always enough)
      const started = performance.now()
      await cut.recognise(png, 'idFront', 'a')
      options.budgetMs = Math.max(1, Math.floor((performance.now() - started) / 4))
      await expect(cut.recognise(png, 'idFront', 'a')).rejects.toThrow(OVER_BUDGET)
      options.budgetMs = 60_000
      // a worker stopped in the middle of the model's native call took the whole process down
      expect((await cut.recognise(png, 'idFront', 'a')).words).toMatchObject({ name: '张建国' })
    } finally {
      await cut.close()
    }
  }, 60_000)

  it('answers a photo over its budget with a refusal and serves the next photo with a fresh worker', async () => {
    const hurried = workerPool({ workers: 1, threads: 1, budgetMs: 1, perUser: 2, total: 2 })
    await expect(hurried.recognise(png, 'idFront', 'a')).rejects.toThrow(OVER_BUDGET)
    await expect(hurried.recognise(png, 'idFront', 'a')).rejects.toThrow(OVER_BUDGET)
    await hurried.close()
  })

  it('is sized to the machine, with a core left to the request thread', () => {
    expect(poolSize(16, 32 * 2 ** 30)).toEqual({ workers: 4, threads: 3 })
    expect(poolSize(2, 32 * 2 ** 30)).toEqual({ workers: 1, threads: 1 })
    expect(poolSize(16, 2 * 2 ** 30)).toEqual({ workers: 1, threads: 15 })
  })
})

/**
 * The generated test set (not the demo's sample photos), one invented person's documents in every
 * condition, read by the real model: each row names the fields that must come back exactly.
 * bench/ocr.ts reports the whole set, field by field.
 */
describe('the generated test set', async () => {
  const set = await specimens((_, __, person) => person === 0)
  const pool = workerPool({ workers: 1, threads: 2, budgetMs: 60_000, perUser: 16, total: 16 })
  afterAll(() => pool.close())
  it.each(set.map((s) => [s.name, s] as const))('%s', async (_, s) => {
    const { words } = await pool.recognise(s.image, s.kind, 'test')
    expect(words).toEqual(s.expected)
  }, 60_000)
  it('covers every condition', () => expect(new Set(set.map((s) => s.condition))).toEqual(new Set(CONDITIONS)))
})

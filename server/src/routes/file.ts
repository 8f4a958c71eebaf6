import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { UploadedPhoto } from '../../../app/src/api/operations/file'
import { escapeHtml } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { fileTables, type StoredFile } from '../db/files'
import { merchants } from '../db/merchants'
import { signedIn } from '../http/guards'
import { seal, unseal } from '../db/sealed'
import { PICTURE_FIELDS } from '../../../app/src/domain/merchant/record'
import { formOf } from './merchantCentre'
import { CODE, OK } from '../http/reply'
import type { UserRow } from '../db/users'

/**
 * Document photos: upload (multipart, field "file") and download. A photo is taken for what its
 * own bytes are, never for its name or declared type, and is served back to the user who sent it
 * only, so both routes require the sender's bearer token.
 */
export const UPLOAD_PATH = '/f/file/uploadFile'
export const DOWNLOAD_PATH = '/f/file/download'
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024
/** What one user may keep: a record names about a dozen photos, so this leaves room for many retakes. */
export const QUOTA_PHOTOS = 60
export const QUOTA_BYTES = 100 * 1024 * 1024
export const QUOTA_REACHED = `上传的图片已达上限（${QUOTA_PHOTOS}张或100MB），未用于商户资料的图片一天后自动清理`
/** A photo no record names is kept this long after it was last uploaded or shown. */
export const UNUSED_PHOTO_MS = 24 * 3600_000
export const PURGE_EVERY_MS = 3600_000

const SIGNATURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export const imageTypeOf = (bytes: Buffer) => SIGNATURES.find((s) => s.test(bytes))

/**
 * The largest picture a document photo needs. A small file can declare a huge picture (an 8000×8000
 * one-bit PNG is 17 KB), and decoding one took gigabytes and ended the process: the size is read
 * from the header at upload, before anything decodes it.
 */
export const MAX_PHOTO_SIDE = 8000
export const MAX_PHOTO_PIXELS = 25_000_000
export const PHOTO_TOO_BIG = `图片尺寸过大，请上传长边不超过${MAX_PHOTO_SIDE}像素、总像素不超过2500万的图片`
export const PHOTO_UNREADABLE = '图片已损坏或无法读取，请重新拍摄'

/** The picture's size as its header declares it, or why it is refused. */
export async function photoSizeRefusal(bytes: Buffer): Promise<string | undefined> {
  let width: number | undefined
  let height: number | undefined
  try {
    ({ width, height } = await sharp(bytes).metadata())
  } catch {
    return PHOTO_UNREADABLE
  }
  if (!width || !height) return PHOTO_UNREADABLE
  if (Math.max(width, height) > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) return PHOTO_TOO_BIG
  return undefined
}

/** A photo by the path the app sends back ("/" + the upload's path, or the path alone), if the user owns it. */
export function ownedFile(sandbox: Sandbox, user: UserRow, filePath: unknown): StoredFile | undefined {
  if (typeof filePath !== 'string') return undefined
  const path = filePath.replace(/^\//, '')
  const row = fileTables(sandbox.db).byPath(path)
  // the bytes are kept sealed: a copy of the database holds no ID card or bank card picture
  return row && row.owner === user.id ? { ...row, data: unseal(sandbox.db, 'photo', row.data) } : undefined
}

const envelope = (code: number, message: string, data: unknown = null) => ({ code, message, data })

/** Every photo path a merchant record names (a field may list several, and may start with "/"). */
function namedPhotos(sandbox: Sandbox): Set<string> {
  const named = new Set<string>()
  for (const row of merchants(sandbox.db).forms()) {
    const form = formOf(sandbox.db, row) as Record<string, unknown>
    for (const field of PICTURE_FIELDS) {
      const value = form[field]
      if (typeof value === 'string') for (const path of value.split(',')) if (path) named.add(path.replace(/^\//, ''))
    }
  }
  return named
}

/** Deletes the photos no record names that nobody uploaded or looked at for a day; returns how many. */
export function purgeUnusedPhotos(sandbox: Sandbox): number {
  const { db, clock } = sandbox
  const files = fileTables(db)
  const stale = files.unusedSince(clock.now() - UNUSED_PHOTO_MS)
  if (!stale.length) return 0
  const named = namedPhotos(sandbox)
  let purged = 0
  db.transaction(() => {
    for (const path of stale) if (!named.has(path) && files.remove(path)) purged++
  })()
  return purged
}

/** The API's address as the app reached it, so that what it is handed works from where it stands. */
export function apiOrigin(sandbox: Sandbox, request: FastifyRequest): string {
  const host = request.hostname.replace(/:\d+$/, '')
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `${request.protocol}://${shown}:${sandbox.ports.api}`
}

/** Where downloads are asked for, up to the stored path. */
export const downloadPrefix = (sandbox: Sandbox, request: FastifyRequest) => `${apiOrigin(sandbox, request)}${DOWNLOAD_PATH}?path=`

function storedPath(ext: string, now: Date): string {
  const day = now.toISOString().slice(0, 10).replace(/-/g, '')
  return `merchant/${day}/${randomBytes(12).toString('hex')}.${ext}`
}

const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '../../samples')

/** The committed sample photos: person folder → file names. */
export function samplePhotos(): { person: string; files: string[] }[] {
  if (!existsSync(SAMPLES)) return []
  return readdirSync(SAMPLES, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => ({
    person: d.name,
    files: readdirSync(join(SAMPLES, d.name)).filter((f) => /\.(png|jpg)$/.test(f)).sort(),
  }))
}

const PERSON_NAMES: Record<string, string> = { zhang: '张建国 · 张记烟酒店', wang: '王丽华 · 王记便利店', zhao: '赵海 · 赵家小卖部', li: '李明 · 李氏便利店' }
const FILE_NAMES: Record<string, string> = {
  'id-front.png': '身份证正面', 'id-back.png': '身份证背面', 'licence.png': '营业执照',
  'card-front.png': '银行卡正面', 'card-back.png': '银行卡背面', 'shop-front.jpg': '店铺门面',
}

function consoleSection(): string {
  const rows = samplePhotos().map(({ person, files }) => `<tr><td>${escapeHtml(PERSON_NAMES[person] ?? person)}</td><td>${
    files.map((f) => `<a href="/console/samples/${encodeURIComponent(person)}/${encodeURIComponent(f)}" download>${escapeHtml(FILE_NAMES[f] ?? f)}</a>`).join(' · ')
  }</td></tr>`).join('')
  return `<section><h2>样本证件照片</h2><p>注册商户时可上传这些照片，识别结果与沙箱的演示数据一致。</p>
<table><tr><th>人员 · 店铺</th><th>下载</th></tr>${rows}</table></section>`
}

export const fileModule: RouteModule = {
  name: 'file',
  handlers: {},
  consoleSection,

  seed: (sandbox) => void purgeUnusedPhotos(sandbox),

  async routes({ api }, sandbox) {
    // photos left behind by abandoned registrations do not pile up in the database
    const purger = setInterval(() => purgeUnusedPhotos(sandbox), PURGE_EVERY_MS)
    purger.unref()
    api.addHook('onClose', async () => clearInterval(purger))

    await api.register(async (scope) => {
      await scope.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1 } })

      // the upload carries no signature fields (its body is the photo), but the sender's token: the
      // photo is served back to its owner only
      scope.post(UPLOAD_PATH, { preHandler: signedIn(sandbox) }, async (request, reply) => {
        const user = request.user!
        if (!request.isMultipart()) return reply.status(400).send(envelope(CODE.badRequest, '请以multipart方式上传图片'))
        let part
        try {
          part = await request.file()
        } catch {
          return reply.status(400).send(envelope(CODE.badRequest, '只能上传一张图片，字段名为file'))
        }
        if (!part || part.fieldname !== 'file') return reply.status(400).send(envelope(CODE.badRequest, '请选择要上传的图片'))
        let data: Buffer
        try {
          data = await part.toBuffer()
        } catch {
          return reply.status(413).send(envelope(CODE.tooLarge, '请上传2M大小以内的图片'))
        }
        if (part.file.truncated) return reply.status(413).send(envelope(CODE.tooLarge, '请上传2M大小以内的图片'))
        const type = imageTypeOf(data)
        if (!type) return reply.status(415).send(envelope(CODE.badRequest, '只能上传JPG、PNG或WebP格式的图片'))
        const sizeRefusal = await photoSizeRefusal(data)
        if (sizeRefusal) return reply.status(422).send(envelope(CODE.badRequest, sizeRefusal))
        const path = storedPath(type.ext, new Date(sandbox.clock.now()))
        const { db, clock } = sandbox
        const stored = db.transaction(() => {
          const files = fileTables(db)
          const kept = files.keptBy(user.id)
          if (kept.count >= QUOTA_PHOTOS || kept.bytes + data.length > QUOTA_BYTES) return false
          files.insert({ path, owner: user.id, mime: type.mime, size: data.length, data: seal(db, 'photo', data), at: clock.now() })
          return true
        })()
        if (!stored) return reply.status(413).send(envelope(CODE.tooLarge, QUOTA_REACHED))
        return envelope(OK, '上传成功', { downUrl: downloadPrefix(sandbox, request) + path, path } satisfies UploadedPhoto)
      })
    })

    api.get(DOWNLOAD_PATH, { preHandler: signedIn(sandbox) }, async (request, reply) => {
      const file = ownedFile(sandbox, request.user!, (request.query as Record<string, unknown>).path)
      // someone else's photo is answered like a missing one: its existence is not told
      if (!file) return reply.status(404).send(envelope(CODE.notFound, '图片不存在'))
      // a draft showing its photos keeps them from the purge; written at most once an hour
      const now = sandbox.clock.now()
      fileTables(sandbox.db).touch(file.path, now, now - PURGE_EVERY_MS)
      // kept out of the browser's cache, which keys by address alone and would hand it to the next login
      return reply.type(file.mime).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').send(file.data)
    })

    api.get('/console/samples/:person/:file', async (request, reply) => {
      const { person, file } = request.params as { person: string; file: string }
      // only names that the folder listing offers, so no request can reach outside it
      const known = samplePhotos().find((p) => p.person === person)?.files.includes(file)
      if (!known) return reply.status(404).send(envelope(CODE.notFound, '没有这张样本照片'))
      return reply.type(file.endsWith('.png') ? 'image/png' : 'image/jpeg').send(readFileSync(join(SAMPLES, person, file)))
    })
  },
}

// @vitest-environment node
import { readFileSync } from 'node:fs'
import { Value } from '@sinclair/typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UploadedPhoto } from '../../app/src/api/operations/file'
import { useOcrEngine } from '../../server/src/routes/ocr'
import { lazyOcrEngine, type OcrLine } from '../../server/src/sim/ocr'
import { multipart, testSandbox } from './harness'

const SAMPLE = 'server/samples/zhang'
/**
 * Read once: the tests upload these bytes, compare downloads with them and hand them to the
 * recogniser. The path is relative, so the run must start in the directory that holds server/.
 */
const png = readFileSync(`${SAMPLE}/id-front.png`)

describe('photo upload and download', () => {
  let sb: Awaited<ReturnType<typeof testSandbox>>
  let demo: string
  beforeEach(async () => {
    sb = await testSandbox()
    demo = await sb.login('demo', 'Demo1234')
  })
  afterEach(() => sb.close())

  // A null token sends no Authorization header; leaving the argument out uses demo, read at call
  // time, after beforeEach has logged in.
  async function upload(data: Buffer, token: string | null = demo, name = 'photo.png', type = 'image/png', field = 'file') {
    const body = multipart([{ field, name, type, data }])
    const res = await sb.apps.api.inject({
      method: 'POST', url: '/f/file/uploadFile', payload: body.payload,
      headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
    const reply = res.json()
    // like every operation's payload in the harness: the app reads the upload's reply by this shape
    if (reply.code === 20000 && !Value.Check(UploadedPhoto, reply.data)) throw new Error(`upload answered a payload off its shape: ${JSON.stringify(reply.data)}`)
    return { status: res.statusCode, body: reply }
  }

  it('stores an image under a generated path and serves it to its owner only', async () => {
    const { body } = await upload(png, demo, '../../etc/passwd.png')
    expect(body.code).toBe(20000)
    const { downUrl, path } = body.data
    // Apart from the extension nothing of the sent name may appear: a date folder and 24 hex
    // digits leave no room for its parent steps.
    expect(path).toMatch(/^merchant\/\d{8}\/[0-9a-f]{24}\.png$/)
    // The path must follow the first "=" and end the URL. With a URL of 100 characters and a path
    // of 46, "=" sits at index 53; a second query parameter on either side would fail.
    expect(downUrl.indexOf('=')).toBe(downUrl.length - path.length - 1)
    expect(downUrl.slice(downUrl.indexOf('=') + 1)).toBe(path)

    const url = new URL(downUrl).pathname + new URL(downUrl).search
    const mine = await sb.apps.api.inject({ method: 'GET', url, headers: { authorization: `Bearer ${demo}` } })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/png')
    expect(mine.rawPayload.equals(png)).toBe(true)

    const other = await sb.login('noorder', 'Demo1234')
    // A valid token of another user gets 404, which does not say that the photo exists; a request
    // without a token stops at 401.
    expect((await sb.apps.api.inject({ method: 'GET', url, headers: { authorization: `Bearer ${other}` } })).statusCode).toBe(404)
    expect((await sb.apps.api.inject({ method: 'GET', url })).statusCode).toBe(401)
  })

  // The first row is declared image/png, so its content has to give it away. The second begins
  // with a real PNG and comes to 2,097,153 bytes, leaving size as the reason to refuse.
  it.each([
    ['a text file renamed .png', Buffer.from('这不是图片，只是改了名字的文本'), 415],
    ['a picture one byte over 2 MiB', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 + 1 - png.length)]), 413],
  ])('refuses %s', async (_, data, status) => {
    const res = await upload(data)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(20000)
    expect(sb.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(0)
  })

  it('accepts a JPEG sent as any type, at exactly 2 MiB; refuses without a token or another field name', async () => {
    const jpg = readFileSync(`${SAMPLE}/shop-front.jpg`)
    // Zeros fill the JPEG up to 2,097,152 bytes, one below the refused size. Name and declared
    // type say nothing of JPEG, so .jpg must come from the content.
    const full = Buffer.concat([jpg, Buffer.alloc(2 * 1024 * 1024 - jpg.length)])
    const res = await upload(full, demo, 'shop.bin', 'application/octet-stream')
    expect(res.body.data.path).toMatch(/\.jpg$/)
    expect((await upload(png, null)).status).toBe(401)
    expect((await upload(png, demo, 'a.png', 'image/png', 'picture')).body.code).not.toBe(20000)
  })

  it('offers the sample photos in the console, and nothing beside them', async () => {
    const page = await sb.apps.api.inject({ method: 'GET', url: '/console' })
    expect(page.body).toContain('样本证件照片')
    expect(page.body).toContain('/console/samples/zhang/id-front.png')
    const sample = await sb.apps.api.inject({ method: 'GET', url: '/console/samples/zhang/id-front.png' })
    expect(sample.rawPayload.equals(png)).toBe(true)
    // The encoded slashes decode to ../../src/app.ts, which from server/samples/zhang leads to
    // server/src/app.ts.
    expect((await sb.apps.api.inject({ method: 'GET', url: '/console/samples/zhang/..%2F..%2Fsrc%2Fapp.ts' })).statusCode).toBe(404)
  })

  it('recognises only the caller’s own photo and refuses what is not the asked document', async () => {
    const lines: OcrLine[] = [{ text: '姓名 张建国' }, { text: '性别 男 民族汉' }, { text: '住址 山东省济南市历下区文化东路58号' },
      { text: '公民身份号码 37010219850315211X' }]
    // Replaces the engine before the first call, so the test fixes the text and loads no model.
    // Type 3 then fails on the same lines that type 1 reads.
    useOcrEngine(sb.sandbox, { read: async () => lines })
    const { path } = (await upload(png)).body.data
    const front = await sb.call('getOcrData', { filePath: `/${path}`, idCardSide: 'front', type: '1' }, demo)
    expect(front.body).toMatchObject({ code: 20000, data: { wordsResult: { name: '张建国', sex: '男', idCardNo: '37010219850315211X' } } })

    const asLicence = await sb.call('getOcrData', { filePath: `/${path}`, idCardSide: 'front', type: '3' }, demo)
    expect(asLicence.body.code).not.toBe(20000)
    expect(asLicence.body.message).toContain('营业执照')

    const other = await sb.login('noorder', 'Demo1234')
    const foreign = await sb.call('getOcrData', { filePath: `/${path}`, idCardSide: 'front', type: '1' }, other)
    expect(foreign.body.message).toContain('图片不存在')
  })
})

describe('the recognition model', () => {
  it('is loaded again at the next photo after a failed load', async () => {
    let tries = 0
    const engine = lazyOcrEngine(async () => {
      if (++tries === 1) throw new Error('model files unreadable')
      return { detect: async () => [{ text: '姓名 张建国' }] }
    })
    await expect(engine.read(png)).rejects.toThrow('model files unreadable')
    expect(await engine.read(png)).toEqual([{ text: '姓名 张建国', box: undefined, mean: undefined }])
    expect(tries).toBe(2)
  })
})

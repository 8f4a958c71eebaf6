import { Value } from '@sinclair/typebox/value'
import WebSocket from 'ws'
import { operations, type OperationName } from '../../app/src/api/catalogue'
import { shapes } from '../../app/src/api/operations'
import { signatureOf, signRecord } from '../../app/src/api/sign'
import { buildSandbox } from '../../server/src/app'
import { testConfig, type SandboxConfig } from '../../server/src/config'
import type { RouteModule } from '../../server/src/context'
import { fileTables } from '../../server/src/db/files'
import { attachKeys, keyRing } from '../../server/src/db/keys'
import { merchants } from '../../server/src/db/merchants'
import { openText } from '../../server/src/db/sealed'
import { userTables } from '../../server/src/db/users'
import Database from 'better-sqlite3'

/**
 * A sandbox on a fresh in-memory database, called the way the app calls it: fields signed in
 * their order, GET fields in the query, the bearer token when given.
 */
export async function testSandbox(overrides: Partial<SandboxConfig> = {}, modules?: RouteModule[]) {
  const server = await buildSandbox(testConfig({ appDir: 'no-app-in-tests', ...overrides }), modules)
  const { api } = server.apps

  /** Every success a test sees must have the payload its operation declares, so that the sandbox cannot drift from the app. */
  function checked<B>(name: OperationName, reply: B): B {
    const op = operations[name]
    const body = (reply ?? {}) as Record<string, unknown>
    const success = op.reply === 'result' ? body.res === true : body.code === 20000
    const payload = op.reply === 'result' ? body.bring : body.data
    if (success && !Value.Check(shapes[name].data, payload)) {
      const [first] = Value.Errors(shapes[name].data, payload)
      throw new Error(`${name} answered a payload off its shape at "${first?.path}": ${first?.message}`)
    }
    return reply
  }

  async function call(name: OperationName, fields: Record<string, unknown> = {}, token?: string) {
    const op = operations[name]
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    if (op.method === 'POST') {
      const body = signRecord({ ...fields }, Date.now())
      const res = await api.inject({ method: 'POST', url: `/${op.path}`, payload: body, headers: auth })
      return { status: res.statusCode, body: checked(name, res.json()) }
    }
    const s = signatureOf({}, Date.now())
    const query = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
    const res = await api.inject({
      method: 'GET', url: `/${op.path}${query.size ? `?${query}` : ''}`,
      headers: { ...auth, sys_timestamp: String(s.sys_timestamp), sys_keys: s.sys_keys, sign: s.sign },
    })
    return { status: res.statusCode, body: checked(name, res.json()) }
  }

  async function login(username: string, password: string) {
    const { md5Hex } = await import('../../app/src/api/sign')
    const { body } = await call('login', { username, password: md5Hex(password), loginType: '2' })
    return body.data?.token as string
  }

  return { ...server, call, login, db: server.sandbox.db, sandbox: server.sandbox }
}

/**
 * A user's merchant put into its table through the table's own module: an individual business open
 * for collections unless another type or onboarding state is given; `code` null for one not yet
 * given its merchant code, `form` the registration it holds, `at` when it was saved.
 */
export function seedMerchant(db: import('better-sqlite3').Database, userCode: string, {
  type = '01', state = 2, net = 1, code = 'M370102000001' as string | null, name = '张记烟酒店',
  form = undefined as Record<string, unknown> | undefined, at = 0,
} = {}) {
  const userId = userIdOf(db, userCode)
  merchants(db).insert({ createUser: userId, type, merchantState: state, netState: net, merchantCode: code, businessName: name,
    form: JSON.stringify(form ?? {}), createdAt: at })
  return userId
}

/** A photo of a user's put into its table through the table's own module, as uploaded at time 0; a path seeded before is kept. */
export function seedPhoto(db: import('better-sqlite3').Database, userCode: string, path: string, data: Buffer, mime = 'image/png') {
  const files = fileTables(db)
  if (!files.byPath(path)) files.insert({ path, owner: userIdOf(db, userCode), mime, size: data.length, data, at: 0 })
}

const userIdOf = (db: import('better-sqlite3').Database, userCode: string) => {
  const user = userTables(db).byCode(userCode)
  if (!user) throw new Error(`no user ${userCode} to seed for`)
  return user.id
}

/** The latest code the simulated network delivered to a number. */
export function lastCode(db: import('better-sqlite3').Database, mobile: string): string | undefined {
  const text = db.prepare('SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string | undefined
  return text === undefined ? undefined : openText(db, 'sms-outbox', text).match(/\d{6}/)?.[0]
}

/** A multipart body as a phone's form sends it, one part per entry. */
export function multipart(parts: { field: string; name: string; type: string; data: Buffer }[]) {
  const boundary = '----norvale-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: ${p.type}\r\n\r\n`))
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A photo upload as the app sends it: one part named "file", under the bearer token. */
export async function uploadPhoto(api: import('fastify').FastifyInstance, token: string, data: Buffer, remoteAddress?: string) {
  const body = multipart([{ field: 'file', name: 'photo.png', type: 'image/png', data }])
  const res = await api.inject({ method: 'POST', url: '/f/file/uploadFile', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` }, ...(remoteAddress ? { remoteAddress } : {}) })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: { path: string; downUrl: string } | null } }
}

type Frame = { type: string; cid?: string; secret?: string; data?: { content: string } }
/** One raw push connection: says hello with what it is given and collects the frames and the close code. */
export async function pushSocket(url: string, hello: Record<string, unknown>, origin?: string) {
  const ws = new WebSocket(url, origin ? { origin } : {})
  const frames: Frame[] = []
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const refused = new Promise<number>((resolve) => ws.on('unexpected-response', (req, res) => {
    req.destroy()
    resolve(res.statusCode ?? 0)
  }))
  ws.on('error', () => undefined)
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
  ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', ...hello })))
  return { ws, frames, closed, refused }
}

/** A device the hub has welcomed: its id and secret, its socket still open. */
export async function welcomedDevice(url: string, hello: Record<string, unknown> = {}) {
  const device = await pushSocket(url, hello)
  const welcome = await new Promise<Frame>((resolve, reject) => {
    device.ws.on('message', (raw) => resolve(JSON.parse(String(raw))))
    void device.closed.then((code) => reject(new Error(`closed before its welcome (${code})`)))
  })
  return { ...device, cid: welcome.cid!, secret: welcome.secret }
}

/** A database file opened beside a running sandbox, with the keys of its key file, so sealed values open. */
export function keyedDb(file: string, options?: Database.Options) {
  const db = new Database(file, options)
  attachKeys(db, keyRing({ database: file, secret: process.env.NORVALE_SERVER_KEY || undefined }))
  return db
}

/** An individual business's request as the form sends it. */
export const individualRecord = (createUser: number, overrides: Record<string, unknown> = {}) => ({
  legalName: '张建国', idNumber: '37010219850315211X', frontImg: 'u/1/front.jpg', reverseImg: 'u/1/back.jpg', handIdcard: 'u/1/hand.jpg',
  legalmanHomeAddr: '济南市历下区泉城路1号', legalEmail: '', legalPhone: '13800138000', businessType: '01', businessName: '张记烟酒店',
  businessAdress: '37,3701,370102', detailAddress: '', businessCode: '92370102MA3C7XK211', businessStart: '', businessEnd: '',
  industryType: '555,5993', paymentTerm: '2', merchantId: '370102100168', accountType: '0', accountName: '张建国',
  bankCode: '62122670 6289 0010 492', phone: '13800138000', accountAdress: '37,3701,370102', branch: '', bankNo: '102451000018',
  facadeImg: 'u/1/shop.jpg', indoorImg: 'u/1/in.jpg', businessImg: 'u/1/licence.jpg', licenceImg: '', frontCardImg: 'u/1/card.jpg',
  reverseCardImg: 'u/1/card-back.jpg', qitaImg: '', shuiwuImg: '', type: '01', saveInfo: 0, cardDate: '2016-04-12,2036-04-12',
  addressName: '山东省/济南市/历下区', bankName: '山东省/济南市/历下区', branchName: '中国工商银行济南泉城路支行', industryName: '五类/香烟、雪茄专卖店',
  createUser, ...overrides,
})

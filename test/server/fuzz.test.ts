// @vitest-environment node
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../app/src/api/catalogue'
import { md5Hex, queryRecord, signatureOf, signRecord, verifySignature } from '../../app/src/api/sign'
import { md5Hex as serverMd5Hex } from '../../server/src/http/signature'
import { testSandbox } from './harness'

/*
 * An independent model of the signer, written from its rules rather than from the code: a record is
 * a list of (name, value) pairs in the order they were added, names that are non-negative integers
 * go first in rising order, the signer's own fields and lists, records and null are skipped, and the
 * digest is the platform's own MD5 over the names and the values' text forms.
 */
type Entry = [name: string, value: unknown]
const INTEGER_NAME = /^(0|[1-9]\d*)$/
const isIndex = (name: string) => INTEGER_NAME.test(name) && Number(name) < 2 ** 32 - 1

function recordOrder(entries: Entry[]): Entry[] {
  const last = new Map<string, unknown>()
  for (const [name, value] of entries) last.set(name, value)
  const all = [...last.entries()]
  const numeric = all.filter(([n]) => isIndex(n)).sort(([a], [b]) => Number(a) - Number(b))
  return [...numeric, ...all.filter(([n]) => !isIndex(n))]
}

/** Shortest decimal digits that read back as the same number, written out without an exponent. */
function numberText(n: number): string {
  for (let precision = 1; precision <= 17; precision++) {
    const text = n.toPrecision(precision)
    if (Number(text) === n) return plainDecimal(text)
  }
  throw new Error(`no round trip for ${n}`)
}
function plainDecimal(text: string): string {
  const [mantissa, exponent = '0'] = text.split('e')
  const negative = mantissa!.startsWith('-')
  const [whole, fraction = ''] = mantissa!.replace('-', '').split('.')
  let digits = whole! + fraction
  let point = whole!.length + Number(exponent)
  if (point <= 0) { digits = '0'.repeat(1 - point) + digits; point = 1 }
  if (point > digits.length) digits += '0'.repeat(point - digits.length)
  let out = (digits.slice(0, point).replace(/^0+(?=\d)/, '') + '.' + digits.slice(point)).replace(/\.?0*$/, '')
  if (out === '') out = '0'
  return negative && out !== '0' ? '-' + out : out
}

function modelSign(entries: Entry[], t: number) {
  let keys = ''
  let values = ''
  for (const [name, value] of recordOrder(entries)) {
    if (name === 'sys_keys' || name === 'sign' || name === 'sys_timestamp') continue
    if (value === null || Array.isArray(value) || typeof value === 'object') continue
    keys += `${name},`
    values += value === undefined ? 'undefined' : typeof value === 'number' ? numberText(value) : String(value)
  }
  keys += 'sys_timestamp'
  values += String(t)
  return { sys_keys: keys, sign: createHash('md5').update(keys + values, 'utf8').digest('hex') }
}

/** The GET record read as the rules put it: after the first "?" up to the next, pieces at "&", name up to the first "=", value up to a second. */
function modelQuery(url: string): Entry[] {
  const parts = url.split('?')
  if (parts.length < 2) return []
  return parts[1]!.split('&').map((piece): Entry => {
    const match = /^([^=]*)(=([^=]*))?/.exec(piece)!
    return [match[1]!, match[2] === undefined ? undefined : match[3]]
  })
}

const fieldName = fc.oneof(fc.constantFrom('receiver', 'pageSize', 'pageNum', 'sign', 'sys_keys', 'sys_timestamp', '0', '1', '7', '12', '01', '-1', '1.5', 'toString', '中文'),
  fc.string({ maxLength: 6 }))
const fieldValue = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('1.0', '', 'undefined', '中'),
  fc.integer(), // decimals of up to 15 digits, like every amount and count the app sends (beyond that two texts of one length can read back alike)
  fc.tuple(fc.integer({ min: -999_999_999_999, max: 999_999_999_999 }), fc.integer({ min: 0, max: 6 })).map(([n, places]) => n / 10 ** places),
  fc.constantFrom(0.5, 12.3, 1e-6, 20000), fc.boolean(), fc.constant(null), fc.constant(undefined),
  fc.array(fc.integer(), { maxLength: 2 }), fc.record({ a: fc.integer() }))
const entries = fc.array(fc.tuple(fieldName, fieldValue), { maxLength: 8 })
const timestamp = fc.integer({ min: 0, max: 4_102_444_800_000 })

const RUNS = 1000

describe('the signer against an independent model', () => {
  it.each([
    [[['receiver', 'abc'], ['pageSize', 10], ['pageNum', 0]] as Entry[], 'receiver,pageSize,pageNum,sys_timestamp', '41f166f65cd81026b273a29160c5bcde'],
    [[] as Entry[], 'sys_timestamp', '787833229e7e29d40ba79fa815b9dabe'],
  ])('the model gives the worked example %j', (fields, keys, sign) => {
    expect(modelSign(fields, 1_700_000_000_000)).toEqual({ sys_keys: keys, sign })
  })

  it(`signs ${RUNS} random records as the model does, and the server verifies them`, () => {
    fc.assert(fc.property(entries, timestamp, (list, t) => {
      const record: Record<string, unknown> = {}
      for (const [name, value] of list) record[name] = value
      const signature = signatureOf(record, t)
      const model = modelSign(list, t)
      expect({ sys_keys: signature.sys_keys, sign: signature.sign }).toEqual(model)
      expect(signature.sys_timestamp).toBe(t)
      // the server reads the names back from sys_keys, split at ",": a name holding one cannot be verified
      if (list.some(([name]) => name.includes(','))) return
      const signed = signRecord({ ...record }, t)
      expect(verifySignature(String(signed.sys_keys), signed)).toBe(model.sign)
    }), { numRuns: RUNS })
  })

  it(`gives the app's MD5 and the platform's one the server checks with the same digest of ${RUNS} texts, lone surrogates too`, () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
      expect(md5Hex(text)).toBe(serverMd5Hex(text))
    }), { numRuns: RUNS })
  })

  it(`reads ${RUNS} random GET addresses as the model does`, () => {
    const piece = fc.array(fc.constantFrom('a', 'b', 'x1', '0', '3', '=', '&', '?', '%20', '+', '中', ''), { maxLength: 12 }).map((p) => p.join(''))
    fc.assert(fc.property(fc.constantFrom('', 'cb/version/serchVersionByVersionNo'), piece, (path, query) => {
      const url = `https://api.example/${path}${query}`
      expect(Object.entries(queryRecord(url))).toEqual(recordOrder(modelQuery(url)))
    }), { numRuns: RUNS })
  })
})

/*
 * Every route the sandbox serves, with hostile bodies that are properly signed and carry a valid
 * token, so that they get past the guards into the handlers: none may fail with a 5xx or show a
 * stack, a file path or an engine error.
 */
const CONSOLE_POSTS = ['/console/api/collect', '/console/ordering/order', '/console/ordering/password', '/console/payments/next',
  '/console/api/push', '/juhe/api/pay']
const LEAK = /\bat .+:\d+:\d+|node_modules|\/work\/|SqliteError|TypeError|RangeError|ReferenceError|stack/

const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('', ' ', '0', '-1', '1e999', 'NaN', "' OR 1=1 --", '../../etc/passwd', '<script>x</script>', '\u0000', '\ud800', '中'.repeat(300)),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -1, 0.1, 1e300, true, false, null),
)
const hostileBody = fc.dictionary(
  fc.oneof(fc.constantFrom('userCode', 'username', 'password', 'id', 'payRecordId', 'amount', 'cardId', 'pageNum', 'pageSize', 'merCode',
    'merchantId', 'merPasswd', 'bankCardNum', 'verCode', 'cusCode', 'startTime', 'endTime', 'imgUrl', 'type', 'code'), fc.string({ maxLength: 5 })),
  hostileValue, { maxKeys: 8 })

describe('hostile bodies on every route', () => {
  let t: Awaited<ReturnType<typeof testSandbox>>
  let token: string
  beforeAll(async () => {
    t = await testSandbox()
    token = await t.login('demo', 'Demo1234')
  })
  afterAll(() => t.close())

  const names = Object.keys(operations) as OperationName[]
  const routes = [
    ...names.map((name) => ({ method: operations[name].method, url: `/${operations[name].path}` })),
    ...CONSOLE_POSTS.map((url) => ({ method: 'POST' as const, url })),
  ]
  const BODY_RUNS = 12

  async function send(method: 'GET' | 'POST', url: string, payload: string | Record<string, unknown>, query = '') {
    const app = url.startsWith('/juhe/') ? t.apps.collect : t.apps.api
    const s = signatureOf({}, Date.now())
    const res = await app.inject({
      method, url: url + query, payload: method === 'POST' ? payload : undefined,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(method === 'GET' ? { sys_timestamp: String(s.sys_timestamp), sys_keys: s.sys_keys, sign: s.sign } : {}) },
    })
    return res
  }
  function expectSound(res: { statusCode: number; body: string }, what: string) {
    expect(res.statusCode, what).toBeLessThan(500)
    expect(res.body, what).not.toMatch(LEAK)
  }
  const signedText = (body: Record<string, unknown>) => JSON.stringify(signRecord({ ...body }, Date.now()))
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

  it.each(routes)(`$method $url: ${BODY_RUNS} random bodies and 5 hostile ones, never a 5xx nor a stack`, async ({ method, url }) => {
    await fc.assert(fc.asyncProperty(hostileBody, async (body) => {
      if (method === 'POST') expectSound(await send(method, url, signedText(body)), JSON.stringify(body).slice(0, 200))
      else {
        const query = '?' + Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(JSON.stringify(v))}`).join('&')
        expectSound(await send(method, url, '', query), query.slice(0, 200))
      }
    }), { numRuns: BODY_RUNS })
    const fixed: [string, string][] = [
      ['a 1 MB string', signedText({ userCode: 'x'.repeat(1_000_000), id: 'y'.repeat(1000) })],
      ['nesting 5000 deep', `{"userCode":${nested(5000)},"sys_keys":"sys_timestamp"}`],
      ['prototype keys', signedText(JSON.parse('{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},"userCode":"demo"}'))],
      ['not JSON', '{"userCode":'],
      ['a list for a body', '[1,2,3]'],
    ]
    for (const [what, payload] of fixed) {
      const res = method === 'POST' ? await send(method, url, payload) : await send(method, url, '', `?__proto__[x]=1&constructor=${'z'.repeat(5000)}`)
      expectSound(res, what)
    }
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined()
  })
})

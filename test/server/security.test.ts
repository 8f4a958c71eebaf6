// @vitest-environment node
import { createHash, createHmac, hkdfSync } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { crc32, deflateSync } from 'node:zlib'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { operations, type OperationName } from '../../app/src/api/catalogue'
import { signatureOf, signRecord } from '../../app/src/api/sign'
import { DEMO_IDENTITIES } from '../../server/src/db/seed/banks'
import { keyFileOf } from '../../server/src/db/keys'
import { LIMITS, slidingWindow } from '../../server/src/http/limits'
import { TOKEN_REFUSED } from '../../server/src/http/guards'
import { CONSOLE_REFUSED, DATA_POLICY } from '../../server/src/http/security'
import { IMMUTABLE } from '../../server/src/app'
import { MAX_LIVE_TOKENS, TOKEN_IDLE_MS } from '../../server/src/http/tokens'
import { ACCOUNT_MAX, LOCK_MS, LOCKED, loginDelay, SLOW_FROM } from '../../server/src/routes/user'
import { PICTURE_FIELDS } from '../../app/src/domain/merchant/record'
import { PHOTO_TOO_BIG, PHOTO_UNREADABLE, purgeUnusedPhotos, QUOTA_BYTES, QUOTA_PHOTOS, QUOTA_REACHED, UNUSED_PHOTO_MS } from '../../server/src/routes/file'
import { formOf } from '../../server/src/routes/merchantCentre'
import { DEVICE_UNPROVEN, MAX_DEVICES, pushNotice } from '../../server/src/routes/msg'
import { NEW_IDS_PER_SOURCE, NEW_IDS_WINDOW_MS, TOO_MANY_IDS } from '../../server/src/sim/pushHub'
import { ENROLMENT_LOCK_MS, ENROLMENT_LOCKED, MISMATCH } from '../../server/src/sim/bank'
import { REFUSED } from '../../server/src/sim/collections'
import { NO_CODE_YET } from '../../server/src/sim/sms'
import { individualRecord, lastCode, pushSocket as connect, seedMerchant, testSandbox, uploadPhoto, welcomedDevice } from './harness'
import { nth } from '../nth'

/**
 * What a hostile client on the same network tries, area by area, and the refusal it must meet.
 * Each table row is one attack.
 */
let server: Awaited<ReturnType<typeof testSandbox>> | undefined
// Cleared after closing, so a test that opens no sandbox, or closes its own by hand, does not
// close the previous one a second time.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * One directory for the whole file, removed after the last test. Tests share it, so the database
 * names in it must not collide.
 */
const scratch = mkdtempSync(join(tmpdir(), 'norvale-security-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * Numbers the default database names: sandbox-1.db, sandbox-2.db and so on. It rises only when the
 * caller passes no path, so a test can reopen an earlier file by naming it.
 */
let files = 0
/** A sandbox on a database file of its own, keyed by a key file beside it, as `npm start` runs. */
const onFile = (file = join(scratch, `sandbox-${++files}.db`)) => testSandbox({ database: file, serverKey: undefined }).then((s) => ({ s, file }))

const ZHANG = nth(DEMO_IDENTITIES, 0)
const CREDIT = ZHANG.cards.find((c) => c.cvn2)!
const DEMO = { userCode: 'demo', mobile: '13800138000' }

describe('keys outside the database', () => {
  // Has to repeat the server's key derivation exactly: SHA-256, no salt, the name after "norvale:"
  // and 32 bytes. The name gives each purpose its own key from one master. If the derivation
  // changes on one side only, the closing check of the card test, which must find the number,
  // fails.
  const hkdf = (master: Buffer, name: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `norvale:${name}`, 32))
  // One digit's share of the Luhn sum. Position 0 is the check digit at the right end; odd
  // positions are doubled, less 9 when above 9, so a 7 at position 1 counts 14 - 9 = 5.
  const luhnDigit = (d: number, fromRight: number) => (fromRight % 2 === 1 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d)
  /** Every number a stored card can be, from the bin and last four digits the bank keeps beside its hash. */
  function candidates(bin: string, lastFour: string, length: number): string[] {
    // The digits nobody wrote down. A 16-digit number with a bin of 6 and the last four known
    // leaves 6, so 1,000,000 values are tried and the Luhn check keeps one in ten, 100,000.
    const middle = length - bin.length - lastFour.length
    // The known digits add the same amount to each candidate, so their share is summed once here
    // and not again inside the long loop.
    let fixed = 0
    for (let i = 0; i < length; i++) {
      // Luhn positions count from the right, so the index is turned round first. Positions in the
      // unknown middle match neither branch and are added later.
      const fromRight = length - 1 - i
      if (i < bin.length) fixed += luhnDigit(Number(bin[i]), fromRight)
      else if (fromRight < lastFour.length) fixed += luhnDigit(Number(lastFour[lastFour.length - 1 - fromRight]), fromRight)
    }
    const out: string[] = []
    for (let n = 0; n < 10 ** middle; n++) {
      let sum = fixed
      // Takes the digits of n from the right; the first stands just left of the last four, at
      // position 4. Leading zeros add 0 to the sum, and padStart puts them back into the number.
      for (let k = 0, rest = n; k < middle; k++, rest = Math.floor(rest / 10)) sum += luhnDigit(rest % 10, lastFour.length + k)
      if (sum % 10 === 0) out.push(`${bin}${String(n).padStart(middle, '0')}${lastFour}`)
    }
    return out
  }
  /** Every value in the file that could hold a key of 16 bytes or more (binary, hex or base64), raw and decoded. */
  function keysIn(db: Database.Database): Buffer[] {
    const out: Buffer[] = []
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    for (const table of tables) {
      // raw() gives rows as plain arrays, so the search needs no column names. A table name cannot
      // be a bound parameter, hence the quoted text.
      for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][]) {
        for (const value of row) {
          if (Buffer.isBuffer(value) && value.length >= 16) out.push(value)
          if (typeof value !== 'string') continue
          // Hex is tested first because hex text fits the base64 pattern too. The least lengths,
          // 32 hex digits or 22 base64 characters, both stand for 16 bytes. The text itself is
          // kept as well, in case a key is used undecoded.
          if (/^[0-9a-f]{32,}$/i.test(value)) out.push(Buffer.from(value), Buffer.from(value, 'hex'))
          else if (/^[\w+/=-]{22,}$/.test(value)) out.push(Buffer.from(value), Buffer.from(value, 'base64url'))
        }
      }
    }
    return out
  }

  it('keeps the key file beside the database, for its owner only, and nothing of it inside the file or its journal', async () => {
    const { s, file } = await onFile()
    server = s
    const key = readFileSync(keyFileOf(file), 'utf8').trim()
    // The mask drops the file type bits, leaving 0600: read and write for the owner, nothing for
    // the group or others.
    expect(statSync(keyFileOf(file)).mode & 0o777).toBe(0o600)
    const master = Buffer.from(key, 'base64url')
    // The sandbox is still open here, so recent pages may sit in the write-ahead log and not yet
    // in the main file. A log that does not exist reads as an empty buffer.
    for (const part of [file, `${file}-wal`]) {
      const bytes = (() => {
        try {
          return readFileSync(part)
        } catch {
          return Buffer.alloc(0)
        }
      })()
      // Looks for the key as its base64url text, as raw bytes and as hex text, since a search for
      // one form would miss the others.
      for (const form of [Buffer.from(key), master, Buffer.from(master.toString('hex'))]) expect(bytes.includes(form), part).toBe(false)
    }
  })

  it('leaves card numbers and CVN2s unrecoverable from a copy of the database file, though the key file gives them back', async () => {
    const { s, file } = await onFile()
    // Closing the last connection moves SQLite's write-ahead log into the main file, so copying
    // that single file takes the whole content.
    await s.close()
    const copy = join(scratch, 'stolen.db')
    copyFileSync(file, copy)
    const db = new Database(copy, { readonly: true })
    const card = db.prepare('SELECT * FROM bank_issued_cards WHERE last_four = ?').get(CREDIT.number.slice(-4)) as
      { bin: string; last_four: string; number_length: number; number_hash: string; cvn2_hash: string }
    const found = { numbers: [] as string[], cvn2s: [] as string[] }
    const numbers = candidates(card.bin, card.last_four, card.number_length)
    // The real number has to be among the candidates, or finding nothing below would prove
    // nothing.
    expect(numbers).toContain(CREDIT.number)
    // Each number whose hash equals the stored one is collected, so the final comparison shows
    // both misses and false hits.
    const tryNumbers = (hash: (n: string) => string) => {
      for (const n of numbers) if (hash(n) === card.number_hash) found.numbers.push(n)
    }
    // as the probe did: plain digests of the number, then every value of the file as a key
    tryNumbers((n) => createHash('sha256').update(n).digest('hex'))
    tryNumbers((n) => createHash('sha256').update(`card:${n}`).digest('hex'))
    // All three-digit values, 000 to 999: without a secret key a CVN2 would fall after at most a
    // thousand tries.
    const cvn2s = Array.from({ length: 1000 }, (_, c) => String(c).padStart(3, '0'))
    for (const cvn2 of cvn2s) if (createHash('sha256').update(cvn2).digest('hex') === card.cvn2_hash) found.cvn2s.push(cvn2)
    // The Map keeps one copy per key, compared by its hex form, because buffers with equal bytes
    // are still different objects. Each extra key costs 2,000 HMACs.
    const stolenKeys = [...new Map(keysIn(db).map((k) => [k.toString('hex'), k])).values()]
    // Guards the search itself: if the scan of the tables broke and returned little, the empty
    // result would look like a success.
    expect(stolenKeys.length).toBeGreaterThan(10)
    for (const key of stolenKeys) {
      // A value from the file may be the CVN2 key itself or the master it is derived from, so both
      // are tried.
      for (const k of [key, hkdf(key, 'card-cvn2')]) {
        for (const cvn2 of cvn2s) {
          // The card's number hash is part of the message, so equal CVN2s on two cards give
          // different hashes. It stands in the copied row, which leaves the key as the one unknown
          // part.
          if (createHmac('sha256', k).update(`${card.number_hash}:${cvn2}`).digest('hex') === card.cvn2_hash) found.cvn2s.push(cvn2)
        }
      }
    }
    db.close()
    expect(found).toEqual({ numbers: [], cvn2s: [] })

    // the same search with the key file finds both at once: the search itself is sound
    const master = Buffer.from(readFileSync(keyFileOf(file), 'utf8').trim(), 'base64url')
    // number_hash and cvn2_hash use separately derived keys, so each search takes its own name.
    tryNumbers((n) => createHmac('sha256', hkdf(master, 'card-number')).update(`card:${n}`).digest('hex'))
    for (const cvn2 of cvn2s) {
      if (createHmac('sha256', hkdf(master, 'card-cvn2')).update(`${card.number_hash}:${cvn2}`).digest('hex') === card.cvn2_hash) found.cvn2s.push(cvn2)
    }
    // Both lists were empty before the key file was used, so one entry in each means exactly one
    // candidate matched.
    expect(found).toEqual({ numbers: [CREDIT.number], cvn2s: [CREDIT.cvn2] })
  }, 60_000)

  it('keeps an SMS code open across a restart on the same file, and still counts a wrong one', async () => {
    // Not stored in server, because this sandbox is closed by hand halfway; the second one is left
    // to afterEach.
    const first = await onFile()
    await first.s.call('getVerificationCode', DEMO)
    const code = lastCode(first.s.db, DEMO.mobile)!
    await first.s.close()
    // The same path brings back the same key file as well as the same rows, and the code has to
    // remain valid under both.
    const again = await onFile(first.file)
    server = again.s
    const reset = (smsCode: string) => server!.call('savePassword', { smsCode, password: 'Newpass123', userCode: DEMO.userCode }).then((r) => r.body)
    // The wrong code must differ from the real one even when that is 000000. This failed try must
    // not use the code up, as the next line still succeeds with it.
    expect((await reset(code === '000000' ? '000001' : '000000')).message).toBe('验证码错误')
    expect(await reset(code)).toMatchObject({ res: true })
    expect(await server.login('demo', 'Newpass123')).toBeTruthy()
  })

  it('leaves no ID number, settlement account, photo, open code or device secret in a copy of the database and its WAL, which are its owner\'s only', async () => {
    const { s, file } = await onFile()
    server = s
    const token = await s.login('demo', 'Demo1234')
    const photo = readFileSync('server/samples/zhang/id-front.png')
    const { path } = (await uploadPhoto(s.apps.api, token, photo)).body.data!
    const userId = s.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
    const record = individualRecord(userId, Object.fromEntries(PICTURE_FIELDS.map((field) => [field, ''])))
    Object.assign(record, { frontImg: path, reverseImg: path, handIdcard: path, facadeImg: path, indoorImg: path, businessImg: path, frontCardImg: path, reverseCardImg: path })
    expect((await s.call('merchantSave', record, token)).body.code).toBe(20000)
    await s.call('getVerificationCode', DEMO)
    const sms = nth(s.sandbox.sms.outbox(1), 0).text
    expect(sms).toMatch(/\d{6}/)
    // a push device bound with its secret, and a login that proves it
    const device = await welcomedDevice(`ws://127.0.0.1:${(await s.listen()).api}/push`)
    const proof = { pushClientId: device.cid, deviceSecret: device.secret }
    expect((await s.call('saveBindUser', proof, token)).body.code).toBe(20000)
    expect((await s.call('login', { username: 'demo', password: createHash('md5').update('Demo1234').digest('hex'), loginType: '2', ...proof })).body.code).toBe(20000)
    device.ws.close()
    // what a copy would give: the ID number and account as typed and as digits, a stretch of the photo, the message with its code
    const secrets = {
      'ID number': [String(record.idNumber)], 'settlement account': [String(record.bankCode), String(record.bankCode).replace(/\s/g, '')],
      'photo bytes': [photo.subarray(photo.length >> 1, (photo.length >> 1) + 48).toString('latin1')], 'open code': [sms],
      'device secret': [device.secret!],
    }
    const leaks = () => {
      const found: string[] = []
      for (const part of [file, `${file}-wal`]) {
        let bytes: Buffer
        try {
          bytes = readFileSync(part)
        } catch {
          continue
        }
        for (const [what, forms] of Object.entries(secrets)) {
          if (forms.some((f) => bytes.includes(Buffer.from(f, what === 'photo bytes' ? 'latin1' : 'utf8')))) found.push(`${what} in ${part.slice(file.length) || '.db'}`)
        }
      }
      return found
    }
    // while it runs, the write-ahead log holds the latest writes
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0)
    expect(leaks()).toEqual([])
    for (const part of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(part).mode & 0o777, part).toBe(0o600)
    // the sandbox itself still reads them back
    expect((await s.call('getSearchMerchantInfoByCreateUser', { createUser: userId }, token)).body.bring).toMatchObject({ idNumber: record.idNumber, bankCode: record.bankCode })
    const download = await s.apps.api.inject({ url: `/f/file/download?path=${path}`, headers: { authorization: `Bearer ${token}` } })
    expect(download.rawPayload.equals(photo)).toBe(true)
    expect(lastCode(s.db, DEMO.mobile)).toBe(/\d{6}/.exec(sms)![0])
    await s.close()
    server = undefined
    expect(leaks()).toEqual([])
  })

  it('seals what a database written before sealing holds in the clear, at its next start', async () => {
    const first = await onFile()
    const userId = seedMerchant(first.s.db, 'demo', { form: { idNumber: '37010219850315211X', bankCode: '6212267062890010492' } })
    first.s.db.prepare("INSERT INTO files (path, owner, mime, size, data, created_at) VALUES ('old.png', ?, 'image/png', 4, x'89504e47', 0)").run(userId)
    first.s.db.prepare("INSERT INTO sms_outbox (mobile, text, created_at) VALUES ('13800138000', '验证码 424242', 0)").run()
    first.s.db.prepare("UPDATE bank_identities SET cert_code = ? WHERE name = ?").run(ZHANG.certCode, ZHANG.name)
    await first.s.close()
    server = (await onFile(first.file)).s
    const plain = server.db.prepare(`SELECT (SELECT COUNT(*) FROM merchants WHERE form LIKE '%3701%') + (SELECT COUNT(*) FROM files WHERE hex(data) LIKE '89504E47%')
      + (SELECT COUNT(*) FROM sms_outbox WHERE text LIKE '%424242%') + (SELECT COUNT(*) FROM bank_identities WHERE length(cert_code) != 64)`).pluck().get()
    expect(plain).toBe(0)
    expect(formOf(server.db, server.db.prepare('SELECT form FROM merchants').get() as { form: string })).toMatchObject({ idNumber: '37010219850315211X' })
    expect(lastCode(server.db, '13800138000')).toBe('424242')
  })

  it('refuses to start on a key file that holds no key', async () => {
    const file = join(scratch, 'broken.db')
    // The bad key file is there before the database exists, so the start has to reject it and not
    // quietly write a new key over it.
    writeFileSync(keyFileOf(file), 'short\n', { mode: 0o600 })
    await expect(testSandbox({ database: file, serverKey: undefined })).rejects.toThrow(/no usable key/)
  })
})

describe('who the sandbox answers, and the headers on every answer', () => {
  /** A stand-in for the built app: the headers do not depend on what the document holds. */
  const builtApp = () => {
    // Later calls reuse this directory, so files that one test adds to the built app are still
    // there for the next.
    const dir = join(scratch, 'app')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Norvale</title><script type="module" src="./main.js"></script>')
    return dir
  }

  it.each([
    ['a rebound DNS name', { url: '/settings.json', headers: { host: 'norvale.attacker.example' } }, 421],
    ['a rebound name on the catalogue', { url: '/sys/api/version/getSerchVersionByVersionNo', headers: { host: 'evil.example:8000' } }, 421],
    ['the console from another machine', { url: '/console', remoteAddress: '192.168.1.23' }, 403],
    ['the console outbox from another machine', { url: '/console/api/outbox', remoteAddress: '10.0.0.7' }, 403],
    ['the push socket from a page of another site', { url: '/push', headers: { origin: 'https://evil.example' } }, 403],
    ['a console button pressed by a page of another site', { method: 'POST', url: '/console/api/push/drop', headers: { origin: 'https://evil.example' } }, 403],
    ['a path that does not decode', { url: '/console/%ff' }, 400],
  ])('refuses %s', async (_, request, status) => {
    server = await testSandbox()
    const res = await server.apps.api.inject({ method: 'GET', ...request })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ data: null, message: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('lets the console and settings through on loopback, pointing the app at the name it was opened by', async () => {
    server = await testSandbox()
    expect((await server.apps.api.inject({ url: '/console' })).statusCode).toBe(200)
    const settings = (await server.apps.api.inject({ url: '/settings.json', headers: { host: '127.0.0.1:8000' } })).json()
    // The name comes from the Host header but the port does not: 8000 is asked for and 0 is
    // answered, the port this sandbox is set to while it is not listening.
    expect(settings).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:0/', pushUrl: 'ws://127.0.0.1:0/push' })
  })

  it('answers CORS for the app\'s own origins only', async () => {
    server = await testSandbox()
    // Gives just the allowed origin. When the header is missing, a browser blocks the real
    // request.
    const preflight = (origin: string) => server!.apps.api.inject({
      method: 'OPTIONS', url: '/sys/api/user/login', headers: { origin, 'access-control-request-method': 'POST' },
    }).then((r) => r.headers['access-control-allow-origin'])
    expect(await preflight('https://evil.example')).toBeUndefined()
    // Begins with localhost but belongs to another domain, so a check by prefix would let it in.
    expect(await preflight('http://localhost.evil.example')).toBeUndefined()
    expect(await preflight('http://localhost:5173')).toBe('http://localhost:5173')
    expect(await preflight('http://127.0.0.1:0')).toBe('http://127.0.0.1:0')
  })

  it.each([
    ['the app document', 'api', '/', "script-src 'self'"],
    ['an API answer', 'api', '/sys/api/version/getSerchVersionByVersionNo', "frame-ancestors 'none'"],
    ['an unknown path', 'api', '/no/such/thing', "frame-ancestors 'none'"],
    ['a path that does not decode', 'api', '/%ff', "frame-ancestors 'none'"],
    ['a path that does not decode, on the payer page\'s server', 'collect', '/juhe/%ff', "frame-ancestors 'none'"],
    ['the console', 'api', '/console', "script-src 'nonce-"],
    ['the download service', 'download', '/busi/version/downLatestFile', "frame-ancestors 'none'"],
    ['the payer page', 'collect', '/juhe/', "frame-ancestors 'none'"],
  ] as const)('sends the security headers on %s', async (_, app, url, policyPart) => {
    server = await testSandbox({ appDir: builtApp() })
    const res = await server.apps[app].inject({ url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining(policyPart),
    })
    expect(String(res.headers['content-security-policy'])).toMatch(/object-src 'none'|default-src 'none'/)
    // data gets the strictest policy: nothing runs, loads or frames it
    if (String(res.headers['content-type']).startsWith('application/json')) expect(res.headers['content-security-policy']).toBe(DATA_POLICY)
    expect(String(res.headers['permissions-policy'])).toMatch(app === 'api' && url === '/' ? /camera=\(self\)/ : /camera=\(\)/)
  })

  it.each(['/%00', '/assets/%00x.js', '/index.html%00.js'])(
    'answers %s, a path the file server will not serve, as a missing file', async (url) => {
      server = await testSandbox({ appDir: builtApp() })
      const res = await server.apps.api.inject({ url })
      expect([res.statusCode, res.json()]).toEqual([404, { code: 40400, message: expect.stringMatching(/^接口不存在/), data: null }])
    })

  it('leaves the document\'s policies off the pictures, styles and bundled code it fetches, and keeps them on a worker and an SVG', async () => {
    const dir = builtApp()
    mkdirSync(join(dir, 'assets'), { recursive: true })
    // The content hardly matters, since the headers depend on the kind of file.
    for (const name of ['assets/index.js', 'assets/index.css', 'tile.webp', 'sw.js', 'logo.svg']) writeFileSync(join(dir, name), name.endsWith('.svg') ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : 'x')
    server = await testSandbox({ appDir: dir })
    const headers = async (url: string) => (await server!.apps.api.inject({ url })).headers
    for (const url of ['/assets/index.js', '/assets/index.css', '/tile.webp']) {
      const h = await headers(url)
      expect(h, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
      expect(h['content-security-policy'], url).toBeUndefined()
      expect(h['permissions-policy'], url).toBeUndefined()
    }
    // Both can run script by themselves: an SVG when opened as a page, a worker under the policy
    // of its own response. Dropping the header here would leave them without one.
    for (const url of ['/sw.js', '/logo.svg']) expect((await headers(url))['content-security-policy'], url).toContain("object-src 'none'")
  })

  it('keeps the built code and styles for good, and has the document, the worker and the pictures checked each time', async () => {
    const dir = builtApp()
    mkdirSync(join(dir, 'assets'), { recursive: true })
    // The hash in the asset names changes with their content, so a cached copy cannot go stale.
    // sw.js, tile.webp and the document keep their names and have to be asked for again.
    for (const name of ['assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.css', 'tile.webp', 'sw.js']) writeFileSync(join(dir, name), 'x')
    writeFileSync(join(dir, 'assets/index-Ab12Cd34.js.br'), 'x')
    server = await testSandbox({ appDir: dir })
    // Asks for identity unless told otherwise, so the .br copy is served only in the one call that
    // names it.
    const cache = async (url: string, encoding = 'identity') =>
      (await server!.apps.api.inject({ url, headers: { 'accept-encoding': encoding } })).headers['cache-control']
    expect(await cache('/assets/index-Ab12Cd34.js')).toBe(IMMUTABLE)
    expect(await cache('/assets/index-Ab12Cd34.js', 'br'), 'the precompressed copy too').toBe(IMMUTABLE)
    expect(await cache('/assets/index-Ab12Cd34.css')).toBe(IMMUTABLE)
    for (const url of ['/', '/index.html', '/sw.js', '/tile.webp']) expect(await cache(url), url).toBe('public, max-age=0')
  })

  it('lists the app\'s API, push and signing origins in its policy, and the console\'s scripts all carry its nonce', async () => {
    server = await testSandbox({ signingOrigin: 'https://sign.example.com', appDir: builtApp() })
    // A Host without a port shows that the connect-src origins are built from the name used plus
    // the configured port.
    const policy = String((await server.apps.api.inject({ url: '/', headers: { host: '127.0.0.1' } })).headers['content-security-policy'])
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:0 ws://127.0.0.1:0")
    expect(policy).toContain('frame-src https://sign.example.com')
    expect(policy).toContain("img-src 'self' data: blob:")
    expect(policy).toContain("base-uri 'none'")
    const page = await server.apps.api.inject({ url: '/console' })
    // Reads the nonce out of this answer's policy; the tags have to match the header of the same
    // response.
    const nonce = /'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))![1]
    const scripts = page.body.match(/<script[^>]*>/g) ?? []
    // Without this, a page that lost its scripts would pass the loop below unseen.
    expect(scripts.length).toBeGreaterThan(0)
    // The whole tag is compared, so a script without the nonce fails, and so does one with a src
    // or another attribute.
    for (const tag of scripts) expect(tag).toBe(`<script nonce="${nonce}">`)
  })
})

describe('one path for every check, however it is spelled', () => {
  /** Spellings of a path that a router or a proxy in front of it might take for the path itself. */
  const SPELLINGS: [string, (path: string) => string][] = [
    ['a percent-encoded letter', (p) => p.replace(/^\/(.)/, (_, c: string) => `/%${c.charCodeAt(0).toString(16)}`)],
    ['an upper-case escape', (p) => p.replace(/o/, '%6F')],
    ['a lower-case escape', (p) => p.replace(/o/, '%6f')],
    ['an encoded slash', (p) => `/%2F${p.slice(1)}`],
    ['double encoding', (p) => p.replace(/^\/(.)/, (_, c: string) => `/%25${c.charCodeAt(0).toString(16)}`)],
    ['a doubled slash', (p) => `/${p}`],
    ['a dot segment', (p) => `/.${p}`],
    ['a dot-dot segment', (p) => `/x/..${p}`],
    ['a trailing slash', (p) => `${p}/`],
    ['a ; parameter', (p) => `${p};x=1`],
    ['upper case', (p) => p.toUpperCase()],
  ]
  /** A request sent as written: a client library would tidy the path first, an attacker does not. */
  const raw = (port: number, method: string, path: string, headers: Record<string, string>) => new Promise<number>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('upgrade', (res, socket) => {
      socket.destroy()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end(method === 'POST' ? '{}' : undefined)
  })
  const UPGRADE = { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' }

  it.each(SPELLINGS)('keeps the console\'s codes from another machine through %s', async (_, spell) => {
    server = await testSandbox()
    await server.call('getVerificationCode', DEMO)
    const res = await server.apps.api.inject({ url: spell('/console/api/outbox'), remoteAddress: '192.168.1.23' })
    expect([res.statusCode, res.json().message]).toEqual([403, CONSOLE_REFUSED])
  })

  it.each(SPELLINGS)('refuses a console button and the push socket to a page of another site through %s', async (_, spell) => {
    server = await testSandbox()
    const { api } = await server.listen()
    const evil = { origin: 'http://evil.example' }
    expect(await raw(api, 'POST', spell('/console/api/push/drop'), { ...evil, 'content-type': 'application/json' })).toBe(403)
    expect(await raw(api, 'GET', spell('/push'), { ...evil, ...UPGRADE })).toBe(403)
    // the plain path from the app's own origin still opens
    expect(await raw(api, 'GET', '/push', { origin: `http://127.0.0.1:${api}`, ...UPGRADE })).toBe(101)
  })

  it.each([
    ['logins', '/sys/user/%6Cogin', 'POST', LIMITS.login.max],
    ['logins, lower-case escape', '/sys/user/%6cogin', 'POST', LIMITS.login.max],
    ['registrations', '/sys/user/%6EewUser', 'POST', LIMITS.register.max],
    ['reset codes', '/sys/api/user/%67etVerificationCode', 'GET', LIMITS.sms.max],
    ['uploads', '/f/file/%75ploadFile', 'POST', LIMITS.upload.max],
    ['recognitions', '/apay/ai/%6Fcr', 'POST', LIMITS.ocr.max],
  ])('counts %s through %s against the path\'s own limit', async (_, url, method, max) => {
    server = await testSandbox()
    const statuses: number[] = []
    for (let i = 0; i <= max; i++) statuses.push((await server.apps.api.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: {} } : {}) })).statusCode)
    expect(statuses.slice(0, max)).not.toContain(429)
    expect(statuses[max]).toBe(429)
  })

  it('tells the refusal kinds apart on an encoded path', async () => {
    server = await testSandbox()
    await server.apps.api.inject({ url: '/%63onsole', remoteAddress: '10.0.0.7' })
    expect((await server.apps.api.inject({ url: '/console/api/refusals' })).json().refusals).toEqual({ console: 1 })
  })
})

describe('limits per source', () => {
  // The login call takes the password as MD5 in hex, so the tests hash it first as the app does.
  const md5 = (text: string) => createHash('md5').update(text).digest('hex')
  type Attack = (i: number) => [OperationName, Record<string, unknown>]
  /** A signed call from another client address. */
  async function callFrom(remoteAddress: string, name: OperationName, fields: Record<string, unknown>) {
    // Signs the call here so the client address can be chosen. A POST carries its signature inside
    // the record, a GET in the headers with the fields in the query.
    const op = operations[name]
    if (op.method === 'POST') return server!.apps.api.inject({ method: 'POST', url: `/${op.path}`, payload: signRecord({ ...fields }, Date.now()), remoteAddress })
    const signer = Object.fromEntries(Object.entries(signatureOf({}, Date.now())).map(([k, v]) => [k, String(v)]))
    return server!.apps.api.inject({ url: `/${op.path}?${new URLSearchParams(fields as Record<string, string>)}`, remoteAddress, headers: signer })
  }

  // The last column makes a new account or number for each try, so a limit per account cannot be
  // what stops them. The third is how many calls one address has before the refusal.
  it.each<[string, string, number, Attack]>([
    ['password spraying across accounts', 'login', 10, (i) => ['login', { username: `user${i}`, password: md5('Guess123'), loginType: '2' }]],
    ['reset codes pumped to many numbers', 'sms', 6, (i) => ['getVerificationCode', { userCode: `user${i}`, mobile: `1380013${String(i).padStart(4, '0')}` }]],
    ['registrations in a row', 'register', 5, (i) => ['addNewUser', { userCode: `bot${i}`, name: 'bot', phone: `1390000${String(i).padStart(4, '0')}`, password: md5('Bot12345') }]],
  ])('stops %s (%s) from one address after %i, with the envelope, a clear message and Retry-After', async (_, kind, max, attack) => {
    server = await testSandbox()
    const statuses: number[] = []
    let last: { status: number; body: Record<string, unknown> } | undefined
    // Makes max + 1 calls: for login the first ten must pass the limiter and the eleventh gets
    // 429.
    for (let i = 0; i <= max; i++) {
      last = await server.call(...attack(i))
      statuses.push(last.status)
    }
    expect(statuses.slice(0, max)).not.toContain(429)
    expect(last!.status).toBe(429)
    expect(last!.body.message).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/)
    // The refusal keeps the shape of the operation: the SMS call reads res and bring, the others
    // code and data.
    expect(last!.body).toMatchObject(kind === 'sms' ? { res: false, bring: null } : { code: 42900, data: null })
    // another address is not held up by it
    expect((await callFrom('10.1.2.3', ...attack(max + 1))).statusCode).not.toBe(429)
  })

  it.each([
    ['photo uploads', '/f/file/uploadFile', LIMITS.upload.max],
    ['recognitions', `/${operations.getOcrData.path}`, LIMITS.ocr.max],
  ])('stops a flood of %s from one address before any other check', async (_, url, max) => {
    server = await testSandbox()
    const statuses: number[] = []
    // The requests carry no token and no file, and fail on their own, yet they are counted. The
    // one after max answers 429, so the limiter runs before those checks.
    for (let i = 0; i <= max; i++) statuses.push((await server.apps.api.inject({ method: 'POST', url, payload: {} })).statusCode)
    expect(statuses.slice(0, max)).not.toContain(429)
    expect(statuses[max]).toBe(429)
  })

  it('says when to come back', async () => {
    server = await testSandbox({ limits: { login: { max: 1, windowMs: 90_000 } } })
    await server.call('login', { username: 'demo', password: md5('x'), loginType: '2' })
    // Empty and unsigned, and still a 429: the limit is met before the signature is looked at.
    const res = await server.apps.api.inject({ method: 'POST', url: '/sys/user/login', payload: {} })
    expect(res.statusCode).toBe(429)
    // The header is in seconds. Nearly the whole 90-second window is left; asking for more than 80
    // allows ten seconds for a slow run.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(80)
  })

  it('leaves reads and the app\'s files uncounted', async () => {
    server = await testSandbox({ limits: { login: { max: 1, windowMs: 60_000 } } })
    // Thirty calls against a login limit of one: if reads drew on that count, the second would
    // fail.
    for (let i = 0; i < 30; i++) expect((await server.call('getSerchVersionByVersionNo', { versionNo: '1.3.1' })).status).toBe(200)
  })
})

describe('no enumeration, no lock-out by strangers', () => {
  const md5 = (text: string) => createHash('md5').update(text).digest('hex')
  const loginFrom = (remoteAddress: string, username: string, password: string, device: Record<string, string | undefined> = {}) => server!.apps.api.inject({
    method: 'POST', url: '/sys/user/login', remoteAddress, payload: signRecord({ username, password: md5(password), loginType: '2', ...device }, Date.now()),
  }).then((r) => r.json() as { code: number; message: string })

  it('answers an unknown account exactly like a wrong password, try by try, up to the lock', async () => {
    // the per-address limit would stop these tries first; here the answers themselves are compared
    server = await testSandbox({ limits: { login: { max: 100, windowMs: 60_000 } } })
    // Makes six tries despite its name. The fifth is the one that locks, and the sixth shows that
    // the lock stays.
    const five = async (name: string) => {
      const messages: string[] = []
      for (let i = 0; i < 6; i++) messages.push((await loginFrom('10.0.0.5', name, 'Guess1234')).message)
      return messages
    }
    const known = await five('demo')
    // Tries one to four count down the 4, 3, 2 and 1 left. The fifth, though a wrong password like
    // the others, already answers as locked.
    expect(known).toEqual([...[4, 3, 2, 1].map((n) => `用户名或密码错误，还可尝试${n}次`), LOCKED, LOCKED])
    // Tries on a name without an account have to be counted too, or the missing countdown would
    // tell the two apart.
    expect(await five('nobody-here')).toEqual(known)
    // the mobile number names the same account, whose tries from this address are used up
    expect(await five('13800138000')).toEqual(Array(6).fill(LOCKED))
  })

  it('stops a stranger\'s address, never the owner on another one, and slows then locks only a flood from everywhere', async () => {
    // A limit of 1000 keeps the per-address limiter out of the way, so the refusals below come
    // from the login's own counting.
    server = await testSandbox({ limits: { login: { max: 1000, windowMs: 60_000 } } })
    const waits: number[] = []
    // Records each delay and returns at once. With real waits of up to 8 seconds the test would
    // take minutes.
    const wait = vi.spyOn(loginDelay, 'wait').mockImplementation(async (ms) => void waits.push(ms))
    try {
      for (let i = 0; i < 5; i++) await loginFrom('10.0.0.66', 'demo', 'Guess1234')
      // Even the right password is refused from the address that used up its tries, while the next
      // line logs in from another.
      expect((await loginFrom('10.0.0.66', 'demo', 'Demo1234')).message).toBe(LOCKED)
      expect((await loginFrom('127.0.0.1', 'demo', 'Demo1234')).code).toBe(20000)

      // a botnet: five tries from each of many addresses
      waits.length = 0
      let last = ''
      for (let n = 0; n < ACCOUNT_MAX; n++) last = (await loginFrom(`10.9.${Math.floor(n / 5)}.1`, 'demo', 'Guess1234')).message
      expect(waits.slice(0, SLOW_FROM)).toEqual(Array(SLOW_FROM).fill(0))
      // The delay doubles from 250 ms with each further failure; 250, 500, 1000, 2000 and 4000
      // lead to 8000, where it stays.
      expect(waits.slice(SLOW_FROM, SLOW_FROM + 4)).toEqual([250, 500, 1000, 2000])
      expect(Math.max(...waits)).toBe(8000)
      expect(last).toBe(LOCKED)
      // The account-wide lock also holds the owner's address, until the sandbox clock has moved on
      // by LOCK_MS.
      expect((await loginFrom('127.0.0.1', 'demo', 'Demo1234')).message).toBe(LOCKED)
      server.sandbox.clock.advance(LOCK_MS)
      expect((await loginFrom('127.0.0.1', 'demo', 'Demo1234')).code).toBe(20000)
    } finally {
      // loginDelay is shared by the whole module, so the real wait has to return even when an
      // assertion fails.
      wait.mockRestore()
    }
  })

  it('lets the owner\'s known device in during a stranger\'s account-wide stop with its secret, and only there', async () => {
    server = await testSandbox({ limits: { login: { max: 1000, windowMs: 60_000 } } })
    const wait = vi.spyOn(loginDelay, 'wait').mockImplementation(async () => undefined)
    try {
      const phone = await welcomedDevice(`ws://127.0.0.1:${(await server.listen()).api}/push`)
      const token = await server.login('demo', 'Demo1234')
      expect((await server.call('saveBindUser', { pushClientId: phone.cid, deviceSecret: phone.secret }, token)).body.code).toBe(20000)
      // the proof is the secret, not a socket: the phone may be offline while it logs in
      phone.ws.close()
      await phone.closed
      const proof = { pushClientId: phone.cid, deviceSecret: phone.secret! }
      // ten addresses, five wrong passwords each, by the shop's phone number
      for (let n = 0; n < ACCOUNT_MAX; n++) await loginFrom(`10.9.${Math.floor(n / 5)}.1`, DEMO.mobile, 'Guess1234')
      expect((await loginFrom('10.20.0.1', 'demo', 'Demo1234')).message).toBe(LOCKED)
      // the phone's own address, its id, a wrong secret: a stranger on the shop's Wi-Fi
      for (const stranger of [{}, { pushClientId: phone.cid }, { ...proof, deviceSecret: `${phone.secret}x` }]) {
        expect((await loginFrom('127.0.0.1', 'demo', 'Demo1234', stranger)).message).toBe(LOCKED)
      }
      expect((await loginFrom('10.20.0.3', 'demo', 'Demo1234', proof)).code).toBe(20000)
      // the stop still holds for everyone else, and the phone's own wrong tries stop it after five
      expect((await loginFrom('10.20.0.2', 'demo', 'Demo1234')).message).toBe(LOCKED)
      const own: string[] = []
      for (let i = 0; i < 5; i++) own.push((await loginFrom('127.0.0.1', 'demo', 'Guess1234', proof)).message)
      expect(own.at(-1)).toBe(LOCKED)
      expect((await loginFrom('10.20.0.4', 'demo', 'Demo1234', proof)).message).toBe(LOCKED)
    } finally {
      wait.mockRestore()
    }
  })

  it('takes no other account\'s device, nor a device not bound yet, as known', async () => {
    server = await testSandbox({ limits: { login: { max: 1000, windowMs: 60_000 } } })
    const wait = vi.spyOn(loginDelay, 'wait').mockImplementation(async () => undefined)
    try {
      const url = `ws://127.0.0.1:${(await server.listen()).api}/push`
      const theirs = await welcomedDevice(url)
      const unbound = await welcomedDevice(url)
      const fresh = await server.login('fresh', server.sandbox.config.initialPassword)
      expect((await server.call('saveBindUser', { pushClientId: theirs.cid, deviceSecret: theirs.secret }, fresh)).body.code).toBe(20000)
      for (let n = 0; n < ACCOUNT_MAX; n++) await loginFrom(`10.9.${Math.floor(n / 5)}.1`, 'demo', 'Guess1234')
      for (const device of [theirs, unbound]) {
        expect((await loginFrom('10.20.0.1', 'demo', 'Demo1234', { pushClientId: device.cid, deviceSecret: device.secret })).message).toBe(LOCKED)
      }
      theirs.ws.close()
      unbound.ws.close()
    } finally {
      wait.mockRestore()
    }
  })

  it('lifts the account-wide stop with a reset code sent to the owner\'s phone', async () => {
    server = await testSandbox({ limits: { login: { max: 1000, windowMs: 60_000 } } })
    const wait = vi.spyOn(loginDelay, 'wait').mockImplementation(async () => undefined)
    try {
      for (let n = 0; n < ACCOUNT_MAX; n++) await loginFrom(`10.9.${Math.floor(n / 5)}.1`, 'demo', 'Guess1234')
      expect((await loginFrom('127.0.0.1', 'demo', 'Demo1234')).message).toBe(LOCKED)
      await server.call('getVerificationCode', DEMO)
      expect((await server.call('savePassword', { smsCode: lastCode(server.db, DEMO.mobile), password: 'Newpass123', userCode: 'demo' })).body.res).toBe(true)
      expect((await loginFrom('127.0.0.1', 'demo', 'Newpass123')).code).toBe(20000)
    } finally {
      wait.mockRestore()
    }
  })

  it('lets a stranger\'s card mismatches stop the stranger only, and the stop ends', async () => {
    server = await testSandbox()
    // Fills in a complete, correct enrolment. over is spread last, so one call can spoil a single
    // field and leave the rest matching.
    const enrol = async (token: string, cusCode: string, over: Record<string, string>, remoteAddress = '127.0.0.1') => server!.apps.api.inject({
      method: 'POST', url: `/${operations.openCard.path}`, remoteAddress, headers: { authorization: `Bearer ${token}` },
      payload: signRecord({ name: ZHANG.name, certType: '1', certCode: ZHANG.certCode, bankCardNum: CREDIT.number, telphone: CREDIT.mobile,
        svn2: CREDIT.cvn2!, expiryDate: CREDIT.expiry!, bankType: 'cmb', cardType: '2', cusCode, ...over }, Date.now()),
    }).then((r) => (r.json() as { message: string }).message)
    const stranger = await server.login('fresh', server.sandbox.config.initialPassword)
    // The stranger needs a merchant record of their own first; the enrolments below are made under
    // its cusCode.
    await server.call('saveUserMerchant', { userCode: 'fresh', merchantId: '370102100399', merPasswd: 'Xsm2024' }, stranger)
    const tries: string[] = []
    for (const svn2 of ['100', '101', '102', '103', '104']) tries.push(await enrol(stranger, '370102100399', { svn2 }, '10.0.0.66'))
    // As with logins, the fifth mismatch already answers with the lock. The next call has every
    // detail right and is refused all the same.
    expect(tries).toEqual([...Array(4).fill(MISMATCH), ENROLMENT_LOCKED])
    expect(await enrol(stranger, '370102100399', {}, '10.0.0.66')).toBe(ENROLMENT_LOCKED)
    const holder = await server.login('demo', 'Demo1234')
    // The same card from the holder goes through, so the lock hangs on the one who tried and not
    // on the card.
    expect(await enrol(holder, '370102100168', {})).toBe('添加成功')
    server.sandbox.clock.advance(ENROLMENT_LOCK_MS)
    // Checks only that the lock message is gone; whether this enrolment succeeds is left open.
    expect(await enrol(stranger, '370102100399', {}, '10.0.0.66')).not.toBe(ENROLMENT_LOCKED)
  })

  it('takes a payment code only for the record and card it was sent for, though both cards share the reserved phone', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    const call = (op: OperationName, fields: Record<string, unknown>) => server!.call(op, fields, token).then((r) => r.body)
    const order = server.db.prepare("SELECT o.* FROM cgt_orders o JOIN ordering_accounts a ON a.id = o.account_id WHERE a.username = '370102100168'")
      .get() as { co_num: string; ord_amt_fen: number; order_date: string; crt_date: string; crt_time: string }
    const info = (await call('getPayInfoForApp', { userCode: '370102100168', cusCode: '370102100168', orderCode: order.co_num,
      orderDate: order.order_date, amount: String(order.ord_amt_fen / 100), crtDate: order.crt_date, crtTime: order.crt_time })).data
    const cards = info.cardList as { id: number; telphone: string }[]
    const [first, second] = [nth(cards, 0), nth(cards, 1)]
    expect(second.telphone).toBe(first.telphone)
    await call('sendConsumeSms', { cardId: first.id, cusCode: '370102100168', amount: info.amount, orderId: info.payRecord.id, txnTime: info.payRecord.createTime })
    const code = lastCode(server.db, first.telphone)!
    const pay = (cardId: number) => call('toPay', { payRecordId: info.payRecord.id, amount: info.amount, cardId, cusCode: '370102100168', verCode: code })
    expect((await pay(second.id)).message).toBe('请先获取验证码')
    expect(await pay(first.id)).toMatchObject({ code: 20000 })
  })
})

describe('sessions that end', () => {
  const DAY = 24 * 3600_000
  const demoId = () => server!.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
  const rows = () => server!.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get() as number

  // Shows two separate ends. Gaps of six days keep a token alive and a gap of seven ends it, while
  // daily use still cannot carry it to day 30.
  it.each([
    ['used every day until the absolute end', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29], 30, false],
    ['used within the idle limit', [6, 12], 18, true],
    ['left unused past the idle limit', [], 7, false],
    ['used once, then left idle', [3], 10, false],
  ])('a token %s: alive at day %s = %s', async (_, usedOn, checkedOn, alive) => {
    server = await testSandbox()
    const t0 = Date.now()
    const token = server.sandbox.tokens.issue(demoId(), t0)
    // userOf is both check and use: a successful call moves the idle limit forward, which is why
    // the days in usedOn must be visited in order.
    for (const day of usedOn) expect(server.sandbox.tokens.userOf(`Bearer ${token}`, t0 + day * DAY)).toBeTruthy()
    expect(!!server.sandbox.tokens.userOf(`Bearer ${token}`, t0 + checkedOn * DAY)).toBe(alive)
  })

  it('keeps at most ten live logins per user, ending the oldest, and purges ended rows', async () => {
    server = await testSandbox()
    const t0 = Date.now()
    // Issue times one millisecond apart settle which login is oldest. Twelve are issued, so the
    // first two have to be ended.
    const issued = Array.from({ length: MAX_LIVE_TOKENS + 2 }, (_, i) => server!.sandbox.tokens.issue(demoId(), t0 + i))
    expect(issued.map((t) => !!server!.sandbox.tokens.userOf(`Bearer ${t}`, t0 + 100)))
      .toEqual([false, false, ...Array(MAX_LIVE_TOKENS).fill(true)])
    expect(rows()).toBe(MAX_LIVE_TOKENS)
    const fresh = server.db.prepare("SELECT id FROM users WHERE user_code = 'fresh'").pluck().get() as number
    // A login by another user, one second past the idle limit, clears the ten idle rows and leaves
    // its own.
    server.sandbox.tokens.issue(fresh, t0 + TOKEN_IDLE_MS + 1000)
    expect(rows()).toBe(1)
  })

  it('refuses a token that ended with the app\'s own message', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    // Ages the stored row to one millisecond past the idle limit. There is no WHERE, as this test
    // has just the one login.
    server.db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now() - TOKEN_IDLE_MS - 1)
    expect((await server.call('getUserMerchant', { userCode: 'demo' }, token)).body).toMatchObject({ message: TOKEN_REFUSED })
  })

  it('ages a login on the sandbox clock: advanced past the idle limit, the token has ended', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    server.sandbox.clock.advance(TOKEN_IDLE_MS - 60_000)
    expect((await server.call('getUserMerchant', { userCode: 'demo' }, token)).body.message).not.toBe(TOKEN_REFUSED)
    server.sandbox.clock.advance(TOKEN_IDLE_MS + 1)
    expect((await server.call('getUserMerchant', { userCode: 'demo' }, token)).body).toMatchObject({ message: TOKEN_REFUSED })
  })
})

describe('the push socket proves its device', () => {
  it('hands a queued notice only to the device that proves its id, from the app\'s origin', async () => {
    server = await testSandbox()
    const ports = await server.listen()
    const url = `ws://127.0.0.1:${ports.api}/push`
    const victim = await connect(url, {}, `http://127.0.0.1:${ports.api}`)
    await vi.waitFor(() => expect(victim.frames[0]?.type).toBe('welcome'))
    const { cid, secret } = nth(victim.frames, 0)
    expect(secret).toMatch(/^[\w-]{43}$/)
    const token = await server.login('demo', 'Demo1234')
    await server.call('saveBindUser', { pushClientId: cid, deviceSecret: secret }, token)
    victim.ws.close()
    await victim.closed
    pushNotice(server.sandbox, { userCode: 'demo', content: '收款到账 88.00 元' })

    for (const hello of [{ cid }, { cid, secret: 'guessed' }, { cid, secret: `${secret}x` }]) {
      const thief = await connect(url, hello)
      await vi.waitFor(() => expect(thief.frames[0]?.type).toBe('welcome'))
      expect(nth(thief.frames, 0).cid).not.toBe(cid)
      expect(thief.frames.filter((f) => f.type === 'message')).toEqual([])
      thief.ws.close()
    }
    const elsewhere = await connect(url, { cid, secret }, 'https://evil.example')
    expect(await elsewhere.refused).toBe(403)

    const back = await connect(url, { cid, secret }, `http://127.0.0.1:${ports.api}`)
    await vi.waitFor(() => expect(back.frames.find((f) => f.type === 'message')?.data?.content).toBe('收款到账 88.00 元'))
    expect(back.frames[0]).toEqual({ type: 'welcome', cid, heartbeatMs: expect.any(Number) })
    back.ws.close()
  })

  it('caps the new client ids one address may mint', async () => {
    // The limit on push connections is raised, so the cap on new ids is what the last connection
    // meets.
    server = await testSandbox({ limits: { push: { max: 1000, windowMs: 60_000 } } })
    const ports = await server.listen()
    const url = `ws://127.0.0.1:${ports.api}/push`
    for (let i = 0; i < NEW_IDS_PER_SOURCE; i++) {
      const c = await connect(url, {})
      await vi.waitFor(() => expect(c.frames[0]?.type).toBe('welcome'))
      // Closing a socket gives nothing back: the cap counts the ids issued in the window, not the
      // open connections.
      c.ws.close()
    }
    const over = await connect(url, {})
    expect(await over.closed).toBe(TOO_MANY_IDS)
    server.sandbox.clock.advance(NEW_IDS_WINDOW_MS)
    const later = await connect(url, {})
    await vi.waitFor(() => expect(later.frames[0]?.type).toBe('welcome'))
    later.ws.close()
  })
})

describe('pictures that cannot take the sandbox down', () => {
  /** A one-bit grey PNG of any size: a few kilobytes of zeros compressed, however many pixels it declares. */
  function blankPng(width: number, height: number): Buffer {
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const head = Buffer.alloc(4)
      head.writeUInt32BE(data.length)
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(body))
      return Buffer.concat([head, body, crc])
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header[8] = 1
    const rows = deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 })
    return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
  }

  it.each([
    ['an 8000×8000 picture in 17 KB', blankPng(8000, 8000), PHOTO_TOO_BIG],
    ['a long side over 8,000 px', blankPng(9000, 10), PHOTO_TOO_BIG],
    ['more than 25 megapixels', blankPng(5001, 5001), PHOTO_TOO_BIG],
    ['a PNG whose header breaks off', blankPng(800, 600).subarray(0, 20), PHOTO_UNREADABLE],
  ])('refuses %s at upload from its header, and keeps answering others', async (_, picture, message) => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    const reply = await uploadPhoto(server.apps.api, token, picture)
    expect([reply.status, reply.body.message]).toEqual([422, message])
    expect(server.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(0)
    expect((await server.call('getUserMerchant', { userCode: 'demo' }, token)).status).toBe(200)
  })

  it('takes a phone camera\'s 4000×3000 photo and a 4000×4000 one', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    for (const [w, h] of [[4000, 3000], [4000, 4000]] as const) expect((await uploadPhoto(server.apps.api, token, blankPng(w, h))).body.code).toBe(20000)
  })
})

describe('uploads within a quota, and cleaned', () => {
  const png = readFileSync('server/samples/zhang/id-front.png')
  const kept = () => server!.db.prepare('SELECT path FROM files ORDER BY path').pluck().all() as string[]

  it.each([
    ['a user\'s sixty-first photo', (userId: number) => {
      const insert = server!.db.prepare("INSERT INTO files (path, owner, mime, size, data, created_at, used_at) VALUES (?, ?, 'image/png', 1, x'00', ?, ?)")
      for (let i = 0; i < QUOTA_PHOTOS; i++) insert.run(`merchant/old/${i}.png`, userId, Date.now(), Date.now())
    }],
    ['a photo past 100 MiB', (userId: number) => {
      server!.db.prepare("INSERT INTO files (path, owner, mime, size, data, created_at, used_at) VALUES ('merchant/old/big.png', ?, 'image/png', ?, x'00', ?, ?)")
        .run(userId, QUOTA_BYTES - 1000, Date.now(), Date.now())
    }],
  ])('refuses %s with the quota\'s message, and takes another user\'s', async (_, fill) => {
    server = await testSandbox()
    const demo = await server.login('demo', 'Demo1234')
    fill(server.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number)
    expect((await uploadPhoto(server.apps.api, demo, png)).body).toMatchObject({ code: 41300, message: QUOTA_REACHED })
    const other = await server.login('fresh', server.sandbox.config.initialPassword)
    expect((await uploadPhoto(server.apps.api, other, png)).body.code).toBe(20000)
  })

  it('purges a day later the photos no record names and nobody looked at, keeping the record\'s and a draft\'s', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    const [named, shown] = await Promise.all([0, 1, 2].map(async () => (await uploadPhoto(server!.apps.api, token, png)).body.data!.path))
    seedMerchant(server.db, 'demo', { form: { facadeImg: `/${named}`, frontImg: 'merchant/elsewhere.png' } })
    server.sandbox.clock.advance(20 * 3600_000)
    // a draft on the phone shows its photo again
    expect((await server.apps.api.inject({ url: `/f/file/download?path=${shown}`, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
    server.sandbox.clock.advance(5 * 3600_000)
    expect(purgeUnusedPhotos(server.sandbox)).toBe(1)
    expect(kept()).toEqual([named, shown].sort())
    server.sandbox.clock.advance(UNUSED_PHOTO_MS)
    expect(purgeUnusedPhotos(server.sandbox)).toBe(1)
    expect(kept()).toEqual([named])
  })
})

describe('push devices that cannot be taken by binding', () => {
  const bindFrom = (remoteAddress: string, pushClientId: string, token: string, deviceSecret?: string) => server!.apps.api.inject({
    method: 'POST', url: `/${operations.saveBindUser.path}`, remoteAddress, headers: { authorization: `Bearer ${token}` },
    payload: signRecord({ pushClientId, ...(deviceSecret === undefined ? {} : { deviceSecret }) }, Date.now()),
  }).then((r) => (r.json() as { message: string }).message)
  const boundTo = (cid: string) => server!.db.prepare('SELECT users.user_code FROM push_bindings JOIN users ON users.id = user_id WHERE client_id = ?').pluck().get(cid)

  // the thief has the victim's id, a token of its own and the victim's address (shop Wi-Fi, a
  // carrier's NAT, another process on the machine), while the victim's socket is open on it
  it.each([
    ['no secret', undefined],
    ['an empty secret', ''],
    ['a guessed secret', 'A'.repeat(43)],
    ['the secret with a character more', (secret: string) => `${secret}x`],
    ['another device\'s secret', 'other'],
  ] as const)('refuses a stolen client id with %s from the victim\'s own address, and the victim keeps its notices', async (_, given) => {
    server = await testSandbox()
    const url = `ws://127.0.0.1:${(await server.listen()).api}/push`
    const device = await welcomedDevice(url)
    const other = await welcomedDevice(url)
    const victim = await server.login('demo', 'Demo1234')
    expect(await bindFrom('127.0.0.1', device.cid, victim, device.secret)).toBe('绑定成功')
    const thief = await server.login('fresh', server.sandbox.config.initialPassword)
    const secret = typeof given === 'function' ? given(device.secret!) : given === 'other' ? other.secret : given
    expect(await bindFrom('127.0.0.1', device.cid, thief, secret)).toBe(DEVICE_UNPROVEN)
    expect(boundTo(device.cid)).toBe('demo')
    device.ws.close()
    other.ws.close()
  })

  it('binds the owner\'s device with its secret from any address, its socket open or not', async () => {
    server = await testSandbox()
    const url = `ws://127.0.0.1:${(await server.listen()).api}/push`
    const device = await welcomedDevice(url)
    device.ws.close()
    await device.closed
    const owner = await server.login('demo', 'Demo1234')
    expect(await bindFrom('10.0.0.66', device.cid, owner, device.secret)).toBe('绑定成功')
    expect(boundTo(device.cid)).toBe('demo')
    expect(await bindFrom('127.0.0.1', 'f'.repeat(32), owner, device.secret)).toBe(DEVICE_UNPROVEN)
  })

  it('refuses made-up ids in bulk, and keeps a user\'s ten latest devices', async () => {
    server = await testSandbox()
    const url = `ws://127.0.0.1:${(await server.listen()).api}/push`
    const token = await server.login('fresh', server.sandbox.config.initialPassword)
    for (let i = 0; i < 200; i++) expect(await bindFrom('127.0.0.1', i.toString(16).padStart(32, '0'), token, 'x')).toBe(DEVICE_UNPROVEN)
    const devices = []
    for (let i = 0; i < MAX_DEVICES + 2; i++) {
      const device = await welcomedDevice(url)
      server.sandbox.clock.advance(1000)
      expect(await bindFrom('127.0.0.1', device.cid, token, device.secret)).toBe('绑定成功')
      devices.push(device)
    }
    expect(devices.map((d) => !!boundTo(d.cid))).toEqual([false, false, ...Array(MAX_DEVICES).fill(true)])
    for (const d of devices) d.ws.close()
  })
})

describe('small leaks and floods', () => {
  it.each([['an unknown account', 'nobody-here'], ['a known one', 'demo']])('answers a reset of %s without a code alike', async (_, userCode) => {
    server = await testSandbox()
    expect((await server.call('savePassword', { smsCode: '123456', password: 'Newpass123', userCode })).body.message).toBe(NO_CODE_YET)
  })

  const pay = (merCode: string, ticket: string | undefined, remoteAddress: string) => server!.apps.collect.inject({
    method: 'POST', url: '/juhe/api/pay', remoteAddress, payload: { merCode, amount: '1.00', payWay: 3, ...(ticket ? { ticket } : {}) },
  })

  it('refuses a payer ticket brought to a second merchant, without a fault', async () => {
    server = await testSandbox()
    seedMerchant(server.db, 'demo', { code: 'M370102000001' })
    seedMerchant(server.db, 'fresh', { code: 'M370102000002' })
    const ticket = 'T'.repeat(24)
    expect((await pay('M370102000001', ticket, '10.0.0.1')).json()).toMatchObject({ ok: true })
    const again = await pay('M370102000002', ticket, '10.0.0.1')
    expect([again.statusCode, again.json()]).toEqual([200, { ok: false, message: REFUSED.ticketUsed }])
    expect(server.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(1)
  })

  it.each([
    ['one address', LIMITS.payer.max, () => '10.0.0.9'],
    ['one merchant, from everywhere', LIMITS.payerMerchant.max, (i: number) => `10.3.${Math.floor(i / 200)}.${i % 200}`],
  ])('stops a flood of payments on the payer page from %s', async (_, max, from) => {
    server = await testSandbox()
    seedMerchant(server.db, 'demo', { code: 'M370102000001' })
    const statuses: number[] = []
    for (let i = 0; i <= max; i++) statuses.push((await pay('M370102000001', undefined, from(i))).statusCode)
    expect(statuses.slice(0, max)).not.toContain(429)
    expect(statuses[max]).toBe(429)
    expect(server.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(max)
  })

  it('leaves a payer\'s own room alone when a flooded merchant turns it away', async () => {
    server = await testSandbox({ limits: { payer: { max: 2, windowMs: 60_000 }, payerMerchant: { max: 2, windowMs: 60_000 } } })
    seedMerchant(server.db, 'demo', { code: 'M370102000001' })
    seedMerchant(server.db, 'fresh', { code: 'M370102000002' })
    for (const from of ['10.4.0.1', '10.4.0.2']) expect((await pay('M370102000001', undefined, from)).statusCode).toBe(200)
    expect((await pay('M370102000001', undefined, '10.4.0.3')).statusCode).toBe(429)
    // the refusal above was the flooded shop's, so this phone still has both of its payments
    const elsewhere = [await pay('M370102000002', undefined, '10.4.0.3'), await pay('M370102000002', undefined, '10.4.0.3')]
    expect(elsewhere.map((r) => r.json().ok)).toEqual([true, true])
  })

  it('forgets the addresses a flooded merchant turned away, once it keeps many', () => {
    // each was asked about and never counted: its list stays empty
    const byAddress = slidingWindow({ max: 10, windowMs: 60_000 }, () => 1_000)
    for (let i = 0; i <= 10_000; i++) byAddress.wait(`10.6.${Math.floor(i / 200)}.${i % 200}`)
    byAddress.wait('10.7.0.1')
    expect(byAddress.size()).toBe(1)
  })

  it('starts a fast clock again where it stopped, not at the host\'s time', async () => {
    const first = await onFile()
    first.s.sandbox.clock.advance(3 * 24 * 3600_000)
    const reached = first.s.sandbox.clock.now()
    await first.s.close()
    server = (await onFile(first.file)).s
    expect(server.sandbox.clock.now()).toBeGreaterThanOrEqual(reached)
  })
})

describe('logs that do not fill the disk', () => {
  it('writes one line per request without its query, rotating the file at its cap and keeping three old ones', async () => {
    const file = join(scratch, 'logs', 'sandbox.log')
    server = await testSandbox({ log: true, logFile: file, logMaxBytes: 4096 })
    for (let i = 0; i < 200; i++) await server.apps.api.inject({ url: `/cb/version/serchVersionByVersionNo?versionNo=1.3.1&smsCode=123456&password=Secret${i}x` })
    // lines are written out in batches: closing writes what is waiting
    await server.close()
    server = undefined
    const sizes = ['', '.1', '.2', '.3'].map((end) => statSync(file + end).size)
    for (const size of sizes) expect(size).toBeLessThanOrEqual(4096)
    expect(() => statSync(`${file}.4`)).toThrow()
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(lines.at(-1)).toMatchObject({ msg: 'request', method: 'GET', url: '/cb/version/serchVersionByVersionNo', status: 401, refusal: 'signature' })
    expect(readFileSync(file, 'utf8')).not.toMatch(/Secret\d+x|smsCode|123456/)
  })

  it('counts refusals per kind on the console', async () => {
    server = await testSandbox()
    // Each of these four requests fails at a different check: no signature, an unknown token, a
    // foreign Host, and a signed login with a wrong password, which counts as business.
    await server.apps.api.inject({ method: 'POST', url: '/sys/user/login', payload: { username: 'demo' } })
    await server.call('getUserMerchant', { userCode: 'demo' }, 'not-a-token')
    await server.apps.api.inject({ url: '/settings.json', headers: { host: 'evil.example' } })
    await server.call('login', { username: 'demo', password: createHash('md5').update('wrong').digest('hex'), loginType: '2' })
    // The exact match means no request is counted under two kinds, and reading the counts adds
    // none.
    expect((await server.apps.api.inject({ url: '/console/api/refusals' })).json().refusals).toEqual({ business: 1, host: 1, signature: 1, token: 1 })
    expect((await server.apps.api.inject({ url: '/console' })).body).toContain('business 1, host 1, signature 1, token 1')
  })
})

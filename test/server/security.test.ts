// @vitest-environment node
import { createHash, createHmac, hkdfSync } from 'node:crypto'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { DEMO_IDENTITIES } from '../../server/src/db/seed/banks'
import { keyFileOf } from '../../server/src/db/keys'
import { lastCode, testSandbox } from './harness'

/**
 * What a hostile client on the same network tries, area by area, and the refusal it must meet.
 * Each table row is one attack.
 */
let server: Awaited<ReturnType<typeof testSandbox>> | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const scratch = mkdtempSync(join(tmpdir(), 'norvale-security-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
let files = 0
/** A sandbox on a database file of its own, keyed by a key file beside it, as `npm start` runs. */
const onFile = (file = join(scratch, `sandbox-${++files}.db`)) => testSandbox({ database: file, serverKey: undefined }).then((s) => ({ s, file }))

const ZHANG = DEMO_IDENTITIES[0]
const CREDIT = ZHANG.cards.find((c) => c.cvn2)!
const DEMO = { userCode: 'demo', mobile: '13800138000' }

describe('keys outside the database', () => {
  const hkdf = (master: Buffer, name: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `norvale:${name}`, 32))
  const luhn = (digits: string) => {
    let sum = 0
    for (let i = 0; i < digits.length; i++) {
      let d = Number(digits[digits.length - 1 - i])
      if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
      sum += d
    }
    return sum % 10 === 0
  }
  /** Every number a stored card can be, from the bin and last four digits the bank keeps beside its hash. */
  function* candidates(bin: string, lastFour: string, length: number) {
    const middle = length - bin.length - lastFour.length
    for (let i = 0; i < 10 ** middle; i++) {
      const n = `${bin}${String(i).padStart(middle, '0')}${lastFour}`
      if (luhn(n)) yield n
    }
  }
  /** Every value in the file long enough to be a key, raw and decoded. */
  function keysIn(db: Database.Database): Buffer[] {
    const out: Buffer[] = []
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    for (const table of tables) {
      for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][]) {
        for (const value of row) {
          if (Buffer.isBuffer(value) && value.length >= 16) out.push(value)
          if (typeof value !== 'string' || value.length < 16) continue
          out.push(Buffer.from(value))
          if (/^[0-9a-f]+$/i.test(value)) out.push(Buffer.from(value, 'hex'))
          if (/^[\w-]+$/.test(value)) out.push(Buffer.from(value, 'base64url'))
        }
      }
    }
    return out
  }

  it('keeps the key file beside the database, for its owner only, and nothing of it inside the file or its journal', async () => {
    const { s, file } = await onFile()
    server = s
    const key = readFileSync(keyFileOf(file), 'utf8').trim()
    expect(statSync(keyFileOf(file)).mode & 0o777).toBe(0o600)
    const master = Buffer.from(key, 'base64url')
    for (const part of [file, `${file}-wal`]) {
      const bytes = (() => {
        try {
          return readFileSync(part)
        } catch {
          return Buffer.alloc(0)
        }
      })()
      for (const form of [Buffer.from(key), master, Buffer.from(master.toString('hex'))]) expect(bytes.includes(form), part).toBe(false)
    }
  })

  it('leaves card numbers and CVN2s unrecoverable from a copy of the database file, though the key file gives them back', async () => {
    const { s, file } = await onFile()
    await s.close()
    const copy = join(scratch, 'stolen.db')
    copyFileSync(file, copy)
    const db = new Database(copy, { readonly: true })
    const card = db.prepare('SELECT * FROM bank_issued_cards WHERE last_four = ?').get(CREDIT.number.slice(-4)) as
      { bin: string; last_four: string; number_length: number; number_hash: string; cvn2_hash: string }
    const found = { numbers: [] as string[], cvn2s: [] as string[] }
    const tryNumbers = (hash: (n: string) => string) => {
      for (const n of candidates(card.bin, card.last_four, card.number_length)) if (hash(n) === card.number_hash) found.numbers.push(n)
    }
    // as the probe did: plain digests of the number, then every value of the file as a key
    tryNumbers((n) => createHash('sha256').update(n).digest('hex'))
    tryNumbers((n) => createHash('sha256').update(`card:${n}`).digest('hex'))
    const stolenKeys = keysIn(db)
    expect(stolenKeys.length).toBeGreaterThan(10)
    for (const key of stolenKeys) {
      for (const k of [key, hkdf(key, 'card-cvn2')]) {
        for (let c = 0; c < 1000; c++) {
          const cvn2 = String(c).padStart(3, '0')
          if (createHmac('sha256', k).update(`${card.number_hash}:${cvn2}`).digest('hex') === card.cvn2_hash) found.cvn2s.push(cvn2)
          if (createHash('sha256').update(`${cvn2}`).digest('hex') === card.cvn2_hash) found.cvn2s.push(cvn2)
        }
      }
    }
    db.close()
    expect(found).toEqual({ numbers: [], cvn2s: [] })

    // the same search with the key file finds both at once: the search itself is sound
    const master = Buffer.from(readFileSync(keyFileOf(file), 'utf8').trim(), 'base64url')
    tryNumbers((n) => createHmac('sha256', hkdf(master, 'card-number')).update(`card:${n}`).digest('hex'))
    for (let c = 0; c < 1000; c++) {
      const cvn2 = String(c).padStart(3, '0')
      if (createHmac('sha256', hkdf(master, 'card-cvn2')).update(`${card.number_hash}:${cvn2}`).digest('hex') === card.cvn2_hash) found.cvn2s.push(cvn2)
    }
    expect(found).toEqual({ numbers: [CREDIT.number], cvn2s: [CREDIT.cvn2] })
  })

  it('keeps an SMS code open across a restart on the same file, and still counts a wrong one', async () => {
    const first = await onFile()
    await first.s.call('getVerificationCode', DEMO)
    const code = lastCode(first.s.db, DEMO.mobile)!
    await first.s.close()
    const again = await onFile(first.file)
    server = again.s
    const reset = (smsCode: string) => server!.call('savePassword', { smsCode, password: 'Newpass123', userCode: DEMO.userCode }).then((r) => r.body)
    expect((await reset(code === '000000' ? '000001' : '000000')).message).toBe('验证码错误')
    expect(await reset(code)).toMatchObject({ res: true })
    expect(await server.login('demo', 'Newpass123')).toBeTruthy()
  })

  it('refuses to start on a key file that holds no key', async () => {
    const file = join(scratch, 'broken.db')
    const { writeFileSync } = await import('node:fs')
    writeFileSync(keyFileOf(file), 'short\n', { mode: 0o600 })
    await expect(testSandbox({ database: file, serverKey: undefined })).rejects.toThrow(/no usable key/)
  })
})

// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { BANKS, DEMO_IDENTITIES } from '../../server/src/db/seed/banks'
import { cardModule } from '../../server/src/routes/card'
import { ENROLMENT_LOCKED, luhnValid, MISMATCH } from '../../server/src/sim/bank'
import { testSandbox } from './harness'
import { nth } from '../nth'

/**
 * Drives the card operations of a sandbox server, from naming a bank by card number through
 * enrolling, listing, choosing a default and deleting, then looks in the database at what was
 * stored. A test that needs a server assigns the shared variable before anything else, because
 * demo(), failedChecks() and hashes() read it when called, and the hook closes the last one
 * assigned. demo() logs in and gives back a caller bound to that token, while form() builds a
 * complete enrolment that tests spoil field by field.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
afterEach(async () => server?.close())

const DEMO_ACCOUNT = '370102100168'
const ZHANG = nth(DEMO_IDENTITIES, 0)
/**
 * Chosen by having a CVN2, not by position. The seed must hold such a card: its number is read
 * while the test tables below are built, so without one the whole suite fails before any test
 * runs.
 */
const CREDIT = ZHANG.cards.find((c) => c.cvn2)!
/**
 * Must not be enrolled by anybody yet, since a later test enrols it and expects success.
 */
const SPARE_DEBIT = ZHANG.cards.find((c) => !c.cvn2 && !c.enrolledBy)!

async function demo() {
  // Each call of demo() logs in anew. The returned function keeps the token and resolves to the
  // reply body alone, so tests compare codes and messages in the body, not HTTP statuses.
  const token = await server.login('demo', 'Demo1234')
  return (op: Parameters<typeof server.call>[0], fields: Record<string, unknown> = {}) => server.call(op, fields, token).then((r) => r.body)
}

/** The form in the order the add-card page sends it. */
const form = (over: Record<string, string> = {}) => ({
  name: ZHANG.name, certType: '1', certCode: ZHANG.certCode, bankCardNum: CREDIT.number, telphone: CREDIT.mobile,
  svn2: CREDIT.cvn2!, expiryDate: CREDIT.expiry!, bankType: 'cmb', cardType: '2', cusCode: DEMO_ACCOUNT, ...over,
})

describe('bank side data', () => {
  it('has bin ranges that never overlap, a logo for every bank, and test cards a bank would issue', () => {
    const ranges = BANKS.flatMap((b) => b.bins.map(([start, end]) => [Number(start), Number(end)] as const))
      .sort((a, b) => a[0] - b[0])
    // Once sorted by start, comparing neighbours is enough to find an overlap. The comparison is
    // strict, so two ranges sharing a boundary number fail too; the first range has no predecessor
    // and is skipped.
    for (const [i, [start]] of ranges.entries()) if (i > 0) expect(start).toBeGreaterThan(nth(ranges, i - 1)[1])
    // The path is relative to the working directory, so the tests must be run from the directory
    // that holds app. The second argument puts the bank's code in the failure message.
    for (const b of BANKS) expect(existsSync(`app/public/static/imgs/bank/${b.code}.png`), b.code).toBe(true)
    for (const c of DEMO_IDENTITIES.flatMap((p) => p.cards)) expect(luhnValid(c.number), c.number).toBe(true)
  })
})

describe('cards', () => {
  // The second number is sent with a space after every four digits, as people type it, so the
  // lookup has to ignore spaces.
  it.each([
    [CREDIT.number, { code: 'cmb', name: '招商银行', cardType: 2 }],
    [SPARE_DEBIT.number.replace(/(\d{4})/g, '$1 '), { code: 'ccb', name: '中国建设银行', cardType: 1 }],
  ])('identifies %s by its bin', async (number, data) => {
    server = await testSandbox()
    expect((await (await demo())('getCardInfo', { bankCardNum: number })).data).toEqual(data)
  })

  // The second number has the same first six digits as the credit card, but its Luhn sum is 71,
  // not a multiple of 10. A known bin alone must therefore not be enough to name a bank.
  it.each([['9999990000000000'], ['4392253373509466'], ['12ab']])('does not identify %s', async (number) => {
    server = await testSandbox()
    expect((await (await demo())('getCardInfo', { bankCardNum: number })).code).not.toBe(20000)
  })

  it('starts the demo retailer with a default debit card and lists only masked numbers', async () => {
    server = await testSandbox()
    const list = (await (await demo())('getFindListByUserCode', { cusCode: DEMO_ACCOUNT })).data.dataList
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list[0]).toMatchObject({ icon: 'icbc', bankTypeName: '中国工商银行', cardType: 1, isDefault: 1, name: '张建国', telphone: '13800138000' })
    // The first six and last four digits stay and each one between becomes a star: nine stars here
    // for 19 digits, six for the 16-digit credit card further down.
    expect(list[0].bankCardNum).toBe('621226*********0492')
    expect(list.filter((c: { isDefault: number }) => c.isDefault === 1)).toHaveLength(1)
  })

  // Each row spoils one field of a valid form. A wrong name, certificate, phone, CVN2 or expiry
  // gets the same message, so the reply does not tell which one was wrong. The number
  // 4392251111111115 has a Luhn sum of 50 and passes the check digit, yet is refused as a card
  // that does not exist.
  it.each([
    [{ name: '张建军' }, MISMATCH],
    [{ certCode: '370102198503152118' }, MISMATCH],
    [{ telphone: '13800138001' }, MISMATCH],
    [{ svn2: '358' }, MISMATCH],
    [{ svn2: '' }, 'CVN2应为卡背面签名栏的3位数字'],
    [{ expiryDate: '3011' }, MISMATCH],
    [{ expiryDate: '12/30' }, '有效期格式不正确，请按年月输入，如08/16输入1608'],
    [{ bankCardNum: '4392251111111115' }, '银行卡号不存在，请核对后重新输入'],
    [{ cardType: '1' }, '银行卡信息与卡号不符，请重新输入卡号'],
    [{ cusCode: '370102100231' }, '客户编码与本人绑定的订烟账号不符'],
  ])('refuses an enrolment with %j: "%s"', async (over, message) => {
    server = await testSandbox()
    expect(await (await demo())('openCard', form(over))).toMatchObject({ message })
  })

  it('enrols a credit card once, keeps the default, and stores neither number nor CVN2', async () => {
    server = await testSandbox()
    const call = await demo()
    expect(await call('openCard', form())).toMatchObject({ code: 20000 })
    expect((await call('openCard', form())).message).toBe('该银行卡已添加，请勿重复添加')
    const list = (await call('getFindListByUserCode', { cusCode: DEMO_ACCOUNT })).data.dataList
    const added = list.find((c: { icon: string }) => c.icon === 'cmb')
    expect(added).toMatchObject({ bankCardNum: '439225******9465', cardType: 2, isDefault: 0 })
    const rows = server.db.prepare('SELECT * FROM bank_cards').all() as Record<string, unknown>[]
    expect(JSON.stringify(rows)).not.toContain(CREDIT.number)
    // time stamps and hex digests may hold the digits by chance; the CVN2 in the clear would stand alone
    const texts = rows.flatMap((row) => Object.values(row)).filter((v): v is string => typeof v === 'string')
    // The pattern finds 357 only where neither neighbour is a hex digit: "a357b" inside a digest
    // passes, "357" alone or "cvn:357" is caught. The digits are spelled out here, so they must
    // follow the seed's CVN2.
    expect(texts.filter((text) => /(^|[^0-9a-f])357([^0-9a-f]|$)/i.test(text))).toEqual([])
  })

  it('sets the default and deletes a card only among the caller\'s own cards; a deleted default passes on', async () => {
    server = await testSandbox()
    const call = await demo()
    const list = async () => (await call('getFindListByUserCode', { cusCode: DEMO_ACCOUNT })).data.dataList as { id: number; isDefault: number }[]
    const cards = await list()
    const [first, second] = [nth(cards, 0), nth(cards, 1)]
    expect(await call('setDefault', { id: second.id, cusCode: DEMO_ACCOUNT })).toMatchObject({ code: 20000 })
    expect((await list()).find((c) => c.isDefault === 1)?.id).toBe(second.id)
    expect(await call('deleteById', { id: second.id })).toMatchObject({ code: 20000 })
    // Expecting exactly one card also fixes the starting point: the demo account begins with two,
    // the second was made default and deleted, and the first must hold the default again.
    expect(await list()).toEqual([expect.objectContaining({ id: first.id, isDefault: 1 })])

    const othersCard = server.db.prepare("SELECT c.id FROM bank_cards c JOIN ordering_accounts a ON a.id = c.account_id WHERE a.username <> ?")
      .pluck().get(DEMO_ACCOUNT) as number
    // Somebody else's card gets the message of a card that does not exist, so the reply does not
    // confirm that the id is in use.
    expect((await call('deleteById', { id: othersCard })).message).toBe('银行卡不存在')
    expect((await call('setDefault', { id: othersCard, cusCode: DEMO_ACCOUNT })).message).toBe('银行卡不存在')
    expect((await call('getFindListByUserCode', { cusCode: '370102100275' })).code).not.toBe(20000)
  })

  describe('enrolment tries', () => {
    // The counter's subject ends in a colon and the bank's id of the card, which is looked up here
    // by the last four digits, so those must be unique among the issued cards. With no counter row
    // the result is 0, not null.
    const failedChecks = () => server.db.prepare(`SELECT coalesce(max(failures), 0) FROM attempt_counts WHERE kind = 'card-check'
      AND subject LIKE '%:' || (SELECT id FROM bank_issued_cards WHERE last_four = ?)`).pluck().get(CREDIT.number.slice(-4))
    const send = async (call: Awaited<ReturnType<typeof demo>>, tries: Record<string, string>[]) => {
      const messages: string[] = []
      // Sent one after another on purpose: which try meets the lock depends on the order, so
      // running them in parallel would make the messages unpredictable.
      for (const over of tries) messages.push((await call('openCard', form(over))).message)
      return messages
    }

    it('counts every mismatch with the record, whichever field, with one message, and stops the fifth try on that card', async () => {
      server = await testSandbox()
      const call = await demo()
      expect(await send(call, [{ name: '张建军' }, { telphone: '13800138001' }, { svn2: '358' }, { expiryDate: '3011' }, { svn2: '000' }]))
        .toEqual([MISMATCH, MISMATCH, MISMATCH, MISMATCH, ENROLMENT_LOCKED])
      // the right CVN2 no longer helps, on this card only
      expect((await call('openCard', form())).message).toBe(ENROLMENT_LOCKED)
      expect(await call('openCard', form({ bankCardNum: SPARE_DEBIT.number, bankType: 'ccb', cardType: '1', svn2: '', expiryDate: '' })))
        .toMatchObject({ code: 20000 })
    })

    it('lets typing mistakes in shape or date pass free and clears the count on a match', async () => {
      server = await testSandbox()
      const call = await demo()
      // Four mismatches, one short of the lock. The expiry 3001 means January 2030, well formed
      // and not past, so it counts as a mismatch, unlike 2001 below, which is refused as expired
      // and costs nothing.
      const wrong: Record<string, string>[] = [{ certCode: '370102198503152118' }, { svn2: '111' }, { svn2: '222' }, { expiryDate: '3001' }]
      await send(call, wrong)
      expect(await send(call, [{ svn2: '35' }, { expiryDate: '12/30' }, { expiryDate: '2001' }]))
        .toEqual(['CVN2应为卡背面签名栏的3位数字', '有效期格式不正确，请按年月输入，如08/16输入1608', '银行卡已过期'])
      expect(failedChecks()).toBe(4)
      expect(await call('openCard', form())).toMatchObject({ code: 20000 })
      expect(failedChecks()).toBe(0)
      // Had the match not cleared the count, the first of these would already be the fifth try and
      // meet the lock.
      expect(await send(call, [...wrong, {}])).not.toContain(ENROLMENT_LOCKED)
    })
  })

  describe('card numbers at the bank', () => {
    const plain = (n: string) => [createHash('sha256').update(n).digest('hex'), createHash('sha256').update(`card:${n}`).digest('hex')]
    const hashes = () => server.db.prepare('SELECT number_hash FROM bank_issued_cards ORDER BY id').pluck().all() as string[]
    const numbers = DEMO_IDENTITIES.flatMap((p) => p.cards.map((c) => c.number))

    it('are kept under a key of the server: no plain hash, and a server with another key files the same number otherwise', async () => {
      server = await testSandbox()
      const first = hashes()
      expect(first).toHaveLength(numbers.length)
      for (const n of numbers) for (const h of plain(n)) expect(first).not.toContain(h)
      // Closed by hand because the variable is about to be reassigned, and the hook closes only
      // the server it holds at the end.
      await server.close()
      server = await testSandbox({ serverKey: Buffer.from('another sandbox, another key').toString('base64url') })
      expect(hashes().filter((h) => first.includes(h))).toEqual([])
    })

    it('are filed again by the seed once the old plain hashes are gone, so a card issued before can still be enrolled', async () => {
      server = await testSandbox()
      const keyed = hashes()
      // Gives every row a distinct value that is no hash at all. The seed then runs on the same
      // sandbox, hence with the same key, and must produce exactly the hashes taken before.
      server.db.exec("UPDATE bank_issued_cards SET number_hash = 'unfiled:' || id, cvn2_hash = NULL")
      await cardModule.seed!(server.sandbox)
      expect(hashes()).toEqual(keyed)
      expect(await (await demo())('openCard', form())).toMatchObject({ code: 20000 })
    })
  })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_VERIFY_TRIES, SIGN_TICKET_MS } from '../../server/src/sim/onboarding'
import { moveByUserCode } from '../../server/src/routes/merchantCentre'
import { merchants } from '../../server/src/db/merchants'
import { seedMerchant, testSandbox } from './harness'

/**
 * Shared by the tests and the helper below, which assign it so that the hook can close the sandbox
 * even when an assertion fails. The optional call covers a test that fails before any sandbox was
 * built.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
afterEach(() => server?.close())

/**
 * Just enough of a registration for the reads below. It is seeded straight into the table, so it
 * need not pass the checks of a save.
 */
const FORM = { legalName: '张建国', businessName: '张记烟酒店', cardDate: '2020-01-01,2040-01-01', facadeImg: 'merchant/a.jpg', bankName: '山东省/济南市' }

/** The demo retailer with a saved registration of the given type, as review finds it. */
async function demoMerchant(type: '00' | '01' | '02' = '00') {
  // Assigned to the outer variable, not a local one, because the hook after each test closes
  // whatever is there.
  server = await testSandbox()
  const token = await server.login('demo', 'Demo1234')
  // State 1 with net state 0 and no merchant code is the point where approve and reject are
  // accepted, so each test starts from it and moves on.
  const userId = seedMerchant(server.db, 'demo', { type, state: 1, net: 0, code: null, name: FORM.businessName, form: { ...FORM, type } })
  const id = merchants(server.db).idOfUser(userId)!
  // Calls the route module's function directly, without HTTP. A refused move returns ok false
  // instead of throwing, so a test that ignores the result has to check the state afterwards.
  const move = (action: string, reason?: string) => moveByUserCode(server.sandbox, { userCode: 'demo', action, reason })
  const record = async () => (await server.call('getSearchMerchantInfoByCreateUser', { createUser: userId }, token)).body
  // Reads the table itself, so a test sees the stored state and not what a reply claims. The pair
  // is shortened to s and n for the comparisons below.
  const state = () => server.db.prepare('SELECT merchant_state AS s, net_state AS n FROM merchants WHERE id = ?').get(id)
  const deposit = () => server.db.prepare('SELECT deposit_fen FROM merchants WHERE id = ?').pluck().get(id) as number
  return { token, userId, id, move, record, state, deposit }
}

/**
 * Turns the stored whole fen into the text a user would type: 7 becomes "0.07".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('merchant record for the status page', () => {
  it('is the saved form under the server columns, with the download prefix of its photos', async () => {
    const m = await demoMerchant('01')
    const reply = await m.record()
    // The seeded merchant code is null, yet the record must carry it as an empty string.
    expect(reply).toMatchObject({ res: true, bring: {
      ...FORM, id: m.id, type: '01', merchantState: 1, netState: 0, merchantCode: '', businessName: '张记烟酒店',
    } })
    // The prefix has to end in "path=", so that appending a photo's path yields its download
    // address.
    expect(reply.bring.absolute).toMatch(/^http:\/\/.+:\d+\/f\/file\/download\?path=$/)
  })

  it('is refused for a user without one and for another user\'s id', async () => {
    server = await testSandbox()
    const token = await server.login('demo', 'Demo1234')
    const userId = server.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
    expect((await server.call('getSearchMerchantInfoByCreateUser', { createUser: userId }, token)).body).toMatchObject({ res: false, message: '暂无商户信息' })
    // The id is another one than the token's, so the request is refused whatever that id stands
    // for.
    expect((await server.call('getSearchMerchantInfoByCreateUser', { createUser: userId + 1 }, token)).body.res).toBe(false)
  })
})

describe('onboarding', () => {
  it('keeps the reason of a rejection in the record until the next save, and tells the merchant of every move', async () => {
    const m = await demoMerchant('01')
    const messages = () => server.db.prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id').all(m.userId) as { content: string }[]
    expect(m.move('reject', '门面照片不清晰')).toMatchObject({ ok: true })
    expect((await m.record()).bring).toMatchObject({ merchantState: 1, netState: 2, rejectReason: '门面照片不清晰' })
    expect(messages()).toEqual([{ title: '商户进件通知', content: '您的商户资料审核未通过，原因：门面照片不清晰。请在商户信息中修改后重新提交' }])
    // Puts the row where a new save would leave it, under review with the reason cleared, without
    // going through the save route.
    server.db.prepare("UPDATE merchants SET merchant_state = 1, net_state = 0, reject_reason = NULL WHERE id = ?").run(m.id)
    // A null reason must leave the field out of the record altogether, not send it as null.
    expect((await m.record()).bring).not.toHaveProperty('rejectReason')
    m.move('approve')
    // Sets the state that signing leads to, because complete is refused for a merchant that has
    // not signed.
    server.db.prepare("UPDATE merchants SET merchant_state = 2, net_state = 0 WHERE id = ?").run(m.id)
    m.move('complete')
    const code = server.db.prepare('SELECT merchant_code FROM merchants WHERE id = ?').pluck().get(m.id)
    // The first message is the rejection checked above. The direct updates write none, so approve
    // and complete must account for exactly the two that remain.
    expect(messages().slice(1).map((n) => n.content)).toEqual(['您的商户资料已审核通过，请在商户信息中完成商户签约',
      `您的商户已开通收款，商户编号${code}，可在商户信息中生成收款二维码`])
  })

  it('takes an enterprise through review, the deposited amount, signing on the signing page and completion', async () => {
    const m = await demoMerchant('00')
    expect(m.move('approve')).toMatchObject({ ok: true, merchantState: 1, netState: 4 })
    // The amount is random, so the test reads it from the table. It stays between 1 and 99 fen,
    // always below one yuan.
    const fen = m.deposit()
    expect(fen).toBeGreaterThanOrEqual(1)
    expect(fen).toBeLessThan(100)
    // The first approval has already moved the merchant out of review, so a second one must be
    // refused.
    expect(m.move('approve')).toMatchObject({ ok: false })

    // typed with blanks around it, as the amount field sends it
    const confirmed = await server.call('setConfirmAccount', { merchantId: m.id, transAmt: ` ${yuan(fen)} ` }, m.token)
    expect(confirmed.body).toMatchObject({ code: 20000 })
    // The right amount takes the merchant from net state 4, waiting for the deposit to be
    // confirmed, to 5, waiting for the signature.
    expect(m.state()).toEqual({ s: 1, n: 5 })

    const signing = await server.call('setQianYue', { id: m.id, pcOrH5: 'H5' }, m.token)
    expect(signing.body.code).toBe(20000)
    const url = new URL(signing.body.data)
    // The address is absolute, but inject needs only the path and query. The query carries the
    // ticket, so it must not be dropped.
    const pageHtml = await server.apps.api.inject({ url: url.pathname + url.search })
    expect(pageHtml.body).toContain('同意并签约')
    expect(pageHtml.body).toContain('张记烟酒店')
    // The page's form is posted by sending the same query string as an urlencoded body; slice(1)
    // removes its leading question mark.
    const signed = await server.apps.api.inject({ method: 'POST', url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: url.search.slice(1) })
    expect(signed.body).toContain('签约成功')
    expect(m.state()).toEqual({ s: 2, n: 0 })

    // the same ticket a second time signs nothing
    const again = await server.apps.api.inject({ method: 'POST', url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: url.search.slice(1) })
    // Signing uses the ticket up, so the second post gets the notice of a link no longer valid
    // instead of a second signature.
    expect(again.body).toContain('签约链接已失效')

    expect(m.move('complete')).toMatchObject({ ok: true, merchantState: 2, netState: 1 })
    expect((await m.record()).bring.merchantCode).toMatch(/^\d{15}$/)
  })

  // Only type 00 has a deposit to confirm and stops at net state 4. Types 01 and 02 skip that step
  // and go straight to 5, ready to sign.
  it.each([
    ['01', [1, 5]],
    ['02', [1, 5]],
    ['00', [1, 4]],
  ] as const)('approving type %s leads to %j', async (type, [s, n]) => {
    const m = await demoMerchant(type)
    m.move('approve')
    expect(m.state()).toEqual({ s, n })
  })

  it('rejects with the reason, and a rejection needs one', async () => {
    const m = await demoMerchant('01')
    // A reason of blanks counts as none, and the refusal leaves the merchant in review, so the
    // rejection on the next line can still succeed.
    expect(m.move('reject', '  ')).toMatchObject({ ok: false, message: '请填写驳回原因' })
    expect(m.move('reject', '营业执照照片不清晰')).toMatchObject({ ok: true, merchantState: 1, netState: 2 })
    expect(server.db.prepare('SELECT reject_reason FROM merchants').pluck().get()).toBe('营业执照照片不清晰')
  })

  // Each row gives an action, a merchant type and the moves made beforehand. The enterprise that
  // cannot sign after approval, for instance, is still at net state 4 with its deposit
  // unconfirmed.
  it.each([
    ['verify', '01', []],
    ['sign', '00', []],
    ['sign', '00', ['approve']],
    ['complete', '01', ['approve']],
    ['reject', '01', ['approve']],
  ] as const)('refuses %s of a %s merchant after %j and leaves it where it was', async (action, type, before) => {
    const m = await demoMerchant(type)
    for (const step of before) m.move(step)
    const was = m.state()
    // A reason is passed with every action, so the refused reject is due to the merchant's state
    // and not to a missing reason.
    expect(m.move(action, '理由')).toMatchObject({ ok: false })
    expect(m.state()).toEqual(was)
  })

  it('refuses a wrong amount with the tries left, and after too many makes a new deposit', async () => {
    const m = await demoMerchant('00')
    m.move('approve')
    const fen = m.deposit()
    // Picks a wrong amount that is still a possible deposit: 42 fen gives "0.43", and 99 wraps to
    // "0.01" rather than reaching a full yuan.
    const wrong = yuan(fen === 99 ? 1 : fen + 1)
    // Stops one short of the limit, since the last try gets another answer. With a limit of 3 the
    // replies would offer 2 tries and then 1.
    for (let i = 1; i < MAX_VERIFY_TRIES; i++) {
      const reply = await server.call('setConfirmAccount', { merchantId: m.id, transAmt: wrong }, m.token)
      expect(reply.body.message).toBe(`金额不正确，还可尝试${MAX_VERIFY_TRIES - i}次`)
    }
    // The try that reaches the limit does not reject the merchant. It stays at net state 4 with a
    // new deposit to confirm.
    const last = await server.call('setConfirmAccount', { merchantId: m.id, transAmt: wrong }, m.token)
    expect(last.body.message).toContain('已重新打款')
    expect(m.state()).toEqual({ s: 1, n: 4 })
    // Text that is no amount is refused before it counts as a try; the next wrong amount still
    // reports the full limit less one.
    expect((await server.call('setConfirmAccount', { merchantId: m.id, transAmt: 'abc' }, m.token)).body.message).toContain('请输入正确的金额')
    // the new deposit is tried from the first amount again, and the right one still verifies
    const fresh = m.deposit()
    // The wrong amount is worked out again from the new deposit, because the earlier one could by
    // chance equal it.
    const again = await server.call('setConfirmAccount', { merchantId: m.id, transAmt: yuan(fresh === 99 ? 1 : fresh + 1) }, m.token)
    expect(again.body.message).toBe(`金额不正确，还可尝试${MAX_VERIFY_TRIES - 1}次`)
    expect((await server.call('setConfirmAccount', { merchantId: m.id, transAmt: yuan(fresh) }, m.token)).body.code).toBe(20000)
    expect(m.state()).toEqual({ s: 1, n: 5 })
  })

  it('answers only the owner\'s merchant, signs only a merchant due to sign, and lets a signing address expire', async () => {
    const m = await demoMerchant('01')
    expect((await server.call('setQianYue', { id: m.id, pcOrH5: 'H5' }, m.token)).body.message).toBe('该商户当前无需签约')
    m.move('approve')
    const other = await server.login('noorder', 'Demo1234')
    // By now the merchant is due to sign, so only ownership can cause the refusal. A stranger is
    // told the merchant does not exist, not that it belongs to someone else.
    expect((await server.call('setQianYue', { id: m.id, pcOrH5: 'H5' }, other)).body.message).toBe('商户不存在')
    expect((await server.call('setConfirmAccount', { merchantId: m.id, transAmt: '0.01' }, other)).body.message).toBe('商户不存在')
    const url = new URL((await server.call('setQianYue', { id: m.id, pcOrH5: 'H5' }, m.token)).body.data)
    // Moves the sandbox's clock one millisecond past the ticket's life, so the expiry is tested
    // without waiting.
    server.sandbox.clock.advance(SIGN_TICKET_MS + 1)
    expect((await server.apps.api.inject({ url: url.pathname + url.search })).body).toContain('签约链接已失效')
  })

  it('the console moves a merchant by login account and says why it cannot', async () => {
    const m = await demoMerchant('02')
    // Goes through the console's HTTP route, which finds the merchant by login account and answers
    // with a readable state, while the table holds the number pair checked next.
    const reply = await server.apps.api.inject({ method: 'POST', url: '/console/api/merchant', payload: { userCode: 'demo', action: 'approve' } })
    expect(reply.json()).toMatchObject({ ok: true, state: '待签约' })
    expect(m.state()).toEqual({ s: 1, n: 5 })
    const bad = await server.apps.api.inject({ method: 'POST', url: '/console/api/merchant', payload: { userCode: 'nobody', action: 'approve' } })
    expect(bad.statusCode).toBe(400)
    expect((await server.apps.api.inject({ url: '/console' })).body).toContain('商户进件')
  })
})

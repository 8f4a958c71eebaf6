// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../app/src/api/sign'
import { CODE_TTL_MS, MAX_TRIES, RESEND_MS } from '../../server/src/sim/sms'
import { lastCode, testSandbox, welcomedDevice } from './harness'

/**
 * Shared by the helpers below, which read it when they are called, so a test must assign its own
 * sandbox before using `login`, `outboxOf` or the like.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
// The optional call covers a first test whose sandbox failed to start: there is nothing to close
// then, and the start error stays the one reported.
afterEach(async () => server?.close())

/**
 * An account the sandbox holds from the start: tests log in with it without registering it. The
 * password is plain text here, and callers hash it where the operation wants a digest.
 */
const DEMO = { userCode: 'demo', mobile: '13800138000', password: 'Demo1234' }
const outboxOf = (mobile: string) => server.sandbox.sms.outbox().filter((m) => m.mobile === mobile)
/**
 * Sends the MD5 digest, as the operation expects, and returns the body alone. A refused login
 * therefore shows as a `code` other than 20000, not as an exception.
 */
const login = (username: string, password: string) =>
  server.call('login', { username, password: md5Hex(password), loginType: '2' }).then((r) => r.body)

describe('sandbox: registration', () => {
  // A registration that passes every check, so a test can alter one field and know which rule
  // answered. The password is already a digest, since registration refuses plain text.
  const fresh = { userCode: 'shop_01', name: '王记小卖部', phone: '16612345678', password: md5Hex('abc12345') }

  it('registers an account that can log in at once, by login account or by mobile', async () => {
    server = await testSandbox()
    expect((await server.call('addNewUser', fresh)).body).toMatchObject({ code: 20000 })
    expect(await login('shop_01', 'abc12345')).toMatchObject({ code: 20000, data: { userCode: 'shop_01', userName: '王记小卖部' } })
    expect((await login('16612345678', 'abc12345')).code).toBe(20000)
    // The name may be left out. Account and phone both change here because each must be unique,
    // and the first registration has taken the others.
    expect((await server.call('addNewUser', { ...fresh, userCode: 'shop_02', phone: '13612345678', name: undefined })).body.code).toBe(20000)
  })

  // Each case changes one field of a valid registration. 'Demo' collides with 'demo', so accounts
  // are compared without regard to case; 33 characters and 51 characters are each one past their
  // limit.
  it.each([
    [{ userCode: 'Demo' }, '该登录账号已被注册，请换一个账号'],
    [{ phone: DEMO.mobile }, '该手机号已注册，请直接登录或找回密码'],
    // login names are shared by both columns: a login account may not be someone's number, nor the reverse
    [{ userCode: DEMO.mobile }, '该登录账号已被注册，请换一个账号'],
    [{ userCode: ' shop' }, '登录账号只能由字母、数字和下划线组成'],
    [{ userCode: '烟店' }, '登录账号只能由字母、数字和下划线组成'],
    [{ userCode: 'a'.repeat(33) }, '登录账号不能超过32个字符'],
    [{ name: '店'.repeat(51) }, '账户名称不能超过50个字'],
    [{ phone: '12345678901' }, '手机号码格式不正确，请输入11位手机号码'],
    [{ password: 'abc12345' }, '密码格式不正确，请更新应用后重试'],
    [{ userCode: '' }, '缺少参数：userCode'],
  ])('refuses %j: "%s"', async (change, message) => {
    server = await testSandbox()
    // A missing parameter answers 50000 - 10000 = 40000, while a value that breaks a rule answers
    // 50000. The message's first two characters tell the cases apart.
    expect((await server.call('addNewUser', { ...fresh, ...change })).body).toMatchObject({ code: 50000 - (message.startsWith('缺少') ? 10000 : 0), message })
  })
})

describe('sandbox: password reset by SMS code', () => {
  const ask = (mobile = DEMO.mobile, userCode = DEMO.userCode) => server.call('getVerificationCode', { userCode, mobile }).then((r) => r.body)
  // Unlike login and registration, this operation takes the new password in plain text, which lets
  // the server check its length and make-up; a digest would hide both.
  const reset = (smsCode: unknown, password = 'Newpass123') =>
    server.call('savePassword', { smsCode, password, userCode: DEMO.userCode }).then((r) => r.body)

  it('sends a code only to the number of the account, at most once a minute', async () => {
    server = await testSandbox()
    expect(await ask('13900139000')).toMatchObject({ res: false, message: '登录账号与手机号不匹配' })
    expect(await ask(DEMO.mobile, 'nobody')).toMatchObject({ res: false })
    // The refusal alone is not enough: no message may have gone out to the number that does not
    // belong to the account.
    expect(outboxOf('13900139000')).toEqual([])
    expect(await ask()).toMatchObject({ res: true, message: '发送成功' })
    // Stops one second short of the limit, which is why the refusal names 1 second. Advancing the
    // last 1000 ms lands exactly on the limit, and that already allows a new code.
    server.sandbox.clock.advance(RESEND_MS - 1000)
    expect((await ask()).message).toBe('验证码发送过于频繁，请1秒后再试')
    server.sandbox.clock.advance(1000)
    expect((await ask()).res).toBe(true)
    // Two messages for three matching requests: the one refused for coming too soon sent nothing.
    expect(outboxOf(DEMO.mobile)).toHaveLength(2)
  })

  it('takes a code once; the old password and the logins made with it end', async () => {
    server = await testSandbox()
    // Taken before the reset, so the last check can show that a login made with the old password
    // stops working.
    const token = await server.login(DEMO.userCode, DEMO.password)
    await ask()
    const code = lastCode(server.db, DEMO.mobile)
    // The spaces around the code are deliberate: a code pasted with blanks must still be accepted.
    expect(await reset(` ${code} `)).toMatchObject({ res: true, message: '密码重置成功，请使用新密码登录' })
    expect(await reset(code, 'Other1234')).toMatchObject({ res: false, message: '验证码已失效，请重新获取' })
    expect((await login(DEMO.userCode, DEMO.password)).code).not.toBe(20000)
    expect((await login(DEMO.userCode, 'Newpass123')).code).toBe(20000)
    expect((await server.call('deleteUser', { userCode: DEMO.userCode }, token)).status).toBe(401)
  })

  it('refuses an expired code', async () => {
    server = await testSandbox()
    await ask()
    // Advancing by exactly the lifetime is enough: a code is valid for less than CODE_TTL_MS, not
    // up to and including it.
    server.sandbox.clock.advance(CODE_TTL_MS)
    expect(await reset(lastCode(server.db, DEMO.mobile))).toMatchObject({ res: false, message: '验证码已过期，请重新获取' })
    expect((await login(DEMO.userCode, DEMO.password)).code).toBe(20000)
  })

  // The title follows MAX_TRIES but the body spells out three wrong tries, so a change of the
  // constant needs a change of the steps too.
  it(`voids a code after ${MAX_TRIES} wrong tries, even for the right code afterwards`, async () => {
    server = await testSandbox()
    await ask()
    const code = lastCode(server.db, DEMO.mobile)!
    // Codes may be any six digits, so the wrong one is picked to differ from the real one even if
    // that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await reset(wrong)).message).toBe('验证码错误')
    expect((await reset(wrong)).message).toBe('验证码错误')
    expect((await reset(wrong)).message).toBe('验证码错误次数过多，请重新获取')
    expect((await reset(code)).message).toBe('验证码已失效，请重新获取')
  })

  it('refuses a new password that breaks the rule without using up the code', async () => {
    server = await testSandbox()
    await ask()
    const code = lastCode(server.db, DEMO.mobile)
    // Four letters break both the length and the digit rule. This must be found before the code is
    // spent, or the next call with the same code would fail.
    expect(await reset(code, 'abcd')).toMatchObject({ res: false, message: '新密码须为8-30位字母和数字的组合' })
    expect((await reset(code)).res).toBe(true)
  })

  it('keeps neither the new password nor the code in its log or its tables', async () => {
    const lines: string[] = []
    server = await testSandbox({ log: true, logStream: { write: (line) => void lines.push(line) } })
    await ask()
    const code = lastCode(server.db, DEMO.mobile)!
    expect((await reset(code, 'Secret4711x')).res).toBe(true)
    const log = lines.join('')
    // Proves that the request was logged at all; without it, the checks for absent text would also
    // pass on an empty log.
    expect(log).toContain('/sys/api/user/savePassword')
    expect(log).not.toMatch(/Secret4711x|smsCode|password=/)
    // a six-digit code can occur by chance inside the reference tables' longer numbers
    const asNumber = new RegExp(`(?<![0-9])${code}(?![0-9])`)
    // The pattern matches the code only as a number of its own: 123456 is found in "code 123456"
    // but not in 91234567.
    expect(log).not.toMatch(asNumber)
    // The outbox is left out because it keeps the texts of the messages sent, and the code is part
    // of one.
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sms_outbox'").pluck().all() as string[]
    for (const table of tables) {
      const dump = JSON.stringify(server.db.prepare(`SELECT * FROM "${table}"`).all())
      expect(dump, table).not.toContain('Secret4711x')
      // The digest is checked as well, because login accepts it in place of the password: a table
      // holding it would hold a usable credential.
      expect(dump, table).not.toContain(md5Hex('Secret4711x'))
      expect(dump, table).not.toMatch(asNumber)
    }
  })
})

describe('sandbox: password change and cancellation', () => {
  const change = (token: string, old: string, next = 'Newpass123', userCode = DEMO.userCode) =>
    server.call('updatePwd', { newPassword: md5Hex(next), password: md5Hex(old), userCode }, token).then((r) => r.body)

  it('checks the old password, keeps this login and ends the others', async () => {
    server = await testSandbox()
    const here = await server.login(DEMO.userCode, DEMO.password)
    const elsewhere = await server.login(DEMO.userCode, DEMO.password)
    // The first wrong try leaves four, so five are allowed. It must not end the login that made
    // it, which is used again below.
    expect(await change(here, 'wrong123')).toMatchObject({ code: 50000, message: '旧密码错误，还可尝试4次' })
    expect(await change(here, DEMO.password, 'x', 'fresh')).toMatchObject({ message: '只能修改本人账号的密码' })
    expect(await change(here, DEMO.password)).toMatchObject({ code: 20000 })
    expect((await login(DEMO.userCode, 'Newpass123')).code).toBe(20000)
    expect((await change(here, 'Newpass123', 'Third1234')).code).toBe(20000)
    // The old password given is the current one, so the refusal can come only from the token,
    // which ended when the other login changed the password.
    expect((await change(elsewhere, 'Third1234', 'Fourth1234')).code).toBe(40100)
  })

  it('removes the account and all its data, and refuses its token afterwards', async () => {
    server = await testSandbox()
    const token = await server.login(DEMO.userCode, DEMO.password)
    const id = (await login(DEMO.userCode, DEMO.password)).data.id
    // The notice and the device binding below give the account rows in other tables, so the check
    // after the deletion has something to find if they were left behind.
    server.sandbox.notices.notify(id, '通知', '您有一笔订单已支付')
    const device = await welcomedDevice(`ws://127.0.0.1:${(await server.listen()).api}/push`)
    expect((await server.call('saveBindUser', { userId: id, pushClientId: device.cid, deviceSecret: device.secret }, token)).body.code).toBe(20000)
    device.ws.close()
    expect((await server.call('deleteUser', { userCode: 'fresh' }, token)).body).toMatchObject({ message: '只能注销本人账号' })
    expect((await server.call('deleteUser', { userCode: DEMO.userCode }, token)).body).toMatchObject({ code: 20000 })
    expect((await server.call('updatePwd', { newPassword: md5Hex('a'), password: md5Hex('b'), userCode: 'demo' }, token)).body)
      .toMatchObject({ code: 40100, message: '登录已失效，请重新登录' })
    expect((await login(DEMO.userCode, DEMO.password)).code).not.toBe(20000)
    // every table that points at an account must let its rows go with it
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    // Reads the foreign keys from the schema instead of a fixed list, so a table added later is
    // covered too. For each column that refers to `users`, no row may still carry the deleted id.
    for (const table of tables) {
      const links = server.db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string; from: string }[]
      for (const link of links.filter((l) => l.table === 'users')) {
        expect(server.db.prepare(`SELECT count(*) FROM "${table}" WHERE "${link.from}" = ?`).pluck().get(id), `${table}.${link.from}`).toBe(0)
      }
    }
    // Account and mobile are both free again; a leftover user row would bring the refusal for a
    // name or number already registered.
    expect((await server.call('addNewUser', { userCode: 'demo', name: '', phone: DEMO.mobile, password: md5Hex('abc12345') })).body.code).toBe(20000)
  })
})

describe('sandbox: phone change', () => {
  // Starts the sandbox itself, so a test that calls it must not start another. The login comes
  // first because sending this code needs a token.
  async function withCode() {
    server = await testSandbox()
    const token = await server.login(DEMO.userCode, DEMO.password)
    const sent = (await server.call('sendPwdCode', { mess: DEMO.mobile }, token)).body
    return { token, userId: sent.bring.userId, code: lastCode(server.db, DEMO.mobile)! }
  }
  const update = (token: string, fields: Record<string, unknown>) => server.call('updatePhone', fields, token).then((r) => r.body)

  it('sends the code only to the caller\'s own number, and only with a token', async () => {
    server = await testSandbox()
    const token = await server.login(DEMO.userCode, DEMO.password)
    expect((await server.call('sendPwdCode', { mess: DEMO.mobile })).status).toBe(401)
    expect((await server.call('sendPwdCode', { mess: '13900139000' }, token)).body)
      .toMatchObject({ res: false, message: '原手机号与当前账号绑定的手机号不一致' })
    expect(outboxOf('13900139000')).toEqual([])
    const sent = (await server.call('sendPwdCode', { mess: DEMO.mobile }, token)).body
    expect(sent).toMatchObject({ res: true, message: '发送成功' })
    expect(sent.bring.userId).toBe((await login(DEMO.userCode, DEMO.password)).data.id)
  })

  it.each([
    [{ newMobile: '1370013700' }, '新手机号格式不正确'],
    [{ newMobile: DEMO.mobile }, '新手机号不能与原手机号相同'],
    [{ newMobile: '13900139000' }, '该手机号已被其他账号使用'],
    [{ mobile: '13600136000' }, '原手机号与当前账号绑定的手机号不一致'],
    [{ userId: 999 }, '只能修改本人账号的手机号'],
    [{ password: md5Hex('wrong') }, '登录密码错误，还可尝试4次'],
    [{ code: 'wrong' }, '验证码错误'],
  ])('refuses %j: "%s", and the number stays', async (spoil, message) => {
    // `spoil` is spread last and so replaces one valid field, even the real code. The login by the
    // old mobile afterwards shows that the number was not changed.
    const { token, userId, code } = await withCode()
    const fields = { userId, mobile: DEMO.mobile, newMobile: '13700137000', code, password: md5Hex(DEMO.password), ...spoil }
    expect(await update(token, fields)).toMatchObject({ code: 50000, message })
    expect((await login(DEMO.mobile, DEMO.password)).code).toBe(20000)
  })

  it('changes the number once with the right code and password, and tells the old number', async () => {
    const { token, userId, code } = await withCode()
    const fields = { userId, mobile: DEMO.mobile, newMobile: '13700137000', code, password: md5Hex(DEMO.password) }
    expect(await update(token, fields)).toMatchObject({ code: 20000, message: '修改成功' })
    expect(await login('13700137000', DEMO.password)).toMatchObject({ code: 20000, data: { mobile: '13700137000' } })
    // The first entry is the notice, not the code sent earlier, so the outbox lists the newest
    // message first. The new number appears masked: 13700137000 becomes 137****7000.
    expect(outboxOf(DEMO.mobile)[0]?.text).toContain('137****7000')
    expect((await update(token, { ...fields, newMobile: '13500135000' })).code).not.toBe(20000)
  })
})

describe('sandbox: a code and the change it allows are one step', () => {
  /** Makes every `event` on `table` fail, the way a full disk or a broken constraint would, until undone. */
  const breakTable = (table: string, event: 'INSERT' | 'DELETE') => {
    // A temporary trigger exists only on the connection that made it, so this works because the
    // server writes through the same `server.db`. RAISE(ABORT) fails the statement, and the change
    // around it has to roll back.
    server.db.exec(`CREATE TEMP TRIGGER broken_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'broken'); END`)
    return () => server.db.exec(`DROP TRIGGER broken_${table}`)
  }

  it('keeps the code and the old password when ending the logins fails during a reset', async () => {
    server = await testSandbox()
    // This login is needed for the failure too: a SQLite trigger runs per row, so with no token to
    // delete it would not fire.
    const token = await server.login(DEMO.userCode, DEMO.password)
    await server.call('getVerificationCode', { userCode: DEMO.userCode, mobile: DEMO.mobile })
    const code = lastCode(server.db, DEMO.mobile)
    const reset = () => server.call('savePassword', { smsCode: code, password: 'Newpass123', userCode: DEMO.userCode })
    const mend = breakTable('tokens', 'DELETE')
    expect((await reset()).status).toBe(500)
    mend()
    expect((await login(DEMO.userCode, DEMO.password)).code).toBe(20000)
    // The token made before the failed reset still works, so the password, the code and the logins
    // were all left as they were. The same code then succeeds.
    expect((await server.call('getUserMerchant', { userCode: DEMO.userCode }, token)).status).toBe(200)
    expect((await reset()).body.res).toBe(true)
    expect((await login(DEMO.userCode, 'Newpass123')).code).toBe(20000)
  })

  it('keeps the code and the old number when telling the old number fails during a phone change', async () => {
    server = await testSandbox()
    const token = await server.login(DEMO.userCode, DEMO.password)
    const { userId } = (await server.call('sendPwdCode', { mess: DEMO.mobile }, token)).body.bring
    const fields = { userId, mobile: DEMO.mobile, newMobile: '13700137000', code: lastCode(server.db, DEMO.mobile), password: md5Hex(DEMO.password) }
    // Broken only after the code was sent, since sending it also writes to the outbox. The failure
    // then hits the notice to the old number, the part of the phone change under test.
    const mend = breakTable('sms_outbox', 'INSERT')
    expect((await server.call('updatePhone', fields, token)).status).toBe(500)
    mend()
    expect((await login(DEMO.mobile, DEMO.password)).code).toBe(20000)
    // The same fields, code included, go through once the table works again, so the failed attempt
    // did not use up the code.
    expect((await server.call('updatePhone', fields, token)).body).toMatchObject({ code: 20000 })
    expect((await login('13700137000', DEMO.password)).code).toBe(20000)
  })
})

/*
 * Fills in the account forms of the fake app, taps their buttons and checks what the user is told,
 * what is sent, what is stored and where the app goes next. openPage starts an app and opens the
 * form; tap runs one action, lets its pending work settle and hands back the toast texts. The
 * refusal tables lay a small change over a form that would otherwise pass, so the changed fields
 * decide the outcome, and a row with several bad fields fixes which check comes first. Tests that
 * wait for a page to leave use fake timers, undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../../app/src/api/sign'
import { PASSWORD_RULE_MESSAGE } from '../../app/src/frame/rules'
import { DEMO_USER, testApp } from '../fakes/app'

afterEach(() => vi.useRealTimers())

const LOGIN = '/pages/login/login'
const OK = { code: 20000, message: '操作成功', data: null }

/**
 * The init argument takes its type from testApp, so new options there can be used here at once.
 * For a logged-in user the start puts the home page at the bottom of the stack, which is where a
 * form returns to.
 */
async function openPage(url: string, init: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(init)
  await t.start()
  const page = await t.open(url)
  return { t, page }
}

/** Fills a form, taps, and tells which toast came and whether the request went out. */
async function tap(t: Awaited<ReturnType<typeof openPage>>['t'], run: () => Promise<unknown>) {
  // The flush comes after the action because a toast may follow work the action did not wait for.
  // The result holds the texts of all toasts so far, so comparing it with a single text also rules
  // out a second toast.
  await run()
  await t.flush()
  return t.ui.texts()
}

describe('registration', () => {
  // The name is optional: it is left empty here and must still be sent, as an empty string.
  const good = { userCode: 'shop_01', name: '', phone: '13912345678', password: 'abc12345', confirmPassWord: 'abc12345' }

  // Blank text counts as missing, but blanks around a value are not trimmed: "  " asks for the
  // account, while " shop01" breaks its pattern. A password needs letters and digits and nothing
  // else, at least 8 characters and at most 30: 'a1' fifteen times plus 'b' is 31 and fails. Rows
  // that change only the password no longer match the confirmation either, yet they expect the
  // rule's message, so the rule is checked before the match.
  it.each([
    [{ userCode: '  ', phone: 'x' }, '请输入登录账号'],
    [{ userCode: ' shop01' }, '登录账号不能含有中文或特殊字符'],
    [{ userCode: 'shop01 ' }, '登录账号不能含有中文或特殊字符'],
    [{ userCode: '烟店' }, '登录账号不能含有中文或特殊字符'],
    [{ userCode: 'shop-1' }, '登录账号不能含有中文或特殊字符'],
    [{ phone: '   ' }, '请输入手机号码'],
    [{ phone: '12912345678' }, '请输入正确格式的手机号码'],
    [{ phone: '10912345678' }, '请输入正确格式的手机号码'],
    [{ phone: '1391234567' }, '请输入正确格式的手机号码'],
    [{ phone: '139123456789' }, '请输入正确格式的手机号码'],
    [{ phone: '1391234567a' }, '请输入正确格式的手机号码'],
    [{ phone: ' 13912345678' }, '请输入正确格式的手机号码'],
    [{ password: '  ', confirmPassWord: '' }, '请输入登录密码'],
    [{ password: 'a1'.repeat(15) + 'b' }, PASSWORD_RULE_MESSAGE],
    [{ password: '12345678' }, PASSWORD_RULE_MESSAGE],
    [{ password: 'abcdefgh' }, PASSWORD_RULE_MESSAGE],
    [{ password: 'abc1234' }, PASSWORD_RULE_MESSAGE],
    [{ password: 'abc1234!' }, PASSWORD_RULE_MESSAGE],
    [{ confirmPassWord: ' ' }, '请再次确认登录密码'],
    [{ confirmPassWord: 'abc123456' }, '您输入的两次密码不一致!'],
  ])('refuses %j with "%s" and sends nothing', async (change, text) => {
    const { t, page } = await openPage('/pages/login/register')
    // Later sources win: the valid form first, then the row's change on top of it.
    Object.assign(page.formData, good, change)
    expect(await tap(t, page.register)).toEqual([text])
    expect(t.ui.toasts[0]?.duration).toBe(2000)
    expect(t.http.requests('addNewUser')).toHaveLength(0)
  })

  // The new account's number may start with 160 or 199, which the forgotten-password and
  // change-phone pages refuse; the patterns are not shared. The server's refusal is used as the
  // reply because seeing its text proves that the form passed the page's own checks.
  it.each([['16012345678'], ['19912345678'], ['13012345678']])('accepts the mobile %s', async (phone) => {
    const { t, page } = await openPage('/pages/login/register')
    t.http.reply('addNewUser', { code: 50000, message: '该登录账号已被注册，请换一个账号' })
    // 'a1' fifteen times is 30 characters, the longest password allowed.
    Object.assign(page.formData, good, { phone, password: 'a1'.repeat(15), confirmPassWord: 'a1'.repeat(15) })
    expect(await tap(t, page.register)).toEqual(['该登录账号已被注册，请换一个账号'])
    expect(t.paths().at(-1)).toBe('/pages/login/register')
    expect(page.formData.phone).toBe(phone)
  })

  it('sends the fields as typed in order, stores the account and restarts at login, which shows it', async () => {
    const { t, page } = await openPage('/pages/login/register')
    t.http.reply('addNewUser', OK)
    Object.assign(page.formData, good)
    expect(await tap(t, page.register)).toEqual(['注册成功!'])
    const sent = t.sent('addNewUser')!
    // Only the first four keys are compared, since the order of the form's own fields matters here
    // and others may follow them.
    expect(Object.keys(sent).slice(0, 4)).toEqual(['userCode', 'name', 'phone', 'password'])
    expect(sent).toMatchObject({ userCode: 'shop_01', name: '', phone: '13912345678', password: md5Hex('abc12345') })
    expect(t.storage.map.get('accountNumber')).toEqual({ userName: 'shop_01' })
    // Looks through all stored values, because the password as typed must not stay on the phone
    // under any key.
    expect(JSON.stringify([...t.storage.map.values()])).not.toContain('abc12345')
    // The app restarts with login as its only page. The name shown there comes from the
    // accountNumber stored just before.
    expect(t.paths()).toEqual([LOGIN])
    expect(t.top().state.formData.userName).toBe('shop_01')
  })

  it('returns to a fresh login page from its back arrow', async () => {
    const { t, page } = await openPage('/pages/login/register')
    await page.backToLogin()
    expect(t.paths()).toEqual([LOGIN])
  })
})

describe('forgotten password', () => {
  // "abcd" would break the password rule of registration, but this form has no such rule, so it is
  // a valid value here.
  const good = { userCode: 'demo', mobile: '13800138000', code: '123456', pwd: 'abcd', checkPwd: 'abcd' }

  // The first row has a blank account and a bad number and expects the account's message, so the
  // account is checked first. 160 and 199 numbers are refused here.
  it.each([
    [{ userCode: ' ', mobile: '12' }, '请输入登录账号'],
    [{ mobile: '  ' }, '请输入手机号'],
    [{ mobile: '16012345678' }, '请输入正确的手机号'],
    [{ mobile: '19912345678' }, '请输入正确的手机号'],
    [{ mobile: '13912345' }, '请输入正确的手机号'],
  ])('asks for no code for %j: "%s" for 3 s', async (change, text) => {
    const { t, page } = await openPage('/pages/login/forgetPassword')
    Object.assign(page.formData, good, change)
    expect(await tap(t, page.getCode)).toEqual([text])
    expect(t.ui.toasts[0]?.duration).toBe(3000)
    expect(t.http.requests('getVerificationCode')).toHaveLength(0)
  })

  // The last text ends without the exclamation mark that registration and the password change put
  // on theirs; the comparison is exact.
  it.each([
    [{ userCode: '' }, '请输入登录账号'],
    [{ mobile: ' ' }, '请输入手机号'],
    [{ code: '  ' }, '请输入验证码'],
    [{ pwd: ' ', checkPwd: '' }, '请输入新密码'],
    [{ checkPwd: ' ' }, '请输入确认密码'],
    [{ checkPwd: 'abce' }, '您输入的两次密码不一致'],
  ])('keeps the new password for %j: "%s"', async (change, text) => {
    const { t, page } = await openPage('/pages/login/forgetPassword')
    Object.assign(page.formData, good, change)
    expect(await tap(t, page.submit)).toEqual([text])
    expect(t.http.requests('savePassword')).toHaveLength(0)
  })

  it('sends a code and the new password as typed, without a pattern and without having asked for a code here', async () => {
    vi.useFakeTimers()
    const { t, page } = await openPage('/pages/login/forgetPassword')
    t.http.reply('savePassword', { res: true, message: '密码重置成功，请使用新密码登录', bring: {} })
    // a number the code button would refuse: the reset only needs one
    Object.assign(page.formData, good, { mobile: '16012345678' })
    expect(await tap(t, page.submit)).toEqual(['密码重置成功，请使用新密码登录'])
    expect(t.ui.toasts[0]?.duration).toBe(3000)
    // toEqual pins the whole body: the code travels as smsCode, and neither the phone number nor
    // the confirmation is sent.
    expect(t.http.last('savePassword')!.data).toEqual({ smsCode: '123456', password: 'abcd', userCode: 'demo' })
    expect(t.storage.map.get('accountNumber')).toEqual({ userName: 'demo' })
    // The page stays for a full second so that the message can be read, then the app restarts at
    // login with the account filled in.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.paths().at(-1)).toBe('/pages/login/forgetPassword')
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.paths()).toEqual([LOGIN])
    expect(t.top().state.formData.userName).toBe('demo')
  })

  it('shows a refusal and keeps the inputs', async () => {
    const { t, page } = await openPage('/pages/login/forgetPassword')
    t.http.reply('savePassword', { res: false, message: '验证码错误', bring: null })
    Object.assign(page.formData, good)
    expect(await tap(t, page.submit)).toEqual(['验证码错误'])
    expect(page.formData).toEqual(good)
    expect(page.state.isSaving).toBe(false)
    expect(t.storage.map.has('accountNumber')).toBe(false)
  })

  it('holds the code button busy while its request runs, then shows the refusal', async () => {
    const { t, page } = await openPage('/pages/login/forgetPassword')
    // Set inside the promise when the request is made, so it can be called only after the flush
    // below has let the request go out.
    let answer!: (v: unknown) => void
    t.http.respond('getVerificationCode', () => new Promise((resolve) => (answer = resolve)))
    Object.assign(page.formData, good)
    void page.getCode()
    await t.flush()
    expect(page.state.submitVisible).toBe(true)
    // This second tap can be awaited because it returns without sending: the busy flag is still
    // set. The request count of 1 confirms it.
    await page.getCode()
    expect(t.http.requests('getVerificationCode')).toHaveLength(1)
    expect(t.http.last('getVerificationCode')!.data).toEqual({ userCode: 'demo', mobile: '13800138000' })
    answer({ res: false, message: '登录账号与手机号不匹配', bring: null })
    await t.flush()
    expect(page.state.submitVisible).toBe(false)
    // A refusal must not start the wait, or the user would have to sit through it before
    // correcting the number.
    expect(page.countdown.isRunning).toBe(false)
    expect(t.ui.texts()).toEqual(['登录账号与手机号不匹配'])
  })
})

describe('change password', () => {
  const good = { oldPwd: 'Demo1234', pwd: 'Newpass123', checkPwd: 'Newpass123' }

  // The third row is both too long, at 31 characters, and unconfirmed, and expects the rule's
  // message, so the rule comes before the confirmation. A leading blank breaks the rule instead of
  // being trimmed away.
  it.each([
    [{ oldPwd: '   ', pwd: '' }, '请输入旧密码'],
    [{ pwd: ' ' }, '请输入新密码'],
    [{ pwd: 'a1'.repeat(15) + 'b', checkPwd: '' }, PASSWORD_RULE_MESSAGE],
    [{ pwd: '123456789' }, PASSWORD_RULE_MESSAGE],
    [{ pwd: 'abc_12345' }, PASSWORD_RULE_MESSAGE],
    [{ pwd: ' Newpass123' }, PASSWORD_RULE_MESSAGE],
    [{ checkPwd: '  ' }, '请再次输入密码'],
    [{ checkPwd: 'Newpass124' }, '您输入的两次密码不一致!'],
  ])('refuses %j with "%s"', async (change, text) => {
    const { t, page } = await openPage('/pages/byme/setPassword', { loggedIn: true })
    Object.assign(page.formData, good, change)
    expect(await tap(t, page.submit)).toEqual([text])
    expect(t.http.requests('updatePwd')).toHaveLength(0)
  })

  // The flag says whether the new password equals the configured initial one, so it must be able
  // to go either way: Nv1234567 sets it and Newpass123 clears it.
  it.each([
    ['Nv1234567', true],
    ['Newpass123', false],
  ])('digests the texts as typed, sets usesInitialPassword for %s to %s, and goes back 1 s later', async (pwd, initial) => {
    vi.useFakeTimers()
    const { t } = await openPage('/pages/index/index', { loggedIn: true, settings: { initialPassword: 'Nv1234567' } })
    // stored after the home page has loaded, so that its own reminder stays out of the way
    t.storage.map.set('logoInfo', { userName: 'retailer01', usesInitialPassword: !initial })
    // logoInfo now holds the opposite of the expected flag, so the check below passes only if the
    // change really rewrites it.
    const page = await t.open('/pages/byme/setPassword')
    t.http.reply('updatePwd', OK)
    // The blanks around the old password are deliberate: the digest must cover them, because
    // trimming would send the digest of a different text.
    Object.assign(page.formData, { oldPwd: ' Demo1234 ', pwd, checkPwd: pwd })
    expect(await tap(t, page.submit)).toEqual(['修改成功'])
    expect(t.ui.toasts[0]?.icon).toBe('success')
    const sent = t.sent('updatePwd')!
    expect(Object.keys(sent).slice(0, 3)).toEqual(['newPassword', 'password', 'userCode'])
    expect(sent).toMatchObject({ newPassword: md5Hex(pwd), password: md5Hex(' Demo1234 '), userCode: DEMO_USER.userCode })
    expect(t.storage.map.get('logoInfo')).toEqual({ userName: 'retailer01', usesInitialPassword: initial })
    await vi.advanceTimersByTimeAsync(999)
    expect(t.paths()).toEqual(['/pages/index/index', '/pages/byme/setPassword'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('shows the refusal and leaves logoInfo alone', async () => {
    const logoInfo = { userName: 'retailer01', usesInitialPassword: true }
    const { t, page } = await openPage('/pages/byme/setPassword', { loggedIn: true, storage: { logoInfo } })
    t.http.reply('updatePwd', { code: 50000, message: '旧密码错误' })
    Object.assign(page.formData, good)
    expect(await tap(t, page.submit)).toEqual(['旧密码错误'])
    // The flag was true before and has to stay so: a refused change means the old password still
    // applies.
    expect(t.storage.map.get('logoInfo')).toEqual(logoInfo)
    expect(t.paths().at(-1)).toBe('/pages/byme/setPassword')
  })
})

describe('change phone', () => {
  const good = { mobile: '13800138000', newMobile: '13700137000', code: '123456', password: 'Demo1234' }
  const CODE_SENT = { res: true, message: '发送成功', bring: { userId: 42 } }

  // Empty, too short, blank in front or with an unaccepted prefix: all four get the same message,
  // and the number is not trimmed before the check.
  it.each([['16012345678'], ['1380013800'], [' 13800138000'], ['']])('asks for no code for the old number "%s"', async (mobile) => {
    const { t, page } = await openPage('/pages/byme/setPhone', { loggedIn: true })
    page.formData.mobile = mobile
    expect(await tap(t, page.getCode)).toEqual(['请确认手机号'])
    expect(t.ui.toasts[0]?.duration).toBe(1000)
    expect(t.http.requests('sendPwdCode')).toHaveLength(0)
  })

  // The first row is wrong in three fields and expects the message about the old number, so the
  // checks follow the order of the form. The third row's new number is well formed and fails only
  // because it equals the old one.
  it.each([
    [{ mobile: '19912345678', newMobile: 'x', code: '' }, '请确认手机号'],
    [{ newMobile: '16012345678' }, '请确认新手机号'],
    [{ newMobile: '13800138000' }, '新手机号不能与原手机号相同'],
    [{ code: ' ' }, '请输入验证码'],
    [{ password: '  ' }, '请输入登录密码'],
  ])('checks %j before sending: "%s"', async (change, text) => {
    const { t, page } = await openPage('/pages/byme/setPhone', { loggedIn: true })
    Object.assign(page.formData, good, change)
    expect(await tap(t, page.submit)).toEqual([text])
    expect(t.http.requests('updatePhone')).toHaveLength(0)
  })

  it('sends the code to the old number, then the change with the userId of its reply, and goes back', async () => {
    vi.useFakeTimers()
    // The stored user gets the old number explicitly, so that its replacement after the change can
    // be seen.
    const { t, page } = await openPage('/pages/byme/setPhone', { loggedIn: true, storage: { userInfo: { ...DEMO_USER, mobile: '13800138000' } } })
    t.http.reply('sendPwdCode', CODE_SENT)
    t.http.reply('updatePhone', OK)
    Object.assign(page.formData, good)
    // The code has to be asked for before the form is sent: its reply brings the userId, 42, which
    // the page keeps and puts into the change.
    await page.getCode()
    expect(t.http.last('sendPwdCode')!.data).toEqual({ mess: '13800138000' })
    expect(t.http.last('sendPwdCode')!.header!.Authorization).toBe(`Bearer ${DEMO_USER.token}`)
    expect(page.state.userId).toBe(42)
    await page.submit()
    const sent = t.sent('updatePhone')!
    expect(Object.keys(sent).slice(0, 5)).toEqual(['userId', 'mobile', 'newMobile', 'code', 'password'])
    expect(sent).toMatchObject({ userId: 42, mobile: '13800138000', newMobile: '13700137000', code: '123456', password: md5Hex('Demo1234') })
    expect(t.ui.texts()).toEqual(['发送成功', '修改成功'])
    // The stored user is updated along with the server, otherwise the phone would go on showing
    // the old number until the next login.
    expect((t.storage.map.get('userInfo') as { mobile: string }).mobile).toBe('13700137000')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('uses the logged-in user for a code asked for on an earlier visit, and shows a refusal', async () => {
    const { t, page } = await openPage('/pages/byme/setPhone', { loggedIn: true })
    t.http.reply('updatePhone', { code: 50000, message: '该手机号已被其他账号使用' })
    Object.assign(page.formData, good)
    expect(await tap(t, page.submit)).toEqual(['该手机号已被其他账号使用'])
    // No code was requested on this visit, so the page has no userId from a reply and falls back
    // to the id of the logged-in user.
    expect(t.sent('updatePhone')!.userId).toBe(DEMO_USER.id)
    expect(page.state.isSaving).toBe(false)
  })
})

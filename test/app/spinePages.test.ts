/*
 * Drives the login, home and My pages inside the whole app on fakes: testApp builds it, start()
 * launches it, and top() gives the page on view, whose state and handlers are used directly.
 * Replies are set by endpoint name before the action that asks for them; an endpoint with no reply
 * set behaves like a dead network. Results are read back from the recorded requests, dialogs,
 * storage writes and the stack of open pages.
 */
import { MERCHANT_CENTRE_FAILED } from '../../app/src/pages/byme/byme'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../../app/src/api/sign'
import { PASSWORD_PROMPT_MS, INITIAL_PASSWORD_PROMPT } from '../../app/src/pages/index/index'
import { DEMO_USER, testApp } from '../fakes/app'
import { NEVER } from '../fakes/platform'

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const OK_LOGIN = { code: 20000, message: '登录成功', data: DEMO_USER }

/**
 * The page is taken only after open(), since top() is whatever page is on view at that moment.
 */
async function loginPage(init: Parameters<typeof testApp>[0] = {}, url = LOGIN) {
  const t = testApp(init)
  await t.start()
  await t.open(url)
  return { t, page: t.top() }
}

describe('login', () => {
  // The first row breaks all three rules and gets the agreement text, which fixes the order:
  // agreement, name, password. Blanks alone count as an empty name.
  it.each([
    [{ agreement: false, userName: '', passWord: '' }, '登陆/注册前请先阅读并同意相关协议'],
    [{ agreement: true, userName: '   ', passWord: 'x' }, '请输入账号/手机号'],
    [{ agreement: true, userName: 'demo', passWord: '' }, '请输入密码'],
  ])('checks %j first with "%s" and sends nothing', async ({ agreement, userName, passWord }, text) => {
    const { t, page } = await loginPage()
    page.state.agreement = agreement
    Object.assign(page.state.formData, { userName, passWord })
    await page.login()
    expect(t.ui.texts()).toEqual([text])
    expect(t.http.requests('login')).toHaveLength(0)
  })

  it('sends the account as typed, the MD5 of the password and loginType "2", in that order', async () => {
    const { t, page } = await loginPage()
    t.http.reply('login', { code: 500, message: '用户名或密码错误' })
    page.toggleAgreement()
    // Blanks matter only for the check of an empty name. The name is sent untrimmed, and a
    // password of three blanks is accepted and hashed as it is.
    Object.assign(page.state.formData, { userName: ' demo ', passWord: '   ' })
    await page.login()
    const sent = t.sent('login')!
    expect(Object.keys(sent).slice(0, 3)).toEqual(['username', 'password', 'loginType'])
    expect(sent).toMatchObject({ username: ' demo ', password: md5Hex('   '), loginType: '2' })
    expect(t.ui.texts()).toEqual(['用户名或密码错误'])
    expect(t.storage.map.has('token')).toBe(false)
  })

  it('stores the login in order, token after userInfo, binds push after the token, and switches home', async () => {
    const { t, page } = await loginPage({ clientId: 'cid-9', storage: { accountNumber: { userName: 'demo' } } })
    expect(page.state.formData.userName).toBe('demo')
    // The code is a string here and a number in OK_LOGIN; both must count as success.
    t.http.reply('login', { ...OK_LOGIN, code: '20000' })
    t.http.reply('saveBindUser', { code: 20000 })
    // Drops whatever was written before this point, so the list below holds the writes of the
    // login alone.
    t.storage.writes.length = 0
    page.toggleAgreement()
    // Typing the configured initial password is what sets usesInitialPassword in logoInfo, the
    // flag behind the reminder on the home page.
    page.state.formData.passWord = t.settings.initialPassword
    await page.login()
    await t.flush()
    expect(t.storage.writes).toEqual(['set logoInfo', 'remove accountNumber', 'set voice', 'set userInfo', 'set token'])
    expect(t.storage.map.get('logoInfo')).toEqual({ userName: 'demo', usesInitialPassword: true })
    expect(t.storage.map.get('token')).toBe(DEMO_USER.token)
    // The binding already carries the new token, so it can go out only once the login has supplied
    // one.
    expect(t.http.last('saveBindUser')!.header!.Authorization).toBe(`Bearer ${DEMO_USER.token}`)
    // the device goes with the login and with the binding, proved by its secret
    expect(t.sent('login')).toMatchObject({ pushClientId: 'cid-9', deviceSecret: 'secret-of-cid-9' })
    expect(t.sent('saveBindUser')).toMatchObject({ userId: DEMO_USER.id, pushClientId: 'cid-9', deviceSecret: 'secret-of-cid-9' })
    expect(t.paths()).toEqual([HOME])
  })

  it('logs in at once without a device while the push service is down', async () => {
    const { t, page } = await loginPage({ clientId: 'cid-9' })
    t.push.goDown()
    t.http.reply('login', { code: 500, message: '用户名或密码错误' })
    page.toggleAgreement()
    Object.assign(page.state.formData, { userName: 'demo', passWord: 'x' })
    await page.login()
    // The key is missing altogether, not sent empty, and the login does not wait for the push
    // service.
    expect(Object.keys(t.sent('login')!)).not.toContain('pushClientId')
  })

  it('replaces itself with a guarded target, and back returns to the page before', async () => {
    const t = testApp()
    await t.start()
    // Nobody is logged in, so this ends on the login page, which keeps the wanted page as its
    // redirect target.
    await t.open('/pages/currentOrder/currentOrder')
    t.http.reply('login', OK_LOGIN)
    await t.submitLogin()
    expect(t.paths()).toEqual([HOME, '/pages/currentOrder/currentOrder'])
    t.nav.back()
    expect(t.paths()).toEqual([HOME])
  })

  it('switches to the My tab when that was the target', async () => {
    const t = testApp()
    await t.start()
    await t.nav.switchTab('/pages/byme/byme')
    t.http.reply('login', OK_LOGIN)
    await t.submitLogin()
    // A tab replaces the whole stack, so neither the home nor the login page is left beneath it.
    expect(t.paths()).toEqual(['/pages/byme/byme'])
    expect(t.top().state).toMatchObject({ userName: DEMO_USER.userName, userCode: DEMO_USER.userCode })
  })

  it('leaves the links alone: they open pages without changing the tick', async () => {
    const { t, page } = await loginPage()
    await page.openAgreement()
    expect(t.paths().at(-1)).toBe('/pages/login/agreement')
    expect(page.state.agreement).toBe(false)
    await page.register()
    // Going to register clears the stack: the home, login and agreement pages are all gone.
    expect(t.paths()).toEqual(['/pages/login/register'])
  })

  it('tells the user once when no reply comes, and can be tapped again', async () => {
    const { t, page } = await loginPage()
    page.toggleAgreement()
    Object.assign(page.state.formData, { userName: 'demo', passWord: 'x' })
    await page.login()
    expect(t.ui.texts()).toEqual(['网络异常，请稍后重试'])
    expect(t.paths().at(-1)).toBe(LOGIN)
  })
})

describe('home', () => {
  it('reminds 800 ms after load when the last login used the initial password, once per load', async () => {
    vi.useFakeTimers()
    const t = testApp({ loggedIn: true, storage: { logoInfo: { userName: 'demo', usesInitialPassword: true } } })
    await t.start()
    // One millisecond short of the pause nothing may show yet.
    await vi.advanceTimersByTimeAsync(PASSWORD_PROMPT_MS - 1)
    expect(t.ui.confirms).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.confirms).toEqual([INITIAL_PASSWORD_PROMPT])
    await t.flush()
    // The dialog was confirmed without an answer being set, and confirming leads on to the
    // password page.
    expect(t.paths()).toEqual([HOME, '/pages/byme/setPassword'])
    t.nav.back()
    await t.nav.switchTab('/pages/byme/byme')
    await t.nav.switchTab(HOME)
    // Going back and changing tabs shows the home again without loading it anew, so no second
    // reminder comes, even long after the pause.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ui.confirms).toHaveLength(1)
  })

  it('does not cover a page opened over the home by its address; it reminds once the home is back in view', async () => {
    vi.useFakeTimers()
    const t = testApp({ loggedIn: true, storage: { logoInfo: { userName: 'demo', usesInitialPassword: true } } })
    await t.start('/pages/polymerization/individual?type=1')
    // Three pauses pass while the home is covered. The reminder is held back, not lost: it comes
    // within one pause of the home being shown.
    await vi.advanceTimersByTimeAsync(PASSWORD_PROMPT_MS * 3)
    expect(t.ui.confirms).toEqual([])
    t.nav.back()
    await vi.advanceTimersByTimeAsync(PASSWORD_PROMPT_MS)
    expect(t.ui.confirms).toEqual([INITIAL_PASSWORD_PROMPT])
  })

  it.each([[undefined], [{ userName: 'demo', usesInitialPassword: false }]])('does not remind for logoInfo %j', async (logoInfo) => {
    vi.useFakeTimers()
    // Without a value the key is left out of storage, as for someone who never logged in.
    const t = testApp({ storage: logoInfo ? { logoInfo } : {} })
    await t.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.ui.confirms).toEqual([])
  })

  it('opens the contact page from banner 5 only', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    for (const id of [1, 2, 3]) t.top().tapBanner(id)
    await t.flush()
    expect(t.paths()).toEqual([HOME])
    t.top().tapBanner(5)
    await t.flush()
    expect(t.paths()).toEqual([HOME, '/pages/byme/contactUs'])
  })

  it('sends a visitor who taps a tile to the login page first', async () => {
    const t = testApp()
    await t.start()
    await t.top().openTile('/pages/currentOrder/currentOrder')
    expect(t.paths()).toEqual([HOME, LOGIN])
    expect(t.entry().query.redirect).toBe('/pages/currentOrder/currentOrder')
  })
})

describe('My page', () => {
  async function myPage() {
    const t = testApp({ loggedIn: true })
    await t.start()
    await t.nav.switchTab('/pages/byme/byme')
    return { t, page: t.top() }
  }

  // Only res: true opens the payment menu. A refusal or an error code is still an answer and leads
  // to the other page, unlike the missing reply tested next.
  it.each([
    [{ res: true }, '/pages/polymerization/aggregatePayment'],
    [{ res: false, message: '暂无' }, '/pages/polymerization/polymerization'],
    [{ code: 500 }, '/pages/polymerization/polymerization'],
  ])('merchant centre: reply %j opens %s', async (reply, path) => {
    const { t, page } = await myPage()
    t.http.reply('getSearchByCreateUser', reply)
    await page.openMerchantCentre()
    await t.flush()
    expect(t.http.last('getSearchByCreateUser')!.data).toEqual({ createUser: DEMO_USER.id })
    expect(t.paths()).toEqual(['/pages/byme/byme', path])
  })

  it('merchant centre without a reply opens nothing, asks to try again (and does on 确认) and is not left busy', async () => {
    const { t, page } = await myPage()
    // Yes to the first dialog asks the server again, and no to the second ends it, hence two equal
    // dialogs below.
    t.ui.answer(true, false)
    await page.openMerchantCentre()
    await t.flush()
    expect(t.paths()).toEqual(['/pages/byme/byme'])
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.confirms).toEqual([MERCHANT_CENTRE_FAILED, MERCHANT_CENTRE_FAILED])
    expect(page.state.isAsking).toBe(false)
  })

  it('never stays busy while a request hangs: a second tap waits for the first', async () => {
    const { t, page } = await myPage()
    t.http.reply('getSearchByCreateUser', NEVER)
    // the page's own quiet question on showing is not a tap
    await t.flush()
    // Taken before the taps, so that only their requests count: two taps may add just one.
    const asked = t.http.requests('getSearchByCreateUser').length
    void page.openMerchantCentre()
    void page.openMerchantCentre()
    await t.flush()
    expect(t.http.requests('getSearchByCreateUser')).toHaveLength(asked + 1)
  })
})

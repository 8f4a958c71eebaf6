/*
 * Drives the account pages through the fake app and checks how a session ends: what logging out or
 * cancelling the account removes from the phone, what stays, and when the app restarts at the
 * login page. The settings and cancellation suites start from fullPhone; the later ones build a
 * barer app and look at the resend countdown and at busy flags when a request fails or gets no
 * answer. A test that measures time installs fake timers before it builds the app, then moves the
 * clock by hand and reads the page stack, toasts and storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../app/src/settings'
import { countdown, RESEND_SECONDS, TICK_MS } from '../../app/src/frame/countdown'
import { DEMO_USER, testApp } from '../fakes/app'
import { FAIL, NEVER, type FakeReply } from '../fakes/platform'
import { nth } from '../nth'

// Fake timers stay installed until they are undone, and the first tests here rely on real time, so
// the clock is put back even after a failed test.
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const SETTINGS = '/pages/byme/accountSettings'
const OK = { code: 20000, message: '操作成功', data: null }

/** A logged-in user with everything the phone can hold, standing on account settings. */
async function fullPhone(url = SETTINGS) {
  const t = testApp({
    loggedIn: true,
    storage: {
      logoInfo: { userName: 'retailer01', usesInitialPassword: false },
      accountNumber: { userName: 'someone' },
      voice: true,
      largeText: true,
      temporaryData: { merName: '张三烟酒店' },
    },
    protected: { xsmMsg: { username: 'Y001', password: 'xsm-secret' } },
  })
  // The app must be started before a page opens. My page goes underneath the target, so that a
  // back step has somewhere to land.
  await t.start()
  await t.open('/pages/byme/byme')
  const page = await t.open(url)
  return { t, page }
}

/**
 * Sorted, so a comparison does not depend on the order in which keys were stored. Protected
 * storage is a separate map and has to be checked on its own.
 */
const keysLeft = (t: ReturnType<typeof testApp>) => [...t.storage.map.keys()].sort()

describe('account settings', () => {
  it('shows the stored voice setting each time, and turning it off silences the next push message', async () => {
    const { t, page } = await fullPhone()
    expect(page.state.switchChecked).toBe(true)
    t.push.deliver({ data: { content: '您有一笔订单已支付' } })
    page.setVoice(false)
    expect(t.storage.map.get('voice')).toBe(false)
    t.push.deliver({ data: { content: '您有一笔新的收款' } })
    expect(t.speech.spoken).toEqual(['您有一笔订单已支付'])
    // With the key gone altogether, coming back to the page must show the switch off: a missing
    // setting counts as off, not on.
    t.storage.map.delete('voice')
    await t.open('/pages/byme/setPassword')
    t.nav.back()
    expect(page.state.switchChecked).toBe(false)
    // My page asks once whether to offer the counter; the switch itself sends nothing
    expect(t.http.sent.filter((r) => r.operation !== 'getSerchVersionByVersionNo' && r.operation !== 'getSearchByCreateUser')).toEqual([])
  })

  it('大字模式 takes effect at once, is kept on the phone, and is drawn from the next start on', async () => {
    const { t, page } = await fullPhone()
    // the stored mode was drawn before any page opened
    expect([page.state.isLargeText, t.ui.isLargeText]).toEqual([true, true])
    // Three places have to agree after a tap: the page's switch, the size the app draws with, and
    // the stored value for the next start.
    page.setLargeText(false)
    expect([page.state.isLargeText, t.ui.isLargeText, t.storage.map.get('largeText')]).toEqual([false, false, false])
    page.setLargeText(true)
    expect([t.ui.isLargeText, t.storage.map.get('largeText')]).toEqual([true, true])
    // none stored, or a value that is not a switch's, is the usual size
    expect(testApp().ui.isLargeText).toBe(false)
    // "yes" is truthy, so this fails if the stored value is merely tested for truth instead of
    // being a real boolean.
    expect(testApp({ storage: { largeText: 'yes' } }).ui.isLargeText).toBe(false)
  })

  it.each([
    ['修改登录密码', '/pages/byme/setPassword'],
    ['修改手机号', '/pages/byme/setPhone'],
  ])('opens %s', async (text, url) => {
    const { t, page } = await fullPhone()
    // The row is found by its visible label and opened by its own url, so a label paired with the
    // wrong page fails here.
    await page.open(page.rows.find((r: { text: string }) => r.text === text).url)
    expect(t.paths().at(-1)).toBe(url)
  })

  it('does nothing when the logout question is cancelled', async () => {
    const { t, page } = await fullPhone()
    // The answer serves the next question only; without one, the fake confirms. That is why the
    // other logout tests set nothing.
    t.ui.answer(false)
    await page.logout()
    expect(t.ui.confirms).toEqual(['确定要退出登录吗？'])
    expect(t.storage.map.has('token')).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })

  it('logs out: removes the keys in order with the token last, keeps voice, 大字模式 and accountNumber, restarts 1 s later', async () => {
    vi.useFakeTimers()
    const { t, page } = await fullPhone()
    // Forgets the writes made while the pages opened, so that the list below holds the logout's
    // own removals and nothing else.
    t.storage.writes.length = 0
    await page.logout()
    await t.flush()
    // The token goes last because it is what makes the user logged in: if its removal fails, the
    // user is still logged in and can try again.
    expect(t.storage.writes).toEqual(['remove userInfo', 'remove logoInfo', 'remove temporaryData', 'remove token'])
    expect(t.protectedStorage.map.has('xsmMsg')).toBe(false)
    expect(keysLeft(t)).toEqual(['accountNumber', 'largeText', 'voice'])
    expect(t.ui.toasts).toEqual([{ text: '退出成功', icon: 'success', duration: 2000 }])
    // 999 ms and then 1 ms more pin the restart to exactly one second: neither an earlier nor a
    // later one passes.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.paths().at(-1)).toBe(SETTINGS)
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    // The whole stack is compared, not just its top: no page of the old session may remain
    // underneath for a back step to reach.
    expect(t.paths()).toEqual([LOGIN])
    expect(t.entry().query).toEqual({})

    // messages that still reach the phone are spoken: "voice" stayed on
    t.push.deliver({ data: { content: '通知' } })
    expect(t.speech.spoken).toEqual(['通知'])

    // Logging in again on the same app shows that the logout left no state behind that blocks a
    // new session.
    t.http.reply('login', { code: 20000, data: DEMO_USER })
    await t.submitLogin('retailer01')
    expect(t.paths()).toEqual([HOME])
  })

  it('restarts at the login page even when the user went back right after logging out', async () => {
    vi.useFakeTimers()
    const { t, page } = await fullPhone()
    await page.logout()
    await t.flush()
    // Leaves the settings page while the one-second wait is still running. The restart must not be
    // tied to that page's life, unlike the resend countdown, which ends with its page.
    t.nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(t.paths()).toEqual([LOGIN])
  })

  it('stays logged in, without a toast, when the token cannot be removed', async () => {
    vi.useFakeTimers()
    const { t, page } = await fullPhone()
    // The real function is kept before it is replaced, so that the other keys are still removed
    // and only the token's removal throws.
    const remove = t.storage.remove
    t.storage.remove = (key) => {
      if (key === 'token') throw new Error('storage busy')
      remove(key)
    }
    await page.logout()
    // Five seconds is well past the one-second wait, so a restart scheduled in spite of the
    // failure would have shown by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ui.toasts).toEqual([])
    expect(t.paths().at(-1)).toBe(SETTINGS)
    expect(page.state.isLeaving).toBe(false)
  })
})

describe('cancellation', () => {
  const CANCEL = '/pages/byme/cancellation'

  it('asks first, sends the userCode, keeps temporaryData, accountNumber and voice, and restarts 400 ms later', async () => {
    vi.useFakeTimers()
    const { t, page } = await fullPhone(CANCEL)
    t.http.reply('deleteUser', OK)
    await page.confirmCancel()
    await t.flush()
    expect(t.ui.confirms).toEqual(['确定要注销账号吗？'])
    expect(t.http.last('deleteUser')!.data).toMatchObject({ userCode: DEMO_USER.userCode })
    // temporaryData survives here although a logout removes it; the token, userInfo and logoInfo
    // are gone in both cases.
    expect(keysLeft(t)).toEqual(['accountNumber', 'largeText', 'temporaryData', 'voice'])
    expect(t.protectedStorage.map.has('xsmMsg')).toBe(false)
    expect(t.ui.toasts).toEqual([{ text: '注销成功！', icon: 'none', duration: 2000 }])
    // The wait is 400 ms here, against a second after a logout, and is pinned from both sides in
    // the same way.
    await vi.advanceTimersByTimeAsync(399)
    expect(t.paths().at(-1)).toBe(CANCEL)
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.paths()).toEqual([LOGIN])
    expect(t.entry().query).toEqual({})
  })

  it('stays silently on a refusal or a cancelled question, and can be confirmed again', async () => {
    const { t, page } = await fullPhone(CANCEL)
    t.ui.answer(false)
    await page.confirmCancel()
    expect(t.http.requests('deleteUser')).toHaveLength(0)
    // The two replies are used up in order, one per request: the refusal meets the first confirmed
    // attempt and OK the second. The cancelled question sent nothing, so it used up neither.
    t.http.reply('deleteUser', { code: 50000, message: '只能注销本人账号' }, OK)
    await page.confirmCancel()
    expect(t.ui.toasts).toEqual([])
    expect(t.storage.map.has('token')).toBe(true)
    await page.confirmCancel()
    await t.flush()
    expect(t.ui.texts()).toEqual(['注销成功！'])
  })
})

describe('resend countdown', () => {
  it('counts 60 down to 0 and gives the button back 61 s after the start', async () => {
    vi.useFakeTimers()
    const t = testApp()
    await t.start()
    const page = await t.open('/pages/login/forgetPassword')
    t.http.reply('getVerificationCode', { res: true, message: '发送成功', bring: {} })
    // The page checks the account and the phone number before it asks for a code, so both must be
    // filled in for the countdown to start.
    Object.assign(page.formData, { userCode: 'demo', mobile: '13800138000' })
    await page.getCode()
    // The starting value plus one reading after each of the 60 ticks makes 61 numbers, 60 down to
    // 0.
    const seen = [page.countdown.count]
    for (let s = 1; s <= RESEND_SECONDS; s++) {
      await vi.advanceTimersByTimeAsync(TICK_MS)
      seen.push(page.countdown.count)
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    // Reaching 0 does not end the wait: the button comes back one tick later, hence 61 s for a
    // count of 60.
    expect(page.countdown.isRunning).toBe(true)
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(page.countdown.isRunning).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(t.ui.toasts).toEqual([{ text: '发送成功', icon: 'none', duration: 3000 }])
  })

  it('shows "发送成功" for a second success during the wait without restarting it (change phone)', async () => {
    vi.useFakeTimers()
    const t = testApp({ loggedIn: true })
    await t.start()
    const page = await t.open('/pages/byme/setPhone')
    // Collects the resolver of each request, so that the test decides when each reply arrives.
    const answers: ((v: unknown) => void)[] = []
    t.http.respond('sendPwdCode', () => new Promise((resolve) => answers.push(resolve)))
    page.formData.mobile = '13800138000'
    // Both taps happen before any reply, so the countdown is not running yet and does not stop the
    // second request. Awaiting the first would hang, since nothing has answered it.
    void page.getCode()
    void page.getCode()
    await t.flush()
    expect(t.http.requests('sendPwdCode')).toHaveLength(2)
    nth(answers, 0)({ res: true, message: '发送成功', bring: { userId: 7 } })
    await t.flush()
    // Five ticks bring the count from 60 to 55. The second reply must leave it there; a restart
    // would put it back to 60.
    await vi.advanceTimersByTimeAsync(5 * TICK_MS)
    nth(answers, 1)({ res: true, message: '发送成功', bring: { userId: 7 } })
    await t.flush()
    expect(t.ui.texts()).toEqual(['发送成功', '发送成功'])
    expect(page.countdown.count).toBe(55)
    // 55 ticks reach 0 and the 56th ends the wait, so the total is still 61 from the first reply.
    await vi.advanceTimersByTimeAsync(56 * TICK_MS)
    expect(page.countdown.isRunning).toBe(false)
  })

  it('stops with its page', async () => {
    vi.useFakeTimers()
    const stops: string[] = []
    // Stands in for a page's timer: it returns the function that ends the interval and notes that
    // it was called, so the countdown can be tried without a page.
    const wait = countdown({ every: (ms, run) => {
      const id = setInterval(run, ms)
      return () => { clearInterval(id); stops.push('stopped') }
    } })
    expect(wait.start()).toBe(true)
    // A start during a running wait is refused and must not create a second interval; the timer
    // count of 0 after a single stop proves it.
    expect(wait.start()).toBe(false)
    wait.stop()
    expect(stops).toEqual(['stopped'])
    expect(vi.getTimerCount()).toBe(0)

    const t = testApp()
    await t.start()
    const page = await t.open('/pages/login/forgetPassword')
    t.http.reply('getVerificationCode', { res: true, bring: {} })
    Object.assign(page.formData, { userCode: 'demo', mobile: '13800138000' })
    await page.getCode()
    // The one timer left is the countdown's, so the drop to 0 after going back shows that leaving
    // the page stopped it.
    expect(vi.getTimerCount()).toBe(1)
    t.nav.back()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('no page stays waiting when no reply comes', () => {
  // Each row holds the page, the operation it sends, the form fields that get past its checks, the
  // method to call and the flag that marks it busy.
  const forms: [string, string, Record<string, string>, string, string][] = [
    ['/pages/login/register', 'addNewUser', { userCode: 'shop', phone: '13912345678', password: 'abc12345', confirmPassWord: 'abc12345' }, 'register', 'isSubmitting'],
    ['/pages/login/forgetPassword', 'getVerificationCode', { userCode: 'demo', mobile: '13800138000' }, 'getCode', 'submitVisible'],
    ['/pages/login/forgetPassword', 'savePassword', { userCode: 'demo', mobile: '1', code: '1', pwd: 'a', checkPwd: 'a' }, 'submit', 'isSaving'],
    ['/pages/byme/setPassword', 'updatePwd', { oldPwd: 'x', pwd: 'abc12345', checkPwd: 'abc12345' }, 'submit', 'isSaving'],
    ['/pages/byme/setPhone', 'updatePhone', { mobile: '13800138000', newMobile: '13700137000', code: '1', password: 'x' }, 'submit', 'isSaving'],
    ['/pages/byme/cancellation', 'deleteUser', {}, 'confirmCancel', 'isSending'],
  ]

  // Each row runs twice, once with a request that fails and once with one that is never answered:
  // 6 rows give 12 cases.
  it.each(forms.flatMap((row) => [[...row, FAIL], [...row, NEVER]] as const))(
    '%s: %s %s', async (url, operation, fields, action, flag, reply: FakeReply) => {
      vi.useFakeTimers()
      const t = testApp({ loggedIn: true })
      await t.start()
      const page = await t.open(url)
      t.http.reply(operation as never, reply)
      Object.assign(page.formData ?? {}, fields)
      // Not awaited: with NEVER the call cannot finish until the clock below has moved past the
      // request timeout.
      void page[action]()
      await t.flush()
      // A failed request has already settled after the flush. An unanswered one must still be
      // busy, and only the default timeout may release it; from there both cases end alike.
      if (reply === NEVER) {
        expect(page.state[flag]).toBe(true)
        await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS)
      }
      expect(page.state[flag]).toBe(false)
      expect(t.ui.texts()).toEqual(['网络异常，请稍后重试'])
      expect(t.paths().at(-1)).toBe(url)
    })
})

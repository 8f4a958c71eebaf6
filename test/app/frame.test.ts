/*
 * Exercises the frame around the pages: the login guard and page stack, server calls, the voice
 * services, the launch sequence and the helpers that put off start-up work. App tests run on a
 * fake platform, through testApp or, where a loader has to fail once, through createNorvale
 * directly. Tests that navigate first start the app or open its first page, which lays the home
 * page at the bottom of the stack. The start-up helpers run without an app, on hand-made windows,
 * frames and clocks that the test moves forward itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as serverAccess from '../../app/src/api/wire'
import { createNorvale } from '../../app/src/frame/app'
import * as announcerModule from '../../app/src/frame/announcer'
import { afterLoadIdle, afterNetworkQuiet, frameByFrame, QUIET_MS, QUIET_TIMEOUT_MS } from '../../app/src/frame/startup'
import { DEMO_USER, TEST_SETTINGS, testApp } from '../fakes/app'
import { fakePlatform, NEVER } from '../fakes/platform'

afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'

describe('route guard through the navigator', () => {
  it('opens the login page on top with redirect = the path alone, and back returns', async () => {
    const t = testApp()
    await t.start()
    await t.open('/pages/polymerization/enterprise?type=1')
    // The refused page never enters the stack: login lies directly on the home page, so going back
    // cannot reach what was guarded.
    expect(t.paths()).toEqual([HOME, LOGIN])
    expect(t.entry().query).toEqual({ redirect: '/pages/polymerization/enterprise' })
    t.nav.back()
    expect(t.paths()).toEqual([HOME])
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('counts %s as logged out, even on a tab switch', async (_, storage) => {
    const t = testApp({ storage })
    await t.start()
    // A tab switch passes the same guard, and login is still put on top of the home page instead
    // of replacing it.
    await t.nav.switchTab('/pages/byme/byme')
    await t.flush()
    expect(t.paths()).toEqual([HOME, LOGIN])
    expect(t.entry().query.redirect).toBe('/pages/byme/byme')
  })

  it('compares the whitelist with the path alone', async () => {
    const t = testApp()
    await t.start()
    // Here an open path carries a guarded one in its query, and below a guarded path carries an
    // open one. Searching the whole URL for a whitelisted path would let the second through.
    await t.open('/pages/login/agreement?x=/pages/byme/byme')
    expect(t.paths()).toEqual([HOME, '/pages/login/agreement'])
    await t.open('/pages/currentOrder/currentOrder?from=/pages/login/agreement')
    expect(t.paths().at(-1)).toBe(LOGIN)
  })

  it('treats an unreadable token as none', async () => {
    const t = testApp()
    // Replaced before the start, so the launch has to survive the throwing read as well as the
    // guard.
    t.storage.get = () => {
      throw new Error('storage broken')
    }
    await t.start()
    await t.open('/pages/byme/binding')
    expect(t.paths().at(-1)).toBe(LOGIN)
  })

  it('lets a logged-in user through and opens "/" as the home page', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    await t.open('/pages/byme/binding')
    expect(t.paths()).toEqual([HOME, '/pages/byme/binding'])
    await t.nav.restart('/')
    expect(t.paths()).toEqual([HOME])
  })

  it('keeps tab pages alive and quits from the first page', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    const home = t.entry()
    await t.nav.switchTab('/pages/byme/byme')
    await t.nav.switchTab(HOME)
    // toBe compares identity: the home page must be the very entry from before the switch, not a
    // rebuilt one.
    expect(t.entry()).toBe(home)
    t.nav.back()
    expect(t.device.calls).toContain('exit')
  })

  it('quits when a back request asks for as many pages as the stack holds', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    await t.open('/pages/byme/binding')
    // Two pages are open and two are asked back, which would leave none. The app exits instead,
    // and the stack stays as it was.
    t.nav.back(2)
    expect(t.device.calls).toContain('exit')
    expect(t.paths()).toEqual([HOME, '/pages/byme/binding'])
  })

  it('hands values over the event channel even when emitted before the page listens', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    const got: unknown[] = []
    const entry = await t.nav.open('/pages/paymentRecord/paymentRecordDetails', { events: { ack: (v: unknown) => got.push(v) } })
    // Emitted before any listener exists, so the channel must hold the value until the next line
    // subscribes. The ack goes the other way, to the listener passed in when opening.
    entry!.handle.channel.emit('acceptData', { id: 9 })
    entry!.handle.channel.on('acceptData', (v) => got.push(v))
    entry!.handle.channel.emit('ack', 'ok')
    expect(got).toEqual([{ id: 9 }, 'ok'])
  })

  it('stops a page timer when the page is unloaded', async () => {
    vi.useFakeTimers()
    const t = testApp({ loggedIn: true })
    await t.start()
    await t.open('/pages/byme/binding')
    const fired: number[] = []
    t.entry().handle.every(1000, () => fired.push(1))
    await vi.advanceTimersByTimeAsync(2000)
    // Two ticks have fired by now. The timer belongs to the page's handle, so the five seconds
    // after unloading must add none.
    t.nav.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fired).toHaveLength(2)
  })
})

describe('server access', () => {
  it('treats a failed load of the server-access code like no reply, and loads it again on the next call', async () => {
    const platform = fakePlatform()
    platform.http.reply('getSearchByCreateUser', { res: true })
    let attempts = 0
    const app = createNorvale(platform, TEST_SETTINGS, {
      log: () => undefined,
      // Only the first load rejects. A kept rejected promise would make the second call fail too,
      // so attempts must reach 2.
      serverAccess: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(serverAccess)),
    })
    // A failed load resolves to undefined and shows the network message; callers get no exception
    // to catch.
    expect(await app.services.api.getSearchByCreateUser({ createUser: 1 })).toBeUndefined()
    expect(platform.ui.texts()).toEqual(['网络异常，请稍后重试'])
    expect(await app.services.api.getSearchByCreateUser({ createUser: 1 })).toEqual({ res: true })
    expect(attempts).toBe(2)
  })

  it('counts the calls a user waits for until each ends, the time-out included, and not the silent ones', async () => {
    vi.useFakeTimers()
    const t = testApp({ settings: { requestTimeoutMs: 1000 } })
    t.http.reply('getSearchByCreateUser', NEVER)
    t.http.reply('getMessage', { res: true, data: [] })
    // Of the three calls the silent one is not counted, so the counter reads 2 as soon as they are
    // made. It falls to 1 when getMessage is answered and to 0 when the other runs into the 1000
    // ms time-out.
    const waited = t.app.services.api.getSearchByCreateUser({ createUser: 1 })
    const answered = t.app.services.api.getMessage({ receiver: 7, pageSize: 10, pageNum: 1 })
    void t.app.services.api.getSearchByCreateUser({ createUser: 1 }, { silent: true })
    expect(t.app.waiting.value).toBe(2)
    await answered
    expect(t.app.waiting.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await waited).toBeUndefined()
    expect(t.app.waiting.value).toBe(0)
  })
})

describe('the counter\'s services', () => {
  it('open a page that speaks once they are in; a failed fetch of them leaves the page unopened and is tried again', async () => {
    // With user and token stored the login guard lets the counter page through, so the failed
    // opening below can only come from the voice services.
    const platform = fakePlatform({ storage: { userInfo: DEMO_USER, token: DEMO_USER.token } })
    platform.http.reply('getSearchListByPage', { code: 20000, data: { dataList: [], total: 0 } })
    let attempts = 0
    // Overrides the platform's voice loader so that it rejects once and works from the second
    // attempt on.
    const app = createNorvale({ ...platform, voice: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : platform.voice()) }, TEST_SETTINGS, {
      log: () => undefined, serverAccess: () => Promise.resolve(serverAccess), announcer: () => Promise.resolve(announcerModule),
    })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await app.openFirstPage()
    expect(await app.navigator.open('/pages/polymerization/counter')).toBeUndefined()
    // The failure leaves no half-opened page: the stack is unchanged and no voice services count
    // as loaded.
    expect([app.navigator.paths(), app.services.voice.loaded()]).toEqual([[HOME], undefined])
    expect((await app.navigator.open('/pages/polymerization/counter'))?.path).toBe('/pages/polymerization/counter')
    expect(app.services.voice.loaded()?.speech).toBe(platform.speech)
    expect(attempts).toBe(2)
    quiet.mockRestore()
  })
})

describe('launch sequence', () => {
  it('binds the push client id of the stored user and sends the version, not waiting for either', async () => {
    const t = testApp({ loggedIn: true, clientId: 'cid-1' })
    // This request never ends, so a launch that waited for it would not get past start.
    t.http.reply('getSerchVersionByVersionNo', NEVER)
    t.http.reply('saveBindUser', { code: 20000 })
    await t.start()
    expect(t.paths()).toEqual([HOME])
    expect(t.sent('saveBindUser')).toMatchObject({ userId: DEMO_USER.id, pushClientId: 'cid-1' })
    expect(t.http.last('getSerchVersionByVersionNo')!.data).toEqual({ versionNo: '1.3.1' })
  })

  it('sends no binding without a client id, nor without a stored user, and shows nothing', async () => {
    // The two halves each lack one thing: first the client id, then the stored user. Neither may
    // send a binding.
    const t = testApp({ loggedIn: true })
    await t.start()
    expect(t.http.requests('saveBindUser')).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
    const loggedOut = testApp({ clientId: 'cid-1' })
    await loggedOut.start()
    expect(loggedOut.http.requests('saveBindUser')).toHaveLength(0)
  })

  it('speaks pushed notices only while "voice" is true, reading it per message, also before the speech is in', async () => {
    const t = testApp()
    await t.app.start()
    // The voice services are not in yet, so the messages below arrive before there is anything to
    // speak them.
    expect(t.app.services.voice.loaded()).toBeUndefined()
    t.push.deliver({ data: { content: 'before login' } })
    t.storage.set('voice', true)
    t.push.deliver({ data: { content: '您的订单已支付成功' } })
    t.push.deliver({ data: {} })
    // Switched off before the flush, while the earlier messages may still be waiting for the
    // speech. They are spoken all the same, so the setting counts at delivery. The message without
    // content is spoken as an empty string.
    t.storage.set('voice', false)
    t.push.deliver({ data: { content: 'silenced' } })
    await t.flush()
    expect(t.speech.spoken).toEqual(['您的订单已支付成功', ''])
  })
})

describe('start-up pieces', () => {
  /** A window whose load, idle moments and timers are handed out by the test. */
  function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
    const listeners: (() => void)[] = []
    const idles: (() => void)[] = []
    const win = {
      document: { readyState },
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
      requestIdleCallback: idle ? (fn: () => void) => idles.push(fn) : undefined,
      // The fallback timer shares the queue with idle callbacks and its delay is ignored, so
      // idle() fires whichever of the two the code under test chose.
      setTimeout: (fn: () => void) => idles.push(fn),
    }
    // splice empties the queue before running it, so work queued by a callback waits for the next
    // idle().
    return { win: win as unknown as Window, load: () => listeners.forEach((fn) => fn()), idle: () => idles.splice(0).forEach((fn) => fn()) }
  }

  it.each([
    ['loading, with idle callbacks', 'loading', true],
    ['loading, without idle callbacks', 'loading', false],
  ] as const)('runs deferred work only after the load and an idle moment (%s)', (_, state, idle) => {
    const w = fakeWindow(state, idle)
    const run = vi.fn()
    afterLoadIdle(run, w.win)
    // An idle moment before the load must not count. The load by itself only queues the work, and
    // the next idle moment runs it.
    w.idle()
    expect(run).not.toHaveBeenCalled()
    w.load()
    expect(run).not.toHaveBeenCalled()
    w.idle()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('draws one piece per painted frame, in order, each in a task after its frame', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    try {
      const order: string[] = []
      frameByFrame(() => order.push('below'), () => order.push('carousel'), () => order.push('banners'))
      // One painted frame: the frame callbacks run first, then the timers they set. Only timers
      // already pending are run, so a later piece cannot slip into the same frame.
      const paint = () => {
        frames.splice(0).forEach((fn) => fn(0))
        vi.runOnlyPendingTimers()
      }
      expect(order).toEqual([])
      paint()
      expect(order).toEqual(['below'])
      // Runs the frame callbacks without their timers, to show that drawing does not happen inside
      // the frame callback itself.
      frames.splice(0).forEach((fn) => fn(0))
      expect(order, 'a piece waits for the task after its frame').toEqual(['below'])
      vi.runOnlyPendingTimers()
      paint()
      expect(order).toEqual(['below', 'carousel', 'banners'])
      paint()
      // After the last piece no further frame may be requested.
      expect(frames).toEqual([])
    } finally {
      // In finally, so a failed expectation cannot leave the stubbed requestAnimationFrame to
      // later tests.
      vi.unstubAllGlobals()
    }
  })

  /** A loaded window on a clock of its own: files come in when the test says, idle callbacks run at once. */
  function quietWindow() {
    let now = 0
    const timers: { at: number; fn: () => void }[] = []
    const files: { responseEnd: number }[] = []
    const win = {
      document: { readyState: 'complete' },
      performance: { now: () => now, getEntriesByType: () => files },
      setTimeout: (fn: () => void, ms = 0) => timers.push({ at: now + ms, fn }),
      requestIdleCallback: (fn: () => void) => fn(),
    }
    // Runs due timers one by one, setting the clock to each one's own time, so code reading
    // performance.now() inside a callback sees when it was due. Sorting again each round picks up
    // timers that a callback has just added, and an empty queue counts as Infinity and ends the
    // loop.
    const advanceTo = (t: number) => {
      for (;;) {
        timers.sort((a, b) => a.at - b.at)
        if ((timers[0]?.at ?? Infinity) > t) break
        const timer = timers.shift()!
        now = timer.at
        timer.fn()
      }
      now = t
    }
    return { win: win as unknown as Window, advanceTo, fileIn: () => files.push({ responseEnd: now }) }
  }

  it('waits for the network to stay quiet, and no longer than its bound when it never does', () => {
    const quiet = quietWindow()
    const run = vi.fn()
    afterNetworkQuiet(run, quiet.win)
    quiet.advanceTo(500)
    // The file ends at 500, so the quiet time counts from there: one millisecond short of 500 +
    // QUIET_MS nothing runs, and at exactly that point the work does.
    quiet.fileIn()
    quiet.advanceTo(500 + QUIET_MS - 1)
    expect(run, 'a file came in less than the quiet time ago').not.toHaveBeenCalled()
    quiet.advanceTo(500 + QUIET_MS)
    expect(run).toHaveBeenCalledTimes(1)

    const busy = quietWindow()
    const late = vi.fn()
    afterNetworkQuiet(late, busy.win)
    // Files arrive every half quiet time, so the network never counts as quiet. The last one comes
    // more than 100 ms before the bound, and the work must then run by the bound alone.
    for (let t = 0; t < QUIET_TIMEOUT_MS - 100; t += QUIET_MS / 2) {
      busy.advanceTo(t)
      busy.fileIn()
    }
    expect(late).not.toHaveBeenCalled()
    busy.advanceTo(QUIET_TIMEOUT_MS)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('runs at the next idle moment when the page has loaded already', () => {
    // With readyState complete the load event is already past and the test never fires it, so
    // waiting for it would mean never running.
    const w = fakeWindow('complete', true)
    const run = vi.fn()
    afterLoadIdle(run, w.win)
    expect(run).not.toHaveBeenCalled()
    w.idle()
    expect(run).toHaveBeenCalledTimes(1)
  })
})

/*
 * Checks the counter page that speaks incoming collections, from the push client and its heartbeat
 * through the shared notice records to the speech engine. A delivered notice is recorded per
 * device, claimed by one tab, spoken, and then marked spoken or left as 未播报; the page derives its
 * rows, totals and health text alongside. The tests run on a replaced clock, so speech, claims and
 * outages move on only when a test advances it. Calls that wait for speech are therefore started
 * with `void` and not awaited. The later groups test the amount wording, push client and web
 * speech engine directly, without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer, TEST_LINE, type KeptNotice } from '../../app/src/frame/announcer'
import { storedKeys } from '../../app/src/frame/keys'
import { ALL_WELL, COUNTER_RETRY_MS, REFUSED_SPEECH, SPEECH_FAILED } from '../../app/src/pages/polymerization/counter'
import { CLAIM_MAX_MS, COUNTER, HANDOFF_MS, OUTAGE_BEATS, spokenYuan } from '../../app/src/domain/counter'
import { guardMs } from '../../app/src/platform/web/speech'
import { webPush, SILENT_BEATS, SILENT_GRACE_MS, WELCOME_BEATS } from '../../app/src/platform/web/push'
import { DEMO_USER, testApp } from '../fakes/app'
import { fakeProtectedStorage, fakeSharedRecords, fakeSpeech, fakeStorage, fakeTabs, sharedDevice } from '../fakes/platform'
import { nth } from '../nth'

/**
 * The heartbeat pace the page tests reckon with; the push client tests name their own pace in the
 * welcome frame.
 */
const HEARTBEAT_MS = 10_000
/**
 * How long one text takes to speak. Tests advance by multiples of it to let a known number of
 * texts finish.
 */
const SAY_MS = 2_000
/** Long enough for any claim to lapse and the notice to be listed as 未播报. */
const ALL_LAPSED_MS = CLAIM_MAX_MS + HANDOFF_MS + 1

/** A collection notice as the hub frames it. */
const collection = (noticeId: number, amount: string, extra: { backlog?: boolean; collectionId?: number; paidAt?: number } = {}) => ({
  id: 1000 + noticeId,
  data: {
    kind: 'collection', noticeId, collectionId: extra.collectionId ?? noticeId, amount, title: '收款通知', content: `收款到账 ${amount} 元`,
    ...(extra.paidAt ? { paidAt: extra.paidAt } : {}),
  },
  ...(extra.backlog ? { backlog: true } : {}),
})
/**
 * A refund has a notice id of its own and points at the payment it reverses through collectionId.
 * Mixing the two up would make it look like a repeated collection.
 */
const refund = (noticeId: number, collectionId: number, amount: string) => ({
  id: 1000 + noticeId,
  data: { kind: 'refund', noticeId, collectionId, amount, title: '退款通知', content: `退款 ${amount} 元` },
})

/**
 * A row as the list request returns it: the amount is a string in yuan and finishTime names no
 * zone, so it is read as local time. Status 2 is the completed one that counts towards the
 * takings.
 */
const record = (id: number, amount: string, status = 2, finishTime = '2026-12-23 09:30:00') =>
  ({ id, amount, status, payWay: 3, accNo: '', finishTime })

// Noon in New York is 17:00 UTC, which is already 01:00 on the 24th at UTC+8. A day worked out in
// a fixed zone eight hours ahead would ask for the wrong date.
beforeEach(() => {
  // the tests' own zone is New York: the local day is the 23rd there too
  vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00-05:00') })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The counter page open; `tapped` false: a page nobody has tapped since it loaded. */
async function counter(records: unknown[] = [], init: Parameters<typeof testApp>[0] = {}, tapped = true) {
  // `init` is spread last and replaces whole entries. A test that passes its own storage must
  // therefore repeat `voice: true` if it wants speech on.
  const t = testApp({ loggedIn: true, storage: { voice: true }, ...init })
  t.http.reply('getSearchListByPage', { code: 20000, message: '查询成功', data: { dataList: records, total: records.length } })
  t.speech.sayMs = SAY_MS
  // Set before the start, so the page already finds the tapped or untapped state when it opens.
  t.speech.tapped = tapped
  await t.start()
  const page = await t.open(COUNTER)
  return { t, page }
}

/**
 * Pairs each kept notice with its state, in the order in which they are kept.
 */
const states = (page: { announcements: { kept: KeptNotice[] } }) => page.announcements.kept.map((k) => [k.noticeId, k.state])

/** A tab of the app on one device: its own announcer and speech, the device's records. */
function tab(device: ReturnType<typeof sharedDevice<KeptNotice>>, tapped = true) {
  // Storage and speech belong to the tab, while the notices and the messages between tabs go
  // through `device`. Both tabs hold the same user, since notices are kept per user.
  const storage = fakeStorage({ userInfo: DEMO_USER, voice: true })
  const speech = fakeSpeech()
  speech.tapped = tapped
  const announcer = createAnnouncer({ speech, notices: fakeSharedRecords(device), tabs: fakeTabs(device), stored: storedKeys(storage, fakeProtectedStorage()) })
  return { speech, announcer }
}

describe('each collection spoken once, in order', () => {
  it('speaks a notice the hub delivers twice once, in words a person says', async () => {
    const { t, page } = await counter()
    t.push.deliver(collection(1, '12.50'))
    // The same noticeId again, as after a repeated delivery. It must neither be spoken twice nor
    // add a second entry.
    t.push.deliver(collection(1, '12.50'))
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(t.speech.spoken).toEqual(['收款到账十二元五角'])
    expect(states(page)).toEqual([[1, 'spoken']])
  })

  it('speaks two notices that arrive together each to its end, in their order', async () => {
    const { t } = await counter()
    t.push.deliver(collection(1, '1.00'))
    t.push.deliver(collection(2, '2.00'))
    // One millisecond is enough to begin the first text but not to finish it, so the second must
    // still be waiting.
    await vi.advanceTimersByTimeAsync(1)
    expect(t.speech.spoken).toEqual(['收款到账一元'])
    await vi.advanceTimersByTimeAsync(2 * SAY_MS)
    expect(t.speech.spoken).toEqual(['收款到账一元', '收款到账二元'])
    expect(t.speech.overlaps).toBe(0)
  })

  it('says a queue longer than the voice together, and lists each collection of it as spoken', async () => {
    const { t, page } = await counter()
    t.push.deliver(collection(1, '10.00'))
    // The first text has to be under way before the others arrive; only what piles up behind it is
    // put together.
    await vi.advanceTimersByTimeAsync(1)
    for (const [id, amount] of [[2, '12.00'], [3, '12.00'], [4, '12.00']] as const) t.push.deliver(collection(id, amount))
    await vi.advanceTimersByTimeAsync(3 * SAY_MS)
    // Three waiting notices of 12 yuan become one sentence with their count and sum, 3 × 12 = 36.
    // Two waiting ones are still read out singly, as the outage test shows.
    expect(t.speech.spoken).toEqual(['收款到账十元', '收款3笔，共三十六元'])
    expect(states(page)).toEqual([[1, 'spoken'], [2, 'spoken'], [3, 'spoken'], [4, 'spoken']])
    // Rows are listed newest first, so the 10 yuan that came first stands last. Each payment keeps
    // its own row although three shared one sentence.
    expect(page.rows.value.map((r: { amountFen: number; status: string }) => [r.amountFen, r.status]))
      .toEqual([[1200, 'spoken'], [1200, 'spoken'], [1200, 'spoken'], [1000, 'spoken']])
  })

  it('leaves the other notices to be read out as they come', async () => {
    const { t } = await counter()
    t.push.deliver(collection(1, '5.00'))
    t.push.deliver({ id: 9, data: { title: '系统通知', content: '您的订单已支付成功' } })
    // Checked without moving the clock: other notices are read on arrival, while a collection goes
    // through its claim and starts a moment later. That is why the second one delivered is heard
    // first.
    expect(t.speech.spoken).toEqual(['您的订单已支付成功'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.speech.spoken).toEqual(['您的订单已支付成功', '收款到账五元'])
  })
})

describe('two tabs on one device', () => {
  it('a tab nobody has tapped takes up nothing: the started tab speaks all eight, once each', async () => {
    const device = sharedDevice<KeptNotice>()
    // the untapped tab hears of each notice first, as the tab that won the race did
    const [b, a] = [tab(device, false), tab(device)]
    // At 100 ms each text is over well within the 400 ms between notices, so no queue forms and
    // all eight are said one by one.
    a.speech.sayMs = 100
    for (let id = 1; id <= 8; id++) {
      b.announcer.receive(collection(id, `${id}.00`))
      a.announcer.receive(collection(id, `${id}.00`))
      await vi.advanceTimersByTimeAsync(400)
    }
    // Waits until any claim would have lapsed. If a finished notice could be taken up again, it
    // would be spoken a second time by now.
    await vi.advanceTimersByTimeAsync(ALL_LAPSED_MS)
    expect(a.speech.spoken).toEqual(['一', '二', '三', '四', '五', '六', '七', '八'].map((n) => `收款到账${n}元`))
    expect(b.speech.spoken).toEqual([])
    expect([a.announcer.state.unannounced, b.announcer.state.unannounced]).toEqual([[], []])
    // The tab that said nothing still sees all eight as spoken, because the state is read from the
    // device's shared records.
    expect(b.announcer.state.kept.map((k) => k.state)).toEqual(Array(8).fill('spoken'))
  })

  it('a claim its browser refuses goes back, and the other tab speaks it', async () => {
    const device = sharedDevice<KeptNotice>()
    const [b, a] = [tab(device), tab(device)]
    // Both tabs count as tapped, so this one does take the claim; the browser turns it down only
    // when it tries to speak. The claim must then be handed over at once and not held until it
    // lapses.
    b.speech.outcome = 'refused'
    b.announcer.receive(collection(1, '3.00'))
    a.announcer.receive(collection(1, '3.00'))
    await vi.advanceTimersByTimeAsync(HANDOFF_MS + SAY_MS)
    expect(a.speech.spoken).toEqual(['收款到账三元'])
    expect(a.announcer.state.kept.map((k) => k.state)).toEqual(['spoken'])
  })

  it('what one tab could not speak is 未播报 in the other too', async () => {
    const device = sharedDevice<KeptNotice>()
    // The second tab is untapped, so it cannot rescue the notice by speaking it; it can only learn
    // of the failure.
    const [b, a] = [tab(device), tab(device, false)]
    b.speech.outcome = 'failed'
    b.announcer.receive(collection(1, '3.00'))
    a.announcer.receive(collection(1, '3.00'))
    await vi.advanceTimersByTimeAsync(1)
    expect(a.announcer.state.unannounced.map((u) => u.noticeId)).toEqual([1])
  })

  it('a text its engine gives up on and is tried again stays the trying tab\'s: the other does not say it too', async () => {
    const device = sharedDevice<KeptNotice>()
    const [b, a] = [tab(device), tab(device, false)]
    // the web engine gives a text it never began up only at its guard time, close to the claim's end
    b.speech.sayMs = SAY_MS
    const say = b.speech.say
    let tries = 0
    // The first try is silent and fails only after the guard time; the second goes to the ordinary
    // speech. As the first never reaches that function, `spoken` holds a single entry.
    b.speech.say = (text) => (++tries === 1 ? new Promise((done) => setTimeout(() => done('failed'), guardMs(text))) : say(text))
    b.announcer.receive(collection(1, '3.00'))
    a.announcer.receive(collection(1, '3.00'))
    await vi.advanceTimersByTimeAsync(1)
    // The other tab becomes able to speak only after the claim is taken. From then on nothing but
    // that claim, which must last through the second try, keeps it quiet.
    a.speech.tapped = true
    await vi.advanceTimersByTimeAsync(ALL_LAPSED_MS)
    expect([b.speech.spoken, a.speech.spoken]).toEqual([['收款到账三元'], []])
    expect(a.announcer.state.kept.map((k) => k.state)).toEqual(['spoken'])
  })
})

describe('a reload, a crash, a killed tab', () => {
  it('a claim of a tab that is still open but silent lapses and goes to the others', async () => {
    const device = sharedDevice<KeptNotice>()
    const [b, a] = [tab(device), tab(device)]
    b.speech.sayMs = 60_000 // an engine that holds the text and never gets to it
    b.announcer.receive(collection(1, '3.00'))
    a.announcer.receive(collection(1, '3.00'))
    // The silent tab is still open and hands nothing back, so the limit on the claim's age is all
    // that frees the notice.
    await vi.advanceTimersByTimeAsync(CLAIM_MAX_MS)
    expect(a.speech.spoken).toEqual(['收款到账三元'])
  })

  it('lists as 未播报 what was not yet spoken when the page went, and 开始播报 speaks it', async () => {
    const device = sharedDevice<{ key: string }>()
    const first = await counter([], { notices: device })
    first.t.speech.sayMs = 60_000 // the page goes while the first text is being spoken
    first.t.push.deliver(collection(1, '1.00'))
    await vi.advanceTimersByTimeAsync(1)
    // These three wait behind a text that takes a minute, so when the page goes there is one begun
    // and three never started.
    for (const [id, amount] of [[2, '2.00'], [3, '3.00'], [4, '4.00']] as const) first.t.push.deliver(collection(id, amount))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(first.t.speech.spoken).toEqual(['收款到账一元'])

    // Closing the tab is what returns the claim on the text being spoken. A tab that stays open
    // but silent has to wait for the claim to lapse instead.
    first.t.tabs.close()
    // The same device with a fresh page that nobody has tapped: it finds the notices but may not
    // speak them by itself.
    const again = await counter([], { notices: device }, false)
    expect(again.page.rows.value).toHaveLength(4)
    // the text the page was speaking is given back at once, not when its claim lapses
    await vi.advanceTimersByTimeAsync(HANDOFF_MS + 1)
    expect(again.page.announcements.unannounced.map((u: KeptNotice) => u.noticeId)).toEqual([1, 2, 3, 4])
    expect(again.t.speech.spoken).toEqual([])

    // Stands for the user's tap, and has to come before start(), which speaks its test line
    // immediately.
    again.t.speech.tapped = true
    void again.page.start()
    await vi.advanceTimersByTimeAsync(3 * SAY_MS)
    // The four left over are said together, 1 + 2 + 3 + 4 = 10 yuan, including the one that had
    // been cut off. They follow the test line.
    expect(again.t.speech.spoken).toEqual([TEST_LINE, '收款4笔，共十元'])
    expect(again.page.announcements.unannounced).toEqual([])
  })

  it('rebuilds today\'s list from the collection records and the kept notices', async () => {
    const device = sharedDevice<{ key: string }>()
    const first = await counter([], { notices: device })
    // The notice carries its own payment time, 11:00, while the record of the same collection says
    // 09:30. That difference shows below which one the row uses.
    first.t.push.deliver(collection(5, '7.00', { paidAt: new Date('2026-12-23T11:00:00-05:00').getTime() }))
    await vi.advanceTimersByTimeAsync(SAY_MS)

    const { page } = await counter([record(5, '7.00'), record(6, '0.50', 2, '2026-12-23 10:15:00'), record(7, '9.00', 4)], { notices: device })
    // Collection 5 is in both sources but gets one row, with the notice's time and state.
    // Collection 6 has no notice, hence no speech state, and 7 is left out because status 4 is not
    // completed.
    expect(page.rows.value.map((r: { at: number; amountFen: number; status?: string }) => [page.clock(r.at), r.amountFen, r.status]))
      .toEqual([['11:00:00', 700, 'spoken'], ['10:15:00', 50, undefined]])
    expect(page.total.value).toEqual({ amount: '7.50', count: 2 })
  })

  it('keeps what came while "语音播报" was off, across a reload, for its own user only', async () => {
    const device = sharedDevice<{ key: string }>()
    const { t, page } = await counter([], { notices: device })
    // Switched off after the page has opened, so the setting must be looked up when a notice
    // arrives, not once at the start.
    t.storage.set('voice', false)
    t.push.deliver(collection(7, '6.60'))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(t.speech.spoken).toEqual([])
    expect(page.health.value).toMatchObject({ text: '语音播报已关闭，请打开语音播报', action: 'voice' })
    // The notice is kept with its user's id and its amount in fen, 6.60 yuan as 660, so it can
    // still be spoken or counted later.
    expect(page.announcements.unannounced).toMatchObject([{ noticeId: 7, userId: DEMO_USER.id, amountFen: 660 }])

    // Same device, other user. This storage replaces the default one entirely, so voice is given
    // again; the empty list is then due to the user id and not to the setting.
    const other = await counter([], { notices: device, storage: { voice: true, userInfo: { ...DEMO_USER, id: 99 } } })
    expect(other.page.announcements.unannounced).toEqual([])
    const same = await counter([], { notices: device })
    expect(same.page.announcements.unannounced).toHaveLength(1)
  })
})

describe('missed collections', () => {
  it('keeps what came during a 30-s outage as 未播报, says how many came meanwhile, and speaks them on one tap', async () => {
    const { t, page } = await counter()
    t.push.goDown()
    await vi.advanceTimersByTimeAsync(30_000)
    t.push.comeUp()
    const paidAt = Date.now() - 20_000
    // The backlog flag marks what the hub had stored up during the outage. Such notices wait for a
    // tap and are not read out as though they had just been paid.
    t.push.deliver(collection(5, '10.00', { backlog: true, paidAt }))
    t.push.deliver(collection(6, '20.00', { backlog: true, paidAt }))
    await vi.advanceTimersByTimeAsync(SAY_MS * 3)
    expect(t.speech.spoken).toEqual([])
    expect(page.announcements.unannounced).toHaveLength(2)
    // The count covers the payments made while the line was down, and they enter the total
    // straight away although not yet spoken.
    expect(page.recovered.value).toBe('连接已恢复，断线期间收款 2 笔')
    expect(page.total.value).toEqual({ amount: '30.00', count: 2 })
    // the time it was paid, not the time it reached the phone
    expect(page.rows.value.map((r: { at: number }) => r.at)).toEqual([paidAt, paidAt])

    // The page had been tapped, so no test line is needed here; the two are read singly, in their
    // order of arrival.
    page.speakUnannounced()
    await vi.advanceTimersByTimeAsync(SAY_MS * 2)
    expect(t.speech.spoken).toEqual(['收款到账十元', '收款到账二十元'])
    expect(page.announcements.unannounced).toEqual([])
  })

  it('开始播报 on a page that had not been tapped speaks its test line, then what waits', async () => {
    const { t, page } = await counter([], {}, false)
    t.push.deliver(collection(1, '12.50'))
    // An untapped page leaves the notice for another tab to take during the handoff time. Only
    // when that has passed is it listed as 未播报.
    await vi.advanceTimersByTimeAsync(HANDOFF_MS + 1)
    expect(page.announcements.unannounced).toHaveLength(1)
    t.speech.tapped = true
    void page.start()
    await vi.advanceTimersByTimeAsync(2 * SAY_MS)
    expect(t.speech.spoken).toEqual([TEST_LINE, '收款到账十二元五角'])
    expect(page.announcements.unannounced).toEqual([])
  })
})

describe('an engine that fails a text', () => {
  it('tries it once more, and speaks it when the second try works', async () => {
    const { t, page } = await counter()
    // One outcome is used up per try, in order, and later tries succeed. A single 'failed' thus
    // hits the first try only.
    t.speech.outcomes = ['failed']
    t.push.deliver(collection(1, '1.00'))
    await vi.advanceTimersByTimeAsync(SAY_MS)
    // A failed try is not entered in `spoken`, so one entry here means the second try was the one
    // heard.
    expect(t.speech.spoken).toEqual(['收款到账一元'])
    expect(t.sound.alerts).toBe(0)
    expect(states(page)).toEqual([[1, 'spoken']])
  })

  it('beeps, says so and goes on with the next when the second try fails too', async () => {
    const { t, page } = await counter()
    // The page is started first because an unstarted page shows its own health text, and the
    // speech failure is what must show at the end.
    void page.start()
    await vi.advanceTimersByTimeAsync(SAY_MS)
    t.push.deliver(collection(1, '1.00'))
    await vi.advanceTimersByTimeAsync(SAY_MS)
    // Set only now, so that both failures fall on the two tries of notice 2 and not on the test
    // line or notice 1.
    t.speech.outcomes = ['failed', 'failed']
    t.push.deliver(collection(2, '2.00'))
    t.push.deliver(collection(3, '3.00'))
    await vi.advanceTimersByTimeAsync(2 * SAY_MS)
    expect(t.speech.spoken).toEqual([TEST_LINE, '收款到账一元', '收款到账三元'])
    expect(t.sound.alerts).toBe(1)
    expect(page.health.value.text).toBe(SPEECH_FAILED)
    // Giving up on notice 2 marks it missed and frees the queue. Without that, notice 3 would
    // never be reached.
    expect(states(page)).toEqual([[1, 'spoken'], [2, 'missed'], [3, 'spoken']])
  })
})

describe('the watchdog', () => {
  it('shows the banner within three heartbeats and a second of the last frame, though the socket never closed', async () => {
    const { t, page } = await counter()
    void page.start()
    await vi.advanceTimersByTimeAsync(SAY_MS)
    // A frame with nothing to say; it fixes the moment from which the silence is measured.
    t.push.deliver({ id: 1, data: { title: '系统通知', content: '' } })
    const last = Date.now()
    // Frames stop but the socket reports no close, so the outage can only be noticed by the time
    // since the last frame.
    t.push.goSilent()
    await vi.advanceTimersByTimeAsync(OUTAGE_BEATS * HEARTBEAT_MS - 1)
    expect(page.state.isOutage).toBe(false)
    // The page gets one further second to notice. Together with the step above this is exactly
    // OUTAGE_BEATS heartbeats plus 1,000 ms, the limit checked below.
    await vi.advanceTimersByTimeAsync(1_001)
    expect(page.state.isOutage).toBe(true)
    expect(Date.now() - last).toBeLessThanOrEqual(OUTAGE_BEATS * HEARTBEAT_MS + 1_000)
    expect(t.sound.alerts).toBe(1)
  })

  it('sounds once per outage and takes the banner down on return', async () => {
    const { t, page } = await counter()
    t.push.goDown()
    await vi.advanceTimersByTimeAsync(OUTAGE_BEATS * HEARTBEAT_MS + 1_000)
    expect(page.state.isOutage).toBe(true)
    expect(page.health.value.text).toBe('网络已断开，正在重连…')
    await vi.advanceTimersByTimeAsync(60_000)
    // A minute later the count is still one: the alert belongs to the start of an outage and is
    // not repeated while it lasts.
    expect(t.sound.alerts).toBe(1)

    t.push.comeUp()
    expect(page.state.isOutage).toBe(false)
    // The recovery line appears even when nothing was missed, so 0 is said outright. It goes away
    // by itself within a minute.
    expect(page.recovered.value).toBe('连接已恢复，断线期间收款 0 笔')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.recovered.value).toBe('')
  })

  it('keeps reconnection quick while it is open, and stops watching once the page is left', async () => {
    const { t } = await counter()
    // `caps` lists the retry limits now being asked for. The page holds one while open and must
    // give it up on leaving, or the whole app would go on reconnecting at the counter's pace.
    expect(t.push.caps).toEqual([COUNTER_RETRY_MS])
    t.nav.back()
    await t.flush()
    expect(t.push.caps).toEqual([])
    t.push.goDown()
    await vi.advanceTimersByTimeAsync(10 * HEARTBEAT_MS)
    expect(t.sound.alerts).toBe(0)
    expect(t.wakeLock.isHeld()).toBe(false)
  })
})

describe('starting the counter', () => {
  it('unlocks sound, keeps the screen on and speaks the test line inside the tap; all well then', async () => {
    // opened before the speech was in: the page brings it, and the tap still reaches all three at once
    const t = testApp({ loggedIn: true, storage: { voice: true } })
    t.http.reply('getSearchListByPage', { code: 20000, message: '查询成功', data: { dataList: [], total: 0 } })
    t.speech.sayMs = SAY_MS
    await t.app.start()
    // The voice service is not loaded yet, so opening the page has to bring it in before the tap.
    expect(t.app.services.voice.loaded()).toBeUndefined()
    const page = await t.open(COUNTER)
    expect(page.health.value).toMatchObject({ text: '尚未开始播报，请点击开始播报', action: 'start' })
    void page.start()
    // Checked with no await after start(). Browsers tie sound and speech to the user's gesture, so
    // work put off until after an await could be refused.
    expect([t.sound.unlocked, t.wakeLock.isHeld(), t.speech.spoken]).toEqual([true, true, [TEST_LINE]])
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(page.health.value).toEqual({ isWell: true, text: ALL_WELL, action: undefined })
    // The browser may take the wake lock away at any time; the health text must follow without
    // another tap.
    t.wakeLock.drop()
    expect(page.health.value.text).toBe('浏览器未允许屏幕常亮，请保持本页在前台')
  })

  // Each row lets one thing go wrong and leaves the others at their normal answers, so the text
  // can only come from that one. A lock that was refused and one that does not exist need
  // different advice.
  it.each([
    ['speech refused', { speech: 'refused' }, REFUSED_SPEECH],
    ['no wake lock allowed', { lock: 'refused' }, '浏览器未允许屏幕常亮，请保持本页在前台'],
    ['no wake lock at all', { lock: 'unsupported' }, '此浏览器不能保持屏幕常亮，请在系统设置中延长锁屏时间'],
  ] as const)('says so when %s', async (_, answers: { speech?: 'refused'; lock?: 'refused' | 'unsupported' }, text) => {
    const { t, page } = await counter()
    // Answers are changed after the page has opened but before start(), which is the call that
    // uses them.
    if (answers.speech) t.speech.outcome = answers.speech
    if (answers.lock) t.wakeLock.answer = answers.lock
    void page.start()
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(page.health.value.text).toBe(text)
  })

  it('names a missing engine or voice', async () => {
    const { t, page } = await counter()
    void page.start()
    await vi.advanceTimersByTimeAsync(SAY_MS)
    // The engine's state changes while the page is running and is picked up within a second, with
    // no tap and no notice arriving.
    t.speech.engineState = { present: true, zhVoice: false }
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.health.value.text).toMatch(/^未找到中文语音/)
    t.speech.engineState = { present: false, zhVoice: false }
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.health.value.text).toMatch(/^此浏览器没有语音引擎/)
  })
})

describe("today's takings", () => {
  it('adds the completed collections of the local day and each new one once', async () => {
    // Only the two records of status 2 count: 12.50 + 0.10 = 12.60. Those of status 4 and 9 stay
    // out of both sum and count.
    const { t, page } = await counter([record(1, '12.50'), record(2, '0.10'), record(3, '99.00', 4), record(4, '5.00', 9)])
    const asked = t.http.last('getSearchListByPage')!.data!
    expect(asked).toMatchObject({ pageSize: 100, pageNum: 0, createUser: DEMO_USER.id, endTime: '20261223', startTime: '20261223' })
    expect(page.total.value).toEqual({ amount: '12.60', count: 2 })
    // Notice 11 is new, but collection 2 is already in the loaded list. Counting goes by
    // collectionId, so only collection 5 is added: 12.60 + 7.30 = 19.90.
    t.push.deliver(collection(11, '0.10', { collectionId: 2 }))
    t.push.deliver(collection(12, '7.30', { collectionId: 5 }))
    expect(page.total.value).toEqual({ amount: '19.90', count: 3 })
  })

  it('announces a refund as its own notice, takes it off at once and marks its collection', async () => {
    const { t, page } = await counter([record(1, '99.99'), record(2, '1.00')])
    expect(page.total.value).toEqual({ amount: '100.99', count: 2 })
    t.push.deliver(refund(20, 1, '99.99'))
    // Checked before any speech: 100.99 − 99.99 = 1.00, and the count drops by one as well. The
    // total must not wait for the announcement.
    expect(page.total.value).toEqual({ amount: '1.00', count: 1 })
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(t.speech.spoken).toEqual(['退款九十九元九角九分'])
    // The refund gets a row of its own and the collection it reverses stays, marked 已退款. The two
    // collections have no speech state because they came from the list and not from a notice.
    expect(page.rows.value.map((r: { kind: string; amountFen: number; refund: string; status?: string }) => [r.kind, r.amountFen, r.refund, r.status]))
      .toEqual([['refund', 9999, '', 'spoken'], ['collection', 9999, '已退款', undefined], ['collection', 100, '', undefined]])
  })

  it('says when the list could not be had, and counts the new ones anyway', async () => {
    // Set up without counter(), which would supply a list reply. With none given, the request
    // fails and the total starts from nothing.
    const t = testApp({ loggedIn: true, storage: { voice: true } })
    await t.start()
    const page = await t.open(COUNTER)
    expect(page.state.takings.failed).toBe(true)
    t.push.deliver(collection(1, '4.00'))
    expect(page.total.value).toEqual({ amount: '4.00', count: 1 })
  })
})

describe('amounts as a person says them', () => {
  // Amounts are in fen. 1205 needs 零 for its empty jiao place, 80 has no yuan part to say, and
  // 2000000 takes 两 and not 二. Several zeros in a row are read as one, also across the 万 and 亿
  // groups: 1000000000500 fen is 10,000,000,005 yuan, 一百亿零五元.
  it.each([
    [10000, '一百元'], [1250, '十二元五角'], [1205, '十二元零五分'], [80, '八角'], [3600, '三十六元'],
    [100500, '一千零五元'], [2000000, '两万元'], [1001000, '一万零一十元'], [0, '零元'],
    [100050000, '一百万零五百元'], [1000000000500, '一百亿零五元'],
  ])('%i fen is %s', (fen, words) => {
    expect(spokenYuan(fen)).toBe(words)
  })
})

describe('the push client heartbeat', () => {
  // The test plays the hub through this socket. `last` is the newest one made, so a changed `last`
  // means that the client has tried to connect again.
  class Socket {
    static last: Socket
    sent: string[] = []
    readyState = 1
    onopen: ((e: unknown) => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onclose: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    constructor(readonly url: string) {
      Socket.last = this
      // Opening is put off by a microtask because the client can attach its handlers only once the
      // constructor has returned.
      queueMicrotask(() => this.onopen?.({}))
    }
    send(text: string) {
      this.sent.push(text)
    }
    close() {
      // 3 is the WebSocket state CLOSED. No onclose is fired, so the client has to count the
      // connection as lost by its own decision.
      this.readyState = 3
    }
    hub(frame: unknown) {
      this.onmessage?.({ data: JSON.stringify(frame) })
    }
  }

  it('pings at the pace the hub names, and takes a connection whose answers stopped for dead', async () => {
    const push = webPush({ url: async () => 'ws://hub', WebSocket: Socket, keeper: { get: () => undefined, set: () => undefined },
      retry: { firstMs: 1_000, maxMs: 1_000 }, log: () => undefined })
    const states: boolean[] = []
    // Only changes of `connected` are recorded; other updates, such as a new heartbeat time, would
    // otherwise fill the list with repeats.
    push.onState((s) => states.at(-1) !== s.connected && states.push(s.connected))
    // The address comes from a promise, so the socket does not exist until pending microtasks have
    // run.
    await vi.advanceTimersByTimeAsync(0)
    const first = Socket.last
    // The connection counts from the welcome, not from the socket's opening, and the welcome also
    // sets the ping pace: 5,000 ms here, hence the ping expected after 5 s.
    first.hub({ type: 'welcome', cid: 'c'.repeat(32), heartbeatMs: 5_000 })
    expect(push.state()).toMatchObject({ connected: true, heartbeatMs: 5_000 })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(first.sent.at(-1)).toBe('{"type":"ping"}')
    first.hub({ type: 'pong' })
    expect(push.state().lastHeartbeat).toBe(Date.now())

    // the hub goes quiet without the socket ever closing
    await vi.advanceTimersByTimeAsync((SILENT_BEATS + 1) * 5_000)
    expect(push.state().connected).toBe(false)
    // The retry pause is fixed at 1 s because firstMs and maxMs are equal, so a second socket must
    // exist by now. It adds the last `true` only once it is welcomed.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(Socket.last).not.toBe(first)
    Socket.last.hub({ type: 'welcome', cid: 'c'.repeat(32), heartbeatMs: 5_000 })
    expect(states).toEqual([true, false, true])
    // Stops the client's own timers; otherwise it would go on pinging and reconnecting.
    push.stop()
  })

  it('gives a connection up two heartbeats (and a second) after its last frame, and one that is never welcomed too', async () => {
    const push = webPush({ url: async () => 'ws://hub', WebSocket: Socket, keeper: { get: () => undefined, set: () => undefined },
      retry: { firstMs: 1_000, maxMs: 1_000 }, log: () => undefined })
    await vi.advanceTimersByTimeAsync(0)
    Socket.last.hub({ type: 'welcome', cid: 'c'.repeat(32), heartbeatMs: 2_000 })
    await vi.advanceTimersByTimeAsync(1_500)
    // An ordinary message counts as a sign of life just as a pong does, so the silence is measured
    // from 1.5 s on and not from the welcome.
    Socket.last.hub({ type: 'message', id: 1, data: { title: '', content: '' } })
    expect(push.state().lastFrame).toBe(Date.now())
    // One millisecond short of the limit the connection must still stand, and the next step
    // reaches it: SILENT_BEATS × 2,000 ms plus the grace time after the last frame.
    await vi.advanceTimersByTimeAsync(SILENT_BEATS * 2_000 + SILENT_GRACE_MS - 1)
    expect(push.state().connected).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(push.state().connected).toBe(false)

    // the hub is stopped: the new socket opens and nothing answers its hello
    await vi.advanceTimersByTimeAsync(1_000)
    // Kept in a variable, since `last` moves on as soon as the client tries once more.
    const silent = Socket.last
    await vi.advanceTimersByTimeAsync(WELCOME_BEATS * 2_000)
    // Only close() sets 3 here, so the client itself gave this socket up. The wait is reckoned
    // with the 2,000 ms from the earlier welcome, as the new socket never named a pace.
    expect(silent.readyState).toBe(3)
    push.stop()
  })

  it('waits at most the cap between attempts while one is asked for, jitter and all', async () => {
    const push = webPush({ url: async () => 'ws://hub', WebSocket: Socket, keeper: { get: () => undefined, set: () => undefined },
      retry: { firstMs: 1_000, maxMs: 30_000 }, log: () => undefined })
    await vi.advanceTimersByTimeAsync(0)
    const attempts: number[] = []
    const refuse = async () => {
      const socket = Socket.last
      socket.readyState = 3
      socket.onclose?.({})
      // Moves on in steps of 100 ms until the client has made a new socket, so each recorded time
      // can be up to 100 ms late.
      while (Socket.last === socket) await vi.advanceTimersByTimeAsync(100)
      attempts.push(Date.now())
    }
    for (let i = 0; i < 6; i++) await refuse() // the pause has grown to 30 s by now
    const release = push.capRetry(5_000)
    for (let i = 0; i < 4; i++) await refuse()
    const last = attempts.slice(-4)
    // slice(1) shifts the list by one, so index i of it pairs with the attempt just before it.
    // Four attempts give three gaps, all of them after the cap was set.
    const gaps = last.slice(1).map((at, i) => at - nth(last, i))
    // The additional 100 ms is the step width above, not leeway for the client: jitter has to stay
    // inside the 5,000 ms.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(5_100)
    release()
    push.stop()
  })
})


describe('the web speech engine as the queue hears it', () => {
  type Fire = (u: { onend?: () => void; onerror?: (e: { error: string }) => void }) => void
  // `fire` decides which events an utterance gets, and it runs in a microtask so that speak() has
  // returned first. The voice is tagged zh_CN with an underscore, which must be recognised as
  // Chinese just like a hyphenated tag.
  const engine = (fire: Fire) => ({
    speechSynthesis: { speak: (u: never) => queueMicrotask(() => fire(u)), getVoices: () => [{ lang: 'zh_CN' }] } as never,
    SpeechSynthesisUtterance: class { lang = ''; voice: unknown; constructor(readonly text: string) {} } as never,
  })

  // 'not-allowed' is kept apart from other errors because it calls for a different reaction: a
  // refused text goes to another tab or waits for a tap, while a failed one is tried again.
  it.each([
    ['an end', ((u) => u.onend?.()) as Fire, 'spoken'],
    ['a refusal before any tap', ((u) => u.onerror?.({ error: 'not-allowed' })) as Fire, 'refused'],
    ['another error', ((u) => u.onerror?.({ error: 'synthesis-failed' })) as Fire, 'failed'],
  ])('answers %s as %s', async (_, fire, outcome) => {
    const { webSpeech } = await import('../../app/src/platform/web/speech')
    const speech = webSpeech(engine(fire), () => undefined)
    expect(speech.engine()).toEqual({ present: true, zhVoice: true })
    // The promise resolves for errors too; the caller is given the outcome as a value and needs no
    // catch.
    await expect(speech.say('收款到账 1.00 元')).resolves.toBe(outcome)
  })

  it('moves on after the guard time: a text the engine began counts as spoken, one it never began as failed', async () => {
    const { webSpeech, guardMs } = await import('../../app/src/platform/web/speech')
    const text = '收款到账一元'
    const outcomes: string[] = []
    type U = { onstart?: () => void }
    // This engine reports a start but never an end, the next one neither. At the guard time the
    // first has probably been heard and must not be repeated, while the second may be tried again.
    void webSpeech(engine((u) => (u as U).onstart?.()), () => undefined).say(text).then((o) => outcomes.push(o))
    void webSpeech(engine(() => undefined), () => undefined).say(text).then((o) => outcomes.push(o))
    // Until the last millisecond before the guard time both must stay undecided, otherwise a slow
    // but working engine would be cut short.
    await vi.advanceTimersByTimeAsync(guardMs(text) - 1)
    expect(outcomes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcomes).toEqual(['spoken', 'failed'])
    // With no engine at all the answer comes at once, without the clock being moved.
    await expect(webSpeech({}, () => undefined).say('x')).resolves.toBe('unavailable')
  })

  it('is unlocked once the page has been tapped, and locked again by a refusal', async () => {
    const { webSpeech } = await import('../../app/src/platform/web/speech')
    const userActivation = { hasBeenActive: false }
    let refuse = true
    // Both `refuse` and the activation object are read at the time of each call, so changing them
    // below acts on the same speech instance.
    const speech = webSpeech({ ...engine((u) => (refuse ? u.onerror?.({ error: 'not-allowed' }) : u.onend?.())), navigator: { userActivation } }, () => undefined)
    expect(speech.isUnlocked()).toBe(false)
    userActivation.hasBeenActive = true
    expect(speech.isUnlocked()).toBe(true)
    await speech.say('x')
    // hasBeenActive is still true here: a refusal that actually happened outweighs the browser's
    // flag.
    expect(speech.isUnlocked()).toBe(false)
    refuse = false
    await speech.say('x')
    // A text that is spoken to its end clears the earlier refusal, so one blocked attempt does not
    // lock speech for good.
    expect(speech.isUnlocked()).toBe(true)
  })
})

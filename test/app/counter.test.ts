import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer, TEST_LINE } from '../../app/src/frame/announcer'
import { storedKeys } from '../../app/src/frame/keys'
import { ALL_WELL, REFUSED_SPEECH } from '../../app/src/pages/polymerization/counter'
import { COUNTER, OUTAGE_BEATS } from '../../app/src/domain/counter'
import { webPush, SILENT_BEATS } from '../../app/src/platform/web/push'
import { DEMO_USER, testApp } from '../fakes/app'
import { fakeClaims, fakeProtectedStorage, fakeSpeech, fakeStorage } from '../fakes/platform'

/**
 * The watchdog tests measure outages in these beats, so the value has to agree with the pace the
 * page works with.
 */
const HEARTBEAT_MS = 10_000
/**
 * How long the fake engine takes for one line; advancing the clock by this much lets one
 * announcement finish.
 */
const SAY_MS = 2_000

/** A collection notice as the hub frames it. */
const collection = (noticeId: number, amount: string, extra: { backlog?: boolean; collectionId?: number } = {}) => ({
  id: 1000 + noticeId,
  data: { kind: 'collection', noticeId, collectionId: extra.collectionId ?? noticeId, amount, title: '收款通知', content: `收款到账 ${amount} 元` },
  ...(extra.backlog ? { backlog: true } : {}),
})

/**
 * Status 2 is the default because the day's total counts it; the totals test passes 4 and 9 for
 * records that must stay out.
 */
const record = (id: number, amount: string, status = 2) => ({ id, amount, status, payWay: 3, accNo: '', finishTime: '' })

beforeEach(() => {
  // the tests' own zone is New York: the local day is the 23rd there too
  vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00-05:00') })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Voice is switched on and the list reply scripted before the page opens, since opening it fetches
 * the day's records. Without records the total starts at zero.
 */
async function counter(records: unknown[] = []) {
  const t = testApp({ loggedIn: true, storage: { voice: true } })
  t.http.reply('getSearchListByPage', { code: 20000, message: '查询成功', data: { dataList: records, total: records.length } })
  t.speech.sayMs = SAY_MS
  await t.start()
  const page = await t.open(COUNTER)
  return { t, page }
}

describe('each collection spoken once, in order', () => {
  it('speaks a notice the hub delivers twice once, and one another tab of the device has spoken not at all', async () => {
    const { t, page } = await counter()
    t.push.deliver(collection(1, '12.50'))
    t.push.deliver(collection(1, '12.50'))
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(t.speech.spoken).toEqual(['收款到账 12.50 元'])

    // Marks notice 2 as claimed by another tab, using the key the announcer claims under.
    t.claims.taken.add('notice:2')
    t.push.deliver(collection(2, '3.00'))
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(t.speech.spoken).toEqual(['收款到账 12.50 元'])
    // The newest comes first. The repeated delivery of notice 1 added no entry, so two remain.
    expect(page.announcements.recent.map((a: { status: string }) => a.status)).toEqual(['elsewhere', 'spoken'])
  })

  it('queues three notices that arrive together and speaks each to its end, in their order', async () => {
    const { t } = await counter()
    for (const [id, amount] of [[1, '1.00'], [2, '2.00'], [3, '3.00']] as const) t.push.deliver(collection(id, amount))
    // One millisecond is enough for the first claim to settle and its speech to start. The other
    // two have to wait, because each line lasts `SAY_MS`.
    await vi.advanceTimersByTimeAsync(1)
    expect(t.speech.spoken).toEqual(['收款到账 1.00 元'])
    await vi.advanceTimersByTimeAsync(3 * SAY_MS)
    expect(t.speech.spoken).toEqual(['收款到账 1.00 元', '收款到账 2.00 元', '收款到账 3.00 元'])
    expect(t.speech.overlaps).toBe(0)
  })

  it('leaves the other notices to be read out as they come', async () => {
    const { t } = await counter()
    t.push.deliver(collection(1, '5.00'))
    t.push.deliver({ id: 9, data: { title: '系统通知', content: '您的订单已支付成功' } })
    // Checked without advancing the clock: the other notice is spoken during delivery itself,
    // while the collection that arrived before it is still waiting on its asynchronous steps.
    expect(t.speech.spoken).toEqual(['您的订单已支付成功'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.speech.spoken).toEqual(['您的订单已支付成功', '收款到账 5.00 元'])
  })

  it('two tabs on one device: the one that claims a notice speaks it, the other only lists it', async () => {
    // The shared set plays the device-wide record of claims. Each tab still has its own storage,
    // speech and announcer, so only the claim keeps them from both speaking.
    const taken = new Set<string>()
    const tab = () => {
      const storage = fakeStorage({ userInfo: DEMO_USER, voice: true })
      const speech = fakeSpeech()
      const announcer = createAnnouncer({ speech, claims: fakeClaims(taken), stored: storedKeys(storage, fakeProtectedStorage()) })
      return { speech, announcer }
    }
    const [a, b] = [tab(), tab()]
    a.announcer.receive(collection(4, '8.80'))
    b.announcer.receive(collection(4, '8.80'))
    await vi.advanceTimersByTimeAsync(1)
    expect([...a.speech.spoken, ...b.speech.spoken]).toEqual(['收款到账 8.80 元'])
    expect(b.announcer.state.recent).toHaveLength(1)
  })
})

describe('missed collections', () => {
  it('keeps what came during a 30-s outage as 未播报, says how many came meanwhile, and speaks them on one tap', async () => {
    const { t, page } = await counter()
    t.push.goDown()
    await vi.advanceTimersByTimeAsync(30_000)
    t.push.comeUp()
    // `backlog` marks a notice delivered late. It is held back although voice is on and the
    // connection has returned, but it still counts towards the day: 10.00 + 20.00 = 30.00.
    t.push.deliver(collection(5, '10.00', { backlog: true }))
    t.push.deliver(collection(6, '20.00', { backlog: true }))
    await vi.advanceTimersByTimeAsync(SAY_MS * 3)
    expect(t.speech.spoken).toEqual([])
    expect(page.announcements.unannounced).toHaveLength(2)
    expect(page.recovered.value).toBe('连接已恢复，断线期间收款 2 笔')
    expect(page.total.value).toEqual({ amount: '30.00', count: 2 })

    page.speakUnannounced()
    await vi.advanceTimersByTimeAsync(SAY_MS * 2)
    expect(t.speech.spoken).toEqual(['收款到账 10.00 元', '收款到账 20.00 元'])
    expect(page.announcements.unannounced).toEqual([])
    // The stored copy must be emptied along with the state, or a reload would offer the same
    // collections again.
    expect(t.storage.map.get('unannounced')).toEqual([])
  })

  it('keeps collections that came while "语音播报" was off, across a reload, for their own user only', async () => {
    const { t, page } = await counter()
    // Switched off after the page opened, so the setting has to be read when a notice comes, not
    // just at the start.
    t.storage.set('voice', false)
    t.push.deliver(collection(7, '6.60'))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(t.speech.spoken).toEqual([])
    expect(page.health.value).toMatchObject({ text: '语音播报已关闭，请打开语音播报', action: 'voice' })
    // Amounts are kept as whole fen, so 6.60 becomes 660. The user id is stored alongside so that
    // another login doesn't inherit the entry.
    expect(t.storage.map.get('unannounced')).toMatchObject([{ noticeId: 7, userId: DEMO_USER.id, amountFen: 660 }])

    // Same stored data under user 99: the entry belongs to another user and is left out. The
    // announcer built below on the untouched storage stands for a reload and finds it again.
    const stored = storedKeys(fakeStorage({ ...Object.fromEntries(t.storage.map), userInfo: { ...DEMO_USER, id: 99 } }), fakeProtectedStorage())
    expect(createAnnouncer({ speech: fakeSpeech(), claims: fakeClaims(), stored }).state.unannounced).toEqual([])
    const again = createAnnouncer({ speech: fakeSpeech(), claims: fakeClaims(), stored: storedKeys(t.storage, fakeProtectedStorage()) })
    expect(again.state.unannounced).toHaveLength(1)
  })

  it('a notice the browser refuses to speak waits as 未播报 with those behind it', async () => {
    const { t, page } = await counter()
    t.speech.outcome = 'refused'
    t.push.deliver(collection(8, '1.00'))
    t.push.deliver(collection(9, '2.00'))
    await vi.advanceTimersByTimeAsync(1)
    // Notice 9 joins the waiting list behind the refused one, and the order of arrival is kept.
    expect(page.announcements.unannounced.map((u: { noticeId: number }) => u.noticeId)).toEqual([8, 9])
  })
})

describe('the watchdog', () => {
  it('shows the banner and sounds once after the outage threshold, and takes it down on return', async () => {
    const { t, page } = await counter()
    t.push.goDown()
    await vi.advanceTimersByTimeAsync(OUTAGE_BEATS * HEARTBEAT_MS)
    // Exactly at the threshold the outage is not yet declared, though the health line already
    // reports the lost connection. One second more tips it over.
    expect(page.state.isOutage).toBe(false)
    expect(page.health.value.text).toBe('网络已断开，正在重连…')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.state.isOutage).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    // A further minute of outage brings no second alert: the sound marks the start of the outage
    // and is not repeated.
    expect(t.sound.alerts).toBe(1)

    t.push.comeUp()
    expect(page.state.isOutage).toBe(false)
    expect(page.recovered.value).toBe('连接已恢复，断线期间收款 0 笔')
    // The recovery message is temporary and has gone by the time a minute has passed.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.recovered.value).toBe('')
  })

  it('stops watching once the page is left', async () => {
    const { t } = await counter()
    t.nav.back()
    await t.flush()
    // The connection drops after the page was left; a watchdog still running would sound the alert
    // here. Leaving must also release the wake lock.
    t.push.goDown()
    await vi.advanceTimersByTimeAsync(10 * HEARTBEAT_MS)
    expect(t.sound.alerts).toBe(0)
    expect(t.wakeLock.isHeld()).toBe(false)
  })
})

describe('starting the counter', () => {
  it('unlocks sound, keeps the screen on and speaks the test line inside the tap; all well then', async () => {
    const { t, page } = await counter()
    expect(page.health.value).toMatchObject({ text: '尚未开始播报，请点击开始播报', action: 'start' })
    // Not awaited, because the test line ends only when the fake clock moves, which happens on the
    // next line.
    void page.start()
    await vi.advanceTimersByTimeAsync(SAY_MS)
    expect(t.sound.unlocked).toBe(true)
    expect(t.wakeLock.isHeld()).toBe(true)
    expect(t.speech.spoken).toEqual([TEST_LINE])
    expect(page.health.value).toEqual({ isWell: true, text: ALL_WELL, action: undefined })
    // Takes the lock away after a good start. The health text follows at once, without the clock
    // moving.
    t.wakeLock.drop()
    expect(page.health.value.text).toBe('浏览器未允许屏幕常亮，请保持本页在前台')
  })

  // Each row makes one fake answer badly and names the health text expected for it. The answers
  // are set before `start()`, which is what asks for speech and the wake lock.
  it.each([
    ['speech refused', { speech: 'refused' }, REFUSED_SPEECH],
    ['no wake lock allowed', { lock: 'refused' }, '浏览器未允许屏幕常亮，请保持本页在前台'],
    ['no wake lock at all', { lock: 'unsupported' }, '此浏览器不能保持屏幕常亮，请在系统设置中延长锁屏时间'],
  ] as const)('says so when %s', async (_, answers: { speech?: 'refused'; lock?: 'refused' | 'unsupported' }, text) => {
    const { t, page } = await counter()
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
    // The engine changes after a successful start, so the page has to look at it again; one second
    // on the clock is enough for that.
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
    const { t, page } = await counter([record(1, '12.50'), record(2, '0.10'), record(3, '99.00', 4), record(4, '5.00', 9)])
    const asked = t.http.last('getSearchListByPage')!.data!
    expect(asked).toMatchObject({ pageSize: 100, pageNum: 0, createUser: DEMO_USER.id, endTime: '20261223', startTime: '20261223' })
    // 12.50 + 0.10 = 12.60. The records with status 4 and 9 are left out.
    expect(page.total.value).toEqual({ amount: '12.60', count: 2 })
    // A new notice about collection 2, which the list already contained, so it adds nothing. The
    // total goes by `collectionId`, not by notice. Collection 5 is new: 12.60 + 7.30 = 19.90.
    t.push.deliver(collection(11, '0.10', { collectionId: 2 }))
    t.push.deliver(collection(12, '7.30', { collectionId: 5 }))
    expect(page.total.value).toEqual({ amount: '19.90', count: 3 })
  })

  it('says when the list could not be had, and counts the new ones anyway', async () => {
    // Built without `counter()` so that the list request has no scripted reply and fails. The
    // total then starts from nothing and holds just the delivered 4.00.
    const t = testApp({ loggedIn: true, storage: { voice: true } })
    await t.start()
    const page = await t.open(COUNTER)
    expect(page.state.takings.failed).toBe(true)
    t.push.deliver(collection(1, '4.00'))
    expect(page.total.value).toEqual({ amount: '4.00', count: 1 })
  })
})

describe('the push client heartbeat', () => {
  // A minimal socket for the push client. `last` gives the test the socket the client opened most
  // recently, which is how a reconnect is recognised.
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
      // Opens in a microtask, so the client has time to attach its handlers after the constructor
      // returns.
      queueMicrotask(() => this.onopen?.({}))
    }
    send(text: string) {
      this.sent.push(text)
    }
    /**
     * Does not call `onclose`, so the client can't rely on that event to notice a dead connection.
     */
    close() {
      this.readyState = 3
    }
    hub(frame: unknown) {
      this.onmessage?.({ data: JSON.stringify(frame) })
    }
  }

  it('pings at the pace the hub names, and takes a connection whose answers stopped for dead', async () => {
    // With both retry delays at one second, the reconnect comes at a known moment. The keeper
    // remembers nothing.
    const push = webPush({ url: async () => 'ws://hub', WebSocket: Socket, keeper: { get: () => undefined, set: () => undefined },
      retry: { firstMs: 1_000, maxMs: 1_000 }, log: () => undefined })
    const states: boolean[] = []
    // Records changes only, so repeated reports of the same state don't lengthen the list.
    push.onState((s) => states.at(-1) !== s.connected && states.push(s.connected))
    // Advancing by zero still runs pending promises, here the asynchronous URL and the opening of
    // the socket.
    await vi.advanceTimersByTimeAsync(0)
    const first = Socket.last
    first.hub({ type: 'welcome', cid: 'c'.repeat(32), heartbeatMs: 5_000 })
    expect(push.state()).toMatchObject({ connected: true, heartbeatMs: 5_000 })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(first.sent.at(-1)).toBe('{"type":"ping"}')
    first.hub({ type: 'pong' })
    expect(push.state().lastHeartbeat).toBe(Date.now())

    // the hub goes quiet without the socket ever closing
    await vi.advanceTimersByTimeAsync((SILENT_BEATS + 1) * 5_000)
    // The pong was the last sign of life. `SILENT_BEATS` plus one beats later the client gives the
    // connection up by itself and opens a new socket after the retry delay.
    expect(push.state().connected).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(Socket.last).not.toBe(first)
    Socket.last.hub({ type: 'welcome', cid: 'c'.repeat(32), heartbeatMs: 5_000 })
    expect(states).toEqual([true, false, true])
    // Ends the client, so its heartbeat doesn't outlive the test.
    push.stop()
  })
})

describe('the web speech engine as the queue hears it', () => {
  // What the engine does with an utterance it was handed: end it, report an error or, in the last
  // test, nothing.
  type Fire = (u: { onend?: () => void; onerror?: (e: { error: string }) => void }) => void
  // `speak` answers in a microtask, after the caller has finished setting up. The voice is tagged
  // `zh_CN` with an underscore, and it has to count as Chinese all the same.
  const engine = (fire: Fire) => ({
    speechSynthesis: { speak: (u: never) => queueMicrotask(() => fire(u)), getVoices: () => [{ lang: 'zh_CN' }] } as never,
    SpeechSynthesisUtterance: class { lang = ''; voice: unknown; constructor(readonly text: string) {} } as never,
  })

  // Only the `not-allowed` error maps to "refused", the outcome that makes the page keep notices
  // as 未播报; the other error tried here gives "failed".
  it.each([
    ['an end', ((u) => u.onend?.()) as Fire, 'spoken'],
    ['a refusal before any tap', ((u) => u.onerror?.({ error: 'not-allowed' })) as Fire, 'refused'],
    ['another error', ((u) => u.onerror?.({ error: 'synthesis-failed' })) as Fire, 'failed'],
  ])('answers %s as %s', async (_, fire, outcome) => {
    const { webSpeech } = await import('../../app/src/platform/web/speech')
    const speech = webSpeech(engine(fire), () => undefined)
    expect(speech.engine()).toEqual({ present: true, zhVoice: true })
    await expect(speech.say('收款到账 1.00 元')).resolves.toBe(outcome)
  })

  it('moves on after the guard time when the engine never says it is done, and is unavailable without one', async () => {
    const { webSpeech, guardMs } = await import('../../app/src/platform/web/speech')
    let outcome: string | undefined
    // This engine never calls back. The promise stays open until one millisecond before the guard
    // time and then resolves as "spoken", so a silent engine can't block the queue for good.
    void webSpeech(engine(() => undefined), () => undefined).say('收款到账 1.00 元').then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(guardMs('收款到账 1.00 元') - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('spoken')
    // With no engine in the host object the promise still resolves, with "unavailable", rather
    // than rejecting.
    await expect(webSpeech({}, () => undefined).say('x')).resolves.toBe('unavailable')
  })
})

import { computed, reactive, shallowRef } from 'vue'
import { isSuccess } from '../../api'
import { COLLECTION_STATUS, type CollectionRecord } from '../../domain/collections'
import { COLLECTION_KIND, compactDay, fenOfYuan, isOutage, REFUND_KIND, takingsOf, yuanOfFen, type CounterKind } from '../../domain/counter'
import type { KeptNotice, KeptState } from '../../frame/announcer'
import type { SpeakingPageContext } from '../../frame/context'
import type { PushState, WakeLockOutcome } from '../../platform/types'

/**
 * The counter: today's takings, the collections as they come, and plainly what would keep one
 * from being heard. Starting it is the tap that browsers want before they let a page speak.
 */
export const TICK_MS = 1_000
export const TAKINGS_PAGE_SIZE = 100
/** A day of a busy shop fits many times over; the cap only stops a server that never says "the end". */
export const TAKINGS_MAX_PAGES = 50
/** How long "连接已恢复，断线期间收款 N 笔" stays after a return. */
export const RECOVERED_SHOW_MS = 60_000
export const REFUSED_SPEECH = '浏览器拒绝了语音播报，请点击开始播报'
export const SPEECH_FAILED = '语音引擎未能播报一笔收款，已列入未播报'
/** While the counter is open a lost connection is tried again this soon at the latest. */
export const COUNTER_RETRY_MS = 5_000
/** Rows of 最近收款, newest first; a busy day has more, the collection records list them all. */
export const ROWS_LIMIT = 200

export const ARRIVAL_TEXT: Record<KeptState, string> = {
  waiting: '待播报',
  claimed: '正在播报',
  spoken: '已播报',
  missed: '未播报',
}

/** One line of 最近收款: a notice this device kept, or a collection the server lists for today. */
export interface CounterRow {
  key: string
  kind: CounterKind
  amountFen: number
  /** When it was paid (or refunded). */
  at: number
  /** How its announcement went; none for what only the server's records know. */
  status?: KeptState
  /** "退款中" or "已退款" for a collection whose money went back. */
  refund: string
}

/** "2026-12-23 13:05:22" of the records, in the phone's own zone like the server's wall clock. */
const recordTime = (text: unknown) => (typeof text === 'string' ? Date.parse(text.trim().replace(' ', 'T')) : NaN)

/**
 * Today's list from the server's records and what the device kept: a collection both know is
 * one row, the kept notice's (it knows how its announcement went). Whatever still waits to be
 * heard is listed whatever its day.
 */
export function counterRows(kept: readonly KeptNotice[], records: readonly CollectionRecord[], day: string): CounterRow[] {
  const refunds = new Map<number, string>()
  for (const r of records) {
    const status = Number(r.status)
    if (status === COLLECTION_STATUS.refunding) refunds.set(Number(r.id), '退款中')
    if (status === COLLECTION_STATUS.refunded) refunds.set(Number(r.id), '已退款')
  }
  for (const k of kept) if (k.kind === REFUND_KIND && k.collectionId !== undefined) refunds.set(k.collectionId, '已退款')
  const rows: CounterRow[] = []
  const known = new Set<number>()
  for (const k of kept) {
    const at = k.paidAt ?? k.at
    if (k.kind === COLLECTION_KIND && k.collectionId !== undefined) known.add(k.collectionId)
    if (compactDay(at) !== day && k.state === 'spoken') continue
    const refund = k.kind === COLLECTION_KIND && k.collectionId !== undefined ? refunds.get(k.collectionId) ?? '' : ''
    rows.push({ key: k.key, kind: k.kind, amountFen: k.amountFen, at, status: k.state, refund })
  }
  const arrived: number[] = [COLLECTION_STATUS.complete, COLLECTION_STATUS.refunding, COLLECTION_STATUS.refunded]
  for (const r of records) {
    const id = Number(r.id)
    const amountFen = fenOfYuan(r.amount)
    const at = recordTime(r.finishTime)
    if (!arrived.includes(Number(r.status)) || known.has(id) || Number.isNaN(amountFen) || Number.isNaN(at)) continue
    known.add(id)
    rows.push({ key: `c${id}`, kind: COLLECTION_KIND, amountFen, at, refund: refunds.get(id) ?? '' })
  }
  return rows.sort((a, b) => b.at - a.at).slice(0, ROWS_LIMIT)
}

type Action = 'start' | 'voice' | undefined

interface Facts {
  isStarted: boolean
  voiceOn: boolean
  link: PushState
  engine: { present: boolean; zhVoice: boolean }
  speechRefused: boolean
  speechFailed: boolean
  wakeLock: WakeLockOutcome | undefined
  wakeHeld: boolean
}

/** What would stop an announcement, most pressing first, each with what to do about it. */
const PROBLEMS: [(f: Facts) => boolean, string, Action][] = [
  [(f) => !f.link.connected, '网络已断开，正在重连…', undefined],
  [(f) => !f.voiceOn, '语音播报已关闭，请打开语音播报', 'voice'],
  [(f) => !f.engine.present, '此浏览器没有语音引擎，无法播报，请换用系统浏览器', undefined],
  [(f) => f.speechRefused, REFUSED_SPEECH, 'start'],
  [(f) => f.speechFailed, SPEECH_FAILED, undefined],
  [(f) => !f.isStarted, '尚未开始播报，请点击开始播报', 'start'],
  [(f) => !f.engine.zhVoice, '未找到中文语音，播报可能没有声音，请在系统设置中安装中文语音', undefined],
  [(f) => f.wakeLock === 'refused' || (f.wakeLock === 'held' && !f.wakeHeld), '浏览器未允许屏幕常亮，请保持本页在前台', 'start'],
  [(f) => f.wakeLock === 'unsupported', '此浏览器不能保持屏幕常亮，请在系统设置中延长锁屏时间', undefined],
]
export const ALL_WELL = '一切正常，收款将实时播报'

const clock = (at: number | undefined) => (at === undefined ? '' : new Date(at).toTimeString().slice(0, 8))

export function counterPage({ api, stored, push, speech, wakeLock, sound, announcer, ui, page }: SpeakingPageContext) {
  const state = reactive({
    isStarted: false,
    isStarting: false,
    speechRefused: false,
    wakeLock: undefined as WakeLockOutcome | undefined,
    wakeHeld: wakeLock.isHeld(),
    link: push.state(),
    now: Date.now(),
    voiceOn: stored.voice.get() === true,
    engine: speech.engine(),
    isOutage: false,
    /** When the connection came back after an outage, while the notice of it shows. */
    recoveredAt: undefined as number | undefined,
    takings: { day: '', isLoading: false, failed: false },
  })
  // keyed by collection (or by notice when a notice names none), so a collection counts once
  const takings = reactive(new Map<string, number>())
  const records = shallowRef<CollectionRecord[]>([])
  let generation = 0

  const facts = (): Facts => ({
    isStarted: state.isStarted, voiceOn: state.voiceOn, link: state.link, engine: state.engine,
    speechRefused: state.speechRefused, speechFailed: announcer.state.failure !== undefined, wakeLock: state.wakeLock, wakeHeld: state.wakeHeld,
  })
  const health = computed(() => {
    const problem = PROBLEMS.find(([test]) => test(facts()))
    return problem ? { isWell: false, text: problem[1], action: problem[2] } : { isWell: true, text: ALL_WELL, action: undefined }
  })
  const details = computed(() => {
    const { link, engine } = state
    return [
      ['推送', link.connected ? `已连接（${clock(link.since)} 起）` : `未连接（${clock(link.since)} 起）`],
      ['语音引擎', !engine.present ? '无' : engine.zhVoice ? '有中文语音' : '无中文语音'],
      ['语音播报', state.voiceOn ? '已开启' : '已关闭'],
      ['屏幕常亮', state.wakeHeld ? '已开启' : state.wakeLock === 'unsupported' ? '不支持' : '未开启'],
      ['最近心跳', link.lastHeartbeat === undefined ? '暂无' : clock(link.lastHeartbeat)],
    ] as const
  })
  const total = computed(() => {
    let fen = 0
    for (const value of takings.values()) fen += value
    return { amount: yuanOfFen(fen), count: takings.size }
  })
  const recovered = computed(() =>
    state.recoveredAt !== undefined && state.now - state.recoveredAt < RECOVERED_SHOW_MS
      ? `连接已恢复，断线期间收款 ${announcer.state.backlogSinceConnect} 笔` : '')

  async function loadTakings() {
    const mine = ++generation
    const day = compactDay(Date.now())
    state.takings.day = day
    state.takings.isLoading = true
    state.takings.failed = false
    const list: CollectionRecord[] = []
    for (let pageNum = 0; pageNum < TAKINGS_MAX_PAGES; pageNum++) {
      const reply = await api.getSearchListByPage({
        pageSize: TAKINGS_PAGE_SIZE, pageNum, createUser: stored.userInfo.get()?.id, endTime: day, startTime: day,
      }, { silent: true })
      if (page.isUnloaded || mine !== generation) return
      if (!isSuccess(reply)) {
        state.takings.isLoading = false
        state.takings.failed = true
        return
      }
      const data = reply.data as { dataList?: unknown; total?: unknown } | undefined
      const rows = Array.isArray(data?.dataList) ? (data.dataList as CollectionRecord[]) : []
      list.push(...rows)
      if (rows.length === 0 || list.length >= Number(data?.total ?? 0)) break
    }
    // what arrived while the list loaded stays; the list adds the rest
    for (const [id, fen] of takingsOf(list)) takings.set(`c${id}`, fen)
    records.value = list
    state.takings.isLoading = false
  }

  function tick() {
    state.now = Date.now()
    // the last frame moves without a change of state being told
    state.link = { ...push.state() }
    state.engine = speech.engine()
    state.voiceOn = stored.voice.get() === true
    const outage = isOutage(state.link, state.now)
    // one alert per outage: a phone that beeps on and on gets turned face down
    if (outage && !state.isOutage) sound.alert()
    if (outage) state.recoveredAt = undefined
    state.isOutage = outage
    if (compactDay(state.now) !== state.takings.day && !state.takings.isLoading) {
      takings.clear()
      records.value = []
      void loadTakings()
    }
  }

  const stops = [
    push.onState((link) => {
      const was = state.link
      state.link = { ...link }
      // a return after more than a blip says what came meanwhile, banner or not
      if (link.connected && !was.connected && link.since - was.since > was.heartbeatMs) {
        state.isOutage = false
        state.recoveredAt = link.since
        state.now = Date.now()
      }
    }),
    wakeLock.onChange((held) => void (state.wakeHeld = held)),
    announcer.onNotice((notice) => {
      // a refund takes its collection off at once, whatever day the collection was
      if (notice.kind === REFUND_KIND) return void (notice.collectionId !== undefined && takings.delete(`c${notice.collectionId}`))
      if (compactDay(notice.at) !== state.takings.day) return
      takings.set(notice.collectionId === undefined ? `n${notice.noticeId}` : `c${notice.collectionId}`, notice.amountFen)
    }),
    // a text the engine could not speak is heard of at once, not found later in the list
    announcer.onFailure(() => sound.alert()),
  ]
  const rows = computed(() => counterRows(announcer.state.kept, records.value, state.takings.day))

  /** The tap that lets the page speak and sound, and keeps the screen on. */
  async function start() {
    if (state.isStarting) return
    state.isStarting = true
    // all three inside the tap: a browser allows sound and speech only while it lasts
    const unlocked = sound.unlock()
    const lock = wakeLock.request()
    const said = announcer.begin()
    const [, lockOutcome, outcome] = await Promise.all([unlocked, lock, said])
    if (page.isUnloaded) return void wakeLock.release()
    state.wakeLock = lockOutcome
    state.wakeHeld = wakeLock.isHeld()
    state.speechRefused = outcome === 'refused'
    state.isStarted = outcome !== 'refused'
    state.isStarting = false
    if (outcome === 'refused') ui.toast(REFUSED_SPEECH)
    else if (lockOutcome === 'refused') ui.toast('浏览器未允许屏幕常亮')
  }

  async function testSpeech() {
    const outcome = await announcer.test()
    if (page.isUnloaded) return
    state.speechRefused = outcome === 'refused'
    if (outcome === 'refused') ui.toast(REFUSED_SPEECH)
  }

  function turnVoiceOn() {
    stored.voice.set(true)
    state.voiceOn = true
    announcer.reload()
  }

  function act(action: Action) {
    if (action === 'start') void start()
    else if (action === 'voice') turnVoiceOn()
  }

  return {
    state,
    announcements: announcer.state,
    health,
    details,
    total,
    recovered,
    rows,
    arrivalText: ARRIVAL_TEXT,
    clock,
    yuanOfFen,
    start,
    testSpeech,
    turnVoiceOn,
    act,
    speakUnannounced: () => void announcer.speakUnannounced(),
    retryTakings: () => void loadTakings(),
    onLoad() {
      announcer.reload()
      stops.push(push.capRetry(COUNTER_RETRY_MS))
      page.every(TICK_MS, tick)
    },
    onShow: () => void loadTakings(),
    onUnload() {
      for (const stop of stops) stop()
      wakeLock.release()
    },
  }
}

export default counterPage

import { TypeGuard } from '@sinclair/typebox'
import { expect } from 'vitest'
import { operations, type OperationName } from '../../app/src/api/catalogue'
import { shapes } from '../../app/src/api/operations'
import type {
  AlertSound, Device, DownloadRequest, FileHandOver, Http, HttpHook, HttpRequest, Media, PhotoShrink, Platform, ProtectedStorage, Push, PushMessage, PushState,
  SharedRecords, Speech, SpeechOutcome, Storage, Tabs, ToastIcon, Ui, UploadRequest, WakeLock, WakeLockOutcome,
} from '../../app/src/platform/types'

/**
 * The final slash belongs to the base that `request` cuts off, so a recorded path has no leading
 * slash and matches only catalogue paths written the same way.
 */
export const BASE = 'https://api.test:8000/'

/**
 * `map` and `writes` are open to the test. Initial values go straight into the map: they are not
 * cloned and do not appear in `writes`.
 */
export function fakeStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(initial))
  const writes: string[] = []
  const storage: Storage & { map: Map<string, unknown>; writes: string[] } = {
    map,
    writes,
    get: (key) => {
      const v = map.get(key)
      // An empty string or null reads as absent. Other values are cloned, so a caller changing
      // what it got does not change the store.
      return v === '' || v === null ? undefined : structuredClone(v)
    },
    // The write is logged before the value is cloned, so a value that cannot be cloned, such as a
    // function, throws but still leaves its entry in `writes`.
    set: (key, value) => {
      writes.push(`set ${key}`)
      map.set(key, structuredClone(value))
    },
    remove: (key) => {
      writes.push(`remove ${key}`)
      map.delete(key)
    },
  }
  return storage
}

/**
 * Unlike `fakeStorage`, this one answers through promises, keeps no log of writes, and hands back
 * null and empty strings as they are.
 */
export function fakeProtectedStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(initial))
  const storage: ProtectedStorage & { map: Map<string, unknown> } = {
    map,
    get: async (key) => structuredClone(map.get(key)),
    set: async (key, value) => void map.set(key, structuredClone(value)),
    remove: async (key) => void map.delete(key),
  }
  return storage
}

/** A reply the fake server gives: a body, `NEVER` (no reply for good) or `FAIL` (no reply at once). */
export const NEVER = Symbol('never')
export const FAIL = Symbol('fail')
/**
 * `unknown` absorbs the two symbols, so the compiler checks nothing here; the union only tells the
 * reader which values are special.
 */
export type FakeReply = unknown | typeof NEVER | typeof FAIL
export type Responder = (request: SentRequest) => FakeReply | Promise<FakeReply>

export interface SentRequest extends HttpRequest {
  /** Operation name, found from the path. */
  operation?: OperationName
  /**
   * The part after the base, without its query. A URL that does not start with the base is kept
   * whole.
   */
  path: string
}

/**
 * Finds an operation from its path; if two operations had the same path, the later one would win.
 */
const byPath = new Map(Object.entries(operations).map(([name, op]) => [op.path, name as OperationName]))

const SIGNER_FIELDS = new Set(['sys_keys', 'sign', 'sys_timestamp'])

/**
 * Every request a page sends carries only its operation's declared fields, in their declared order
 * (the order of signing); a slip fails the test that made it without stopping the page under test.
 */
function expectDeclaredFields(operation: OperationName, data: unknown) {
  const shape = shapes[operation].request
  if (!TypeGuard.IsObject(shape) || shape.inAnyOrder === true || typeof data !== 'object' || data === null) return
  const declared = Object.keys(shape.properties)
  const sentNames = Object.keys(data).filter((name) => !SIGNER_FIELDS.has(name))
  expect.soft(sentNames, `${operation}: fields in their declared order, none undeclared`)
    .toEqual(declared.filter((name) => sentNames.includes(name)))
}

export function fakeHttp(base = BASE) {
  const hooks: HttpHook[] = []
  const sent: SentRequest[] = []
  const responders = new Map<string, Responder | FakeReply[]>()
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  let uploadResponder: (request: UploadRequest) => FakeReply | Promise<FakeReply> = () => FAIL
  const http: Http & {
    /** Every upload sent, and the answer to the next ones (no reply until one is set). */
    uploads: UploadRequest[]
    onUpload(responder: (request: UploadRequest) => FakeReply | Promise<FakeReply>): void
    downloads: DownloadRequest[]
    sent: SentRequest[]
    reply(operation: OperationName, ...replies: FakeReply[]): void
    respond(operation: OperationName, responder: Responder): void
    requests(operation: OperationName): SentRequest[]
    last(operation: OperationName): SentRequest | undefined
  } = {
    sent,
    addHook: (hook) => void hooks.push(hook),
    /** Queues replies for an operation; the last one repeats. */
    reply(operation, ...replies) {
      responders.set(operation, replies)
    },
    respond(operation, responder) {
      responders.set(operation, responder)
    },
    requests: (operation) => sent.filter((r) => r.operation === operation),
    last: (operation) => sent.filter((r) => r.operation === operation).at(-1),
    async request(request) {
      const options: HttpRequest = { ...request, header: { ...request.header } }
      for (const hook of hooks) await hook(options)
      const [path = ''] = options.url.startsWith(base) ? options.url.slice(base.length).split('?') : [options.url]
      const record: SentRequest = { ...options, path, operation: byPath.get(path) }
      sent.push(record)
      if (record.operation) expectDeclaredFields(record.operation, options.data)
      const responder = record.operation ? responders.get(record.operation) : undefined
      let reply: FakeReply
      if (Array.isArray(responder)) reply = responder.length > 1 ? responder.shift() : responder[0]
      else if (typeof responder === 'function') reply = await responder(record)
      else reply = FAIL
      if (reply === NEVER) return new Promise(() => undefined)
      if (reply === FAIL) throw new Error(`no reply for ${path}`)
      return { statusCode: 200, data: structuredClone(reply) }
    },
    uploads,
    onUpload(responder) {
      uploadResponder = responder
    },
    async upload(request) {
      uploads.push(request)
      const reply = await uploadResponder(request)
      if (reply === NEVER) return new Promise(() => undefined)
      if (reply === FAIL) throw new Error(`no reply for upload ${request.url}`)
      return { statusCode: 200, data: structuredClone(reply) }
    },
    downloads,
    async download(request) {
      downloads.push(request)
      return { statusCode: 200, data: new Blob([request.url], { type: 'image/png' }) }
    },
  }
  return http
}

export function fakeUi() {
  const toasts: { text: string; icon: ToastIcon; duration: number }[] = []
  const confirms: string[] = []
  const modals: { title: string; content: string }[] = []
  const answers: boolean[] = []
  let loading = false
  let largeText = false
  const ui: Ui & {
    toasts: typeof toasts
    confirms: string[]
    modals: typeof modals
    /** The answer of the next confirm dialogs, in order; true when none is queued. */
    answer(...values: boolean[]): void
    texts(): string[]
    readonly isLoading: boolean
    /** Whether the pages are drawn in 大字模式. */
    readonly isLargeText: boolean
  } = {
    toasts,
    confirms,
    modals,
    answer: (...values) => void answers.push(...values),
    texts: () => toasts.map((t) => t.text),
    get isLoading() {
      return loading
    },
    get isLargeText() {
      return largeText
    },
    toast: (text, { icon = 'none', duration = 2000 } = {}) => void toasts.push({ text, icon, duration }),
    loading: () => void (loading = true),
    hideLoading: () => void (loading = false),
    confirm: async (content) => {
      confirms.push(content)
      return answers.length ? answers.shift()! : true
    },
    modal: async (title, content) => void modals.push({ title, content }),
    setLargeText: (on) => void (largeText = on),
  }
  return ui
}

/** A push service whose connection the test moves: `goDown()`, `comeUp()` on the fake clock. */
export function fakePush(clientId?: string, secret = clientId && `secret-of-${clientId}`) {
  const handlers: ((m: PushMessage) => void)[] = []
  const watchers = new Set<(s: PushState) => void>()
  let state: PushState = { connected: true, since: Date.now(), lastHeartbeat: Date.now(), lastFrame: Date.now(), heartbeatMs: 10_000 }
  const caps: number[] = []
  const move = (change: Partial<PushState>) => {
    state = { ...state, ...change }
    watchers.forEach((w) => w(state))
  }
  const push: Push & {
    deliver(message: PushMessage): void
    goDown(): void
    comeUp(): void
    /** The hub stops sending without the connection being given up yet (a stopped hub). */
    goSilent(): void
    /** The retry caps asked for and not yet released. */
    caps: number[]
  } = {
    caps,
    onMessage: (handler) => void handlers.push(handler),
    clientId: () => (clientId ? Promise.resolve(clientId) : Promise.reject(new Error('no client id'))),
    deviceSecret: () => Promise.resolve(secret || undefined),
    deliver: (message) => {
      state = { ...state, lastFrame: Date.now() }
      handlers.forEach((h) => h(message))
    },
    state: () => state,
    onState(handler) {
      watchers.add(handler)
      return () => void watchers.delete(handler)
    },
    goDown: () => move({ connected: false, since: Date.now(), lastFrame: Date.now() }),
    goSilent: () => undefined,
    comeUp: () => move({ connected: true, since: Date.now(), lastHeartbeat: Date.now(), lastFrame: Date.now() }),
    capRetry(ms) {
      caps.push(ms)
      return () => void caps.splice(caps.indexOf(ms), 1)
    },
  }
  return push
}

/**
 * A speech engine that takes `sayMs` (fake clock) for each text handed to `say`, and notes when a
 * text was handed over while another was still being spoken: that one would have been cut off.
 */
export function fakeSpeech() {
  const spoken: string[] = []
  let busy = 0
  let refused = false
  const speech: Speech & {
    spoken: string[]
    overlaps: number
    sayMs: number
    outcome: SpeechOutcome
    /** Outcomes of the next texts, before `outcome` holds again. */
    outcomes: SpeechOutcome[]
    /** The page has been tapped (a browser lets an untapped page speak nothing). */
    tapped: boolean
    engineState: { present: boolean; zhVoice: boolean }
  } = {
    spoken,
    overlaps: 0,
    sayMs: 0,
    outcome: 'spoken',
    outcomes: [],
    tapped: true,
    engineState: { present: true, zhVoice: true },
    speak: (text) => void spoken.push(text),
    say(text) {
      const outcome = speech.outcomes.shift() ?? (speech.tapped ? speech.outcome : 'refused')
      refused = outcome === 'refused'
      if (outcome !== 'spoken') return Promise.resolve(outcome)
      if (busy > 0) speech.overlaps++
      busy++
      spoken.push(text)
      return new Promise((resolve) => setTimeout(() => {
        busy--
        resolve('spoken')
      }, speech.sayMs))
    },
    engine: () => speech.engineState,
    isUnlocked: () => speech.tapped && !refused,
  }
  return speech
}

export function fakeWakeLock() {
  const watchers = new Set<(held: boolean) => void>()
  let held = false
  const lock: WakeLock & { answer: WakeLockOutcome; drop(): void } = {
    answer: 'held',
    async request() {
      // Any answer other than 'held' also clears a lock held before. Watchers are told on every
      // request, even if nothing changed.
      held = lock.answer === 'held'
      watchers.forEach((w) => w(held))
      return lock.answer
    },
    release: () => {
      held = false
      watchers.forEach((w) => w(false))
    },
    isHeld: () => held,
    onChange(handler) {
      watchers.add(handler)
      return () => void watchers.delete(handler)
    },
    /** The system let go (the page was hidden). */
    drop: () => lock.release(),
  }
  return lock
}

export function fakeSound() {
  const sound: AlertSound & { alerts: number; unlocked: boolean } = {
    alerts: 0,
    unlocked: false,
    unlock: async () => (sound.unlocked = true),
    // Alerts are counted whether or not `unlock` was called; a test that cares has to look at
    // `unlocked` too.
    alert: () => void sound.alerts++,
  }
  return sound
}

/**
 * The device's shared records: hand the same `device` to two fakes to play two tabs. Each step
 * resolves on a later turn, as a database's does, and every tab hears of every change.
 */
export function fakeSharedRecords<T extends { key: string }>(device = sharedDevice<T>()) {
  const records: SharedRecords<T> & { map: Map<string, T> } = {
    map: device.map,
    all: async () => [...device.map.values()].map((r) => structuredClone(r)),
    async update(keys, change) {
      await Promise.resolve()
      const written: T[] = []
      for (const key of keys) {
        const current = device.map.get(key)
        const next = change(current === undefined ? undefined : structuredClone(current), key)
        if (!next) continue
        device.map.set(key, structuredClone(next))
        written.push(next)
      }
      if (written.length) device.tell()
      return written
    },
    async remove(keys) {
      keys.forEach((k) => device.map.delete(k))
      device.tell()
    },
    onChange(handler) {
      device.handlers.add(handler)
      return () => void device.handlers.delete(handler)
    },
  }
  return records
}

/** What the tabs of one device share: the records, who hears of their changes, the tabs open. */
export function sharedDevice<T>() {
  const handlers = new Set<() => void>()
  return { map: new Map<string, T>(), handlers, tell: () => queueMicrotask(() => handlers.forEach((h) => h())), tabs: new Set<string>() }
}

let tabCount = 0

/** A tab of the device, open until `close()` (a reload, a crash, a tab shut). */
export function fakeTabs(device: { tabs: Set<string> } = { tabs: new Set() }) {
  const id = `tab-${++tabCount}`
  device.tabs.add(id)
  const tabs: Tabs & { close(): void } = {
    id,
    open: async () => new Set(device.tabs),
    close: () => void device.tabs.delete(id),
  }
  return tabs
}

export function fakeDevice(version = '1.3.1') {
  const calls: string[] = []
  const listeners = new Set<(online: boolean) => void>()
  const device: Device & { calls: string[]; shareResult: 'shared' | 'copied' | 'failed'; online: boolean; setOnline(online: boolean): void; listening(): number } = {
    version,
    statusBarHeight: 20,
    calls,
    shareResult: 'shared',
    setBadge: (n) => void calls.push(`badge ${n}`),
    dial: (n) => void calls.push(`dial ${n}`),
    async share(r) {
      calls.push(`share ${r.summary} ${r.href}`)
      return device.shareResult
    },
    openBrowser: (url) => void calls.push(`browser ${url}`),
    exit: () => void calls.push('exit'),
    screen: () => ({ width: 375, height: 667 }),
    online: true,
    isOnline: () => device.online,
    onConnectivity(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setOnline(online) {
      device.online = online
      for (const listener of [...listeners]) listener(online)
    },
    /** How many connectivity listeners are held. */
    listening: () => listeners.size,
  }
  return device
}

export function fakeMedia() {
  const saved: string[] = []
  const savedFiles: Blob[] = []
  const picks: File[][] = []
  const asked: number[] = []
  const shared: { name: string; file: Blob }[] = []
  const media: Media & { saved: string[]; savedFiles: Blob[]; picks: File[][]; asked: number[]; refuseSaving: boolean;
    shared: typeof shared; shareOutcome: FileHandOver } = {
    saved,
    savedFiles,
    /** Every file handed over with `shareFile`, and what the next hand-overs answer. */
    shared,
    shareOutcome: 'downloaded',
    shareFile: async (file, name) => {
      if (media.shareOutcome !== 'cancelled') shared.push({ name, file })
      return media.shareOutcome
    },
    /** What the next picks hand back, in order; the pick gives the first `count` files of its entry. */
    picks,
    /** The `count` of every pick asked for. */
    asked,
    /** The album refuses the next writes (no permission). */
    refuseSaving: false,
    pickImages: async ({ count }) => {
      asked.push(count)
      return (picks.shift() ?? []).slice(0, count)
    },
    /** No camera of its own: the pick is the fake's. */
    camera: async () => undefined,
    saveToAlbum: async (png, name) => {
      if (media.refuseSaving) throw new Error('album refused')
      saved.push(name)
      savedFiles.push(png)
    },
  }
  return media
}

/** Hands every photo back as it came, noting each; `shrunk` maps a photo to what it becomes instead. */
export function fakePhotos() {
  const photos: PhotoShrink & { seen: File[]; shrunk: Map<File, File> } = {
    seen: [],
    shrunk: new Map(),
    shrink: async (photo) => {
      photos.seen.push(photo)
      return photos.shrunk.get(photo) ?? photo
    },
  }
  return photos
}

export function fakePlatform(init: {
  storage?: Record<string, unknown>; protected?: Record<string, unknown>; clientId?: string
  /** The device's kept notices, to open the app again on the same device (a reload). */
  notices?: ReturnType<typeof sharedDevice<{ key: string }>>
} = {}) {
  const device = init.notices ?? sharedDevice<{ key: string }>()
  const voice = {
    speech: fakeSpeech(),
    wakeLock: fakeWakeLock(),
    sound: fakeSound(),
    notices: fakeSharedRecords(device),
    tabs: fakeTabs(device),
  }
  const platform = {
    storage: fakeStorage(init.storage),
    protectedStorage: fakeProtectedStorage(init.protected),
    http: fakeHttp(),
    ui: fakeUi(),
    push: fakePush(init.clientId),
    media: fakeMedia(),
    photos: fakePhotos(),
    device: fakeDevice(),
    voice: async () => voice,
  } satisfies Platform
  return { ...platform, ...voice }
}

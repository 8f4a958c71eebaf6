import type { Push, PushMessage, PushState } from '../types'

/**
 * The push client: one WebSocket to the push hub. The hub gives this installation a client id,
 * which is kept across reloads like any push client's, and hands over the messages for the users
 * bound to it; a dropped connection comes back after a growing pause.
 *
 *   client → hub  {"type":"hello","cid":"…","secret":"…"}   {"type":"ack","id":12}   {"type":"ping"}
 *   hub → client  {"type":"welcome","cid":"…","secret":"…","heartbeatMs":10000}   {"type":"pong"}
 *                 {"type":"message","id":12,"data":{"title":"…","content":"…"},"backlog":true}
 *
 * A new id comes with a device secret, which proves on every later connection that this
 * installation is the one the id was given to; it is kept in protected storage, never beside the id.
 *
 * The client pings every heartbeat: a connection from which nothing has come for two heartbeats
 * (and a second) is dead even if the socket never closes (a phone's network can vanish without a
 * word), so it is dropped and made again; so is one that is not welcomed in time.
 */

export const FIRST_RETRY_MS = 1_000
export const MAX_RETRY_MS = 30_000
const SEEN_IDS = 200
export const CLIENT_ID_KEY = 'norvale.push.clientId'
/** Until the hub says otherwise in its welcome. */
export const DEFAULT_HEARTBEAT_MS = 10_000
/** Heartbeats without a frame from the hub before the connection counts as dead, and a little more. */
export const SILENT_BEATS = 2
/** A pong comes a round trip after its ping, and a busy phone runs its timers late. */
export const SILENT_GRACE_MS = 1_000
const silentMs = (heartbeatMs: number) => SILENT_BEATS * heartbeatMs + SILENT_GRACE_MS
/** How long a new connection may take to be welcomed, in heartbeats (at least WELCOME_MIN_MS). */
export const WELCOME_BEATS = 2
export const WELCOME_MIN_MS = 2_000

export interface ClientIdKeeper {
  get(): string | undefined
  set(cid: string): void
}

type Socket = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((e: unknown) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e: unknown) => void) | null
  onerror: ((e: unknown) => void) | null
}

/** Where the device secret is kept (protected storage in the app; memory by default). */
export interface SecretKeeper {
  get(): Promise<string | undefined>
  set(secret: string): Promise<void>
}

export const memorySecret = (): SecretKeeper => {
  let value: string | undefined
  return { get: async () => value, set: async (secret) => void (value = secret) }
}

export interface WebPushOptions {
  /** The hub's address, once the settings are there; empty when there is none. */
  url: () => Promise<string>
  keeper?: ClientIdKeeper
  secrets?: SecretKeeper
  WebSocket?: new (url: string) => Socket
  retry?: { firstMs: number; maxMs: number }
  /** Where online/offline events come from (the window in a browser). */
  events?: Pick<EventTarget, 'addEventListener'>
  log?: (text: string) => void
  now?: () => number
}

export const localKeeper = (key = CLIENT_ID_KEY): ClientIdKeeper => ({
  get: () => {
    try {
      return globalThis.localStorage?.getItem(key) || undefined
    } catch {
      return undefined
    }
  },
  set: (cid) => {
    try {
      globalThis.localStorage?.setItem(key, cid)
    } catch {
      // private mode: the id lasts as long as the page
    }
  },
})

export function webPush(options: WebPushOptions): Push & { stop(): void } {
  const keeper = options.keeper ?? localKeeper()
  const secrets = options.secrets ?? memorySecret()
  let secret: string | undefined
  const Ws = options.WebSocket ?? (globalThis.WebSocket as unknown as WebPushOptions['WebSocket'])
  const { firstMs, maxMs } = options.retry ?? { firstMs: FIRST_RETRY_MS, maxMs: MAX_RETRY_MS }
  const log = options.log ?? ((text) => console.info(text))
  const handlers: ((message: PushMessage) => void)[] = []
  const waiting: { resolve(cid: string): void; reject(error: Error): void }[] = []
  const seen: number[] = []
  let cid: string | undefined
  let failure: Error | undefined
  let socket: Socket | undefined
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let address = ''
  const now = options.now ?? Date.now
  let state: PushState = { connected: false, since: now(), heartbeatMs: DEFAULT_HEARTBEAT_MS }
  const watchers = new Set<(state: PushState) => void>()
  const welcomeWaitMs = () => Math.max(WELCOME_MIN_MS, WELCOME_BEATS * state.heartbeatMs)
  let beatTimer: ReturnType<typeof setInterval> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined
  const caps: number[] = []
  const retryCap = () => Math.min(maxMs, ...caps)
  let retryAt = 0

  function setState(change: Partial<PushState>) {
    const next = { ...state, ...change }
    if (change.connected !== undefined && change.connected !== state.connected) next.since = now()
    state = next
    for (const watcher of watchers) {
      try {
        watcher(state)
      } catch (error) {
        console.error('push: a state watcher failed', error)
      }
    }
  }

  function stopBeats() {
    clearInterval(beatTimer)
    clearTimeout(silenceTimer)
    beatTimer = undefined
    silenceTimer = undefined
  }

  /** A connection is as alive as its last frame: silent for this long, it is dropped and made again. */
  function watchSilence(ws: Socket, ms: number) {
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(() => {
      if (socket !== ws) return
      log('push: the hub stopped answering; connecting again')
      lost(ws)
    }, ms)
  }

  function startBeats(ws: Socket) {
    clearInterval(beatTimer)
    beatTimer = setInterval(() => {
      if (socket !== ws) return stopBeats()
      ws.send(JSON.stringify({ type: 'ping' }))
    }, state.heartbeatMs)
  }

  /** The connection is gone, whether or not the socket has said so yet. */
  function lost(ws: Socket) {
    if (socket !== ws) return
    socket = undefined
    stopBeats()
    setState({ connected: false })
    try {
      ws.close()
    } catch {
      // already closed
    }
    scheduleRetry()
  }

  function settleWaiting() {
    for (const w of waiting.splice(0)) {
      if (failure) w.reject(failure)
      else w.resolve(cid!)
    }
  }

  function fail(reason: string) {
    failure = new Error(reason)
    log(`push: ${reason}`)
    settleWaiting()
  }

  function hand(message: PushMessage) {
    for (const handler of handlers) {
      try {
        handler(message)
      } catch (error) {
        console.error('push: a message handler failed', error)
      }
    }
  }

  function receive(ws: Socket, raw: unknown) {
    if (socket !== ws) return
    // any frame at all proves the connection; the silence is counted from the last one
    state = { ...state, lastFrame: now() }
    watchSilence(ws, cid ? silentMs(state.heartbeatMs) : welcomeWaitMs())
    let msg: { type?: unknown; cid?: unknown; secret?: unknown; id?: unknown; data?: unknown; heartbeatMs?: unknown; backlog?: unknown }
    try {
      msg = JSON.parse(String(raw))
    } catch {
      return
    }
    if (msg?.type === 'welcome' && typeof msg.cid === 'string' && msg.cid) {
      attempts = 0
      cid = msg.cid
      if (typeof msg.secret === 'string' && msg.secret) {
        secret = msg.secret
        void secrets.set(msg.secret).catch(() => log('push: the device secret could not be kept; a new id comes at the next start'))
      }
      keeper.set(cid)
      const beat = Number(msg.heartbeatMs)
      setState({ connected: true, lastHeartbeat: now(), ...(beat >= 100 ? { heartbeatMs: beat } : {}) })
      startBeats(ws)
      watchSilence(ws, silentMs(state.heartbeatMs))
      settleWaiting()
    } else if (msg?.type === 'pong') {
      setState({ lastHeartbeat: now() })
    } else if (msg?.type === 'message') {
      if (typeof msg.id === 'number') {
        socket?.send(JSON.stringify({ type: 'ack', id: msg.id }))
        // an acknowledgement lost with a dropped connection brings the message again
        if (seen.includes(msg.id)) return
        seen.push(msg.id)
        if (seen.length > SEEN_IDS) seen.shift()
      }
      hand({ id: msg.id, data: (msg.data ?? null) as PushMessage['data'], ...(msg.backlog === true ? { backlog: true } : {}) })
    }
  }

  function connect() {
    retryTimer = undefined
    if (stopped) return
    let ws: Socket
    try {
      ws = new Ws!(address)
    } catch (error) {
      return fail(`the push address cannot be used (${(error as Error).message})`)
    }
    socket = ws
    // a hub that has stopped without closing never answers the handshake either
    watchSilence(ws, welcomeWaitMs())
    ws.onopen = () => void hello(ws)
    ws.onmessage = (event) => receive(ws, event.data)
    ws.onerror = () => undefined
    ws.onclose = () => lost(ws)
  }

  async function hello(ws: Socket) {
    secret ??= await secrets.get().catch(() => undefined)
    if (socket === ws) ws.send(JSON.stringify({ type: 'hello', cid: cid ?? keeper.get(), secret }))
  }

  function scheduleRetry() {
    if (stopped || retryTimer) return
    const pause = Math.min(retryCap(), firstMs * 2 ** attempts)
    attempts++
    // spread the devices out so that a restarted hub is not met by all of them at once
    const wait = pause / 2 + Math.random() * (pause / 2)
    retryAt = now() + wait
    retryTimer = setTimeout(connect, wait)
  }

  void options.url().then(
    (url) => {
      address = url
      if (!url) return fail('no push address is set; this installation gets no client id')
      if (!Ws) return fail('this browser has no WebSocket; this installation gets no client id')
      connect()
      options.events?.addEventListener('online', () => {
        if (socket || stopped) return
        clearTimeout(retryTimer)
        attempts = 0
        connect()
      })
    },
    () => fail('the settings did not load; this installation gets no client id'),
  )

  return {
    onMessage: (handler) => void handlers.push(handler),
    clientId: () =>
      cid ? Promise.resolve(cid) : failure ? Promise.reject(failure) : new Promise((resolve, reject) => waiting.push({ resolve, reject })),
    deviceSecret: async () => (secret ??= await secrets.get().catch(() => undefined)),
    state: () => state,
    onState(handler) {
      watchers.add(handler)
      return () => void watchers.delete(handler)
    },
    capRetry(ms) {
      caps.push(ms)
      // a pause already longer than the new cap is cut short
      if (retryTimer && retryAt - now() > ms) {
        clearTimeout(retryTimer)
        retryTimer = undefined
        attempts = Math.max(0, attempts - 1)
        scheduleRetry()
      }
      return () => {
        const at = caps.indexOf(ms)
        if (at >= 0) caps.splice(at, 1)
      }
    },
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      stopBeats()
      socket?.close()
    },
  }
}

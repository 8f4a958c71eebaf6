import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { pushTables, type PushOutboxRow } from '../db/push'
import { attemptLimiter, type AttemptRule } from '../http/attempts'
import type { NoticeExtra, PushHub, PushedNotice } from './notices'

/**
 * The simulated push service. A device connects, says hello with the client id it was given
 * before (if any) and is welcomed with its id; messages for the users bound to that id go to
 * every open connection of it and wait in the outbox until one of them acknowledges.
 *
 *   device → hub  {"type":"hello","cid":"…","secret":"…"}   {"type":"ack","id":12}   {"type":"ping"}
 *   hub → device  {"type":"welcome","cid":"…","secret":"…","heartbeatMs":10000}   {"type":"pong"}
 *                 {"type":"message","id":12,"data":{"title":"…","content":"…","noticeId":5,…},"backlog":true}
 *
 * A client id is handed out with a device secret (only its digest is kept). A hello naming an id
 * without its secret is a stranger who learnt the id: it gets an id of its own and none of the
 * messages waiting for the other. New ids are capped per address, so nobody can mint them in bulk.
 * An id is bound to a user only by a request that carries the id's secret too: knowing a victim's
 * id, or sharing its address, is not enough to take its notices.
 *
 * "backlog" marks what waited in the outbox while the device was away, so that the app can tell a
 * catch-up from a notice arriving now. The device pings every heartbeat to find out for itself that
 * a connection has died (a phone's network can vanish without a close).
 */

/** What a device that was away still gets, at most. */
export const OUTBOX_TTL_MS = 3 * 24 * 3600_000
export const OUTBOX_LIMIT = 100
export const HELLO_WAIT_MS = 10_000
export const HEARTBEAT_MS = 30_000
export const MAX_FRAME_BYTES = 4096
export const DEVICE_HEARTBEAT_MS = 10_000
/** Close code of a connection the console told the hub to keep out for a while. */
export const HELD_OFF = 4001

const CLIENT_ID = /^[0-9a-f]{32}$/
export const NEW_IDS_PER_SOURCE = 20
export const NEW_IDS_WINDOW_MS = 60 * 60_000
/** The share of new ids: the one that reaches it closes the address for a window; a quiet address starts over. */
const NEW_IDS: AttemptRule = { kind: 'push-new-id', max: NEW_IDS_PER_SOURCE, lockMs: NEW_IDS_WINDOW_MS, forgetMs: NEW_IDS_WINDOW_MS }
export const TOO_MANY_IDS = 4029
const secretDigest = (secret: string) => createHash('sha256').update(secret).digest()


export interface PushHubOptions {
  /** How often devices are asked to ping. */
  heartbeatMs?: number
  /** Real time, for the console's hold-offs and delays (the sandbox clock may run faster). */
  now?: () => number
}

const extraOf = (text: string): NoticeExtra => {
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as NoticeExtra) : {}
  } catch {
    return {}
  }
}

type Socket = Pick<WebSocket, 'send' | 'close' | 'on' | 'ping' | 'terminate' | 'readyState'>

export function pushHub(db: Db, clock: Clock, options: PushHubOptions = {}) {
  const heartbeatMs = options.heartbeatMs ?? DEVICE_HEARTBEAT_MS
  const realNow = options.now ?? Date.now
  const online = new Map<string, Set<Socket>>()
  const alive = new WeakMap<Socket, boolean>()
  // console controls, by user: connections refused until a time, deliveries held back by a pause
  const heldUntil = new Map<number, number>()
  const delays = new Map<number, number>()
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const tables = pushTables(db)
  const cidsOf = tables.devicesOf
  const isHeld = (cid: string) => {
    const userId = tables.userOf(cid)
    return userId !== undefined && (heldUntil.get(userId) ?? 0) > realNow()
  }

  // counted where the other "so many, then wait" rules are, and forgotten there once old
  const newIds = attemptLimiter(db, clock)(NEW_IDS)

  const known = (cid: unknown): cid is string =>
    typeof cid === 'string' && CLIENT_ID.test(cid) && tables.isClient(cid)

  /** The id is one the hub issued, and the secret is the one it came with. */
  function proven(cid: unknown, secret: unknown): cid is string {
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid) || typeof secret !== 'string' || secret.length > 100) return false
    const stored = tables.secretOf(cid)
    if (!stored) return false
    const expected = Buffer.from(stored, 'hex')
    const given = secretDigest(secret)
    return expected.length === given.length && timingSafeEqual(expected, given)
  }

  /** A fresh id and secret, unless this address has had its share of new ids lately. */
  function issue(source: string): { cid: string; secret: string } | undefined {
    const now = clock.now()
    if (newIds.lockedUntil(source) !== null) return undefined
    newIds.fail(source)
    const cid = randomBytes(16).toString('hex')
    const secret = randomBytes(32).toString('base64url')
    tables.addClient(cid, now, secretDigest(secret).toString('hex'))
    return { cid, secret }
  }

  const frame = (row: PushOutboxRow, backlog: boolean) => JSON.stringify({
    type: 'message',
    id: row.id,
    data: { ...extraOf(row.extra), title: row.title, content: row.content, ...(row.notice_id === null ? {} : { noticeId: row.notice_id }) },
    ...(backlog ? { backlog: true } : {}),
  })

  function sendTo(cid: string, row: PushOutboxRow) {
    for (const socket of online.get(cid) ?? []) if (socket.readyState === 1) socket.send(frame(row, false))
  }

  function flush(cid: string, socket: Socket) {
    tables.dropQueuedBefore(cid, clock.now() - OUTBOX_TTL_MS)
    for (const row of tables.queued(cid)) socket.send(frame(row, true))
  }

  function closeAll(cid: string) {
    for (const socket of online.get(cid) ?? []) socket.terminate()
  }

  const hub: PushHub & {
    connect(socket: Socket, source?: string): void
    /** The id is one the hub issued and the secret is the one it came with (compared in constant time). */
    proves(cid: unknown, secret: unknown): boolean
    /** Devices bound to a user, and how many of them are connected now. */
    devicesOf(userId: number): { bound: number; online: number }
    /** Closes every connection; devices come back on their own. */
    dropAll(): void
    /** Closes a user's device connections and refuses them again until `ms` (real time) have passed. */
    holdOff(userId: number, ms: number): { dropped: number; until: number }
    /** Holds every live delivery to a user's devices back by `ms` (0: none); what waits is still in the outbox. */
    delay(userId: number, ms: number): void
    /** What the console has set for a user. */
    controlsOf(userId: number): { heldUntil?: number; delayMs: number }
    stop(): void
  } = {
    deliver(userId, message: PushedNotice) {
      const extra = JSON.stringify(message.extra ?? {})
      const delayMs = delays.get(userId) ?? 0
      for (const cid of cidsOf(userId)) {
        if (!known(cid)) continue
        const queued = { title: message.title, content: message.content, notice_id: message.noticeId ?? null, extra }
        const id = tables.queue(cid, queued, clock.now())
        // a device away for long keeps only the newest messages
        tables.keepNewestQueued(cid, OUTBOX_LIMIT)
        const row: PushOutboxRow = { id, ...queued }
        if (delayMs <= 0) {
          sendTo(cid, row)
          continue
        }
        const timer = setTimeout(() => {
          pending.delete(timer)
          // acknowledged meanwhile (a reconnect's catch-up brought it): nothing left to send
          if (tables.isQueued(id)) sendTo(cid, row)
        }, delayMs)
        pending.add(timer)
      }
    },

    connect(socket, source = 'local') {
      let cid: string | undefined
      alive.set(socket, true)
      const hello = setTimeout(() => cid || socket.close(4000, 'hello expected'), HELLO_WAIT_MS)
      socket.on('pong', () => alive.set(socket, true))
      socket.on('message', (raw: Buffer) => {
        let msg: { type?: unknown; cid?: unknown; secret?: unknown; id?: unknown }
        try {
          msg = JSON.parse(String(raw))
        } catch {
          return
        }
        if (msg?.type === 'hello' && !cid) {
          clearTimeout(hello)
          const isProven = proven(msg.cid, msg.secret)
          if (isProven && isHeld(msg.cid as string)) return socket.close(HELD_OFF, 'held off')
          const fresh = isProven ? undefined : issue(source)
          if (!isProven && !fresh) return socket.close(TOO_MANY_IDS, 'too many new client ids')
          cid = fresh?.cid ?? (msg.cid as string)
          tables.seen(cid, clock.now())
          if (!online.has(cid)) online.set(cid, new Set())
          online.get(cid)!.add(socket)
          socket.send(JSON.stringify(fresh ? { type: 'welcome', cid, secret: fresh.secret, heartbeatMs } : { type: 'welcome', cid, heartbeatMs }))
          flush(cid, socket)
        } else if (msg?.type === 'ping' && cid) {
          alive.set(socket, true)
          socket.send(JSON.stringify({ type: 'pong' }))
        } else if (msg?.type === 'ack' && cid && Number.isSafeInteger(msg.id)) {
          tables.acknowledge(Number(msg.id), cid)
        }
      })
      socket.on('close', () => {
        clearTimeout(hello)
        if (!cid) return
        const set = online.get(cid)
        set?.delete(socket)
        if (set?.size === 0) online.delete(cid)
      })
    },

    proves: proven,

    devicesOf(userId) {
      const cids = cidsOf(userId)
      return { bound: cids.length, online: cids.filter((c) => online.has(c)).length }
    },

    holdOff(userId, ms) {
      const until = realNow() + Math.max(0, ms)
      heldUntil.set(userId, until)
      let dropped = 0
      for (const cid of cidsOf(userId)) {
        dropped += online.get(cid)?.size ?? 0
        closeAll(cid)
      }
      return { dropped, until }
    },

    delay(userId, ms) {
      if (ms > 0) delays.set(userId, ms)
      else delays.delete(userId)
    },

    controlsOf(userId) {
      const until = heldUntil.get(userId)
      return { ...(until !== undefined && until > realNow() ? { heldUntil: until } : {}), delayMs: delays.get(userId) ?? 0 }
    },

    dropAll() {
      for (const set of online.values()) for (const socket of set) socket.terminate()
    },

    stop() {
      clearInterval(heartbeat)
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
      hub.dropAll()
    },
  }

  // a device that vanished without closing is found by its missing answer to a ping
  const heartbeat = setInterval(() => {
    for (const set of online.values()) {
      for (const socket of set) {
        if (!alive.get(socket)) {
          socket.terminate()
          continue
        }
        alive.set(socket, false)
        socket.ping()
      }
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  return hub
}

export type PushHubSim = ReturnType<typeof pushHub>

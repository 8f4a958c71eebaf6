import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Clock } from '../clock'
import type { Db } from '../db'
import type { PushHub } from './notices'

/**
 * The simulated push service. A device connects, says hello with the client id it was given
 * before (if any) and is welcomed with its id; messages for the users bound to that id go to
 * every open connection of it and wait in the outbox until one of them acknowledges.
 *
 *   device → hub  {"type":"hello","cid":"…"}      {"type":"ack","id":12}
 *   hub → device  {"type":"welcome","cid":"…"}    {"type":"message","id":12,"data":{"title":"…","content":"…"}}
 */

/** What a device that was away still gets, at most. */
export const OUTBOX_TTL_MS = 3 * 24 * 3600_000
export const OUTBOX_LIMIT = 100
export const HELLO_WAIT_MS = 10_000
export const HEARTBEAT_MS = 30_000
export const MAX_FRAME_BYTES = 4096

const CLIENT_ID = /^[0-9a-f]{32}$/

interface OutboxRow {
  id: number
  title: string
  content: string
}

type Socket = Pick<WebSocket, 'send' | 'close' | 'on' | 'ping' | 'terminate' | 'readyState'>

export function pushHub(db: Db, clock: Clock) {
  const online = new Map<string, Set<Socket>>()
  const alive = new WeakMap<Socket, boolean>()

  const known = (cid: unknown): cid is string =>
    typeof cid === 'string' && CLIENT_ID.test(cid) && db.prepare('SELECT 1 FROM push_clients WHERE client_id = ?').get(cid) !== undefined

  function issue(): string {
    const cid = randomBytes(16).toString('hex')
    const now = clock.now()
    db.prepare('INSERT INTO push_clients (client_id, created_at, seen_at) VALUES (?, ?, ?)').run(cid, now, now)
    return cid
  }

  const frame = (row: OutboxRow) => JSON.stringify({ type: 'message', id: row.id, data: { title: row.title, content: row.content } })

  function sendTo(cid: string, row: OutboxRow) {
    for (const socket of online.get(cid) ?? []) if (socket.readyState === 1) socket.send(frame(row))
  }

  function flush(cid: string, socket: Socket) {
    db.prepare('DELETE FROM push_outbox WHERE client_id = ? AND created_at < ?').run(cid, clock.now() - OUTBOX_TTL_MS)
    const rows = db.prepare('SELECT id, title, content FROM push_outbox WHERE client_id = ? ORDER BY id').all(cid) as OutboxRow[]
    for (const row of rows) socket.send(frame(row))
  }

  const hub: PushHub & {
    connect(socket: Socket): void
    /** Devices bound to a user, and how many of them are connected now. */
    devicesOf(userId: number): { bound: number; online: number }
    /** Closes every connection; devices come back on their own. */
    dropAll(): void
    stop(): void
  } = {
    deliver(userId, message) {
      const cids = db.prepare('SELECT client_id FROM push_bindings WHERE user_id = ?').pluck().all(userId) as string[]
      const insert = db.prepare('INSERT INTO push_outbox (client_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      for (const cid of cids) {
        if (!known(cid)) continue
        const id = Number(insert.run(cid, message.title, message.content, clock.now()).lastInsertRowid)
        // a device away for long keeps only the newest messages
        db.prepare(`DELETE FROM push_outbox WHERE client_id = ? AND id NOT IN
          (SELECT id FROM push_outbox WHERE client_id = ? ORDER BY id DESC LIMIT ?)`).run(cid, cid, OUTBOX_LIMIT)
        sendTo(cid, { id, ...message })
      }
    },

    connect(socket) {
      let cid: string | undefined
      alive.set(socket, true)
      const hello = setTimeout(() => cid || socket.close(4000, 'hello expected'), HELLO_WAIT_MS)
      socket.on('pong', () => alive.set(socket, true))
      socket.on('message', (raw: Buffer) => {
        let msg: { type?: unknown; cid?: unknown; id?: unknown }
        try {
          msg = JSON.parse(String(raw))
        } catch {
          return
        }
        if (msg?.type === 'hello' && !cid) {
          clearTimeout(hello)
          cid = known(msg.cid) ? msg.cid : issue()
          db.prepare('UPDATE push_clients SET seen_at = ? WHERE client_id = ?').run(clock.now(), cid)
          if (!online.has(cid)) online.set(cid, new Set())
          online.get(cid)!.add(socket)
          socket.send(JSON.stringify({ type: 'welcome', cid }))
          flush(cid, socket)
        } else if (msg?.type === 'ack' && cid && Number.isSafeInteger(msg.id)) {
          db.prepare('DELETE FROM push_outbox WHERE id = ? AND client_id = ?').run(msg.id, cid)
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

    devicesOf(userId) {
      const cids = db.prepare('SELECT client_id FROM push_bindings WHERE user_id = ?').pluck().all(userId) as string[]
      return { bound: cids.length, online: cids.filter((c) => online.has(c)).length }
    },

    dropAll() {
      for (const set of online.values()) for (const socket of set) socket.terminate()
    },

    stop() {
      clearInterval(heartbeat)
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

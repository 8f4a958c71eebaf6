import { reactive } from 'vue'
import { collectionOf, type CollectionNotice } from '../domain/counter'
import type { Claims, PushMessage, Speech, SpeechOutcome } from '../platform/types'
import type { StoredKeys, Unannounced } from './keys'

/**
 * Collection notices, each spoken once on this device and in the order they came: one queue, each
 * text waiting for the one before it to finish. A notice that cannot be spoken now (it waited at
 * the hub while the app was closed or offline, "语音播报" is off, the browser refused) is kept as
 * unannounced for one tap on the counter page rather than read out in a burst on reconnect.
 */
export const RECENT_LIMIT = 20
export const UNANNOUNCED_LIMIT = 100
const SEEN_LIMIT = 500
export const TEST_LINE = '收款播报已开启'

export type ArrivalStatus = 'queued' | 'spoken' | 'missed' | 'elsewhere'

export interface Arrival {
  notice: CollectionNotice
  status: ArrivalStatus
  /** It came with the catch-up after the connection was down or the app closed. */
  backlog: boolean
}

interface Item {
  text: string
  arrival?: Arrival
  notice?: CollectionNotice
  done?: (outcome: SpeechOutcome) => void
}

export interface AnnouncerDeps {
  speech: Speech
  claims: Claims
  stored: StoredKeys
  now?: () => number
}

export function createAnnouncer({ speech, claims, stored, now = Date.now }: AnnouncerDeps) {
  const userId = () => {
    const id = Number(stored.userInfo.get()?.id)
    return Number.isSafeInteger(id) ? id : undefined
  }
  /** The kept collections, this user's and the others', from one read of each key. */
  const keptByOwner = () => {
    const id = userId()
    const all = stored.unannounced.get() ?? []
    return { id, mine: all.filter((u) => u.userId === id), others: all.filter((u) => u.userId !== id) }
  }
  const state = reactive({
    recent: [] as Arrival[],
    unannounced: keptByOwner().mine as Unannounced[],
    isSpeaking: false,
    /** How the last text went; 'refused' means the browser wants a tap first. */
    lastOutcome: undefined as SpeechOutcome | undefined,
    /** Collections of the catch-up since the connection last came back. */
    backlogSinceConnect: 0,
  })
  const seen = new Set<number>()
  const queue: Item[] = []
  const watchers = new Set<(notice: CollectionNotice) => void>()

  function keepUnannounced(notices: readonly CollectionNotice[]) {
    const kept = keptByOwner()
    const mine = [...kept.mine, ...notices.map((n) => ({ ...n, userId: kept.id }))]
      .filter((u, i, all) => all.findIndex((v) => v.noticeId === u.noticeId) === i)
      .slice(-UNANNOUNCED_LIMIT)
    stored.unannounced.set([...kept.others, ...mine])
    state.unannounced = mine
  }

  async function run() {
    if (state.isSpeaking) return
    state.isSpeaking = true
    while (queue.length) {
      const item = queue[0]
      const outcome = await speech.say(item.text)
      queue.shift()
      state.lastOutcome = outcome
      if (item.arrival) item.arrival.status = outcome === 'spoken' ? 'spoken' : 'missed'
      item.done?.(outcome)
      if (outcome === 'spoken') continue
      // what could not be spoken now waits for a tap, with the rest of the queue behind it
      const left = [item, ...queue.splice(0)]
      for (const i of left) {
        if (i.arrival) i.arrival.status = 'missed'
        if (i !== item) i.done?.(outcome)
      }
      keepUnannounced(left.flatMap((i) => (i.notice ? [i.notice] : [])))
    }
    state.isSpeaking = false
  }

  function enqueue(item: Item) {
    queue.push(item)
    void run()
  }

  async function handle(notice: CollectionNotice, backlog: boolean) {
    const arrival = reactive<Arrival>({ notice, status: 'queued', backlog })
    state.recent.unshift(arrival)
    state.recent.splice(RECENT_LIMIT)
    for (const watcher of watchers) watcher(notice)
    // another tab of this device has it, or it was dealt with before a reload
    if (!(await claims.claim(`notice:${notice.noticeId}`))) {
      arrival.status = 'elsewhere'
      return
    }
    if (backlog || stored.voice.get() !== true) {
      arrival.status = 'missed'
      keepUnannounced([notice])
      return
    }
    enqueue({ text: notice.text, arrival, notice })
  }

  return {
    state,

    /** Takes a pushed message if it is a collection notice (true), leaves every other notice (false). */
    receive(message: PushMessage): boolean {
      const notice = collectionOf(message, now())
      if (!notice) return false
      if (seen.has(notice.noticeId)) return true
      seen.add(notice.noticeId)
      if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value!)
      if (message.backlog) state.backlogSinceConnect++
      void handle(notice, message.backlog === true)
      return true
    },

    /** The connection came back: count the catch-up afresh. */
    connected() {
      state.backlogSinceConnect = 0
    },

    /** Speaks a line outside the queue of notices, after whatever is being spoken. */
    test(text = TEST_LINE): Promise<SpeechOutcome> {
      return new Promise((done) => enqueue({ text, done }))
    },

    /** Speaks the unannounced collections one after another, oldest first. */
    speakUnannounced() {
      const { mine: waiting, others } = keptByOwner()
      if (!waiting.length) return
      stored.unannounced.set(others)
      state.unannounced = []
      for (const u of waiting) {
        const arrival = state.recent.find((a) => a.notice.noticeId === u.noticeId)
        if (arrival) arrival.status = 'queued'
        enqueue({ text: u.text, arrival, notice: u })
      }
    },

    /** Sees every collection that reaches this tab once (the day's takings). */
    onCollection(watcher: (notice: CollectionNotice) => void): () => void {
      watchers.add(watcher)
      return () => void watchers.delete(watcher)
    },

    /** The user may have changed: show that user's unannounced collections. */
    reload() {
      state.unannounced = keptByOwner().mine
    },
  }
}

export type Announcer = ReturnType<typeof createAnnouncer>

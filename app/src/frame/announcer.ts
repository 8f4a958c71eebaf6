import { reactive } from 'vue'
import {
  claimMs, COLLECTION_KIND, counterNoticeOf, GROUP_FROM, groupText, HANDOFF_MS, spokenText, type CollectionNotice,
} from '../domain/counter'
import type { PushMessage, SharedRecords, Speech, SpeechOutcome, Tabs } from '../platform/types'
import type { StoredKeys } from './keys'

/**
 * Collection and refund notices, each heard once on this device, in the order they came. Every
 * notice is written down on the device as it arrives, in records all tabs share; it is done only
 * once it has been spoken, or is listed as 未播报 for a tap. A tab takes a notice up ("claims" it)
 * only while its speech is unlocked, and only the notice it is about to speak: what it does not
 * speak in time, or what its browser refuses, goes back for the other tabs, and what no tab takes
 * up within a few seconds (a reload, a crash, a tab nobody has tapped) is listed as 未播报.
 *
 * A notice that waited at the hub while the app was away, or came while "语音播报" was off, is
 * listed as 未播报 at once rather than read out in a burst.
 */
export const TEST_LINE = '收款播报已开启'
/** What the device keeps, at most, per user; and for how long (the hub keeps a notice three days). */
export const KEEP_LIMIT = 500
export const KEEP_MS = 3 * 24 * 3600_000
/** The most collections said in one breath. */
export const GROUP_MAX = 50

export type KeptState = 'waiting' | 'claimed' | 'spoken' | 'missed'

/** A notice as the device keeps it until it has been heard. */
export interface KeptNotice extends CollectionNotice {
  key: string
  userId: number | undefined
  state: KeptState
  /** Waiting: by when a tab should take it up; claimed: by when its tab should have spoken it. */
  until: number
  /** The tab (one page load) that took it up. */
  owner?: string
  /** The engine failed it twice. */
  failed?: boolean
}

/** A text the engine failed twice: the counter says so and beeps. */
export interface SpeechFailure {
  text: string
  at: number
}

export interface AnnouncerDeps {
  speech: Speech
  notices: SharedRecords<KeptNotice>
  stored: StoredKeys
  /** Which tabs are open: a claim of a tab that is gone goes back at once, not when it lapses. */
  tabs: Tabs
  now?: () => number
}

const byArrival = (a: KeptNotice, b: KeptNotice) => a.at - b.at || a.noticeId - b.noticeId

export function createAnnouncer({ speech, notices, tabs, stored, now = Date.now }: AnnouncerDeps) {
  const tabId = tabs.id
  const userId = () => {
    const id = Number(stored.userInfo.get()?.id)
    return Number.isSafeInteger(id) ? id : undefined
  }
  const state = reactive({
    /** This user's kept notices, oldest first. */
    kept: [] as KeptNotice[],
    unannounced: [] as KeptNotice[],
    isSpeaking: false,
    /** How the last text went; 'refused' means the browser wants a tap first. */
    lastOutcome: undefined as SpeechOutcome | undefined,
    /** Collections of the catch-up since the connection last came back. */
    backlogSinceConnect: 0,
    /** The last text the engine failed twice, until the 未播报 are offered again. */
    failure: undefined as SpeechFailure | undefined,
  })
  const seen = new Set<number>()
  const lines: { text: string; done(outcome: SpeechOutcome): void }[] = []
  const speaking = new Set<string>()
  const noticeWatchers = new Set<(notice: CollectionNotice) => void>()
  const failureWatchers = new Set<(failure: SpeechFailure) => void>()
  let isPumping = false
  let expiryTimer: ReturnType<typeof setTimeout> | undefined

  const mine = async () => {
    const id = userId()
    return (await notices.all()).filter((r) => r.userId === id).sort(byArrival)
  }

  let refreshing: Promise<void> | undefined
  let isDirty = false
  /** Reads the records again; calls that come while one read runs share one more read after it. */
  function refresh(): Promise<void> {
    if (refreshing) {
      isDirty = true
      return refreshing
    }
    refreshing = (async () => {
      do {
        isDirty = false
        const kept = await mine().catch(() => state.kept)
        if (await releaseOrphans(kept)) {
          isDirty = true
          continue
        }
        state.kept = kept
        state.unannounced = kept.filter((r) => r.state === 'missed')
        scheduleExpiry(kept)
      } while (isDirty)
    })().finally(() => (refreshing = undefined))
    return refreshing
  }

  function scheduleExpiry(kept: readonly KeptNotice[]) {
    clearTimeout(expiryTimer)
    const open = kept.filter((r) => (r.state === 'waiting' || r.state === 'claimed') && !speaking.has(r.key))
    if (!open.length) return
    const next = Math.min(...open.map((r) => r.until))
    expiryTimer = setTimeout(() => void expire(), Math.max(0, next - now()) + 1)
  }

  /** Gives back what a tab that is gone (reloaded, crashed, closed) had taken up; true when it did. */
  async function releaseOrphans(kept: readonly KeptNotice[]): Promise<boolean> {
    const claimed = kept.filter((r) => r.state === 'claimed' && r.owner !== tabId)
    if (!claimed.length) return false
    const open = await tabs.open()
    if (!open) return false
    const orphans = claimed.filter((r) => !open.has(r.owner ?? ''))
    if (!orphans.length) return false
    const until = now() + HANDOFF_MS
    const released = await notices.update(orphans.map((r) => r.key), (current) =>
      current?.state === 'claimed' && !open.has(current.owner ?? '') ? { ...current, state: 'waiting', owner: undefined, until } : undefined).catch(() => [])
    return released.length > 0
  }

  /** A claim not spoken in time goes back to every tab; a notice nobody took up is listed as 未播报. */
  async function expire() {
    const at = now()
    const due = state.kept.filter((r) => (r.state === 'waiting' || r.state === 'claimed') && r.until <= at && !speaking.has(r.key))
    if (due.length) {
      await notices.update(due.map((r) => r.key), (current) => {
        if (!current || current.until > at || speaking.has(current.key)) return undefined
        if (current.state === 'claimed') return { ...current, state: 'waiting', owner: undefined, until: at + HANDOFF_MS }
        if (current.state === 'waiting') return { ...current, state: 'missed', owner: undefined }
        return undefined
      }).catch(() => [])
    }
    await refresh()
    pump()
  }

  const mayClaim = () => stored.voice.get() === true && speech.isUnlocked()

  /** Takes up the oldest waiting notice, or all waiting collections at once when there are several. */
  async function claimNext(): Promise<KeptNotice[]> {
    const waiting = (await mine().catch(() => [])).filter((r) => r.state === 'waiting')
    const [oldest] = waiting
    if (!oldest) return []
    const collections = waiting.filter((r) => r.kind === COLLECTION_KIND)
    const wanted = oldest.kind === COLLECTION_KIND && collections.length >= GROUP_FROM ? collections.slice(0, GROUP_MAX) : [oldest]
    const until = now() + claimMs(textOf(wanted))
    const claimed = await notices.update(wanted.map((r) => r.key), (current) =>
      current?.state === 'waiting' ? { ...current, state: 'claimed', owner: tabId, until } : undefined).catch(() => [])
    return claimed.sort(byArrival)
  }

  const textOf = (batch: readonly KeptNotice[]) => {
    const [only] = batch
    return batch.length === 1 && only ? spokenText(only) : groupText(batch)
  }

  async function settle(batch: readonly KeptNotice[], change: (current: KeptNotice) => KeptNotice | undefined) {
    await notices.update(batch.map((r) => r.key), (current) => (current ? change(current) : undefined)).catch(() => [])
  }

  async function speakBatch(batch: KeptNotice[]) {
    const text = textOf(batch)
    batch.forEach((r) => speaking.add(r.key))
    let outcome = await speech.say(text)
    // another app taking the audio for a moment is no reason to give a collection up; the claim is
    // renewed first, since a failed try may have used most of it and another tab would say it too
    if (outcome === 'failed') {
      const until = now() + claimMs(text)
      await settle(batch, (r) => (r.state === 'claimed' && r.owner === tabId ? { ...r, until } : undefined))
      outcome = await speech.say(text)
    }
    batch.forEach((r) => speaking.delete(r.key))
    state.lastOutcome = outcome
    if (outcome === 'spoken') {
      await settle(batch, (r) => ({ ...r, state: 'spoken', owner: undefined }))
    } else if (outcome === 'refused') {
      // this tab may not speak until it is tapped: the other tabs get their chance first
      await settle(batch, (r) => r.state === 'claimed' && r.owner === tabId ? { ...r, state: 'waiting', owner: undefined, until: now() + HANDOFF_MS } : undefined)
    } else {
      await settle(batch, (r) => r.state === 'spoken' ? undefined : { ...r, state: 'missed', owner: undefined, failed: outcome === 'failed' })
      if (outcome === 'failed') {
        const failure = { text, at: now() }
        state.failure = failure
        for (const watcher of failureWatchers) watcher(failure)
      }
    }
  }

  /** Speaks the lines asked for, then what waits, one text at a time, until nothing is left to take up. */
  function pump() {
    if (isPumping) return
    isPumping = true
    state.isSpeaking = true
    void (async () => {
      try {
        for (;;) {
          const line = lines.shift()
          if (line) {
            const outcome = await speech.say(line.text)
            state.lastOutcome = outcome
            line.done(outcome)
            continue
          }
          if (!mayClaim()) break
          const batch = await claimNext()
          if (!batch.length) break
          await speakBatch(batch)
        }
      } finally {
        isPumping = false
        state.isSpeaking = false
        await refresh()
      }
    })()
  }

  async function arrive(notice: CollectionNotice, backlog: boolean) {
    const owner = userId()
    const key = `${owner ?? '-'}:${notice.noticeId}`
    const isHeld = backlog || stored.voice.get() !== true
    // a notice the device has already (another tab wrote it, or it came before a reload) is left as it is
    await notices.update([key], (current) => current ? undefined : {
      ...notice, key, userId: owner, state: isHeld ? 'missed' : 'waiting', until: now() + HANDOFF_MS,
    }).catch(() => [])
    await refresh()
    pump()
  }

  /** Moves this user's 未播报 notices back to the queue. */
  async function offerUnannounced() {
    const keys = (await mine().catch(() => [])).filter((r) => r.state === 'missed').map((r) => r.key)
    state.failure = undefined
    if (keys.length) {
      const until = now() + HANDOFF_MS
      await notices.update(keys, (current) => current?.state === 'missed' ? { ...current, state: 'waiting', until, failed: false } : undefined).catch(() => [])
    }
    await refresh()
    pump()
  }

  function test(text = TEST_LINE): Promise<SpeechOutcome> {
    return new Promise((done) => {
      lines.push({ text, done })
      pump()
    })
  }

  notices.onChange(() => void refresh().then(pump))
  void (async () => {
    // what is old enough that the hub would not bring it again is forgotten
    const all = await notices.all().catch(() => [])
    const cut = now() - KEEP_MS
    const perUser = new Map<number | undefined, KeptNotice[]>()
    for (const r of all) perUser.set(r.userId, [...(perUser.get(r.userId) ?? []), r])
    const old = [...perUser.values()].flatMap((list) => list.sort(byArrival).filter((r, i) => r.at < cut || i < list.length - KEEP_LIMIT))
    if (old.length) await notices.remove(old.map((r) => r.key)).catch(() => undefined)
    await refresh()
  })()

  return {
    state,

    /** Takes a pushed message if it is a collection or refund notice (true), leaves every other notice (false). */
    receive(message: PushMessage): boolean {
      const notice = counterNoticeOf(message, now())
      if (!notice) return false
      if (seen.has(notice.noticeId)) return true
      seen.add(notice.noticeId)
      if (seen.size > KEEP_LIMIT) seen.delete(seen.values().next().value!)
      if (message.backlog && notice.kind === COLLECTION_KIND) state.backlogSinceConnect++
      for (const watcher of noticeWatchers) watcher(notice)
      void arrive(notice, message.backlog === true)
      return true
    },

    /** The connection came back: count the catch-up afresh. */
    connected() {
      state.backlogSinceConnect = 0
    },

    /** Speaks a line before any notice that waits (it may be what unlocks the page's speech). */
    test,

    /** The tap that starts the counter: the test line, then what waits, 未播报 included. */
    async begin(): Promise<SpeechOutcome> {
      const outcome = await test()
      if (outcome === 'spoken') await offerUnannounced()
      return outcome
    },

    /** Speaks the 未播报 notices, oldest first. */
    speakUnannounced: () => offerUnannounced(),

    /** Sees every collection and refund notice that reaches this tab, once (the day's takings). */
    onNotice(watcher: (notice: CollectionNotice) => void): () => void {
      noticeWatchers.add(watcher)
      return () => void noticeWatchers.delete(watcher)
    },

    /** Hears of each text that the engine failed twice. */
    onFailure(watcher: (failure: SpeechFailure) => void): () => void {
      failureWatchers.add(watcher)
      return () => void failureWatchers.delete(watcher)
    },

    /** The user may have changed, or voice been switched on: read the records again and go on. */
    reload() {
      void refresh().then(pump)
    },
  }
}

export type Announcer = ReturnType<typeof createAnnouncer>

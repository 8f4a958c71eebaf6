import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { messageOf } from '../api'
import { NO_REPLY_NOTICE } from '../api/notice'
import type { Device } from '../platform/types'
import type { PageHandle } from '../platform/navigator'

/**
 * Whether what a page shows came from the server: while it waits it says so (never a zero or an
 * empty list), a failed load stays said with 重试 until a load succeeds (not a toast that goes),
 * what was shown before stays shown marked with the time it was read, and the page reads again by
 * itself when the network comes back.
 */
export type LoadPhase = 'loading' | 'ready' | 'failed'

export interface LoadState {
  phase: LoadPhase
  /** Why the last load failed, in the server's words or the app's. */
  failure: string
  /** "HH:mm" of the last load that succeeded, shown beside kept data after a failure. */
  shownAt: string
}

export const LOAD_FAILED = '加载失败'

const clock = (time: number) => {
  const at = new Date(time)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

export function loadTracker({ device, page, now = Date.now }: { device: Pick<Device, 'onConnectivity'>; page: Pick<PageHandle, 'isUnloaded'>; now?: () => number },
  reload: () => void) {
  const state = reactive<LoadState>({ phase: 'loading', failure: '', shownAt: '' })
  const stop = device.onConnectivity((online) => {
    if (page.isUnloaded) return stop()
    if (online && state.phase === 'failed') reload()
  })
  // a page's model lives in its own scope: the listener goes with the page, not at the network's
  // next change (a page opened and closed again and again would pile them up until then)
  if (getCurrentScope()) onScopeDispose(stop)
  return {
    state,
    /** A load starts: the page says it waits unless it has something to keep showing. */
    begin() {
      if (state.phase !== 'ready') state.phase = 'loading'
    },
    done() {
      state.phase = 'ready'
      state.failure = ''
      state.shownAt = clock(now())
    },
    /** No reply (undefined) or a refusal. */
    fail(reply?: unknown) {
      state.phase = 'failed'
      state.failure = reply === undefined ? NO_REPLY_NOTICE : messageOf(reply)
    },
  }
}

export type LoadTracker = ReturnType<typeof loadTracker>

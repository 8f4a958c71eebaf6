import { reactive } from 'vue'
import type { PageHandle } from '../platform/navigator'

export const RESEND_SECONDS = 60
export const TICK_MS = 1000

/**
 * The wait before a new SMS code may be asked for. `count` shows 60 down to 0; the tick that finds
 * it at 0 ends the wait, so the button comes back 61 s after the start. The timer is the page's
 * own and stops when the page is unloaded.
 */
export function countdown(page: Pick<PageHandle, 'every'>, seconds = RESEND_SECONDS, onEnd?: () => void) {
  const state = reactive({ count: 0, isRunning: false })
  let stopTimer: (() => void) | undefined

  function stop() {
    stopTimer?.()
    stopTimer = undefined
    state.isRunning = false
  }

  function tick() {
    if (state.count >= 1 && state.count <= seconds) state.count--
    else {
      stop()
      onEnd?.()
    }
  }

  /** Starts the wait unless one is running; true when it started. */
  function start(): boolean {
    if (stopTimer) return false
    state.count = seconds
    state.isRunning = true
    stopTimer = page.every(TICK_MS, tick)
    return true
  }

  return { state, start, stop }
}

export type Countdown = ReturnType<typeof countdown>

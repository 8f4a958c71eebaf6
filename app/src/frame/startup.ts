/** Pieces of start-up: the browser gets the main thread back between them. */

interface TaskScheduler {
  yield?: () => Promise<void>
}

/** Resolves in a later task; where the browser can, ahead of other queued work of the page. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs in the task after the next frame: once what is on the page now has been laid out and painted. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}

/** Runs each step in a task of its own, once the frame with what the step before it drew is painted. */
export function frameByFrame(...steps: (() => void)[]): void {
  const [step, ...rest] = steps
  if (step) afterNextPaint(() => {
    step()
    frameByFrame(...rest)
  })
}

/** Runs in a task of its own once the document has loaded (its pictures too), or at once in the next task if it has. */
export function afterLoad(run: () => void, win: Window = window): void {
  if (win.document.readyState === 'complete') win.setTimeout(run, 0)
  else win.addEventListener('load', () => win.setTimeout(run, 0), { once: true })
}

/** The longest a deferred step waits for an idle moment once the page has loaded. */
export const IDLE_TIMEOUT_MS = 2000

/** Runs once the document has loaded and the browser has a moment with nothing else to do. */
export function afterLoadIdle(run: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS })
    else win.setTimeout(run, 0)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

/** How long no file may have come in for the network to count as quiet. */
export const QUIET_MS = 1000
/** The longest a step waits for a quiet network once the page has loaded. */
export const QUIET_TIMEOUT_MS = 8000

/**
 * Runs once the document has loaded, no file has come in for a while, and the browser is idle:
 * for files only a later tap needs, so that they never share the first screen's bandwidth. A
 * network that never falls quiet (a busy page) still gets it after a bounded wait.
 */
export function afterNetworkQuiet(run: () => void, win: Window = window): void {
  afterLoad(() => {
    const giveUpAt = win.performance.now() + QUIET_TIMEOUT_MS
    const check = () => {
      const lastIn = win.performance.getEntriesByType('resource').reduce((last, e) => Math.max(last, (e as PerformanceResourceTiming).responseEnd), 0)
      const now = win.performance.now()
      const wait = Math.min(lastIn + QUIET_MS, giveUpAt) - now
      if (wait > 0) win.setTimeout(check, wait)
      else afterLoadIdle(run, win)
    }
    check()
  }, win)
}

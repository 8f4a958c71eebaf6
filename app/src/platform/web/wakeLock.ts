import type { WakeLock, WakeLockOutcome } from '../types'

interface Sentinel {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

interface Scope {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>
}

/**
 * Screen Wake Lock. The browser lets go of it whenever the page is hidden; while the counter
 * still wants it, it is taken again as soon as the page is visible.
 */
export function webWakeLock(scope: Scope = globalThis as Scope): WakeLock {
  let sentinel: Sentinel | undefined
  let wanted = false
  const watchers = new Set<(held: boolean) => void>()
  const tell = () => watchers.forEach((w) => w(sentinel !== undefined && !sentinel.released))

  async function take(): Promise<WakeLockOutcome> {
    const api = scope.navigator?.wakeLock
    if (!api) return 'unsupported'
    try {
      const next = await api.request('screen')
      sentinel = next
      next.addEventListener('release', () => {
        if (sentinel === next) sentinel = undefined
        tell()
      })
      tell()
      return 'held'
    } catch {
      // refused: no tap yet, a hidden page, a battery saver or a policy
      return 'refused'
    }
  }

  scope.document?.addEventListener('visibilitychange', () => {
    if (wanted && scope.document?.visibilityState === 'visible' && !sentinel) void take()
  })

  return {
    request() {
      wanted = true
      return sentinel && !sentinel.released ? Promise.resolve('held') : take()
    },
    release() {
      wanted = false
      const held = sentinel
      sentinel = undefined
      void held?.release().catch(() => undefined)
      tell()
    },
    isHeld: () => sentinel !== undefined && !sentinel.released,
    onChange(handler) {
      watchers.add(handler)
      return () => void watchers.delete(handler)
    },
  }
}

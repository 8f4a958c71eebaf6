import type { Tabs } from '../types'

const PREFIX = 'norvale-tab:'

interface LockScope {
  navigator?: { locks?: Pick<LockManager, 'request' | 'query'> }
  crypto?: Pick<Crypto, 'randomUUID'>
}

/**
 * Each tab holds a Web Lock named after itself for as long as it lives; the browser lets go of it
 * when the tab is closed, reloaded or killed, so the held locks name the tabs that are still there.
 */
export function webTabs(scope: LockScope = globalThis as LockScope): Tabs {
  const id = scope.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
  const locks = scope.navigator?.locks
  try {
    void locks?.request(PREFIX + id, () => new Promise<void>(() => undefined)).catch(() => undefined)
  } catch {
    // no locks here: nobody can tell which tabs are gone
  }
  return {
    id,
    async open() {
      if (!locks) return undefined
      try {
        const { held = [] } = await locks.query()
        return new Set(held.flatMap((lock) => (lock.name?.startsWith(PREFIX) ? [lock.name.slice(PREFIX.length)] : [])))
      } catch {
        return undefined
      }
    },
  }
}

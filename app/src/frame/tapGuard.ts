import type { PageHandle } from '../platform/navigator'

/**
 * Lets one tap through and holds back the taps that follow for `ms`, whatever the first one led
 * to, so that an impatient double tap never opens a page twice.
 */
export function tapGuard(page: Pick<PageHandle, 'after'>, ms: number): () => boolean {
  let isOpen = true
  return () => {
    if (!isOpen) return false
    isOpen = false
    page.after(ms, () => (isOpen = true))
    return true
  }
}

/** The guard on the pay buttons of the payment road. */
export const PAY_GUARD_MS = 2500

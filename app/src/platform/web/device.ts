import type { Device } from '../types'

export function webDevice(version: string): Device {
  return {
    version,
    get statusBarHeight() {
      return 20
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => undefined)
    },
    dial(number) {
      location.href = `tel:${number}`
    },
    async share({ title, summary, href }) {
      try {
        if (navigator.share) {
          await navigator.share({ title, text: summary, url: href })
          return 'shared'
        }
        await navigator.clipboard.writeText(`${summary} ${href}`)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
    openBrowser(url) {
      window.open(url, '_blank', 'noopener')
    },
    exit() {
      history.back()
    },
    screen() {
      // the app stands in a phone-wide column on wide screens
      return { width: Math.min(window.innerWidth, 480), height: window.innerHeight }
    },
  }
}
